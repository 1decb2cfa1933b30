/**
 * The month calendar's arithmetic: weeks of a month starting on Monday, day names, the marking
 * of a day from the calendar's date lists, and keyboard moves. Dates are yyyy-MM-dd texts.
 */

/** One shown month; `month` runs from 1 to 12. */
export interface MonthRef {
  year: number;
  month: number;
}

/** The five looks of a day cell. */
export type DayMarking = 'plain' | 'today' | 'marked' | 'picked' | 'pickedMarked';

/**
 * What the calendar marks: `marked` are the days that carry something, `active` the picked day
 * among them and `picked` a picked day without anything. A day takes the first that applies of
 * picked, active, marked, today, plain.
 */
export interface CalendarMarks {
  today: string;
  marked: readonly string[];
  active: string | null;
  picked: string | null;
}

const pad = (n: number): string => String(n).padStart(2, '0');

export function daysIn({ year, month }: MonthRef): number {
  return new Date(year, month, 0).getDate();
}

/** Column of the month's first day, 0 for Monday to 6 for Sunday. */
export function firstColumn({ year, month }: MonthRef): number {
  return (new Date(year, month - 1, 1).getDay() + 6) % 7;
}

/** The month as weeks of seven cells, Monday first; cells outside the month are null. */
export function monthWeeks(ref: MonthRef): (number | null)[][] {
  const cells: (number | null)[] = Array.from({ length: firstColumn(ref) }, () => null);
  const last = daysIn(ref);
  for (let d = 1; d <= last; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

export function dateOf({ year, month }: MonthRef, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

/** A date text split into its month and day; undefined when it is not yyyy-MM-dd. */
export function readDate(text: string): { ref: MonthRef; day: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  return { ref: { year: Number(m[1]), month: Number(m[2]) }, day: Number(m[3]) };
}

export function monthOf(text: string): MonthRef | undefined {
  return readDate(text)?.ref;
}

export function sameMonth(a: MonthRef, b: MonthRef): boolean {
  return a.year === b.year && a.month === b.month;
}

export function shiftMonth({ year, month }: MonthRef, delta: number): MonthRef {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The accessible name of a day: no zero padding, e.g. 2026年3月9日. */
export function dayName({ year, month }: MonthRef, day: number): string {
  return `${year}年${month}月${day}日`;
}

export function monthName({ year, month }: MonthRef): string {
  return `${year}年${month}月`;
}

export function dayMarking(date: string, marks: CalendarMarks): DayMarking {
  if (date === marks.picked) return 'picked';
  if (date === marks.active) return 'pickedMarked';
  if (marks.marked.includes(date)) return 'marked';
  if (date === marks.today) return 'today';
  return 'plain';
}

export type CalendarKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'PageUp' | 'PageDown';

const dayMoves: Partial<Record<CalendarKey, number>> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -7,
  ArrowDown: 7,
};
const monthMoves: Partial<Record<CalendarKey, number>> = { PageUp: -1, PageDown: 1 };

export function isCalendarKey(key: string): key is CalendarKey {
  return key in dayMoves || key in monthMoves;
}

/**
 * Where focus goes from a date for a key: arrows move a day (up and down a week), Page Up and
 * Page Down a month, keeping the day or stopping at the new month's last day.
 */
export function keyMove(date: string, key: CalendarKey): string {
  const read = readDate(date);
  if (!read) return date;
  const days = dayMoves[key];
  if (days !== undefined) {
    const d = new Date(read.ref.year, read.ref.month - 1, read.day + days);
    return dateOf({ year: d.getFullYear(), month: d.getMonth() + 1 }, d.getDate());
  }
  const ref = shiftMonth(read.ref, monthMoves[key] ?? 0);
  return dateOf(ref, Math.min(read.day, daysIn(ref)));
}
