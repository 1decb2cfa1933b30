/** The host's client of the service's host API (JSON in and out, session cookie). */
import { HOST_PATHS } from '../../contract/endpoints.ts';
import { asArray, asRecord, field } from '../../src/services/json.ts';

export type ApiAnswer<T> = { ok: true; value: T } | { ok: false; status: number; error: string };

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export async function call<T>(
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
  signoutAll(): Promise<ApiAnswer<unknown>>;
  session(): Promise<ApiAnswer<unknown>>;
  units(): Promise<ApiAnswer<unknown[]>>;
  search(q: string): Promise<ApiAnswer<unknown[]>>;
  byCode(code: string): Promise<ApiAnswer<unknown>>;
  drug(productDrugID: string): Promise<ApiAnswer<unknown>>;
}

export function hostApi(fetcher: Fetch = (i, init) => fetch(i, init)): HostApi {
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
  };
}
