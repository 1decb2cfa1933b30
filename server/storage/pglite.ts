import { mkdir } from 'node:fs/promises';
import { PGlite, type PGliteInterface } from '@electric-sql/pglite';
import type { Database, Queryable } from './database.ts';
import { migrate } from './migrations.ts';

function wrap(pg: PGliteInterface): Database {
  const query = async <R>(sql: string, params: readonly unknown[] = []) =>
    (await pg.query<R>(sql, params as unknown[])).rows;
  return {
    engine: 'pglite',
    query,
    transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      return pg.transaction((tx) =>
        work({
          query: async <R>(sql: string, params: readonly unknown[] = []) =>
            (await tx.query<R>(sql, params as unknown[])).rows,
        }),
      );
    },
    close: () => pg.close(),
  };
}

/** Opens (or creates) the embedded database in `dataDir` and runs the migrations. */
export async function openPglite(dataDir: string): Promise<Database> {
  await mkdir(dataDir, { recursive: true });
  const db = wrap(await PGlite.create(dataDir));
  try {
    await migrate(db);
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
  const template = await PGlite.create();
  await migrate(wrap(template));
  return {
    fresh: async () => wrap(await template.clone()),
    close: () => template.close(),
  };
}
