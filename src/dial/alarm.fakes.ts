/** Fakes of the alarm screen's ports for controller tests. */
import { bridgeReader, type DrugRemaind } from '../services/bridge.ts';
import type { Json } from '../services/json.ts';
import type { Clock, PageFrame, TimerId } from '../services/ports.ts';
import type { AlarmMembers, DialSurface, Motion } from './alarm.ts';
import type { RingLabel } from './ring.ts';

/**
 * `at` is an absolute time in milliseconds on the fake clock, and `every` is set for repeating
 * timers only.
 */
interface Timer {
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock whose time moves only when the test says so, firing due timers in order. */
export class FakeClock implements Clock {
  #t: number;
  #next = 1;
  /**
   * Keyed by timer id. A Map iterates in insertion order, which `advance` relies on to break ties.
   */
  readonly timers = new Map<number, Timer>();

  constructor(start: Date) {
    this.#t = start.getTime();
  }

  now(): Date {
    return new Date(this.#t);
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    return this.#add({ at: this.#t + ms, fn });
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return this.#add({ at: this.#t + ms, fn, every: ms });
  }
  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) this.timers.delete(id as unknown as number);
  }
  clearInterval(id: TimerId | undefined): void {
    // Both kinds of timer share one map and one id sequence, so a single delete serves for both.
    this.clearTimeout(id);
  }
  #add(timer: Timer): TimerId {
    const id = this.#next++;
    this.timers.set(id, timer);
    return id as unknown as TimerId;
  }

  /** Timers waiting, by kind. */
  get pending(): { once: number; repeating: number } {
    const all = [...this.timers.values()];
    return { once: all.filter((t) => !t.every).length, repeating: all.filter((t) => t.every).length };
  }

  /**
   * Fires timers one at a time, the earliest first, and searches the map afresh after each, so
   * timers that a callback adds or clears are taken into account. With a 1000 ms interval just
   * set, advance(2500) fires at 1000 and 2000, then leaves the clock at 2500 and the next firing
   * at 3000.
   */
  advance(ms: number): void {
    const end = this.#t + ms;
    for (;;) {
      let due: [number, Timer] | undefined;
      for (const entry of this.timers)
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      const [id, timer] = due;
      // The clock shows the timer's own due time while its callback runs, not the end of the whole
      // step.
      this.#t = timer.at;
      // Rescheduled or removed before the callback runs, so a callback that clears its own
      // interval really ends it.
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.#t = end;
  }

  /** Moves to a local time of the current day (or a later one), firing what falls due. */
  advanceTo(moment: Date): void {
    this.advance(moment.getTime() - this.#t);
  }
}

type Handlers = Partial<Record<keyof DrugRemaind, (...args: string[]) => unknown>>;

/** A host answering from handlers and recording every call. */
export function fakeHost(handlers: Handlers = {}) {
  const calls: [string, ...string[]][] = [];
  // Any property read yields a function, so every operation seems to exist on the host. One
  // without a handler, or whose handler gives null or undefined, answers with the empty text.
  const target = new Proxy(
    {},
    {
      get(_, op: string) {
        return (...args: string[]) => {
          // Recorded before the handler runs, so a call whose handler throws is still listed.
          calls.push([op, ...args]);
          return handlers[op as keyof DrugRemaind]?.(...args) ?? '';
        };
      },
    },
  );
  return {
    bridge: bridgeReader<DrugRemaind>(() => target),
    calls,
    // Gives the argument lists of one operation in call order, without its name.
    called: (op: string) => calls.filter((c) => c[0] === op).map((c) => c.slice(1)),
  };
}

/**
 * Records navigations and alerts for the test to read. Page parameters and session entries read as
 * null, and each confirmation is answered with false.
 */
export function fakeFrame() {
  const navigations: string[] = [];
  const alerts: string[] = [];
  const frame: PageFrame = {
    param: () => null,
    session: { getItem: () => null, setItem() {}, removeItem() {} },
    navigate: (url) => navigations.push(url),
    alert: (m) => alerts.push(m),
    hidealert() {},
    showloading() {},
    hideloading() {},
    confirm: async () => false,
  };
  return { frame, navigations, alerts };
}

/** A drawing surface keeping the ring's labels as data: the text and colour in each slot. */
export class FakeSurface implements DialSurface {
  slots: (RingLabel | null)[] = [];
  redraws = 0;
  shown = 0;
  motion: Motion | undefined;
  labelWrites = 0;

  ring(labels: readonly (RingLabel | null)[]): void {
    // Copied, so that later writes by `label` do not change the caller's array.
    this.slots = [...labels];
    this.redraws += 1;
  }
  label(slot: number, label: RingLabel | null): void {
    this.slots[slot] = label;
    // Counted apart from `redraws`, so a test can tell a change of one slot from a full redraw.
    this.labelWrites += 1;
  }
  turn(angle: number, motion: Motion): void {
    this.shown = angle;
    this.motion = motion;
  }
  get texts(): (string | null)[] {
    return this.slots.map((l) => l?.text ?? null);
  }
}

export class FakeMembers implements AlarmMembers {
  loads = 0;
  routines: Json[] = [];
  saved: (() => void) | undefined;

  /**
   * The id is public and writable, so a test can switch the current member midway.
   */
  constructor(public id = 'm1') {}

  getmemberlist(): void {
    this.loads += 1;
  }
  current(): string {
    return this.id;
  }
  openRoutine(record: Json, onSaved: () => void): void {
    this.routines.push(record);
    // Keeps the callback of the latest opening only; a test calls it to play a finished save.
    this.saved = onSaved;
  }
}
