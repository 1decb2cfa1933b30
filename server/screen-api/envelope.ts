/**
 * Answers of the remote endpoints. The reminder screens read an envelope whose `data` is the
 * answer record as JSON text (`stateCode` "100" = done, else `errorReason`); the schedule
 * screens read only `result` (500 = failure).
 */

export type Form = 'interpost' | 'direct';

/** A refusal: `status` is the HTTP status, `code` the answer record's `stateCode`. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** The body cannot be read as the endpoint's request record; `what` names the field. */
export function malformed(what: string): Refusal {
  return new Refusal(400, '400', `请求内容不正确：${what}`);
}

export const notSignedIn = () => new Refusal(200, '401', '登录已失效，请重新登录');
export const notYours = () => new Refusal(200, '403', '无权访问该数据');

export function done(form: Form, record: Record<string, unknown> = {}): Record<string, unknown> {
  if (form === 'direct') return { result: 200, ...record };
  return { result: 200, error: '', data: JSON.stringify({ stateCode: '100', errorReason: '', ...record }) };
}

export function refused(form: Form, refusal: Refusal): Record<string, unknown> {
  if (form === 'direct') return { result: 500, error: refusal.reason };
  const data = JSON.stringify({ stateCode: refusal.code, errorReason: refusal.reason });
  // A readable record that is refused is still a handled request (result 200); a malformed one is not.
  return refusal.status === 200
    ? { result: 200, error: '', data }
    : { result: refusal.status, error: refusal.reason, data };
}
