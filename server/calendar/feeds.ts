/**
 * Members' calendar subscriptions. An address carries a random token of its own; only the
 * token's hash is stored, one per member, so a new address ends the one before it at once and
 * a leaked copy of the table opens no feed.
 */
import { randomBytes } from 'node:crypto';
import { tokenHash } from '../accounts/accounts.ts';
import type { Queryable } from '../storage/database.ts';

/** A feed token: 32 random bytes as base64url, 43 characters. */
export const FEED_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface FeedState {
  enabled: boolean;
  createdAt: string | null;
}

const iso = (value: unknown): string =>
  (value instanceof Date ? value : new Date(String(value))).toISOString();

/** The subscription of the account's member; undefined when the member is not the account's. */
export async function feedState(
  db: Queryable,
  userID: string,
  memberID: string,
): Promise<FeedState | undefined> {
  const rows = await db.query<{ created_at: unknown }>(
    `SELECT f.created_at FROM members m LEFT JOIN calendar_feeds f ON f.member_id = m.member_id
     WHERE m.member_id = $1 AND m.user_id = $2`,
    [memberID, userID],
  );
  const row = rows[0];
  if (!row) return undefined;
  return row.created_at === null
    ? { enabled: false, createdAt: null }
    : { enabled: true, createdAt: iso(row.created_at) };
}

/**
 * A new address for the account's member, replacing any before it; answers its token and when it
 * was made, or undefined when the member is not the account's.
 */
export async function issueFeed(
  db: Queryable,
  userID: string,
  memberID: string,
): Promise<{ token: string; createdAt: string } | undefined> {
  const token = randomBytes(32).toString('base64url');
  const rows = await db.query<{ created_at: unknown }>(
    `INSERT INTO calendar_feeds (member_id, token_hash, created_at)
     SELECT member_id, $3, now() FROM members WHERE member_id = $1 AND user_id = $2
     ON CONFLICT (member_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at
     RETURNING created_at`,
    [memberID, userID, tokenHash(token)],
  );
  const row = rows[0];
  return row ? { token, createdAt: iso(row.created_at) } : undefined;
}

/** Ends the member's address; false when the member is not the account's. */
export async function revokeFeed(db: Queryable, userID: string, memberID: string): Promise<boolean> {
  const rows = await db.query<{ member_id: string }>(
    `WITH mine AS (SELECT member_id FROM members WHERE member_id = $1 AND user_id = $2),
       gone AS (DELETE FROM calendar_feeds WHERE member_id IN (SELECT member_id FROM mine))
     SELECT member_id FROM mine`,
    [memberID, userID],
  );
  return rows.length === 1;
}

/** The member a token opens: their identifier and nickname; undefined for an unknown or ended token. */
export async function feedMember(
  db: Queryable,
  token: string,
): Promise<{ memberID: string; nick: string } | undefined> {
  if (!FEED_TOKEN.test(token)) return undefined;
  const rows = await db.query<{ member_id: string; nick: string }>(
    `SELECT m.member_id, m.nick FROM calendar_feeds f JOIN members m ON m.member_id = f.member_id
     WHERE f.token_hash = $1`,
    [tokenHash(token)],
  );
  const row = rows[0];
  return row ? { memberID: row.member_id, nick: row.nick } : undefined;
}
