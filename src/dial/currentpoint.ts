/** Which time point of a day the dial stands on by itself, and the colour of each label. */

/** The ring's colour; a label in it has passed. */
export const PASSED = '#3a9790';
/** An upcoming label. */
export const UPCOMING = '#fff';

export interface DayClock {
  /** The date shown on the dial (yyyy-MM-dd). */
  shownDate: string;
  /** The screen's today (yyyy-MM-dd), fixed when it opened. */
  today: string;
  /** The current time text (HH:mm). */
  now: string;
}

/**
 * The index of the current time point: the last on a past date, the first on a future one,
 * and on today the first not earlier than now (the last when all have passed). −1 for no points.
 */
export function currentPoint(times: readonly string[], { shownDate, today, now }: DayClock): number {
  if (times.length === 0) return -1;
  if (shownDate < today) return times.length - 1;
  if (shownDate > today) return 0;
  const i = times.findIndex((t) => t >= now);
  return i < 0 ? times.length - 1 : i;
}

/** The colour of one time label: upcoming white, passed teal, by date and current time. */
export function labelColour(time: string, { shownDate, today, now }: DayClock): string {
  if (shownDate > today) return UPCOMING;
  if (shownDate < today) return PASSED;
  return time >= now ? UPCOMING : PASSED;
}
