/** Fake ports for the schedule screens' controller tests: a host object, a frame and a remote. */
import { bridgeReader, type MyObj } from '../services/bridge.ts';
import type { DirectOutcome, PageFrame, Remote, SessionStore } from '../services/ports.ts';

export interface FakeFrame extends PageFrame {
  visits: string[];
  alerts: string[];
  /** Layers of the loading overlay now shown. */
  loading: number;
  store: Map<string, string>;
}

export function fakeFrame(
  params: Record<string, string> = {},
  session: Record<string, string> = {},
): FakeFrame {
  const store = new Map(Object.entries(session));
  const sessionStore: SessionStore = {
    // A Map gives undefined for a missing key; the null here is what lets code compare with `===
    // null`.
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
  };
  // The methods refer to this constant and not to `this`, so they keep working when a controller
  // destructures the frame.
  const frame: FakeFrame = {
    visits: [],
    alerts: [],
    loading: 0,
    store,
    param: (name) => params[name] ?? null,
    session: sessionStore,
    navigate: (url) => void frame.visits.push(url),
    alert: (message) => void frame.alerts.push(message),
    hidealert: () => {},
    showloading: () => void frame.loading++,
    hideloading: () => {
      // A hide without a matching show stays at 0, so the count cannot go negative.
      frame.loading = Math.max(0, frame.loading - 1);
    },
    confirm: async () => false,
  };
  return frame;
}

export interface SentRequest {
  path: string;
  record: unknown;
  /**
   * Calling this plays the service's reply. Until then the request stays open, so a test can act
   * between sending and answer.
   */
  answer: (outcome: DirectOutcome) => void;
}

export function fakeRemote(): Remote & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  return {
    sent,
    interpost: () => {
      // Throwing makes a request on the wrong channel fail at once.
      throw new Error('the schedule screens send direct requests only');
    },
    direct: (path, record, done) => void sent.push({ path, record, answer: done }),
  };
}

type HostAnswers = Partial<Record<keyof MyObj, (...args: string[]) => unknown>>;

/** A host object answering from the given functions; every call is recorded. */
export function fakeHost(answers: HostAnswers) {
  const calls: Array<[string, ...string[]]> = [];
  const target = new Proxy(
    {},
    {
      // Any operation name yields a function, so a call without a prepared answer is still
      // recorded and returns an empty text.
      get: (_, op: string) => {
        const answer = answers[op as keyof MyObj];
        return (...args: string[]) => {
          calls.push([op, ...args]);
          return answer ? answer(...args) : '';
        };
      },
    },
  );
  return {
    calls,
    bridge: bridgeReader<MyObj>(() => target),
    callsOf: (op: string) => calls.filter((c) => c[0] === op),
  };
}
