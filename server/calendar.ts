/** Date texts (yyyy-MM-dd) and time texts (HH:mm) as they travel; real ones only. */

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY_MS = 86_400_000;

/** The UTC midnight of a real calendar date, or undefined (2023-02-29 and 2024-13-01 are not). */
function dayNumber(text: string): number | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2999) return undefined;
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined;
  return ms / DAY_MS;
}

export function isDateText(value: unknown): value is string {
  return typeof value === 'string' && dayNumber(value) !== undefined;
}

export function isTimeText(value: unknown): value is string {
  return typeof value === 'string' && TIME.test(value);
}

/** Whole days from `a` to `b` (negative when `b` is earlier); both must be real dates. */
export function daysFrom(a: string, b: string): number {
  const x = dayNumber(a);
  const y = dayNumber(b);
  if (x === undefined || y === undefined) throw new RangeError(`not a date text: ${x === undefined ? a : b}`);
  return y - x;
}

export function addDays(date: string, days: number): string {
  const n = dayNumber(date);
  if (n === undefined) throw new RangeError(`not a date text: ${date}`);
  return new Date((n + days) * DAY_MS).toISOString().slice(0, 10);
}

/** Every date from `begin` to `end`, both included. */
export function datesOf(begin: string, end: string): string[] {
  const count = daysFrom(begin, end) + 1;
  const day = new Date(`${begin}T00:00:00Z`);
  const dates: string[] = [];
  for (let k = 0; k < count; k += 1) {
    dates.push(day.toISOString().slice(0, 10));
    day.setUTCDate(day.getUTCDate() + 1);
  }
  return dates;
}

/** The longest period a plan may cover, both ends counted (a leap year). */
export const MAX_PERIOD_DAYS = 366;

/** A list of time texts joined by "|" or "," (both count as separators); empty text is no time. */
export function splitTimes(text: string): string[] {
  return text === '' ? [] : text.split(/[|,]/);
}
