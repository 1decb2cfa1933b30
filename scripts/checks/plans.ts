/**
 * The plans a simulated user keeps, as the service stores them (dated versions), so the checks
 * send only requests the service must carry out: changes on dates the plan covers, taking states
 * of doses the plan has on that date.
 */
import { nextSeq, type PlanBody, planOn, type Version } from '../../server/plans/versions.ts';
import { PATHS } from './client.ts';

export type Rec = Record<string, unknown>;

// A month that has passed, so that every dose of it may be marked taken.
export const BEGIN = '2026-03-01';
export const END = '2026-03-14';
/** The dates the changes pick from (plans may be extended to the end of the month). */
export const DATES = Array.from({ length: 31 }, (_, k) => `2026-03-${String(k + 1).padStart(2, '0')}`);

export const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;
export const between = (lo: number, hi: number) => lo + Math.floor(Math.random() * (hi - lo + 1));

export interface PlanModel {
  guideDrugID: string;
  memberID: string;
  /** The suggested record as saved, for a repeated save. */
  record: Rec;
  versions: Version[];
}

/** One to three time points of a day, in order. */
export function randomTimes(): string[] {
  const n = between(1, 3);
  const set = new Set<string>();
  while (set.size < n)
    set.add(`${String(between(5, 22)).padStart(2, '0')}:${pick(['00', '15', '30', '45'])}`);
  return [...set].sort();
}

/** The versions a saveGuide of `record` leaves: one, from its first day, with the days as sent. */
export function savedVersions(record: Rec): Version[] {
  const days: Record<string, string[]> = {};
  for (const day of record.takeTimeList as { takeDate: string; takeTimes: string }[]) {
    days[day.takeDate] = day.takeTimes === '' ? [] : day.takeTimes.split('|');
  }
  const body = {
    beginDate: record.beginDate as string,
    endDate: record.endDate as string,
    takeNote: record.takeNote as string,
    days,
  } as PlanBody;
  return [{ seq: 1, scope: 'from', changeDate: body.beginDate, body }];
}

export function liveDates(versions: readonly Version[]): string[] {
  return DATES.filter((d) => planOn(versions, d));
}

export interface Change {
  kind: 'guideDrugUpdate' | 'deleteGuideDrug';
  path: string;
  record: Rec;
  /** The plan's versions once the change is stored. */
  versions: Version[];
}

/** A change of the plan (now and then a removal) on a date it covers, or undefined when none is left. */
export function changeOf(plan: PlanModel, userID: string, note: string): Change | undefined {
  const dates = liveDates(plan.versions);
  if (dates.length === 0) return undefined;
  const changeDate = pick(dates);
  const current = planOn(plan.versions, changeDate)!.body;
  const type = pick(['0', '1']);
  const who = { userID, memberID: plan.memberID, guideDrugID: plan.guideDrugID };
  const scope = type === '1' ? 'from' : 'day';
  if (Math.random() < 0.1) {
    return {
      kind: 'deleteGuideDrug',
      path: PATHS.remove,
      record: { ...who, changeDate, type },
      versions: [...plan.versions, { seq: nextSeq(plan.versions), scope, changeDate, body: null }],
    };
  }
  const endDate = Math.random() < 0.2 ? pick(DATES.filter((d) => d >= changeDate)) : current.endDate;
  const times = randomTimes();
  const body = { beginDate: current.beginDate, endDate, takeNote: note, times } as PlanBody;
  return {
    kind: 'guideDrugUpdate',
    path: PATHS.update,
    record: {
      ...who,
      takeMethod: '',
      takeFreqDays: '1',
      takeFreqCount: String(times.length),
      takeCycle: '',
      takeCycleUnit: '小时',
      takeDose: '1',
      takeDoseUnit: '',
      takeNote: note,
      beginDate: current.beginDate,
      endDate,
      changeDate,
      takeTimes: times.join(','),
      type,
    },
    versions: [...plan.versions, { seq: nextSeq(plan.versions), scope, changeDate, body }],
  };
}

export interface Take {
  record: Rec;
  /** "date time" of the dose. */
  key: string;
  state: string;
}

/** The taking state of one dose the plan has, or undefined when it has none left. */
export function takeOf(plan: PlanModel, userID: string): Take | undefined {
  const dates = liveDates(plan.versions).filter((d) => planOn(plan.versions, d)!.times.length > 0);
  if (dates.length === 0) return undefined;
  const date = pick(dates);
  const time = pick(planOn(plan.versions, date)!.times);
  const state = pick(['0', '1']);
  return {
    record: { userID, memberID: plan.memberID, guideDrugID: plan.guideDrugID, date, time, state },
    key: `${date} ${time}`,
    state,
  };
}
