/**
 * Requests to the remote service: a form POST with the single field `json`.
 *
 * `interpost` reads the envelope {result, error, data}; the direct request reads only `result`
 * (500 is failure). The transport has its own time limit: no answer within it counts as no answer.
 */
import { textOf } from '../../contract/text.ts';
import { confighttp } from './endpoints.ts';
import { isRecord } from './json.ts';
import type { Clock, DirectOutcome, InterpostDone, Remote } from './ports.ts';

export const TRANSPORT_LIMIT_MS = 20_000;
export const FAILURE_TEXT = '应用异常';

/** What arrived: the parsed body of an HTTP answer, or nothing at all. */
export type Arrival = { status: number; body: string } | undefined;

function readObject(arrival: Arrival): Record<string, unknown> | undefined {
  if (!arrival || arrival.status < 200 || arrival.status >= 300) return undefined;
  try {
    const parsed: unknown = JSON.parse(arrival.body);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The completion arguments of `interpost` for an arrival. */
export function readInterpost(arrival: Arrival): [ok: boolean, text: string] {
  const answer = readObject(arrival);
  if (!answer) return [false, FAILURE_TEXT];
  const error = textOf(answer.error);
  if (answer.result === 200 || answer.result === '200') {
    if (error === '') return [true, textOf(answer.data)];
    return [false, error];
  }
  return [false, `服务器异常：${error}`];
}

/** The outcome of a direct request for an arrival. */
export function readDirect(arrival: Arrival): DirectOutcome {
  const answer = readObject(arrival);
  if (!answer) return { kind: 'noanswer' };
  if (answer.result === 500 || answer.result === '500') return { kind: 'failure', answer };
  return { kind: 'success', answer };
}

export function formBody(record: unknown): string {
  return `json=${encodeURIComponent(JSON.stringify(record))}`;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** Sends one POST and settles with what arrived, never rejecting; the limit aborts it. */
export function post(
  fetchFn: Fetch,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  url: string,
  record: unknown,
  limitMs = TRANSPORT_LIMIT_MS,
): Promise<Arrival> {
  const abort = new AbortController();
  return new Promise<Arrival>((resolve) => {
    let settled = false;
    const settle = (a: Arrival) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      resolve(a);
    };
    const timer = clock.setTimeout(() => {
      abort.abort();
      settle(undefined);
    }, limitMs);
    fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: formBody(record),
      credentials: 'include',
      signal: abort.signal,
    })
      .then(async (res) => settle({ status: res.status, body: await res.text() }))
      .catch(() => settle(undefined));
  });
}

/** The real remote service at `base` (the installation's setting by default). */
export function httpRemote(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  fetchFn: Fetch = (u, i) => fetch(u, i),
  base: string = confighttp,
): Remote {
  return {
    interpost(path: string, record: unknown, done: InterpostDone) {
      void post(fetchFn, clock, base + path, record).then((a) => {
        const [ok, t] = readInterpost(a);
        done(ok, t);
      });
    },
    direct(path: string, record: unknown, done: (o: DirectOutcome) => void) {
      void post(fetchFn, clock, base + path, record).then((a) => done(readDirect(a)));
    },
  };
}

/** The endpoint's answer record inside the data text of a handled `interpost`. */
export type AnswerRecord =
  | { kind: 'done'; record: Record<string, unknown> }
  | { kind: 'refused'; reason: string }
  | { kind: 'unreadable' };

/**
 * Reads the data text: `stateCode` "100" is done, any other a refusal whose `errorReason` is
 * shown (the failure text when it is empty); a text that is not a JSON object is unreadable.
 */
export function readAnswerRecord(data: string): AnswerRecord {
  let record: unknown;
  try {
    record = JSON.parse(data);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!isRecord(record)) return { kind: 'unreadable' };
  if (textOf(record.stateCode) === '100') return { kind: 'done', record };
  return { kind: 'refused', reason: textOf(record.errorReason) || FAILURE_TEXT };
}
