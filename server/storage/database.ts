/**
 * The storage the service speaks to: parameterised statements and transactions, nothing more.
 * Two engines implement it (embedded PGlite and a PostgreSQL server through `pg`); both run
 * the same SQL.
 */

export type Row = Record<string, unknown>;

export interface QueryOptions {
  /**
   * A statement run on most requests: the engine keeps it parsed (and its plan cached) under
   * this name instead of parsing it each time. One name always goes with the same SQL text.
   * A hint only: an engine or a wrapper may ignore it, the answer is the same.
   */
  prepare?: string;
}

export interface Queryable {
  /** Runs one statement with `$1…$n` parameters and answers its rows. */
  query<R = Row>(sql: string, params?: readonly unknown[], options?: QueryOptions): Promise<R[]>;
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'pg';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Hears the notifications of `channel` (`pg_notify`, delivered once the sending transaction
   * commits), from every process on the database. `onPayload(null)` says some may have been
   * missed (the connection was lost and is back). Answers the unsubscribe.
   */
  listen(channel: string, onPayload: (payload: string | null) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A channel name as LISTEN takes it unquoted. */
export const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

/** PostgreSQL error codes the repositories react to. */
export const UNIQUE_VIOLATION = '23505';

export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNIQUE_VIOLATION
  );
}

/**
 * Runs one call into an engine. A database error carries the stack of the engine's own reading of
 * the server's answer; the caller's stack is added to it, so the error shows which statement of
 * which request failed. The error itself (its class, `code`, message) is rethrown as it came.
 */
export async function engineCall<T>(call: () => Promise<T>): Promise<T> {
  const caller = new Error('called from');
  try {
    return await call();
  } catch (error) {
    if (error instanceof Error && caller.stack) {
      error.stack = `${error.stack ?? `${error.name}: ${error.message}`}\n${caller.stack.replace(/^[^\n]*\n/, '')}`;
    }
    throw error;
  }
}
