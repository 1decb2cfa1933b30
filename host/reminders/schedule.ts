/**
 * When reminders are raised, and what each time point of the day is now. Pure: everything comes
 * from the time points, the day's rings and the moment, so every check (a timer, a wake from
 * sleep, a changed clock or time zone, plans arriving from elsewhere) works it out afresh and
 * nothing is raised twice.
 *
 * - A time point with a drug not marked taken is raised at its time, once. One whose time passed
 *   while no host was watching is raised late, unless it is already missed by then; one whose
 *   time passed while this host was watching but asleep is raised late, whatever its age.
 * - Not acknowledged 15 minutes after it was raised, it is raised once more.
 * - Snoozed, it is raised again at the end of the snooze, and once more 15 minutes later.
 * - Skipped, or marked taken in the host, it is never raised again that day.
 * - 60 minutes after its time, a dose not marked taken counts as missed.
 */
import type { Ring, Rings } from '../store/reminders.ts';
import { pendingOf, type TimePoint } from './points.ts';

const MINUTE = 60_000;

export const TIMING = {
  /** Raised this long after its time or later: late. */
  lateAfter: 2 * MINUTE,
  /** The one repeat after a raise not acknowledged. */
  again: 15 * MINUTE,
  /** A dose not marked taken this long after its time is missed. */
  missedAfter: 60 * MINUTE,
} as const;

export type AlertKind = 'due' | 'late' | 'snoozed' | 'again';

export interface Alert {
  key: string;
  kind: AlertKind;
  /**
   * This raise of this time point, the same in every tab that works it out from the same log
   * (whatever its own clock read): what two tabs claim, so that one of them shows it.
   */
  id: string;
}

export interface Raised {
  rings: Rings;
  alerts: Alert[];
  /** The next moment something is due to change; undefined when nothing more happens today. */
  next: number | undefined;
}

/**
 * The reminders to raise at `now`. `watchingSince` is when this host began watching: a time
 * point after it came due while the host was open (perhaps asleep).
 */
export function raise(
  points: readonly TimePoint[],
  before: Rings,
  now: number,
  watchingSince: number,
): Raised {
  const rings: Rings = { ...before };
  const alerts: Alert[] = [];
  let next: number | undefined;
  const at = (moment: number) => {
    if (next === undefined || moment < next) next = moment;
  };
  for (const point of points) {
    if (pendingOf(point).length === 0) continue;
    const ring = rings[point.key];
    if (ring?.done) continue;
    if (now < point.at + TIMING.missedAfter) at(point.at + TIMING.missedAfter);
    if (!ring) {
      if (now < point.at) {
        at(point.at);
        continue;
      }
      if (point.at < watchingSince && now - point.at >= TIMING.missedAfter) continue;
      const late = now - point.at >= TIMING.lateAfter;
      rings[point.key] = { first: now, last: now, again: false, late };
      alerts.push({ key: point.key, kind: late ? 'late' : 'due', id: `${point.key}@${point.at}` });
      at(now + TIMING.again);
    } else if (ring.snoozedUntil !== undefined) {
      if (now < ring.snoozedUntil) {
        at(ring.snoozedUntil);
        continue;
      }
      const { snoozedUntil: _, ...rest } = ring;
      rings[point.key] = { ...rest, last: now, again: false };
      alerts.push({
        key: point.key,
        kind: 'snoozed',
        id: `${point.key}@${point.at}/snoozed@${ring.snoozedUntil}`,
      });
      at(now + TIMING.again);
    } else if (!ring.again) {
      if (now < ring.last + TIMING.again) {
        at(ring.last + TIMING.again);
        continue;
      }
      rings[point.key] = { ...ring, again: true };
      alerts.push({ key: point.key, kind: 'again', id: `${point.key}@${point.at}/again@${ring.last}` });
    }
  }
  return { rings, alerts, next };
}

/** What a time point is now, for the day's list. */
export type PointStatus = 'upcoming' | 'due' | 'ringing' | 'snoozed' | 'skipped' | 'taken' | 'missed';

/** What a reminder on screen shows: at its time, late, snoozed or missed. */
export type CardState = 'due' | 'late' | 'snoozed' | 'missed';

export interface PointView {
  point: TimePoint;
  status: PointStatus;
  /** A reminder waiting for an answer; undefined when there is none. */
  card: CardState | undefined;
  ring: Ring | undefined;
  /** Some drugs marked taken, not all. */
  partly: boolean;
}

export function viewOf(point: TimePoint, ring: Ring | undefined, now: number): PointView {
  const pending = pendingOf(point).length;
  const partly = pending > 0 && pending < point.drugs.length;
  const missed = now >= point.at + TIMING.missedAfter;
  let status: PointStatus;
  if (pending === 0) status = 'taken';
  else if (ring?.done === 'skipped') status = missed ? 'missed' : 'skipped';
  else if (missed) status = 'missed';
  else if (ring?.done) status = now < point.at ? 'upcoming' : 'due';
  else if (ring?.snoozedUntil !== undefined && now < ring.snoozedUntil) status = 'snoozed';
  else if (ring) status = 'ringing';
  else status = now < point.at ? 'upcoming' : 'due';
  let card: CardState | undefined;
  if (pending > 0 && ring && !ring.done) {
    if (ring.snoozedUntil !== undefined && now < ring.snoozedUntil) card = 'snoozed';
    else if (missed) card = 'missed';
    else card = ring.late ? 'late' : 'due';
  }
  return { point, status, card, ring, partly };
}
