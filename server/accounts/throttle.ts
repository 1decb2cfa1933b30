/**
 * Sign-in throttling, kept in the database so that every service process sees the same counts.
 * Every attempt is written down as a failure before its password is checked (so attempts in
 * flight count too) and taken back when it succeeds. Failures within the last quarter hour count,
 * per account (by its folded name, so unknown names count alike) and per client address: past a
 * few, each further attempt must wait longer after the last failure, and past more the account or
 * the address is locked until the quarter hour has passed.
 */
import { createHash } from 'node:crypto';
import type { Database, Queryable } from '../storage/database.ts';

export interface ThrottleRule {
  /** Failures allowed without a wait. */
  free: number;
  /** Failures from which the attempts are refused until the window has passed. */
  lockAt: number;
}

export const ACCOUNT_RULE: ThrottleRule = { free: 4, lockAt: 10 };
export const ADDRESS_RULE: ThrottleRule = { free: 20, lockAt: 100 };
/** How long a failure counts, and so how long a lock lasts after the last one. */
export const WINDOW_SECONDS = 15 * 60;
const MAX_WAIT_SECONDS = 60;

/** Seconds to wait before the next attempt after `failures`, the last `ago` seconds back. */
export function waitAfter(rule: ThrottleRule, failures: number, ago: number): number {
  if (failures < rule.free) return 0;
  const wait =
    failures >= rule.lockAt ? WINDOW_SECONDS : Math.min(2 ** (failures - rule.free), MAX_WAIT_SECONDS);
  return Math.max(0, Math.ceil(wait - ago));
}

/**
 * What is written down of a name or an address: a hash, so that a password typed into the name
 * field is not kept.
 */
function hashed(kind: string, text: string): string {
  return createHash('sha256').update(kind).update('\n').update(text).digest('base64url');
}

export type Admission =
  { admitted: true; attempt: string } | { admitted: false; retryAfter: number; locked: boolean };

interface Counted {
  failures: number;
  ago: number | null;
}

async function counted(tx: Queryable, column: 'account_key' | 'address', value: string): Promise<Counted> {
  const rows = await tx.query<{ failures: number; ago: number | null }>(
    `SELECT count(*)::int AS failures, extract(epoch FROM now() - max(at))::float8 AS ago
     FROM signin_failures WHERE ${column} = $1 AND at > now() - make_interval(secs => $2)`,
    [value, WINDOW_SECONDS],
  );
  return rows[0] ?? { failures: 0, ago: null };
}

/** Lets an attempt on `accountKey` from `address` go on, or tells how long it must wait. */
export async function admit(db: Database, accountName: string, clientAddress: string): Promise<Admission> {
  const accountKey = hashed('account', accountName);
  const address = hashed('address', clientAddress);
  return db.transaction(async (tx) => {
    // One decision at a time per account and per address, whichever process makes it.
    await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [accountKey]);
    await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [address]);
    const account = await counted(tx, 'account_key', accountKey);
    const from = await counted(tx, 'address', address);
    const waits = [
      {
        wait: waitAfter(ACCOUNT_RULE, account.failures, account.ago ?? 0),
        locked: account.failures >= ACCOUNT_RULE.lockAt,
      },
      {
        wait: waitAfter(ADDRESS_RULE, from.failures, from.ago ?? 0),
        locked: from.failures >= ADDRESS_RULE.lockAt,
      },
    ].sort((a, b) => b.wait - a.wait);
    const longest = waits[0]!;
    if (longest.wait > 0) return { admitted: false, retryAfter: longest.wait, locked: longest.locked };
    const rows = await tx.query<{ id: string }>(
      'INSERT INTO signin_failures (account_key, address) VALUES ($1, $2) RETURNING id::text AS id',
      [accountKey, address],
    );
    // Failures long past go now and then (an attempt of every hundred).
    if (Number(rows[0]!.id) % 100 === 0) {
      await tx.query("DELETE FROM signin_failures WHERE at < now() - interval '1 day'");
    }
    return { admitted: true, attempt: rows[0]!.id };
  });
}

/**
 * A successful attempt: its own failure goes, and so do the earlier failures of the same account
 * from the same address; those from other addresses keep counting.
 */
export async function succeeded(db: Queryable, accountName: string, clientAddress: string): Promise<void> {
  await db.query('DELETE FROM signin_failures WHERE account_key = $1 AND address = $2', [
    hashed('account', accountName),
    hashed('address', clientAddress),
  ]);
}
