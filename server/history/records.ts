/**
 * What a member's history is computed from, read by index: the runs of dates each plan version
 * is in force inside the range (`plansBetween`), the doses marked taken in it, and for the
 * exports and the report the versions' times and each plan's whole period.
 */
import { type PlanPeriod, plansBetween } from '../plans/plans.ts';
import type { Queryable } from '../storage/database.ts';
import type { TakenSet } from './doses.ts';

export interface HistoryRecords {
  periods: PlanPeriod[];
  taken: TakenSet;
  /** The plans with a run in the range, in the order they were saved. */
  plans: string[];
}

/**
 * The doses of the member's plans marked taken from `from` to `to`, as one text (a year holds
 * thousands: one value is read far faster than as many rows).
 */
async function takenBetween(db: Queryable, memberID: string, from: string, to: string): Promise<TakenSet> {
  const rows = await db.query<{ keys: string | null }>(
    `SELECT string_agg(t.guide_drug_id || '|' || t.take_date || '|' || t.take_time, ',') AS keys
     FROM plans p JOIN take_states t ON t.guide_drug_id = p.guide_drug_id
     WHERE p.member_id = $1 AND t.take_date >= $2 AND t.take_date <= $3 AND t.state = '1'`,
    [memberID, from, to],
    { prepare: 'history_taken' },
  );
  const keys = rows[0]?.keys;
  return new Set(keys ? keys.split(',') : []);
}

export async function historyRecords(
  db: Queryable,
  memberID: string,
  from: string,
  to: string,
): Promise<HistoryRecords> {
  const [periods, taken] = await Promise.all([
    plansBetween(db, memberID, from, to),
    takenBetween(db, memberID, from, to),
  ]);
  const plans = [...new Set(periods.map((p) => p.guideDrugID))];
  return { periods, taken, plans };
}

/** Each plan's first and last date on which it applies. */
export async function planPeriods(
  db: Queryable,
  guideDrugIDs: readonly string[],
): Promise<Map<string, { first: string | null; last: string | null }>> {
  if (guideDrugIDs.length === 0) return new Map();
  const rows = await db.query<{ guide_drug_id: string; first: string | null; last: string | null }>(
    `SELECT p.guide_drug_id, p.last_date AS last,
       (SELECT s.live_first FROM plan_spans s WHERE s.guide_drug_id = p.guide_drug_id
          AND s.live_first IS NOT NULL ORDER BY s.first_date LIMIT 1) AS first
     FROM plans p WHERE p.guide_drug_id = ANY($1::text[])`,
    [guideDrugIDs],
  );
  return new Map(rows.map((r) => [r.guide_drug_id, { first: r.first, last: r.last }]));
}
