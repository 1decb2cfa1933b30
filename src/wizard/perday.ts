/** The time list of `edittime` and the per-day entries it becomes. */
import { dateRange, isDateText } from '../services/dates.ts';
import { asRecord, field } from '../services/json.ts';

/** Intakes a day as a whole number of at least 1, or null when the record gives none usable. */
export function intakeCount(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

export type TimesCheck = { kind: 'missing' } | { kind: 'repeated' } | { kind: 'ready'; takeTimes: string };

/** The time list on leaving: an empty entry, two equal entries, or the entries joined in field order. */
export function checkTimes(times: readonly string[]): TimesCheck {
  if (times.some((t) => t === '')) return { kind: 'missing' };
  if (new Set(times).size !== times.length) return { kind: 'repeated' };
  return { kind: 'ready', takeTimes: times.join('|') };
}

export interface DayEntry {
  takeDate: string;
  takeTimes: string;
}

/** One entry per calendar day from begin to end, both included, each with the same times. */
export function perDayList(beginDate: string, endDate: string, takeTimes: string): DayEntry[] {
  if (!isDateText(beginDate) || !isDateText(endDate)) return [];
  return dateRange(beginDate, endDate).map((takeDate) => ({ takeDate, takeTimes }));
}

/**
 * The list with the first record of `gid` given its times: computed result, one entry per day.
 * `freeCount` (the record had no usable intake count) also records how many times were set.
 * Null when no record matches.
 */
export function withTimes(
  list: readonly unknown[],
  gid: string,
  takeTimes: string,
  freeCount: boolean,
): unknown[] | null {
  const at = list.findIndex((r) => field(r, 'guideDrugID') === gid);
  if (at < 0) return null;
  const record = asRecord(list[at]);
  const next: Record<string, unknown> = {
    ...record,
    resultCode: '100',
    takeTimeList: perDayList(field(record, 'beginDate'), field(record, 'endDate'), takeTimes),
  };
  if (freeCount) next.takeFreqCount = String(takeTimes.split('|').length);
  const out = list.slice();
  out[at] = next;
  return out;
}
