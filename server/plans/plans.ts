/**
 * The members' plans: one row per plan, its dated versions, the spans of dates on which each
 * version is in force (kept up to date with every change, in its transaction), and the taking
 * state of each dose. Every read goes through a plan's spans by index, so what a request costs
 * does not grow with the plan's history.
 */
import { recordChange, recordPlanChanges } from '../family/changes.ts';
import type { Queryable } from '../storage/database.ts';
import {
  type PlanBody,
  type PlanDay,
  piecesFor,
  type Scope,
  type Span,
  storedBody,
  storedTimes,
  type Version,
} from './versions.ts';

/** Versions a plan may have; a change beyond them is refused (the plan can be saved anew). */
export const MAX_VERSIONS = 1000;

export interface PlanHead {
  guideDrugID: string;
  productDrugID: string;
  basicDrugID: string;
  drugName: string;
}

/** A plan locked for a change: its head and the number of its newest version. */
export interface StoredPlan extends PlanHead {
  lastSeq: number;
}

export class TooManyVersions extends Error {
  constructor(readonly guideDrugID: string) {
    super(`plan ${guideDrugID} has ${MAX_VERSIONS} versions`);
  }
}

const parsed = <T>(value: unknown): T => (typeof value === 'string' ? JSON.parse(value) : value) as T;

async function insertVersion(tx: Queryable, guideDrugID: string, v: Version): Promise<void> {
  await tx.query(
    'INSERT INTO plan_versions (guide_drug_id, seq, scope, change_date, body) VALUES ($1, $2, $3, $4, $5::jsonb)',
    [guideDrugID, v.seq, v.scope, v.changeDate, v.body === null ? null : JSON.stringify(storedBody(v.body))],
  );
}

/** Stores spans of any plans in one statement. */
async function insertSpanRows(tx: Queryable, spans: ReadonlyArray<Span & { id: string }>): Promise<void> {
  if (spans.length === 0) return;
  await tx.query(
    `INSERT INTO plan_spans (guide_drug_id, first_date, last_date, seq, begin_date, end_date)
     SELECT s.id, s.first, s.last, s.seq, s."beginDate", s."endDate"
     FROM json_to_recordset($1::json) AS s(id text, first text, last text, seq int, "beginDate" text, "endDate" text)`,
    [JSON.stringify(spans)],
  );
}

/** Stores spans of a plan in one statement. */
export function insertSpans(tx: Queryable, guideDrugID: string, spans: readonly Span[]): Promise<void> {
  return insertSpanRows(
    tx,
    spans.map((span) => ({ id: guideDrugID, ...span })),
  );
}

/** The span holding `date`, if one does. */
async function spanAt(tx: Queryable, guideDrugID: string, date: string): Promise<Span | undefined> {
  const rows = await tx.query<{
    first_date: string;
    last_date: string;
    seq: number;
    begin_date: string | null;
    end_date: string | null;
  }>(
    `SELECT first_date, last_date, seq, begin_date, end_date FROM plan_spans
     WHERE guide_drug_id = $1 AND first_date <= $2 ORDER BY first_date DESC LIMIT 1`,
    [guideDrugID, date],
  );
  const row = rows[0];
  if (!row || row.last_date < date) return undefined;
  return {
    first: row.first_date,
    last: row.last_date,
    seq: row.seq,
    beginDate: row.begin_date,
    endDate: row.end_date,
  };
}

/** The plan's last date from its spans, and its update time. */
async function touch(tx: Queryable, guideDrugID: string, updateTime: string): Promise<void> {
  await tx.query(
    `UPDATE plans SET update_time = $2,
       last_date = (SELECT max(live_last) FROM plan_spans WHERE guide_drug_id = $1)
     WHERE guide_drug_id = $1`,
    [guideDrugID, updateTime],
  );
}

/** A plan as the wizard saves it: its head and its body. */
export interface SavedPlan {
  head: PlanHead;
  body: PlanBody;
}

/**
 * The storing of plans as the wizard saved them, its statements made ready now and run later in
 * a transaction: a save holds the database for its whole transaction, so the texts of its bodies
 * are made before it begins, and the plans go in a few statements whatever their number. Saving
 * an identifier again (a repeated save) replaces its plan; the taking states already recorded stay.
 */
export function plansSaving(
  memberID: string,
  plans: readonly SavedPlan[],
  updateTime: string,
): (tx: Queryable) => Promise<void> {
  const guideDrugIDs = plans.map((p) => p.head.guideDrugID);
  const ids = JSON.stringify(guideDrugIDs);
  const heads = JSON.stringify(
    plans.map(({ head, body }) => ({
      id: head.guideDrugID,
      product: head.productDrugID,
      basic: head.basicDrugID,
      name: head.drugName,
      last: body.endDate,
    })),
  );
  const versions = plans.map(({ head, body }) => ({
    id: head.guideDrugID,
    version: { seq: 1, scope: 'from', changeDate: body.beginDate, body } as Version,
  }));
  // Each body its own parameter, read once as jsonb (inside one JSON text it would be read twice).
  const versionSql = `INSERT INTO plan_versions (guide_drug_id, seq, scope, change_date, body) VALUES ${versions
    .map((_, k) => `($${3 * k + 1}, 1, 'from', $${3 * k + 2}, $${3 * k + 3}::jsonb)`)
    .join(', ')}`;
  const versionParams = versions.flatMap(({ id, version: v }) => [
    id,
    v.changeDate,
    JSON.stringify(storedBody(v.body!)),
  ]);
  const spans = versions.flatMap(({ id, version }) =>
    piecesFor(undefined, version).map((span) => ({ id, ...span })),
  );
  return async (tx) => {
    if (plans.length === 0) return;
    // First: the account's lock comes before any plan's (see lockPlan).
    await recordPlanChanges(tx, memberID, guideDrugIDs);
    const rows = await tx.query(
      `INSERT INTO plans (guide_drug_id, member_id, product_drug_id, basic_drug_id, drug_name, last_date, update_time)
       SELECT p.id, $1, p.product, p.basic, p.name, p.last, $3
       FROM json_to_recordset($2::json) AS p(id text, product text, basic text, name text, last text)
       ON CONFLICT (guide_drug_id) DO UPDATE SET product_drug_id = excluded.product_drug_id,
         basic_drug_id = excluded.basic_drug_id, drug_name = excluded.drug_name,
         last_date = excluded.last_date, update_time = excluded.update_time
       WHERE plans.member_id = $1
       RETURNING guide_drug_id`,
      [memberID, heads, updateTime],
    );
    if (rows.length !== plans.length) throw new Error('plan identifier belongs to another member');
    await tx.query(
      'DELETE FROM plan_spans WHERE guide_drug_id IN (SELECT json_array_elements_text($1::json))',
      [ids],
    );
    await tx.query(
      'DELETE FROM plan_versions WHERE guide_drug_id IN (SELECT json_array_elements_text($1::json))',
      [ids],
    );
    await tx.query(versionSql, versionParams);
    await insertSpanRows(tx, spans);
  };
}

/** Stores plans as the wizard saved them (see `plansSaving`). */
export function savePlans(
  tx: Queryable,
  memberID: string,
  plans: readonly SavedPlan[],
  updateTime: string,
): Promise<void> {
  return plansSaving(memberID, plans, updateTime)(tx);
}

/** Stores a plan as the wizard saved it (see `savePlans`). */
export function savePlan(
  tx: Queryable,
  memberID: string,
  head: PlanHead,
  body: PlanBody,
  updateTime: string,
): Promise<void> {
  return savePlans(tx, memberID, [{ head, body }], updateTime);
}

/**
 * The member's plan, locked against concurrent changes when inside a transaction. The account's
 * row is locked first, as every change of an account takes it (for its change number) and in
 * this order, so two changes never wait for each other's locks.
 */
export async function lockPlan(
  tx: Queryable,
  memberID: string,
  guideDrugID: string,
): Promise<StoredPlan | undefined> {
  await tx.query(
    'SELECT 1 FROM users WHERE user_id = (SELECT user_id FROM members WHERE member_id = $1) FOR UPDATE',
    [memberID],
  );
  const rows = await tx.query<{
    product_drug_id: string;
    basic_drug_id: string;
    drug_name: string;
    last_seq: number | null;
  }>(
    `SELECT product_drug_id, basic_drug_id, drug_name,
       (SELECT max(seq) FROM plan_versions v WHERE v.guide_drug_id = p.guide_drug_id) AS last_seq
     FROM plans p WHERE guide_drug_id = $1 AND member_id = $2 FOR UPDATE`,
    [guideDrugID, memberID],
  );
  const row = rows[0];
  if (!row) return undefined;
  return {
    guideDrugID,
    productDrugID: row.product_drug_id,
    basicDrugID: row.basic_drug_id,
    drugName: row.drug_name,
    lastSeq: row.last_seq ?? 0,
  };
}

/**
 * Adds a version to a locked plan: a changed body, or null for a removal. Throws
 * `TooManyVersions` when the plan has no room for another.
 */
export async function addVersion(
  tx: Queryable,
  plan: StoredPlan,
  scope: Scope,
  changeDate: string,
  body: PlanBody | null,
  updateTime: string,
): Promise<Version> {
  if (plan.lastSeq >= MAX_VERSIONS) throw new TooManyVersions(plan.guideDrugID);
  const version: Version = { seq: plan.lastSeq + 1, scope, changeDate, body };
  await insertVersion(tx, plan.guideDrugID, version);
  const around = await spanAt(tx, plan.guideDrugID, changeDate);
  await tx.query(
    `DELETE FROM plan_spans WHERE guide_drug_id = $1 AND (first_date = $2 OR ($3 AND first_date >= $4))`,
    [plan.guideDrugID, around?.first ?? null, scope === 'from', changeDate],
  );
  await insertSpans(tx, plan.guideDrugID, piecesFor(around, version));
  await touch(tx, plan.guideDrugID, updateTime);
  await recordChange(tx, { kind: 'plan', guideDrugID: plan.guideDrugID });
  plan.lastSeq = version.seq;
  return version;
}

interface DayRow {
  live_first: string | null;
  live_last: string | null;
  body: PlanBody | string | null;
  by_day: boolean;
  day: string | null;
}

/**
 * The plan as in force on `date`, with that date's time points; undefined when it does not
 * apply then. The body comes without its per-date time points (`days`).
 */
export async function planOnDate(
  db: Queryable,
  guideDrugID: string,
  date: string,
): Promise<PlanDay | undefined> {
  const rows = await db.query<DayRow>(
    `SELECT s.live_first, s.live_last, v.body - 'days' AS body, v.body -> 'days' IS NOT NULL AS by_day,
       v.body -> 'days' ->> $2::text AS day
     FROM (SELECT seq, live_first, live_last FROM plan_spans
           WHERE guide_drug_id = $1 AND first_date <= $2 ORDER BY first_date DESC LIMIT 1) s
     JOIN plan_versions v ON v.guide_drug_id = $1 AND v.seq = s.seq`,
    [guideDrugID, date],
    { prepare: 'plan_on_date' },
  );
  const row = rows[0];
  if (!row?.live_first || !row.live_last || date < row.live_first || date > row.live_last) return undefined;
  const body = parsed<PlanBody>(row.body);
  // The day's text: its times joined by "|", or (as bodies were first kept) a JSON list.
  const day = row.day ?? '';
  const times = row.by_day ? storedTimes(day.startsWith('[') ? JSON.parse(day) : day) : (body.times ?? []);
  return { body, times };
}

/** One run of dates of a member's plan under one version, inside the dates asked for. */
export interface PlanPeriod extends PlanHead {
  first: string;
  last: string;
  /** The version in force; `timesOn(body, date)` gives a date's time points. */
  seq: number;
  body: PlanBody;
}

/**
 * The member's plans over the dates `from` to `to`: for each plan, the runs of dates on which
 * it applies, each with the version in force, in order of the plans' saving and then of date.
 * Each version's body is read once, however many runs it has, and the runs of one version share
 * it (its per-date time points cut to the dates asked for): read it, never change it.
 */
export async function plansBetween(
  db: Queryable,
  memberID: string,
  from: string,
  to: string,
): Promise<PlanPeriod[]> {
  // One JSON value, one entry a plan: its runs as one text ("first last seq", by date) and the
  // bodies of their versions. A year holds hundreds of runs; a value per run is far slower to
  // build, sort and read.
  const [row] = await db.query<{ plans: unknown }>(
    `SELECT json_agg(json_build_array(p.guide_drug_id, p.product_drug_id, p.basic_drug_id, p.drug_name,
         r.runs, b.bodies) ORDER BY p.update_time, p.guide_drug_id) AS plans
     FROM plans p
     CROSS JOIN LATERAL (
       SELECT string_agg(greatest(s.live_first, $2) || ' ' || least(s.live_last, $3) || ' ' || s.seq, ','
           ORDER BY s.first_date) AS runs,
         array_agg(s.seq) AS seqs
       FROM plan_spans s
       WHERE s.guide_drug_id = p.guide_drug_id AND s.live_last >= $2 AND s.live_first <= $3) r
     CROSS JOIN LATERAL (
       SELECT json_agg(json_build_array(v.seq, v.body)) AS bodies FROM plan_versions v
       WHERE v.guide_drug_id = p.guide_drug_id AND v.seq = ANY(r.seqs)) b
     WHERE p.member_id = $1 AND p.last_date >= $2 AND r.runs IS NOT NULL`,
    [memberID, from, to],
    { prepare: 'plans_between' },
  );
  type Plan = [string, string, string, string, string, Array<[number, PlanBody | null]>];
  const plans = parsed<Plan[] | null>(row?.plans) ?? [];
  const periods: PlanPeriod[] = [];
  for (const [guideDrugID, productDrugID, basicDrugID, drugName, runs, versions] of plans) {
    const bodies = new Map<number, PlanBody>();
    for (const [seq, body] of versions) {
      if (!body) continue;
      if (body.days) {
        const days: Record<string, string[]> = {};
        for (const [date, times] of Object.entries(body.days as Record<string, unknown>)) {
          if (date >= from && date <= to) days[date] = storedTimes(times);
        }
        body.days = days;
      }
      bodies.set(seq, body);
    }
    for (const run of runs.split(',')) {
      const [first, last, seq] = run.split(' ') as [string, string, string];
      const body = bodies.get(Number(seq));
      if (body)
        periods.push({ guideDrugID, productDrugID, basicDrugID, drugName, first, last, seq: +seq, body });
    }
  }
  return periods;
}

/** A plan that still applies on a date or later: its first such date and that date's times. */
export interface UpcomingPlan extends PlanHead {
  date: string;
  times: string[];
}

/**
 * A subquery answering, as one JSON array, the plans of member `member` (an SQL expression)
 * that apply on the date in parameter `from` or later, each on the first date it does.
 */
export function upcomingPlansSql(member: string, from: string): string {
  return `(SELECT json_agg(json_build_object('guide_drug_id', p.guide_drug_id,
      'product_drug_id', p.product_drug_id, 'basic_drug_id', p.basic_drug_id, 'drug_name', p.drug_name,
      'date', f.day, 'times', f.times) ORDER BY p.update_time, p.guide_drug_id)
    FROM plans p CROSS JOIN LATERAL (
      SELECT d.day, CASE WHEN v.body -> 'days' IS NOT NULL THEN v.body -> 'days' -> d.day
                         ELSE v.body -> 'times' END AS times
      FROM (SELECT s.seq, greatest(s.live_first, ${from}) AS day FROM plan_spans s
            WHERE s.guide_drug_id = p.guide_drug_id AND s.live_last >= ${from}
            ORDER BY s.live_last LIMIT 1) d
      JOIN plan_versions v ON v.guide_drug_id = p.guide_drug_id AND v.seq = d.seq) f
    WHERE p.member_id = ${member} AND p.last_date >= ${from})`;
}

type UpcomingJson = {
  guide_drug_id: string;
  product_drug_id: string;
  basic_drug_id: string;
  drug_name: string;
  date: string;
  times: unknown;
};

/** The plans of an `upcomingPlansSql` value. */
export function upcomingOf(value: unknown): UpcomingPlan[] {
  return (parsed<UpcomingJson[] | null>(value) ?? []).map((r) => ({
    guideDrugID: r.guide_drug_id,
    productDrugID: r.product_drug_id,
    basicDrugID: r.basic_drug_id,
    drugName: r.drug_name,
    date: r.date,
    times: storedTimes(r.times),
  }));
}

/** The member's plans that apply on `fromDate` or later, each on the first date it does. */
export async function upcomingPlans(
  db: Queryable,
  memberID: string,
  fromDate: string,
): Promise<UpcomingPlan[]> {
  const rows = await db.query<{ plans: unknown }>(`SELECT ${upcomingPlansSql('$1', '$2')} AS plans`, [
    memberID,
    fromDate,
  ]);
  return upcomingOf(rows[0]?.plans);
}

export async function setTakeState(
  tx: Queryable,
  guideDrugID: string,
  date: string,
  time: string,
  state: '0' | '1',
  updateTime: string,
): Promise<void> {
  await tx.query(
    `INSERT INTO take_states (guide_drug_id, take_date, take_time, state, update_time) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (guide_drug_id, take_date, take_time) DO UPDATE SET state = $4, update_time = $5`,
    [guideDrugID, date, time, state, updateTime],
  );
  await recordChange(tx, { kind: 'take', guideDrugID, date, time });
}
