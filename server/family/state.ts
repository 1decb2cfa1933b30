/**
 * An account's family as the host keeps a copy of it: the members with their routines, every
 * plan with all its dated versions and what it is on each date, and the taking states; whole,
 * or only the records named (for the changes since a cursor).
 */

import { addDays, dateRange } from '../../contract/dates.ts';
import type { MemberRecord } from '../../contract/members.ts';
import { listMembers, memberRecord } from '../members/members.ts';
import type { PlanBody, Scope } from '../plans/versions.ts';
import { readBody, timesOn } from '../plans/versions.ts';
import type { Queryable } from '../storage/database.ts';

/** A run of dates on which the plan is the same day plan; dates between runs have no doses. */
export interface DayRun {
  first: string;
  last: string;
  times: string[];
  takeDose: string;
  takeDoseUnit: string;
  /** Minutes between intakes; 0 when there is none. */
  takeCycle: number;
  takeNote: string;
}

export interface FamilyVersion {
  seq: number;
  scope: Scope;
  changeDate: string;
  /** Null for a removal. */
  body: PlanBody | null;
  createdAt: string;
}

export interface FamilyPlan {
  guideDrugID: string;
  memberID: string;
  productDrugID: string;
  basicDrugID: string;
  drugName: string;
  updateTime: string;
  /** The period as the version in force on its first date gives it; the last date it applies on. */
  beginDate: string | null;
  endDate: string | null;
  days: DayRun[];
  versions: FamilyVersion[];
}

export interface FamilyTake {
  guideDrugID: string;
  date: string;
  time: string;
  state: '0' | '1';
  updateTime: string;
}

export async function familyMembers(db: Queryable, userID: string): Promise<MemberRecord[]> {
  return (await listMembers(db, userID)).map(memberRecord);
}

/**
 * The dates of one version's span as runs of equal day plans. A body with one list of times has
 * the same day plan on every date, so its span is one run; only per-date times are walked date by date.
 */
export function runsOf(first: string, last: string, body: PlanBody, into: DayRun[]): void {
  if (first > last) return;
  let before = addDays(first, -1);
  for (const date of body.days ? dateRange(first, last) : [first]) {
    const times = timesOn(body, date);
    if (times.length > 0) {
      const end = body.days ? date : last;
      const prev = into[into.length - 1];
      const same =
        prev !== undefined &&
        prev.last === before &&
        prev.takeDose === body.takeDose &&
        prev.takeDoseUnit === body.takeDoseUnit &&
        prev.takeCycle === body.takeCycle &&
        prev.takeNote === body.takeNote &&
        prev.times.join() === times.join();
      if (same) prev.last = end;
      else
        into.push({
          first: date,
          last: end,
          times: [...times],
          takeDose: body.takeDose,
          takeDoseUnit: body.takeDoseUnit,
          takeCycle: body.takeCycle,
          takeNote: body.takeNote,
        });
    }
    before = date;
  }
}

/** The account's plans (only those of `only` when given), each with its versions and day runs. */
export async function familyPlans(
  db: Queryable,
  userID: string,
  only?: readonly string[],
): Promise<FamilyPlan[]> {
  const filter = only ? 'AND p.guide_drug_id = ANY($2::text[])' : '';
  const params = only ? [userID, only] : [userID];
  const heads = await db.query<{
    guide_drug_id: string;
    member_id: string;
    product_drug_id: string;
    basic_drug_id: string;
    drug_name: string;
    update_time: string;
    last_date: string | null;
  }>(
    `SELECT p.guide_drug_id, p.member_id, p.product_drug_id, p.basic_drug_id, p.drug_name, p.update_time,
       p.last_date
     FROM plans p JOIN members m ON m.member_id = p.member_id
     WHERE m.user_id = $1 ${filter} ORDER BY m.position, p.update_time, p.guide_drug_id`,
    params,
  );
  if (heads.length === 0) return [];
  const ids = heads.map((h) => h.guide_drug_id);
  const versions = await db.query<{
    guide_drug_id: string;
    seq: number;
    scope: Scope;
    change_date: string;
    body: unknown;
    created_at: Date | string;
  }>(
    `SELECT guide_drug_id, seq, scope, change_date, body, created_at FROM plan_versions
     WHERE guide_drug_id = ANY($1::text[]) ORDER BY guide_drug_id, seq`,
    [ids],
  );
  const spans = await db.query<{
    guide_drug_id: string;
    seq: number;
    begin_date: string | null;
    live_first: string;
    live_last: string;
  }>(
    `SELECT guide_drug_id, seq, begin_date, live_first, live_last FROM plan_spans
     WHERE guide_drug_id = ANY($1::text[]) AND live_first IS NOT NULL ORDER BY guide_drug_id, first_date`,
    [ids],
  );
  const byPlan = new Map<string, FamilyVersion[]>();
  for (const v of versions) {
    const list = byPlan.get(v.guide_drug_id) ?? [];
    list.push({
      seq: v.seq,
      scope: v.scope,
      changeDate: v.change_date,
      body: readBody(v.body),
      createdAt: new Date(v.created_at).toISOString(),
    });
    byPlan.set(v.guide_drug_id, list);
  }
  const days = new Map<string, { begin: string | null; runs: DayRun[] }>();
  for (const s of spans) {
    const entry = days.get(s.guide_drug_id) ?? { begin: s.begin_date, runs: [] };
    const body = byPlan.get(s.guide_drug_id)?.find((v) => v.seq === s.seq)?.body;
    if (body) runsOf(s.live_first, s.live_last, body, entry.runs);
    days.set(s.guide_drug_id, entry);
  }
  return heads.map((h) => ({
    guideDrugID: h.guide_drug_id,
    memberID: h.member_id,
    productDrugID: h.product_drug_id,
    basicDrugID: h.basic_drug_id,
    drugName: h.drug_name,
    updateTime: h.update_time,
    beginDate: days.get(h.guide_drug_id)?.begin ?? null,
    endDate: h.last_date,
    days: days.get(h.guide_drug_id)?.runs ?? [],
    versions: byPlan.get(h.guide_drug_id) ?? [],
  }));
}

/** The account's taking states: every one, those of the plans in `plans`, or the doses in `doses`. */
export async function familyTakes(
  db: Queryable,
  userID: string,
  only?: {
    plans?: readonly string[];
    doses?: ReadonlyArray<{ guideDrugID: string; date: string; time: string }>;
  },
): Promise<FamilyTake[]> {
  let filter = '';
  const params: unknown[] = [userID];
  if (only) {
    params.push(only.plans ?? [], JSON.stringify(only.doses ?? []));
    filter = `AND (t.guide_drug_id = ANY($2::text[]) OR (t.guide_drug_id, t.take_date, t.take_time) IN
      (SELECT d."guideDrugID", d.date, d.time FROM json_to_recordset($3::json) AS d("guideDrugID" text, date text, time text)))`;
  }
  const rows = await db.query<{
    guide_drug_id: string;
    take_date: string;
    take_time: string;
    state: '0' | '1';
    update_time: string;
  }>(
    `SELECT t.guide_drug_id, t.take_date, t.take_time, t.state, t.update_time
     FROM take_states t JOIN plans p ON p.guide_drug_id = t.guide_drug_id
     JOIN members m ON m.member_id = p.member_id
     WHERE m.user_id = $1 ${filter} ORDER BY t.guide_drug_id, t.take_date, t.take_time`,
    params,
  );
  return rows.map((r) => ({
    guideDrugID: r.guide_drug_id,
    date: r.take_date,
    time: r.take_time,
    state: r.state,
    updateTime: r.update_time,
  }));
}
