/** The host's client of the service's host API (JSON in and out, session cookie). */
import { asArray, asRecord, field } from '../../src/services/json.ts';

export type ApiAnswer<T> = { ok: true; value: T } | { ok: false; status: number; error: string };

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

async function call<T>(
  fetcher: Fetch,
  path: string,
  init: RequestInit,
  read: (json: unknown) => T,
): Promise<ApiAnswer<T>> {
  let res: Response;
  try {
    res = await fetcher(path, { credentials: 'same-origin', ...init });
  } catch {
    return { ok: false, status: 0, error: '网络异常，请检查服务是否已启动' };
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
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
  session(): Promise<ApiAnswer<unknown>>;
  units(): Promise<ApiAnswer<unknown[]>>;
  search(q: string): Promise<ApiAnswer<unknown[]>>;
  byCode(code: string): Promise<ApiAnswer<unknown>>;
  drug(productDrugID: string): Promise<ApiAnswer<unknown>>;
}

export function hostApi(fetcher: Fetch = (i, init) => fetch(i, init)): HostApi {
  const id = (v: unknown) => v;
  return {
    signup: (userName, password) => call(fetcher, '/host-api/signup', post({ userName, password }), id),
    signin: (userName, password) => call(fetcher, '/host-api/signin', post({ userName, password }), id),
    signout: () => call(fetcher, '/host-api/signout', post({}), id),
    session: () => call(fetcher, '/host-api/session', {}, id),
    units: () => call(fetcher, '/host-api/units', {}, (b) => asArray(asRecord(b).units)),
    search: (q) =>
      call(fetcher, `/host-api/drugs?q=${encodeURIComponent(q)}`, {}, (b) => asArray(asRecord(b).drugs)),
    byCode: (code) =>
      call(fetcher, `/host-api/drugs/code/${encodeURIComponent(code)}`, {}, (b) => asRecord(b).drug),
    drug: (productDrugID) =>
      call(fetcher, `/host-api/drugs/${encodeURIComponent(productDrugID)}`, {}, (b) => asRecord(b).drug),
  };
}
