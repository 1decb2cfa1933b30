/**
 * A database as the service wrote it with its first schema (fixtures/schema-1.json: rows of
 * every table, made by driving that service over its endpoints), for the tests of migrations.
 */
import { readFileSync } from 'node:fs';
import type { Version } from '../server/plans/versions.ts';
import type { Queryable } from '../server/storage/database.ts';

export interface Fixture {
  made: string;
  schemaVersion: number;
  rows: Record<string, Record<string, unknown>[]>;
}

export const FIXTURE = JSON.parse(
  readFileSync(new URL('fixtures/schema-1.json', import.meta.url), 'utf8'),
) as Fixture;

/** The passwords the fixture's accounts were made with. */
export const FIXTURE_PASSWORDS: Record<string, string> = {
  alice: 'secret12',
  Alice: 'abc123',
  ALICE: 'secret12',
  bob_2: 'secret12',
  王小明: '123456',
};

/** Puts the rows into a database of the same schema, tables in the order their references need. */
export async function loadRows(db: Queryable, rows: Fixture['rows']): Promise<void> {
  await db.query('DELETE FROM service_keys');
  for (const [table, list] of Object.entries(rows)) {
    // Table names come from the fixture file, not from a request.
    await db.query(`INSERT INTO ${table} SELECT * FROM json_populate_recordset(null::${table}, $1::json)`, [
      JSON.stringify(list),
    ]);
  }
}

/** The versions of one plan among the fixture's rows. */
export function versionsIn(rows: Record<string, unknown>[], guideDrugID: string): Version[] {
  return rows
    .filter((r) => r.guide_drug_id === guideDrugID)
    .map((r) => ({
      seq: r.seq as number,
      scope: r.scope as Version['scope'],
      changeDate: r.change_date as string,
      body: r.body as Version['body'],
    }))
    .sort((a, b) => a.seq - b.seq);
}
