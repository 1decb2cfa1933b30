/**
 * The history page's ranges and the buckets of its chart: the last 7, 30 or 90 days ending today,
 * or dates chosen by hand; one bar a day, one a week for ranges longer than a quarter.
 */
import { addDays, daysBetween, isDateText } from '../../contract/dates.ts';
import { type DayTally, HISTORY_MAX_DAYS, type HistoryQuery } from '../../contract/history.ts';

export type Preset = 7 | 30 | 90;

export function presetRange(days: Preset, today: string): { from: string; to: string } {
  return { from: addDays(today, -(days - 1)), to: today };
}

/** The message of what is wrong with a range chosen by hand, or null. */
export function rangeProblem(from: string, to: string): string | null {
  if (!isDateText(from) || !isDateText(to)) return '请选择开始和结束日期';
  if (to < from) return '结束日期不能早于开始日期';
  if (daysBetween(from, to) + 1 > HISTORY_MAX_DAYS) return `一次最多查看${HISTORY_MAX_DAYS}天`;
  return null;
}

/** The browser's time zone, which says which doses are due by now. */
export function browserZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

export const queryOf = (range: { from: string; to: string }): HistoryQuery => {
  const tz = browserZone();
  return tz ? { ...range, tz } : { ...range };
};

/** One bar of the chart. */
export interface Bucket {
  first: string;
  last: string;
  due: number;
  taken: number;
}

/** Days longer than this are drawn a week a bar. */
export const DAILY_BARS = 92;

export function bucketsOf(days: readonly DayTally[]): { buckets: Bucket[]; weekly: boolean } {
  const weekly = days.length > DAILY_BARS;
  const size = weekly ? 7 : 1;
  const buckets: Bucket[] = [];
  for (let k = 0; k < days.length; k += size) {
    const part = days.slice(k, k + size);
    buckets.push({
      first: part[0]!.date,
      last: part[part.length - 1]!.date,
      due: part.reduce((n, d) => n + d.due, 0),
      taken: part.reduce((n, d) => n + d.taken, 0),
    });
  }
  return { buckets, weekly };
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** "12月25日 周五" */
export function dayLabel(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 周${WEEKDAYS[d.getUTCDay()]}`;
}

/** "12-25" */
export const shortDate = (date: string) => date.slice(5);
