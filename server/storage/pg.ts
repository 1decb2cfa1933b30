import pg from 'pg';
import { type Database, engineCall, type Queryable, type QueryOptions } from './database.ts';
import { migrate } from './migrations.ts';

export interface PgOptions {
  /** Schema to work in (created when missing); tests give each database a schema of its own. */
  schema?: string;
  max?: number;
  /** The schema version to bring the database to; the newest unless a test of a migration asks. */
  schemaVersion?: number;
}

/** Connects to a PostgreSQL server and runs the migrations. */
export async function openPg(connectionString: string, options: PgOptions = {}): Promise<Database> {
  const { schema } = options;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('invalid schema name');
  if (schema !== undefined) {
    const setup = new pg.Client({ connectionString });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? 10,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client that loses its server must not bring the process down.
  pool.on('error', () => {});
  // A named statement is parsed once per connection; the server then reuses its plan.
  const config = (sql: string, params: readonly unknown[], options?: QueryOptions) => ({
    text: sql,
    values: params as unknown[],
    ...(options?.prepare ? { name: options.prepare } : {}),
  });
  const query = <R>(sql: string, params: readonly unknown[] = [], options?: QueryOptions) =>
    engineCall(async () => (await pool.query(config(sql, params, options))).rows as R[]);
  const db: Database = {
    engine: 'pg',
    query,
    async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({
          query: <R>(sql: string, params: readonly unknown[] = [], options?: QueryOptions) =>
            engineCall(async () => (await client.query(config(sql, params, options))).rows as R[]),
        });
        await engineCall(() => client.query('COMMIT'));
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
  try {
    await migrate(db, options.schemaVersion);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
