/**
 * What a member's history is computed from, read by index: the runs of dates each plan version
 * is in force inside the range (`plansBetween`), the doses marked taken in it, and for the
 * exports and the report the versions' times and each plan's whole period.
 */
import { type PlanPeriod, plansBetween } from '../plans/plans.ts';
import type { Queryable } from '../storage/database.ts';
import { doseKey, type TakenSet } from './doses.ts';

export interface HistoryRecords {
  periods: PlanPeriod[];
  taken: TakenSet;
  /** The plans with a run in the range, in the order they were saved. */
  plans: string[];
}

/**
 * The doses of the member's plans marked taken from `from` to `to`, read as one text of
 * "date time" marks a plan (a year holds thousands: one value is read far faster than as many
 * rows, and a plan's ID is sent once, not with every mark).
 */
async function takenBetween(db: Queryable, memberID: string, from: string, to: string): Promise<TakenSet> {
  const rows = await db.query<{ marks: unknown }>(
    `SELECT json_agg(json_build_array(p.guide_drug_id,
       (SELECT string_agg(t.take_date || ' ' || t.take_time, ',') FROM take_states t
        WHERE t.guide_drug_id = p.guide_drug_id AND t.take_date >= $2 AND t.take_date <= $3 AND t.state = '1'))) AS marks
     FROM plans p WHERE p.member_id = $1`,
    [memberID, from, to],
    { prepare: 'history_taken' },
  );
  const value = rows[0]?.marks;
  const plans = (typeof value === 'string' ? JSON.parse(value) : value) as Array<
    [string, string | null]
  > | null;
  const taken = new Set<string>();
  for (const [guideDrugID, marks] of plans ?? []) {
    for (const mark of marks ? marks.split(',') : []) {
      const [date, time] = mark.split(' ') as [string, string];
      taken.add(doseKey(guideDrugID, date, time));
    }
  }
  return taken;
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
