/**
 * The reminder checks of one host page: at the next moment something is due, at least every half
 * minute (so a changed system clock or time zone, a new day or a wake from sleep is noticed within
 * it), and whenever the store changes (plans or marks arriving from the service, the screen or
 * another tab). Each check reads the day's rings and writes what it raised under a lock that every
 * tab of the browser shares, so two tabs never raise one reminder twice.
 */
import { formatdate } from '../../contract/dates.ts';
import type { Rings } from '../store/reminders.ts';
import type { HostStore } from '../store/store.ts';
import { type TimePoint, timePoints } from './points.ts';
import { type Alert, raise } from './schedule.ts';

/** The longest wait between two checks. */
export const TICK_MS = 30_000;

export interface RunnerDeps {
  store: HostStore;
  /** False once the store's user has signed out (in this tab or another): the checks stop. */
  alive(): boolean;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `fn` while no other tab of the browser runs its own. */
  lock(fn: () => void): Promise<void>;
  /** What this check raised (this tab shows the notifications for them). */
  raised(alerts: Alert[], points: TimePoint[]): void;
  /** After every check. */
  checked(): void;
}

export interface Runner {
  check(): void;
  /** Changes the rings of today under the shared lock (an answer to a reminder). */
  change(fn: (rings: Rings, now: number) => Rings): Promise<void>;
  stop(): void;
}

/** The browser's lock shared by the tabs of the origin, when it has one. */
export function tabsLock(name: string): (fn: () => void) => Promise<void> {
  return async (fn) => {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (locks) await locks.request(name, async () => fn());
    else fn();
  };
}

export function startRunner(deps: RunnerDeps): Runner {
  const { store } = deps;
  const since = deps.now();
  let timer: unknown;
  let running = false;
  let again = false;
  let stopped = false;

  const today = (now: number) => formatdate(new Date(now));

  const check = async () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    let alerts: Alert[] = [];
    let points: TimePoint[] = [];
    let next: number | undefined;
    try {
      await deps.lock(() => {
        if (!deps.alive()) {
          stopped = true;
          return;
        }
        const now = deps.now();
        const date = today(now);
        points = timePoints(store.members.list(), store.plans.list(), date);
        const out = raise(points, store.reminders.rings(date), now, since);
        if (out.alerts.length > 0) store.reminders.writeRings(date, out.rings);
        alerts = out.alerts;
        next = out.next;
      });
    } finally {
      running = false;
    }
    if (stopped) return;
    if (alerts.length > 0) deps.raised(alerts, points);
    deps.clearTimeout(timer);
    const wait = next === undefined ? TICK_MS : Math.min(TICK_MS, Math.max(200, next - deps.now()));
    timer = deps.setTimeout(() => void check(), wait);
    deps.checked();
    if (again) {
      again = false;
      void check();
    }
  };

  void check();
  return {
    check: () => void check(),
    change: async (fn) => {
      await deps.lock(() => {
        if (!deps.alive()) return;
        const now = deps.now();
        const date = today(now);
        store.reminders.writeRings(date, fn(store.reminders.rings(date), now));
      });
      void check();
    },
    stop: () => {
      stopped = true;
      deps.clearTimeout(timer);
    },
  };
}
