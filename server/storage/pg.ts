import pg from 'pg';
import { CHANNEL, type Database, engineCall, type Queryable, type QueryOptions } from './database.ts';
import { migrate } from './migrations.ts';

export interface PgOptions {
  /** Schema to work in (created when missing); tests give each database a schema of its own. */
  schema?: string;
  max?: number;
  /** The schema version to bring the database to; the newest unless a test of a migration asks. */
  schemaVersion?: number;
}

type Handler = (payload: string | null) => void;

/**
 * One connection of its own that LISTENs for every channel asked for, connected at the first
 * `listen` and connected again (telling each handler `null`) after it is lost.
 */
function listener(connectionString: string) {
  const handlers = new Map<string, Set<Handler>>();
  let client: pg.Client | undefined;
  let connecting: Promise<pg.Client> | undefined;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;

  const lost = (c: pg.Client) => {
    if (client !== c) return;
    client = undefined;
    c.end().catch(() => {});
    if (closed) return;
    retry = setTimeout(() => {
      retry = undefined;
      void connect()
        .then(() => {
          for (const set of handlers.values()) for (const h of set) h(null);
        })
        .catch(() => {});
    }, 1000);
  };

  const connect = (): Promise<pg.Client> => {
    if (client) return Promise.resolve(client);
    connecting ??= (async () => {
      const c = new pg.Client({ connectionString });
      c.on('notification', (m) => {
        for (const h of handlers.get(m.channel) ?? []) h(m.payload ?? '');
      });
      c.on('error', () => lost(c));
      c.on('end', () => lost(c));
      try {
        await c.connect();
        for (const channel of handlers.keys()) await c.query(`LISTEN ${channel}`);
      } catch (error) {
        c.end().catch(() => {});
        throw error;
      }
      client = c;
      return c;
    })().finally(() => {
      connecting = undefined;
    });
    return connecting;
  };

  return {
    async listen(channel: string, handler: Handler): Promise<() => Promise<void>> {
      if (!CHANNEL.test(channel)) throw new Error('invalid channel name');
      const fresh = !handlers.has(channel);
      const set = handlers.get(channel) ?? new Set<Handler>();
      set.add(handler);
      handlers.set(channel, set);
      const c = await connect();
      if (fresh) await c.query(`LISTEN ${channel}`);
      return async () => {
        set.delete(handler);
      };
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    },
  };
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
  const notices = listener(connectionString);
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
    listen: (channel, handler) => notices.listen(channel, handler),
    close: async () => {
      await notices.close();
      await pool.end();
    },
  };
  try {
    await migrate(db, options.schemaVersion);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
