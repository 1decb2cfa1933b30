/**
 * Each account's budget of requests that change data: points per minute, a request costing one
 * point and one more for every 16 KB of its body, so that one account's large saves cannot take
 * the service from the others. In memory on the embedded database (one process); in the database
 * on a server, so the budget is the account's and not each process's.
 */
import { RateLimiterMemory, RateLimiterPostgres, RateLimiterRes } from 'rate-limiter-flexible';
import type { Database } from '../storage/database.ts';
import { tokenHash } from './accounts.ts';

export const BUDGET_POINTS = 600;
export const BUDGET_SECONDS = 60;
export const BYTES_PER_POINT = 16 * 1024;

export interface Budget {
  /** Spends the cost of a request of `bytes`; answers the seconds to wait when it is refused. */
  spend(userID: string, bytes: number): Promise<number | undefined>;
}

export const costOf = (bytes: number) => 1 + Math.floor(bytes / BYTES_PER_POINT);

/** The limiter's store speaks to our database through the one call it needs. */
function storeClient(db: Database) {
  return {
    async query(q: { name?: string; text: string; values?: unknown[] }) {
      const rows = await db.query(q.text, q.values ?? [], q.name ? { prepare: q.name } : undefined);
      return { rows, rowCount: rows.length };
    },
  };
}

export function accountBudget(store: 'memory' | Database, points = BUDGET_POINTS): Budget {
  const options = { keyPrefix: 'account', points, duration: BUDGET_SECONDS };
  const limiter =
    store === 'memory'
      ? new RateLimiterMemory(options)
      : new RateLimiterPostgres({
          ...options,
          storeClient: storeClient(store),
          storeType: 'pool',
          tableName: 'rate_limits',
          tableCreated: true,
          // An account far over its budget is refused here without asking the database again.
          inMemoryBlockOnConsumed: points * 2,
          inMemoryBlockDuration: BUDGET_SECONDS,
        });
  return {
    async spend(userID, bytes) {
      try {
        await limiter.consume(userID, Math.min(costOf(bytes), points));
        return undefined;
      } catch (refusal) {
        if (refusal instanceof RateLimiterRes) return Math.max(1, Math.ceil(refusal.msBeforeNext / 1000));
        throw refusal;
      }
    },
  };
}

/** The user of a session token, for charging its requests (the handler still checks every right). */
export async function sessionUserID(db: Database, token: string): Promise<string | undefined> {
  const rows = await db.query<{ user_id: string }>(
    'SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > now()',
    [tokenHash(token)],
    { prepare: 'budget_user' },
  );
  return rows[0]?.user_id;
}
