/**
 * The member's waking day on one minute axis. Minutes count from midnight of the day the member
 * gets up; an event earlier than the one before it lies on the next day, so a sleep time of 00:30
 * is minute 1470 and the axis stays in order.
 */
import type { Routine } from '../../contract/routine.ts';

export interface Day {
  getup: number;
  breakfast: number;
  lunch: number;
  dinner: number;
  sleep: number;
}

const DAY = 1440;

/** Minutes of a time text HH:mm (00:00–23:59), or undefined when it is not one. */
export function clockMinutes(text: string): number | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** The time text of an axis minute (any day). */
export function clockText(minute: number): string {
  const m = ((Math.round(minute) % DAY) + DAY) % DAY;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** The routine on the axis. Throws RangeError when a time is unreadable or the events span a whole day. */
export function dayOf(routine: Routine): Day {
  const order = ['getup', 'breakfast', 'lunch', 'dinner', 'sleep'] as const;
  const out: Partial<Day> = {};
  let previous = -1;
  for (const key of order) {
    const clock = clockMinutes(routine[key] ?? '');
    if (clock === undefined) throw new RangeError(`routine ${key} is not a time of day`);
    let minute = clock;
    while (minute < previous) minute += DAY;
    out[key] = minute;
    previous = minute;
  }
  const day = out as Day;
  if (day.sleep - day.getup >= DAY || day.sleep === day.getup) {
    throw new RangeError('routine does not fit in one day');
  }
  return day;
}

/** A clock time placed on the axis inside [getup, getup + 24 h). */
export function onAxis(day: Day, clock: number): number {
  let minute = clock;
  while (minute < day.getup) minute += DAY;
  while (minute >= day.getup + DAY) minute -= DAY;
  return minute;
}
