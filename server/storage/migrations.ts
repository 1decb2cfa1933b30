import { randomBytes } from 'node:crypto';
import { exactKey, nameKey } from '../accounts/accounts.ts';
import { insertSpans } from '../plans/plans.ts';
import { lastDate, readBody, spansOf, type Version } from '../plans/versions.ts';
import type { Database, Queryable } from './database.ts';

/** A step of the schema: single statements, then (when given) work on the rows already stored. */
interface Step {
  statements: readonly string[];
  rows?: (tx: Queryable) => Promise<void>;
}

/** The spans of every stored plan, from its versions. */
async function spansOfStoredPlans(tx: Queryable): Promise<void> {
  const plans = await tx.query<{ guide_drug_id: string }>('SELECT guide_drug_id FROM plans ORDER BY 1');
  for (const { guide_drug_id: id } of plans) {
    const rows = await tx.query<{ seq: number; scope: Version['scope']; change_date: string; body: unknown }>(
      'SELECT seq, scope, change_date, body FROM plan_versions WHERE guide_drug_id = $1 ORDER BY seq',
      [id],
    );
    const versions: Version[] = rows.map((r) => ({
      seq: r.seq,
      scope: r.scope,
      changeDate: r.change_date,
      body: readBody(r.body),
    }));
    await insertSpans(tx, id, spansOf(versions));
    await tx.query('UPDATE plans SET last_date = $2 WHERE guide_drug_id = $1', [id, lastDate(versions)]);
  }
}

/**
 * The key of every stored user name. Names that fold to one key (made while names were compared
 * with their case) keep the oldest account on the folded key; the others keep their exact name.
 */
async function keysOfStoredNames(tx: Queryable): Promise<void> {
  const users = await tx.query<{ user_id: string; user_name: string }>(
    'SELECT user_id, user_name FROM users ORDER BY created_at, user_id',
  );
  const taken = new Set<string>();
  for (const { user_id: id, user_name: name } of users) {
    const folded = nameKey(name);
    const key = taken.has(folded) ? exactKey(name) : folded;
    taken.add(key);
    await tx.query('UPDATE users SET name_key = $2 WHERE user_id = $1', [id, key]);
  }
  await tx.query('ALTER TABLE users ALTER COLUMN name_key SET NOT NULL');
  await tx.query('CREATE UNIQUE INDEX users_name_key ON users (name_key)');
}

/** The dates of a span on which its version's period applies; null when none do. */
const live = (pick: 'greatest' | 'least') =>
  `text GENERATED ALWAYS AS (CASE WHEN begin_date IS NOT NULL
     AND greatest(first_date, begin_date) <= least(last_date, end_date)
     THEN ${pick}(${pick === 'greatest' ? 'first_date, begin_date' : 'last_date, end_date'}) END) STORED`;

/**
 * The schema, as an ordered list of steps, each run in one transaction. Dates are `yyyy-MM-dd`
 * texts and times of day `HH:mm` texts, as the screens send them, so both engines hand them
 * back unchanged.
 */
const steps: readonly Step[] = [
  {
    statements: [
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
  },
  {
    // The runs of dates on which each version is in force: sorted, never overlapping.
    statements: [
      `CREATE TABLE plan_spans (
        guide_drug_id text NOT NULL REFERENCES plans ON DELETE CASCADE,
        first_date text NOT NULL,
        last_date text NOT NULL,
        seq int NOT NULL,
        begin_date text,
        end_date text,
        live_first ${live('greatest')},
        live_last ${live('least')},
        PRIMARY KEY (guide_drug_id, first_date)
      )`,
      'CREATE INDEX plan_spans_live ON plan_spans (guide_drug_id, live_last)',
    ],
    rows: spansOfStoredPlans,
  },
  {
    statements: [
      // User names are one name in any case; `name_key` is what is compared.
      'ALTER TABLE users ADD COLUMN name_key text',
      // Failed sign-in attempts of the last day, by hashed account name and client address.
      `CREATE TABLE signin_failures (
        id bigserial PRIMARY KEY,
        account_key text NOT NULL,
        address text NOT NULL,
        at timestamptz NOT NULL DEFAULT now()
      )`,
      'CREATE INDEX signin_failures_account ON signin_failures (account_key, at)',
      'CREATE INDEX signin_failures_address ON signin_failures (address, at)',
      'CREATE INDEX signin_failures_at ON signin_failures (at)',
      // The request budgets of the accounts, when several service processes share them.
      `CREATE TABLE rate_limits (
        key varchar(255) PRIMARY KEY,
        points integer NOT NULL DEFAULT 0,
        expire bigint
      )`,
    ],
    rows: keysOfStoredNames,
  },
  {
    // Every change of an account's members, plans and taking states, numbered per account in the
    // transaction that makes it: a reader that was away asks for what came after its number.
    statements: [
      'ALTER TABLE users ADD COLUMN change_seq int NOT NULL DEFAULT 0',
      `CREATE TABLE family_changes (
        user_id text NOT NULL REFERENCES users ON DELETE CASCADE,
        seq int NOT NULL,
        kind text NOT NULL CHECK (kind IN ('member', 'plan', 'take')),
        member_id text NOT NULL,
        guide_drug_id text,
        take_date text,
        take_time text,
        PRIMARY KEY (user_id, seq)
      )`,
    ],
  },
  {
    // A member's calendar subscription: the hash of its address's token, one address at a time.
    statements: [
      `CREATE TABLE calendar_feeds (
        member_id text PRIMARY KEY REFERENCES members ON DELETE CASCADE,
        token_hash text NOT NULL UNIQUE,
        created_at timestamptz NOT NULL DEFAULT now()
      )`,
    ],
  },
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

/** The newest schema version. */
export const SCHEMA_VERSION = steps.length;

/**
 * Brings the schema up to date (or up to version `upTo`, for tests of a migration); safe to run
 * at every start and from several processes.
 */
export async function migrate(db: Database, upTo = SCHEMA_VERSION): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query('CREATE TABLE IF NOT EXISTS schema_migrations (version int PRIMARY KEY)');
    const done = await tx.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(done.map((r) => r.version));
    for (const [index, step] of steps.entries()) {
      const version = index + 1;
      if (version > upTo) break;
      if (applied.has(version)) continue;
      for (const sql of step.statements) await tx.query(sql);
      await step.rows?.(tx);
      await tx.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
    }
    await insertKeys(tx);
  });
}
