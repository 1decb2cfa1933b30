/**
 * The host's plan model: one plan per `guideDrugID`, kept as dated versions.
 *
 * A plan runs from `begin` to `end`. `versions` is ascending by `from`; the first starts at `begin`
 * and each holds the whole day plan (time points, dose, unit, interval, remark) from its date until
 * the next version starts. A version marked `off` stands for days without doses. So a change "from
 * a date on" replaces the versions from that date, a change of one date is a version of its own
 * followed by the plan as it was, and per-day time lists (as a saved plan brings them) are runs of
 * versions. Taking states are kept per date and time point, apart from the versions, so no change
 * of a later date touches an earlier one.
 */
import { addDays, daysBetween, isDateText, isTimeText } from '../../src/services/dates.ts';

export interface DayPlan {
  /** Time points of the day, HH:mm, ascending, each once. */
  times: string[];
  /** Amount per intake as the plan stores it (text, e.g. "1" or "0.5"). */
  dose: string;
  doseUnitID: string;
  /** Hours between intakes; empty when there is none. */
  interval: string;
  remark: string;
}

export interface Version extends DayPlan {
  from: string;
  off: boolean;
}

/** What the host keeps with a plan for the time-point guide, filled from the drug data. */
export interface PlanGuide {
  usage: string;
  precautions: string[];
  /** The catalogue's short note (e.g. "饭后服用"). */
  note: string;
  /** The note the remote service returned when the plan was saved. */
  advice: string;
  /** The catalogue's dosage form text, for the drug's picture; absent in plans kept before it was. */
  form?: string;
  /** The catalogue's strength, telling apart products of one name; absent in plans kept before it was. */
  strength?: string;
  /** True once the drug data was fetched (or there is none to fetch). */
  filled: boolean;
}

export interface Plan {
  guideDrugID: string;
  memberID: string;
  productDrugID: string;
  basicDrugID: string;
  drugName: string;
  begin: string;
  end: string;
  versions: Version[];
  /** Taken time points per date; a time point not listed is not taken. */
  taken: Record<string, string[]>;
  updateTime: string;
  guide: PlanGuide;
}

/** Longest plan the host keeps, a guard against runaway loops on bad dates. */
export const MAX_PLAN_DAYS = 3660;

/** Splits a list of time points or states at "," and "|"; empty pieces are dropped. */
export function splitList(text: string): string[] {
  return text
    .split(/[,|]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Time points as the model keeps them: ascending, each once; undefined when one is not HH:mm. */
export function normalTimes(pieces: readonly string[]): string[] | undefined {
  if (!pieces.every(isTimeText)) return undefined;
  return [...new Set(pieces)].sort();
}

const sameDay = (a: DayPlan & { off: boolean }, b: DayPlan & { off: boolean }): boolean =>
  a.off === b.off &&
  a.dose === b.dose &&
  a.doseUnitID === b.doseUnitID &&
  a.interval === b.interval &&
  a.remark === b.remark &&
  a.times.length === b.times.length &&
  a.times.every((t, i) => t === b.times[i]);

const dayOf = (v: DayPlan): DayPlan => ({
  times: [...v.times],
  dose: v.dose,
  doseUnitID: v.doseUnitID,
  interval: v.interval,
  remark: v.remark,
});

/** The version in force on a date of the period (ignoring `off`); undefined outside the period. */
export function versionAt(plan: Plan, date: string): Version | undefined {
  if (date < plan.begin || date > plan.end) return undefined;
  let found: Version | undefined;
  for (const v of plan.versions) {
    if (v.from <= date) found = v;
    else break;
  }
  return found;
}

/** The plan as it applies on a date, or undefined when that date has no doses. */
export function planOn(plan: Plan, date: string): DayPlan | undefined {
  const v = versionAt(plan, date);
  if (!v || v.off || v.times.length === 0) return undefined;
  return dayOf(v);
}

/** Every date that has doses, ascending. */
export function doseDates(plan: Plan): string[] {
  const out: string[] = [];
  plan.versions.forEach((v, i) => {
    if (v.off || v.times.length === 0) return;
    const next = plan.versions[i + 1];
    const last = next ? addDays(next.from, -1) : plan.end;
    for (let d = v.from; d <= last && d <= plan.end; d = addDays(d, 1)) out.push(d);
  });
  return out;
}

/** True when the plan has a dose on `date` or on a later date, and `date` lies in its period. */
export function runsOn(plan: Plan, date: string): boolean {
  if (date < plan.begin || date > plan.end) return false;
  return plan.versions.some((v, i) => {
    if (v.off || v.times.length === 0) return false;
    const next = plan.versions[i + 1];
    return !next || next.from > date;
  });
}

/** Merges neighbouring versions that hold the same day plan and drops those past the end. */
function normalise(plan: Plan): Plan {
  const versions: Version[] = [];
  for (const v of plan.versions) {
    if (v.from > plan.end) break;
    const prev = versions[versions.length - 1];
    if (prev && sameDay(prev, v)) continue;
    versions.push(v);
  }
  return { ...plan, versions };
}

/** Makes a version start at `date` (a copy of the one in force), when `date` lies in the period. */
function splitAt(versions: Version[], plan: Plan, date: string): Version[] {
  if (date < plan.begin || date > plan.end) return versions;
  if (versions.some((v) => v.from === date)) return versions;
  const cur = versionAt({ ...plan, versions }, date);
  if (!cur) return versions;
  return [...versions, { ...cur, times: [...cur.times], from: date }].sort((a, b) =>
    a.from < b.from ? -1 : a.from > b.from ? 1 : 0,
  );
}

function takenFor(times: readonly string[], states: readonly string[]): string[] {
  return times.filter((_, i) => states[i] === '1');
}

function withTaken(taken: Record<string, string[]>, date: string, times: string[]): Record<string, string[]> {
  const next = { ...taken };
  if (times.length > 0) next[date] = times;
  else delete next[date];
  return next;
}

function dropTakenFrom(taken: Record<string, string[]>, date: string): Record<string, string[]> {
  return Object.fromEntries(Object.entries(taken).filter(([d]) => d < date));
}

/** A change of the plan as the schedule editor sends it. */
export interface PlanEdit extends DayPlan {
  /** Taking states of the edited date, one per entry of `statesFor`. */
  states: string[];
  /** The time points the states belong to, in the order the editor sent them. */
  statesFor: string[];
}

export type Outcome = { ok: true; plan: Plan } | { ok: false; reason: string };

const fail = (reason: string): Outcome => ({ ok: false, reason });

/** The edited date only: a version for that date, the plan as it was from the next date on. */
export function editDay(plan: Plan, date: string, edit: PlanEdit): Outcome {
  if (!isDateText(date) || date < plan.begin || date > plan.end) return fail('date outside the plan');
  if (edit.times.length === 0) return fail('no time points');
  let versions = splitAt(plan.versions, plan, date);
  versions = splitAt(versions, plan, addDays(date, 1));
  versions = versions.map((v) => (v.from === date ? { ...dayOf(edit), from: date, off: false } : v));
  const taken = withTaken(plan.taken, date, takenFor(edit.statesFor, edit.states));
  return { ok: true, plan: normalise({ ...plan, versions, taken }) };
}

/**
 * The edited date and every later date: from that date on the plan is the new day plan, whatever
 * later changes or removed days there were, and it ends at `end`, earlier or later than before.
 */
export function editFrom(plan: Plan, date: string, end: string, edit: PlanEdit): Outcome {
  if (!isDateText(date) || date < plan.begin || date > plan.end) return fail('date outside the plan');
  if (!isDateText(end) || end < date) return fail('end before the edited date');
  if (daysBetween(plan.begin, end) >= MAX_PLAN_DAYS) return fail('plan too long');
  if (edit.times.length === 0) return fail('no time points');
  const versions = [
    ...plan.versions.filter((v) => v.from < date),
    { ...dayOf(edit), from: date, off: false },
  ];
  let taken = withTaken(plan.taken, date, takenFor(edit.statesFor, edit.states));
  if (end < plan.end) taken = dropTakenFrom(taken, addDays(end, 1));
  return { ok: true, plan: normalise({ ...plan, versions, end, taken }) };
}

/** Removes the doses of one date; the dates around it stay as they were. */
export function deleteDay(plan: Plan, date: string): Outcome {
  if (!isDateText(date)) return fail('bad date');
  if (date < plan.begin || date > plan.end) return { ok: true, plan };
  let versions = splitAt(plan.versions, plan, date);
  versions = splitAt(versions, plan, addDays(date, 1));
  versions = versions.map((v) => (v.from === date ? { ...v, off: true } : v));
  return { ok: true, plan: normalise({ ...plan, versions }) };
}

/** Ends the plan the day before `date`; undefined when nothing of it remains. */
export function deleteFrom(plan: Plan, date: string): Outcome | { ok: true; plan: undefined } {
  if (!isDateText(date)) return fail('bad date');
  if (date > plan.end) return { ok: true, plan };
  if (date <= plan.begin) return { ok: true, plan: undefined };
  const end = addDays(date, -1);
  return {
    ok: true,
    plan: normalise({ ...plan, end, taken: dropTakenFrom(plan.taken, date) }),
  };
}

/** Stores one dose's taking state; the time point must be one of that date's. */
export function setTaking(plan: Plan, date: string, time: string, state: string): Outcome {
  if (state !== '0' && state !== '1') return fail('bad state');
  const day = planOn(plan, date);
  if (!day?.times.includes(time)) return fail('no such dose');
  const now = new Set(plan.taken[date] ?? []);
  if (state === '1') now.add(time);
  else now.delete(time);
  return { ok: true, plan: { ...plan, taken: withTaken(plan.taken, date, [...now].sort()) } };
}

/** The taking state of one dose, "1" or "0". */
export function takingState(plan: Plan, date: string, time: string): '1' | '0' {
  return plan.taken[date]?.includes(time) ? '1' : '0';
}

/** Builds the versions of a period from per-date time lists; a date without times has no doses. */
export function versionsFromDays(
  begin: string,
  end: string,
  timesOn: (date: string) => string[],
  base: Omit<DayPlan, 'times'>,
): Version[] {
  const versions: Version[] = [];
  for (let d = begin; d <= end; d = addDays(d, 1)) {
    const times = timesOn(d);
    const v: Version = { ...base, times, from: d, off: times.length === 0 };
    const prev = versions[versions.length - 1];
    if (!prev || !sameDay(prev, v)) versions.push(v);
  }
  return versions;
}

/** A saved plan replacing one the host already keeps: the new plan, with every date's taking states. */
export function replacePlan(old: Plan, next: Plan): Plan {
  return { ...next, taken: { ...old.taken, ...next.taken } };
}

/** A run of dates with one day plan, as the service gives a plan's dates. */
export interface DayRun extends DayPlan {
  first: string;
  last: string;
}

/**
 * The versions of a period from runs of dates with doses (ascending, not overlapping); the dates
 * between and around them have none.
 */
export function versionsFromRuns(begin: string, end: string, runs: readonly DayRun[]): Version[] {
  const versions: Version[] = [];
  const push = (v: Version) => {
    const prev = versions[versions.length - 1];
    if (!prev || !sameDay(prev, v)) versions.push(v);
  };
  const none = (from: string): Version => ({
    times: [],
    dose: '',
    doseUnitID: '',
    interval: '',
    remark: '',
    from,
    off: true,
  });
  let next = begin;
  for (const run of runs) {
    if (run.last < next || run.first > end || run.times.length === 0) continue;
    if (run.first > next) {
      push(none(next));
      next = run.first;
    }
    push({ ...dayOf(run), from: next, off: false });
    next = addDays(run.last, 1);
  }
  if (next <= end) push(none(next));
  return versions;
}

/** The dose days of a plan as runs of one day plan each, clipped to its period: what the screens show of it. */
export function doseRuns(plan: Plan): DayRun[] {
  const runs: DayRun[] = [];
  plan.versions.forEach((v, i) => {
    if (v.off || v.times.length === 0 || v.from > plan.end) return;
    const next = plan.versions[i + 1];
    const last = next && addDays(next.from, -1) < plan.end ? addDays(next.from, -1) : plan.end;
    const prev = runs[runs.length - 1];
    if (prev && prev.last === addDays(v.from, -1) && sameDay({ ...prev, off: false }, v)) prev.last = last;
    else runs.push({ ...dayOf(v), first: v.from, last });
  });
  return runs;
}
