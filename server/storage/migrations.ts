import { randomBytes } from 'node:crypto';
import type { Database, Queryable } from './database.ts';

/**
 * The schema, as an ordered list of steps; each step is a list of single statements run in one
 * transaction. Dates are `yyyy-MM-dd` texts and times of day `HH:mm` texts, as the screens send
 * them, so both engines hand them back unchanged.
 */
const steps: ReadonlyArray<readonly string[]> = [
  [
    `CREATE TABLE service_keys (
      name text PRIMARY KEY,
      secret text NOT NULL
    )`,
    `CREATE TABLE users (
      user_id text PRIMARY KEY,
      user_name text NOT NULL UNIQUE,
      password_hash text NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now()
    )`,
    `CREATE TABLE sessions (
      token_hash text PRIMARY KEY,
      user_id text NOT NULL REFERENCES users ON DELETE CASCADE,
      expires_at timestamptz NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now()
    )`,
    'CREATE INDEX sessions_user ON sessions (user_id)',
    `CREATE TABLE members (
      member_id text PRIMARY KEY,
      user_id text NOT NULL REFERENCES users ON DELETE CASCADE,
      position int NOT NULL,
      nick text NOT NULL,
      sex text NOT NULL,
      photo text NOT NULL,
      birth_day text NOT NULL DEFAULT '',
      mobile_number text NOT NULL DEFAULT '',
      getup text,
      breakfast text,
      lunch text,
      dinner text,
      sleep text,
      update_time text NOT NULL,
      UNIQUE (user_id, nick)
    )`,
    `CREATE TABLE plans (
      guide_drug_id text PRIMARY KEY,
      member_id text NOT NULL REFERENCES members ON DELETE CASCADE,
      product_drug_id text NOT NULL,
      basic_drug_id text NOT NULL,
      drug_name text NOT NULL,
      last_date text,
      update_time text NOT NULL
    )`,
    'CREATE INDEX plans_member ON plans (member_id, last_date)',
    `CREATE TABLE plan_versions (
      guide_drug_id text NOT NULL REFERENCES plans ON DELETE CASCADE,
      seq int NOT NULL,
      scope text NOT NULL CHECK (scope IN ('day', 'from')),
      change_date text NOT NULL,
      body jsonb,
      created_at timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY (guide_drug_id, seq)
    )`,
    `CREATE TABLE take_states (
      guide_drug_id text NOT NULL REFERENCES plans ON DELETE CASCADE,
      take_date text NOT NULL,
      take_time text NOT NULL,
      state text NOT NULL CHECK (state IN ('0', '1')),
      update_time text NOT NULL,
      PRIMARY KEY (guide_drug_id, take_date, take_time)
    )`,
  ],
];

/** Key of the lock that keeps two processes from migrating one server at the same time. */
const MIGRATION_LOCK = 7_351_202;

async function insertKeys(tx: Queryable): Promise<void> {
  // The key that signs issued plan identifiers: made once per installation, never in the code.
  await tx.query('INSERT INTO service_keys (name, secret) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
    'guide',
    randomBytes(32).toString('base64'),
  ]);
}

/** Brings the schema up to date; safe to run at every start and from several processes. */
export async function migrate(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query('CREATE TABLE IF NOT EXISTS schema_migrations (version int PRIMARY KEY)');
    const done = await tx.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(done.map((r) => r.version));
    for (const [index, statements] of steps.entries()) {
      const version = index + 1;
      if (applied.has(version)) continue;
      for (const sql of statements) await tx.query(sql);
      await tx.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
    }
    await insertKeys(tx);
  });
}
