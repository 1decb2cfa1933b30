/**
 * The due doses of a member's plans over a range of dates, and their tallies. A date counts
 * only the version of each plan in force on it; a dose is due once its time has passed on the
 * member's clock, and taken when its taking state is "1".
 */

import { dateRange } from '../../contract/dates.ts';
import type { Adherence, DayTally, DrugTally, MissedDose, Tally } from '../../contract/history.ts';
import type { PlanPeriod } from '../plans/plans.ts';
import { timesOn } from '../plans/versions.ts';
import type { WallClock } from './zone.ts';

export interface Dose {
  date: string;
  time: string;
  guideDrugID: string;
  productDrugID: string;
  drugName: string;
  /** The version in force on the date. */
  seq: number;
  takeDose: string;
  takeDoseUnit: string;
  taken: boolean;
}

/** Taking states keyed by `doseKey`; only "1" counts as taken. */
export type TakenSet = ReadonlySet<string>;

export const doseKey = (guideDrugID: string, date: string, time: string) => `${guideDrugID}|${date}|${time}`;

/** The last date whose doses can be due: `to`, or today when `to` is later. */
export function lastCounted(to: string, now: WallClock): string {
  return to < now.date ? to : now.date;
}

/** The doses due by `now` in the periods, by date and time, plans in their order within a time. */
export function dueDoses(periods: readonly PlanPeriod[], taken: TakenSet, now: WallClock): Dose[] {
  if (periods.length === 0) return [];
  let first = periods[0]!.first;
  let last = first;
  for (const p of periods) {
    if (p.first < first) first = p.first;
    if (p.last > last) last = p.last;
  }
  // Every date once, as an index from the first: no calendar work per period and date.
  const dates = dateRange(first, lastCounted(last, now));
  const index = new Map(dates.map((date, k) => [date, k]));
  const byDate: Dose[][] = dates.map(() => []);
  for (const p of periods) {
    const from = index.get(p.first) ?? dates.length;
    const to = index.get(p.last) ?? dates.length - 1;
    for (let k = from; k <= to; k++) {
      const date = dates[k]!;
      for (const time of timesOn(p.body, date)) {
        if (date === now.date && time > now.time) continue;
        byDate[k]!.push({
          date,
          time,
          guideDrugID: p.guideDrugID,
          productDrugID: p.productDrugID,
          drugName: p.drugName,
          seq: p.seq,
          takeDose: p.body.takeDose,
          takeDoseUnit: p.body.takeDoseUnit,
          taken: taken.has(doseKey(p.guideDrugID, date, time)),
        });
      }
    }
  }
  // Stable: within one time the plans keep their order.
  return byDate.flatMap((doses) => doses.sort((a, b) => cmp(a.time, b.time)));
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function tally(due: number, taken: number): Tally {
  return { due, taken, missed: due - taken, rate: due === 0 ? null : taken / due };
}

/** The figures of the due doses over `from` to `to`, as of `now`; plans in the order of `plans`. */
export function adherenceOf(
  doses: readonly Dose[],
  plans: readonly string[],
  range: { from: string; to: string },
  now: WallClock,
): Pick<Adherence, 'total' | 'drugs' | 'days' | 'missed'> {
  const byDrug = new Map<string, { head: Omit<DrugTally, keyof Tally>; due: number; taken: number }>();
  const byDay = new Map<string, { due: number; taken: number }>();
  const missed: MissedDose[] = [];
  let taken = 0;
  for (const d of doses) {
    let drug = byDrug.get(d.guideDrugID);
    if (!drug) {
      const head = { guideDrugID: d.guideDrugID, productDrugID: d.productDrugID, drugName: d.drugName };
      drug = { head, due: 0, taken: 0 };
      byDrug.set(d.guideDrugID, drug);
    }
    const day = byDay.get(d.date) ?? { due: 0, taken: 0 };
    byDay.set(d.date, day);
    drug.due++;
    day.due++;
    if (d.taken) {
      taken++;
      drug.taken++;
      day.taken++;
    } else {
      missed.push({ date: d.date, time: d.time, guideDrugID: d.guideDrugID, drugName: d.drugName });
    }
  }
  const days: DayTally[] = dateRange(range.from, lastCounted(range.to, now)).map((date) => {
    const day = byDay.get(date);
    return { date, ...tally(day?.due ?? 0, day?.taken ?? 0) };
  });
  return {
    total: tally(doses.length, taken),
    drugs: plans.flatMap((id) => {
      const d = byDrug.get(id);
      return d ? [{ ...d.head, ...tally(d.due, d.taken) }] : [];
    }),
    days,
    missed,
  };
}
