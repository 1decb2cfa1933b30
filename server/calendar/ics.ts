/**
 * A member's doses as an iCalendar feed: one event per time point of each date, with an alarm at
 * its time and the drugs with their doses in the title. Times are floating (no time zone): 08:00
 * is 08:00 wherever the phone is, as the plans mean it. Each event's identifier comes from the
 * member, the date and the time point alone, so a calendar that fetches the feed again updates
 * its events instead of adding new ones.
 */
import { createHash } from 'node:crypto';
import ical, { ICalAlarmType } from 'ical-generator';
import { dateRange } from '../../contract/dates.ts';
import type { PlanPeriod } from '../plans/plans.ts';
import { timesOn } from '../plans/versions.ts';

/** Minutes an event lasts in the calendar. */
const EVENT_MINUTES = 15;
/** How often a calendar app should fetch the feed again. */
const REFRESH_SECONDS = 3600;

export interface FeedDose {
  drugName: string;
  /** The dose with its unit, e.g. "1片"; empty when the plan has none. */
  dose: string;
  note: string;
}

/** The doses of each date and time point from `from` to `to`, in order. */
export function dosesByTime(
  periods: readonly PlanPeriod[],
  from: string,
  to: string,
  unitName: (doseUnitID: string) => string,
): Map<string, FeedDose[]> {
  const at = new Map<string, FeedDose[]>();
  for (const p of periods) {
    const dose = p.body.takeDose === '' ? '' : `${p.body.takeDose}${unitName(p.body.takeDoseUnit)}`;
    const first = p.first < from ? from : p.first;
    const last = p.last > to ? to : p.last;
    for (const date of dateRange(first, last)) {
      for (const time of timesOn(p.body, date)) {
        const key = `${date} ${time}`;
        const list = at.get(key) ?? [];
        list.push({ drugName: p.drugName, dose, note: p.body.takeNote });
        at.set(key, list);
      }
    }
  }
  return new Map([...at.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

const doseText = (d: FeedDose) => (d.dose === '' ? d.drugName : `${d.drugName} ${d.dose}`);

/** The event identifier of a member's time point on a date: the same at every fetch. */
export function eventUid(memberID: string, date: string, time: string): string {
  const h = createHash('sha256').update(`${memberID}|${date}|${time}`).digest('hex').slice(0, 32);
  return `${h}@reminders`;
}

export function memberCalendar(input: {
  memberID: string;
  nick: string;
  doses: Map<string, FeedDose[]>;
  now: Date;
}): string {
  const cal = ical({
    name: `${input.nick}的服药提醒`,
    prodId: { company: 'family-med-reminder', product: 'calendar', language: 'ZH' },
    ttl: REFRESH_SECONDS,
  });
  for (const [key, doses] of input.doses) {
    const [date, time] = key.split(' ') as [string, string];
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    const [hh, mm] = time.split(':').map(Number) as [number, number];
    // Floating times are written from the moment's UTC fields.
    const start = new Date(Date.UTC(y, m - 1, d, hh, mm));
    const title = `服药：${doses.map(doseText).join('、')}`;
    const notes = [...new Set(doses.map((x) => x.note.trim()).filter((n) => n !== ''))];
    const description = [...doses.map(doseText), ...notes.map((n) => `备注：${n}`)].join('\n');
    cal.createEvent({
      id: eventUid(input.memberID, date, time),
      start,
      end: new Date(start.getTime() + EVENT_MINUTES * 60_000),
      floating: true,
      stamp: input.now,
      summary: title,
      description,
      alarms: [{ type: ICalAlarmType.display, trigger: 0, description: title }],
    });
  }
  return cal.toString();
}
