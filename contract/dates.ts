/**
 * Date texts (yyyy-MM-dd) and time texts (HH:mm) as they travel between the screens, the host and
 * the service. Both compare as texts; only real calendar dates from 1900 to 2999 count as dates.
 * Calendar arithmetic on texts, free of time zones and daylight saving; a moment's texts on the
 * local calendar.
 */

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DATE = /^(19|2\d)\d\d-\d\d-\d\d$/;
const DAY_MS = 86_400_000;

const dateOfDay = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/**
 * The UTC midnight of a real calendar date yyyy-MM-dd, in days, or undefined (2023-02-29 and
 * 2024-13-01 are not: a date that does not read back as itself is none).
 */
function dayNumber(text: string): number | undefined {
  const ms = DATE.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isNaN(ms) || dateOfDay(ms / DAY_MS) !== text ? undefined : ms / DAY_MS;
}

export function isDateText(value: unknown): value is string {
  return typeof value === 'string' && dayNumber(value) !== undefined;
}

export function isTimeText(value: unknown): value is string {
  return typeof value === 'string' && TIME.test(value);
}

/** Whole days from `a` to `b` (negative when `b` is earlier); NaN unless both are date texts. */
export function daysBetween(a: string, b: string): number {
  const x = dayNumber(a);
  const y = dayNumber(b);
  return x === undefined || y === undefined ? Number.NaN : y - x;
}

/** The date text `days` calendar days after (or before) a date text; throws RangeError on any other text. */
export function addDays(date: string, days: number): string {
  const n = dayNumber(date);
  if (n === undefined) throw new RangeError(date);
  return dateOfDay(n + days);
}

/** Every date text from `begin` to `end`, both included; empty when end is before begin or either is no date. */
export function dateRange(begin: string, end: string): string[] {
  const first = dayNumber(begin);
  const last = dayNumber(end);
  const dates: string[] = [];
  if (first === undefined || last === undefined) return dates;
  for (let day = first; day <= last; day += 1) dates.push(dateOfDay(day));
  return dates;
}

/** A list of time texts joined by "|" or "," (both count as separators); empty text is no time. */
export function splitTimes(text: string): string[] {
  return text === '' ? [] : text.split(/[|,]/);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local date text of a moment. */
export function formatdate(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The local time text (HH:mm) of a moment. */
export function timeText(moment: Date): string {
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/** `DateDiff`: true when the span counted with both ends is 91 days or longer. */
export function DateDiff(first: string, second: string): boolean {
  return Math.abs(daysBetween(first, second)) + 1 > 90;
}

/** The date text of the moment six days of 24 hours after `now`. */
export function sixDaysOn(now: Date): string {
  return formatdate(new Date(now.getTime() + 6 * 24 * 3_600_000));
}
