/**
 * The engines the tests run storage over: the embedded one always, a PostgreSQL server when
 * TEST_DATABASE_URL names one. Each `fresh()` is an empty, migrated database of its own.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Database } from '../server/storage/database.ts';
import { openPg } from '../server/storage/pg.ts';
import { openPglite, pgliteTemplate } from '../server/storage/pglite.ts';

export interface Engine {
  name: string;
  fresh(): Promise<Database>;
  /** An empty database whose schema stops at `version`, for the tests of a migration. */
  at(version: number): Promise<Database>;
  /** Releases what the engine holds (the template, the schemas it made). */
  close(): Promise<void>;
}

export function pgliteEngine(): Engine {
  let template: ReturnType<typeof pgliteTemplate> | undefined;
  const opened: Database[] = [];
  return {
    name: 'pglite',
    async fresh() {
      template ??= pgliteTemplate();
      const db = await (await template).fresh();
      opened.push(db);
      return db;
    },
    async at(version) {
      const db = await openPglite(undefined, { schemaVersion: version });
      opened.push(db);
      return db;
    },
    async close() {
      for (const db of opened.splice(0)) await db.close().catch(() => {});
      if (template) await (await template).close();
      template = undefined;
    },
  };
}

export function pgEngine(url: string): Engine {
  const schemas: { name: string; db: Database }[] = [];
  return {
    name: 'pg',
    async fresh() {
      return this.at(Number.POSITIVE_INFINITY);
    },
    async at(version) {
      const name = `t_${randomBytes(6).toString('hex')}`;
      const db = await openPg(url, { schema: name, max: 4, schemaVersion: version });
      schemas.push({ name, db });
      return db;
    },
    async close() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        for (const { name, db } of schemas.splice(0)) {
          await db.close().catch(() => {});
          await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
        }
      } finally {
        await client.end();
      }
    },
  };
}

/** The table of engines for this run. */
export function testEngines(): Engine[] {
  const url = process.env.TEST_DATABASE_URL;
  return url ? [pgliteEngine(), pgEngine(url)] : [pgliteEngine()];
}
