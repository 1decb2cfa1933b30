/**
 * The day's time points of every member, from the store's members and plans: each names the
 * member, the time and the drugs with their doses and taking marks. Only dates a plan has doses
 * on count, as on the dial.
 */
import { dayRecord } from '../store/days.ts';
import type { Member } from '../store/members.ts';
import type { Plan } from '../store/plan.ts';
import { ringKey } from '../store/reminders.ts';

export interface DoseLine {
  guideDrugID: string;
  drugName: string;
  dose: string;
  doseUnitID: string;
  taken: boolean;
}

export interface TimePoint {
  /** `memberID|HH:mm`, the key of its reminder. */
  key: string;
  memberID: string;
  nick: string;
  photo: string;
  date: string;
  time: string;
  /** The moment of its time on the local calendar. */
  at: number;
  drugs: DoseLine[];
}

/** The local moment of a date and time text. */
export function momentOf(date: string, time: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  return new Date(y, m - 1, d, hh, mm).getTime();
}

/** Every member's time points of `date`, by time and then in the members' order. */
export function timePoints(
  members: readonly Member[],
  plans: readonly Plan[],
  date: string,
  at: (date: string, time: string) => number = momentOf,
): TimePoint[] {
  const out: TimePoint[] = [];
  for (const member of members) {
    const day = dayRecord(
      plans.filter((p) => p.memberID === member.memberID),
      date,
    );
    day.timearr.forEach((time, i) => {
      out.push({
        key: ringKey(member.memberID, time),
        memberID: member.memberID,
        nick: member.nick,
        photo: member.photo,
        date,
        time,
        at: at(date, time),
        drugs: (day.drugarr[i] ?? []).map((d) => ({
          guideDrugID: d.guideDrugID,
          drugName: d.name,
          dose: d.dose,
          doseUnitID: d.doseUnitID,
          taken: d.takeState === '1',
        })),
      });
    });
  }
  return out.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

/** The drugs of a time point not marked taken. */
export const pendingOf = (point: TimePoint): DoseLine[] => point.drugs.filter((d) => !d.taken);
