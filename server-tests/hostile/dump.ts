/** Every row of every table of the database's schema, as JSON texts in a fixed order. */
import type { Queryable } from '../../server/storage/database.ts';

export type Dump = Record<string, string[]>;

export async function dumpTables(db: Queryable): Promise<Dump> {
  const tables = await db.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  const dump: Dump = {};
  for (const { name } of tables) {
    // The name comes from the catalogue, not from a request.
    const rows = await db.query<{ row: string }>(
      `SELECT row_to_json(t)::text AS row FROM "${name.replaceAll('"', '""')}" t ORDER BY 1`,
    );
    dump[name] = rows.map((r) => r.row);
  }
  return dump;
}
