/**
 * Time-point lists of the plan editors: texts split at "," and "|", sorted ascending as texts,
 * compared with the stored list.
 */
import { splitTimes } from './daylists.ts';

export { splitTimes };

/** The time a new row starts at, and the list text sent when a plan has no time points. */
export const DEFAULT_TIME = '08:00';
export const MAX_TIME_POINTS = 10;

/** The list text the time-point editor opens with: "08:00" for none or the text "null". */
export function timePointParam(times: readonly string[]): string {
  const joined = times.join(',');
  return joined === '' || joined === 'null' ? DEFAULT_TIME : joined;
}

export function sortTimes(times: readonly string[]): string[] {
  return [...times].sort();
}

export function hasEqualTimes(times: readonly string[]): boolean {
  return new Set(times).size !== times.length;
}

/** The unchanged flag: "true" when the list holds exactly the stored time points, in any order. */
export function unchangedFlag(times: readonly string[], storedText: string): 'true' | 'false' {
  const a = sortTimes(times);
  const b = sortTimes(splitTimes(storedText));
  return a.length === b.length && a.every((t, i) => t === b[i]) ? 'true' : 'false';
}
