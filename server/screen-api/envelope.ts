/**
 * Answers of the screens' endpoints, in the two forms of the contract: the interpost envelope
 * whose `data` is the answer record as JSON text, and the direct answer of `result` alone.
 */
import type { AnswerForm, DirectAnswer, InterpostEnvelope } from '../../contract/endpoints.ts';
import { STATE } from '../../contract/endpoints.ts';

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
  return new Refusal(400, STATE.malformed, `请求内容不正确：${what}`);
}

export const notSignedIn = () => new Refusal(200, STATE.notSignedIn, '登录已失效，请重新登录');
export const notYours = () => new Refusal(200, STATE.forbidden, '无权访问该数据');

export function done(form: AnswerForm, record: object = {}): InterpostEnvelope | DirectAnswer {
  if (form === 'direct') return { result: 200, ...record };
  return {
    result: 200,
    error: '',
    data: JSON.stringify({ stateCode: STATE.done, errorReason: '', ...record }),
  };
}

export function refused(form: AnswerForm, refusal: Refusal): InterpostEnvelope | DirectAnswer {
  if (form === 'direct') return { result: 500, error: refusal.reason };
  const data = JSON.stringify({ stateCode: refusal.code, errorReason: refusal.reason });
  // A readable record that is refused is still a handled request (result 200); a malformed one is not.
  return refusal.status === 200
    ? { result: 200, error: '', data }
    : { result: refusal.status, error: refusal.reason, data };
}
