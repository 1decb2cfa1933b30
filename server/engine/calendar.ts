/** A plan's days: one entry per date of its period. */

export interface DayTimes {
  takeDate: string;
  /** The day's times joined by "|". */
  takeTimes: string;
}

/** Milliseconds of a real date text yyyy-MM-dd at UTC midnight, or undefined. */
export function dateValue(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const value = Date.UTC(y, mo - 1, d);
  const back = new Date(value);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined;
  return value;
}

function dateText(value: number): string {
  return new Date(value).toISOString().slice(0, 10);
}

const DAY_MS = 86_400_000;

/**
 * One entry per day from beginDate to endDate inclusive, each with the same times, sorted as texts.
 * Empty when endDate precedes beginDate; throws RangeError on a date text that is not a real date.
 */
export function expandDays(times: readonly string[], beginDate: string, endDate: string): DayTimes[] {
  const begin = dateValue(beginDate);
  const end = dateValue(endDate);
  if (begin === undefined || end === undefined)
    throw new RangeError('date texts must be real yyyy-MM-dd dates');
  const takeTimes = [...times].sort().join('|');
  const out: DayTimes[] = [];
  for (let v = begin; v <= end; v += DAY_MS) out.push({ takeDate: dateText(v), takeTimes });
  return out;
}
