/** The host's client of the service's host API (JSON in and out, session cookie). */
import {
  type CalendarSubscription,
  HOST_PATHS,
  MEMBER_CALENDAR,
  SCREEN_PATHS,
} from '../../contract/endpoints.ts';
import { asArray, asRecord, field } from '../../src/services/json.ts';

/**
 * Callers branch on `ok`. In a failure, `status` is the HTTP status, or 0 when no response came at
 * all, and `error` is text that can be shown to the user.
 */
export type ApiAnswer<T> = { ok: true; value: T } | { ok: false; status: number; error: string };

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Turns a lost connection, an unreadable body and an HTTP error into an `ApiAnswer`, so callers
 * need no `catch` for them. `read` runs only on a successful status and outside the `try` blocks:
 * if it throws, the promise rejects.
 */
export async function call<T>(
  fetcher: Fetch,
  path: string,
  init: RequestInit,
  read: (json: unknown) => T,
): Promise<ApiAnswer<T>> {
  let res: Response;
  try {
    // `init` is spread last, so a caller could replace the `credentials` default that sends the
    // session cookie.
    res = await fetcher(path, { credentials: 'same-origin', ...init });
  } catch {
    return { ok: false, status: 0, error: '网络异常，请检查服务是否已启动' };
  }
  let body: unknown;
  try {
    // An empty or non-JSON body becomes `undefined` and is no failure in itself. A `read` function
    // must therefore cope with `undefined`.
    body = await res.json();
  } catch {
    body = undefined;
  }
  // The service's own message wins; without one, a 500 gives 服务异常（500）.
  if (!res.ok)
    return { ok: false, status: res.status, error: field(body, 'error') || `服务异常（${res.status}）` };
  return { ok: true, value: read(body) };
}

const post = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

export interface HostApi {
  signup(userName: string, password: string): Promise<ApiAnswer<unknown>>;
  signin(userName: string, password: string): Promise<ApiAnswer<unknown>>;
  signout(): Promise<ApiAnswer<unknown>>;
  signoutAll(): Promise<ApiAnswer<unknown>>;
  session(): Promise<ApiAnswer<unknown>>;
  units(): Promise<ApiAnswer<unknown[]>>;
  search(q: string): Promise<ApiAnswer<unknown[]>>;
  byCode(code: string): Promise<ApiAnswer<unknown>>;
  drug(productDrugID: string): Promise<ApiAnswer<unknown>>;
  /** A dose's taking state, through the schedule's own endpoint (a refusal comes back as an error). */
  takeStatus(record: TakeRecord): Promise<ApiAnswer<unknown>>;
  /** A member's calendar subscription: its state (GET), a new address (POST), none (DELETE). */
  calendar(memberID: string, method: 'GET' | 'POST' | 'DELETE'): Promise<ApiAnswer<CalendarSubscription>>;
  /** The account's whole family state. */
  family(): Promise<ApiAnswer<unknown>>;
  /** What changed after `since`. */
  changes(since: number): Promise<ApiAnswer<unknown>>;
  /** Changes a member's nickname, photo or routine; answers the member as stored. */
  updateMember(memberID: string, change: Record<string, unknown>): Promise<ApiAnswer<unknown>>;
  /** Removes a member with all their plans and taking states. */
  removeMember(memberID: string): Promise<ApiAnswer<unknown>>;
}

/**
 * `takeStatus` sends the whole record as JSON text, so these names and the string form of `state`
 * are what goes over the wire.
 */
export interface TakeRecord {
  userID: string;
  memberID: string;
  guideDrugID: string;
  date: string;
  time: string;
  state: '1' | '0';
}

/**
 * Builds the subscription from unchecked JSON. `enabled` needs a real `true`, an empty `createdAt`
 * becomes null, and `path` is left out altogether unless it starts with a slash.
 */
function readSubscription(body: unknown): CalendarSubscription {
  const b = asRecord(body);
  const path = field(b, 'path');
  return {
    enabled: b.enabled === true,
    createdAt: field(b, 'createdAt') || null,
    ...(path.startsWith('/') ? { path } : {}),
  };
}

/**
 * The default wraps `fetch` in a function, so the global is looked up at each call; a test can
 * pass its own `fetcher` instead.
 */
export function hostApi(fetcher: Fetch = (i, init) => fetch(i, init)): HostApi {
  // The reader for answers handed on as they came; their type stays `unknown` and the caller has
  // to check them.
  const id = (v: unknown) => v;
  return {
    signup: (userName, password) => call(fetcher, HOST_PATHS.signup, post({ userName, password }), id),
    signin: (userName, password) => call(fetcher, HOST_PATHS.signin, post({ userName, password }), id),
    signout: () => call(fetcher, HOST_PATHS.signout, post({}), id),
    signoutAll: () => call(fetcher, HOST_PATHS.signoutAll, post({}), id),
    session: () => call(fetcher, HOST_PATHS.session, {}, id),
    units: () => call(fetcher, HOST_PATHS.units, {}, (b) => asArray(asRecord(b).units)),
    search: (q) =>
      call(fetcher, `${HOST_PATHS.drugs}?q=${encodeURIComponent(q)}`, {}, (b) => asArray(asRecord(b).drugs)),
    byCode: (code) =>
      call(fetcher, `${HOST_PATHS.drugByCode}${encodeURIComponent(code)}`, {}, (b) => asRecord(b).drug),
    drug: (productDrugID) =>
      call(fetcher, `${HOST_PATHS.drug}${encodeURIComponent(productDrugID)}`, {}, (b) => asRecord(b).drug),
    // This endpoint takes a form field named `json`, not a JSON body, so `post` does not fit. The
    // record is percent-encoded, or an `&` or `+` inside it would break up the form.
    takeStatus: async (record) => {
      const answer = await call(
        fetcher,
        SCREEN_PATHS.updatedrugStatusUrl,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: `json=${encodeURIComponent(JSON.stringify(record))}`,
        },
        asRecord,
      );
      // A refusal can arrive with a successful HTTP status, so `result` must be the number 200 as
      // well. An answer with another `result` becomes a failure that carries status 200 and the
      // service's text, or the general message if it has none.
      if (!answer.ok || answer.value.result === 200) return answer;
      return { ok: false, status: 200, error: field(answer.value, 'error') || '未能记录服药状态' };
    },
    calendar: (memberID, method) =>
      call(
        fetcher,
        `${HOST_PATHS.member}${encodeURIComponent(memberID)}${MEMBER_CALENDAR}`,
        { method, cache: 'no-store' },
        readSubscription,
      ),
    family: () => call(fetcher, HOST_PATHS.family, { cache: 'no-store' }, id),
    changes: (since) =>
      call(fetcher, `${HOST_PATHS.familyChanges}?since=${since}`, { cache: 'no-store' }, id),
    // `method` has to follow the spread, or the POST from `post` would win over PATCH.
    updateMember: (memberID, change) =>
      call(
        fetcher,
        `${HOST_PATHS.member}${encodeURIComponent(memberID)}`,
        { ...post(change), method: 'PATCH' },
        (b) => asRecord(b).member,
      ),
    removeMember: (memberID) =>
      call(fetcher, `${HOST_PATHS.member}${encodeURIComponent(memberID)}`, { method: 'DELETE' }, id),
  };
}
