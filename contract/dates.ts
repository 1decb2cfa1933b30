/** Date texts (yyyy-MM-dd) and time texts (HH:mm) as they travel; real ones only. */

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY_MS = 86_400_000;

/** The number of the digits text[from..to), or -1 when one is not an ASCII digit. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(y: number, mo: number): number {
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return mo === 2 && leap ? 29 : (MONTH_DAYS[mo - 1] ?? 0);
}

/**
 * The UTC midnight of a real calendar date yyyy-MM-dd, in days, or undefined (2023-02-29 and
 * 2024-13-01 are not). Read digit by digit: every date field of every request comes here.
 */
function dayNumber(text: string): number | undefined {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const y = digitsAt(text, 0, 4);
  const mo = digitsAt(text, 5, 7);
  const d = digitsAt(text, 8, 10);
  if (y < 1900 || y > 2999 || mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return undefined;
  return Date.UTC(y, mo - 1, d) / DAY_MS;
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
