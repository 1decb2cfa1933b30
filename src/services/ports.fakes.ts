/** Fake ports for the wizard's controller tests: a host with an escape store, a frame, a service. */
import { bridgeReader, type DrugRemaind } from './bridge.ts';
import type { ConfirmOptions, InterpostDone, PageFrame, Remote } from './ports.ts';

export type HostCall = [op: string, ...args: string[]];

/** A host whose escape store is a map; other operations answer from `answers` and are logged. */
export function fakeHost(
  stored: Record<string, string>,
  answers: Partial<Record<keyof DrugRemaind, (...a: string[]) => string>> = {},
) {
  const store = new Map(Object.entries(stored));
  const calls: HostCall[] = [];
  const host: Record<string, (...a: string[]) => unknown> = {
    getEscape: (key) => store.get(key) ?? '',
    saveEscape: (key, text) => {
      store.set(key, text);
    },
    deleteEscape: (key) => {
      store.delete(key);
    },
  };
  const object = new Proxy(host, {
    get(target, op: string) {
      return (...args: string[]) => {
        calls.push([op, ...args]);
        const own = target[op];
        if (own) return own(...args);
        return answers[op as keyof DrugRemaind]?.(...args) ?? '';
      };
    },
  });
  return { store, calls, bridge: bridgeReader<DrugRemaind>(() => object) };
}

/** A frame that records what the screen asked and answers confirmations from a queue. */
export function fakeFrame(params: Record<string, string> = {}) {
  const log = {
    alerts: [] as string[],
    navigations: [] as string[],
    confirms: [] as ConfirmOptions[],
    loading: 0,
  };
  const answers: boolean[] = [];
  const frame: PageFrame = {
    param: (name) => params[name] ?? null,
    session: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    navigate: (url) => log.navigations.push(url),
    alert: (message) => log.alerts.push(message),
    hidealert: () => {},
    showloading: () => {
      log.loading++;
    },
    hideloading: () => {
      log.loading = Math.max(0, log.loading - 1);
    },
    confirm: (options) => {
      log.confirms.push(options);
      return Promise.resolve(answers.shift() ?? false);
    },
  };
  /** Queues the answers of the next confirmations (true for the OK button). */
  const answer = (...oks: boolean[]) => answers.push(...oks);
  return { frame, log, answer };
}

/** A service whose requests wait until the test completes them. */
export function fakeRemote() {
  const sent: { path: string; record: unknown; done: InterpostDone }[] = [];
  const remote: Remote = {
    interpost: (path, record, done) => sent.push({ path, record: JSON.parse(JSON.stringify(record)), done }),
    direct: () => {
      throw new Error('no direct requests here');
    },
  };
  return { remote, sent };
}
