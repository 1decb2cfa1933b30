import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, rmdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { PGlite, type PGliteInterface, protocol, types } from '@electric-sql/pglite';
import { CHANNEL, type Database, engineCall, type Queryable, type QueryOptions } from './database.ts';
import { migrate } from './migrations.ts';

type Field = { name: string; dataTypeID: number };
type Message = { name: string; fields?: unknown[] };

const wire = protocol.serialize;

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A parameter as text, the form the protocol binds it in. */
function bound(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Named statements on the embedded engine. Its own query path parses, describes and plans the
 * statement on every call, in six calls into the engine; a statement kept by name runs in one
 * (bind, execute, sync), several times quicker. Runs exclusively of the engine's own queries (its
 * public `runExclusive`) and takes turns with the wrapper's transactions, so it never lands
 * inside another caller's open transaction.
 */
function preparedStatements(pg: PGlite) {
  const kept = new Map<string, { sql: string; fields: Field[] }>();
  const run = async (message: Uint8Array) => (await pg.execProtocol(message, { syncToFs: false })).messages;

  async function prepare(name: string, sql: string): Promise<Field[]> {
    const known = kept.get(name);
    if (known) {
      if (known.sql !== sql) throw new Error(`statement ${name} was prepared with another text`);
      return known.fields;
    }
    const messages = (await run(
      joined([wire.parse({ name, text: sql }), wire.describe({ type: 'S', name }), wire.sync()]),
    )) as Message[];
    const description = messages.find((m) => m.name === 'rowDescription');
    const fields = ((description?.fields ?? []) as Field[]).map((f) => ({
      name: f.name,
      dataTypeID: f.dataTypeID,
    }));
    kept.set(name, { sql, fields });
    return fields;
  }

  return <R>(name: string, sql: string, params: readonly unknown[]): Promise<R[]> =>
    pg.runExclusive(async () => {
      const fields = await prepare(name, sql);
      const messages = (await run(
        joined([wire.bind({ statement: name, values: params.map(bound) }), wire.execute({}), wire.sync()]),
      )) as Message[];
      const rows: R[] = [];
      for (const m of messages) {
        if (m.name !== 'dataRow') continue;
        const row: Record<string, unknown> = {};
        (m.fields as (string | null)[]).forEach((value, i) => {
          const field = fields[i];
          if (field) row[field.name] = types.parseType(value, field.dataTypeID, pg.parsers);
        });
        rows.push(row as R);
      }
      return rows;
    });
}

/** One piece of work at a time, in the order asked; a failed one does not stop the next. */
function turns(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = last.then(work);
    last = run.catch(() => undefined);
    return run;
  };
}

function wrap(pg: PGliteInterface): Database {
  const named = pg instanceof PGlite ? preparedStatements(pg) : undefined;
  // Named statements go round the engine's transaction lock, so they take turns with transactions here.
  const turn = turns();
  const query = <R>(sql: string, params: readonly unknown[] = [], options?: QueryOptions) => {
    const name = options?.prepare;
    if (named && name) return engineCall(() => turn(() => named<R>(name, sql, params)));
    return engineCall(async () => (await pg.query<R>(sql, params as unknown[])).rows);
  };
  return {
    engine: 'pglite',
    query,
    transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      return turn(() =>
        pg.transaction((tx) =>
          work({
            query: <R>(sql: string, params: readonly unknown[] = []) =>
              engineCall(async () => (await tx.query<R>(sql, params as unknown[])).rows),
          }),
        ),
      );
    },
    async listen(channel, onPayload) {
      if (!CHANNEL.test(channel)) throw new Error('invalid channel name');
      return pg.listen(channel, onPayload);
    },
    close: () => pg.close(),
  };
}

export interface PgliteOptions {
  /** The schema version to bring the database to; the newest unless a test of a migration asks. */
  schemaVersion?: number;
}

/**
 * Opens (or creates) the embedded database in `dataDir`, or in memory without one, and runs
 * the migrations.
 */
/**
 * The engine's settings. It serves one process through one connection, so it needs none of a
 * server's shared memory for many: buffers of 16 MB instead of 128 MB (the data of a household
 * fits many times over, and the rest is in the system's file cache) take about 130 MB less.
 */
export const ENGINE_SETTINGS = ['shared_buffers=16MB', 'max_connections=5', 'maintenance_work_mem=16MB'];

const startParams = () => [
  ...(PGlite as unknown as { defaultStartParams: string[] }).defaultStartParams,
  ...ENGINE_SETTINGS.flatMap((setting) => ['-c', setting]),
];

/**
 * Makes the database folder when there is none yet. The first setup of the engine takes about
 * 500 MB that it never gives back, so it runs in a process of its own; it writes a folder beside
 * `dataDir` and renames it, so a setup cut off leaves no half-made database behind.
 */
async function createDataDir(dataDir: string): Promise<void> {
  if (existsSync(join(dataDir, 'PG_VERSION'))) return;
  if (existsSync(dataDir) && (await readdir(dataDir)).length > 0) {
    throw new Error(`${dataDir} is not empty and holds no database`);
  }
  const parent = dirname(dataDir);
  await mkdir(parent, { recursive: true });
  // What a setup cut off by a kill left goes first.
  const prefix = `.${basename(dataDir)}.new-`;
  for (const name of await readdir(parent)) {
    if (name.startsWith(prefix)) await rm(join(parent, name), { recursive: true, force: true });
  }
  const making = join(parent, `${prefix}${process.pid}`);
  try {
    const script = new URL('./pglite-initdb.mjs', import.meta.url).pathname;
    await promisify(execFile)(process.execPath, [script, making]);
    if (existsSync(dataDir)) await rmdir(dataDir);
    await rename(making, dataDir);
  } finally {
    await rm(making, { recursive: true, force: true });
  }
}

export async function openPglite(
  dataDir: string | undefined,
  options: PgliteOptions = {},
): Promise<Database> {
  if (dataDir !== undefined) await createDataDir(dataDir);
  const db = wrap(await PGlite.create(dataDir, { startParams: startParams() }));
  try {
    await migrate(db, options.schemaVersion);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/**
 * A migrated in-memory template; `fresh()` hands out independent copies of it, which is far
 * quicker than starting and migrating a new instance each time.
 */
export async function pgliteTemplate(): Promise<{ fresh(): Promise<Database>; close(): Promise<void> }> {
  const template = await PGlite.create({ startParams: startParams() });
  await migrate(wrap(template));
  return {
    fresh: async () => wrap(await template.clone()),
    close: () => template.close(),
  };
}
