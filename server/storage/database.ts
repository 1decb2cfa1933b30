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
  close(): Promise<void>;
}

/** PostgreSQL error codes the repositories react to. */
export const UNIQUE_VIOLATION = '23505';

export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNIQUE_VIOLATION
  );
}
