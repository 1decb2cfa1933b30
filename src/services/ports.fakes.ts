/**
 * Fake ports for the screen controllers' tests: a host bridge, a page frame, a remote service and a
 * clock, each the port itself plus what it was asked.
 */
import { bridgeReader, type DrugRemaind } from './bridge.ts';
import type {
  Clock,
  ConfirmOptions,
  DirectOutcome,
  InterpostDone,
  PageFrame,
  Remote,
  SessionStore,
  TimerId,
} from './ports.ts';

export type HostCall = [op: string, ...args: string[]];

type HostAnswers<H> = Partial<Record<keyof H, (...args: string[]) => unknown>>;

/**
 * A host bridge (`DrugRemaind` unless told otherwise): the escape store is a map seeded from
 * `escapes`; other operations answer from `answers` (which may also override the escape store), and
 * an operation without an answer returns ''. Every call is recorded.
 */
export function fakeHost<H extends object = DrugRemaind>(
  answers: HostAnswers<H> = {},
  escapes: Record<string, string> = {},
) {
  const store = new Map(Object.entries(escapes));
  const calls: HostCall[] = [];
  const escapeStore: Record<string, (...args: string[]) => unknown> = {
    getEscape: (key) => store.get(key) ?? '',
    saveEscape: (key, text) => void store.set(key, text),
    deleteEscape: (key) => void store.delete(key),
  };
  const given = answers as Record<string, ((...args: string[]) => unknown) | undefined>;
  const target = new Proxy(
    {},
    {
      get:
        (_, op: string) =>
        (...args: string[]) => {
          calls.push([op, ...args]);
          const answer = given[op] ?? escapeStore[op];
          return answer ? answer(...args) : '';
        },
    },
  );
  return {
    bridge: bridgeReader<H>(() => target as H),
    calls,
    store,
    /** The arguments of each call of `op`, in order. */
    called: (op: string) => calls.filter((c) => c[0] === op).map((c) => c.slice(1)),
  };
}

export interface FakeFrame extends PageFrame {
  navigations: string[];
  alerts: string[];
  confirms: ConfirmOptions[];
  /** Layers of the loading overlay now shown. */
  loading: number;
  /** The session store's contents. */
  store: Map<string, string>;
  /** Queues the answers of the next confirmations (true for the OK button); unqueued ones cancel. */
  answerConfirms(...oks: boolean[]): void;
}

/** A frame with the given page parameters and session contents, recording what the screen asked. */
export function fakeFrame(
  params: Record<string, string> = {},
  session: Record<string, string> = {},
): FakeFrame {
  const store = new Map(Object.entries(session));
  const sessionStore: SessionStore = {
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
  };
  const answers: boolean[] = [];
  const frame: FakeFrame = {
    navigations: [],
    alerts: [],
    confirms: [],
    loading: 0,
    store,
    answerConfirms: (...oks) => void answers.push(...oks),
    param: (name) => params[name] ?? null,
    session: sessionStore,
    navigate: (url) => void frame.navigations.push(url),
    alert: (message) => void frame.alerts.push(message),
    hidealert: () => {},
    showloading: () => void frame.loading++,
    hideloading: () => {
      frame.loading = Math.max(0, frame.loading - 1);
    },
    confirm: (options) => {
      frame.confirms.push(options);
      return Promise.resolve(answers.shift() ?? false);
    },
  };
  return frame;
}

export interface SentRequest<Done> {
  path: string;
  /** The record as it was when sent. */
  record: unknown;
  /** Completes the request. */
  done: Done;
}

type Transport = 'interpost' | 'direct';
type Done<K extends Transport> = K extends 'interpost' ? InterpostDone : (outcome: DirectOutcome) => void;

/**
 * A remote service whose requests wait until the test completes them. A screen speaks one of the two
 * transports; a request on the other one throws.
 */
export function fakeRemote<K extends Transport>(kind: K): Remote & { sent: SentRequest<Done<K>>[] } {
  const sent: SentRequest<Done<K>>[] = [];
  const send = (transport: Transport) => (path: string, record: unknown, done: unknown) => {
    if (transport !== kind) throw new Error(`this screen sends ${kind} requests only`);
    sent.push({ path, record: structuredClone(record), done: done as Done<K> });
  };
  return { sent, interpost: send('interpost'), direct: send('direct') };
}

interface Timer {
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock whose time moves only when the test says so, firing due timers in order. */
export class FakeClock implements Clock {
  #t: number;
  #next = 1;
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

  advance(ms: number): void {
    const end = this.#t + ms;
    for (;;) {
      let due: [number, Timer] | undefined;
      for (const entry of this.timers)
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      const [id, timer] = due;
      this.#t = timer.at;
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
