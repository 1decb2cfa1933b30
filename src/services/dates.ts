/** Date texts (yyyy-MM-dd) and time texts (HH:mm) on the local calendar; both compare as texts. */

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local date text of a moment. */
export function formatdate(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The local time text (HH:mm) of a moment. */
export function timeText(moment: Date): string {
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isTimeText(text: string): boolean {
  return TIME_RE.test(text);
}

/** A real calendar date in yyyy-MM-dd form. */
export function isDateText(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Local midnight of a date text; an invalid text gives an invalid Date. */
export function parseDate(text: string): Date {
  const m = DATE_RE.exec(text);
  if (!m) return new Date(Number.NaN);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The date text `days` calendar days after (or before) a date text. */
export function addDays(text: string, days: number): string {
  const d = parseDate(text);
  d.setDate(d.getDate() + days);
  return formatdate(d);
}

/** Whole calendar days from `a` to `b` (negative when b is earlier); immune to daylight-saving shifts. */
export function daysBetween(a: string, b: string): number {
  const da = parseDate(a);
  const db = parseDate(b);
  const ua = Date.UTC(da.getFullYear(), da.getMonth(), da.getDate());
  const ub = Date.UTC(db.getFullYear(), db.getMonth(), db.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

/** `DateDiff`: true when the span counted with both ends is 91 days or longer. */
export function DateDiff(first: string, second: string): boolean {
  return Math.abs(daysBetween(first, second)) + 1 > 90;
}

/** The date text of the moment six days of 24 hours after `now`. */
export function sixDaysOn(now: Date): string {
  return formatdate(new Date(now.getTime() + 6 * 24 * 3_600_000));
}

/** Every date text from `begin` to `end`, both included; empty when end is before begin. */
export function dateRange(begin: string, end: string): string[] {
  const out: string[] = [];
  const n = daysBetween(begin, end);
  for (let i = 0; i <= n; i++) out.push(addDays(begin, i));
  return out;
}
