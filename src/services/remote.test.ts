/*
 * Checks how an HTTP arrival becomes an interpost result, a direct outcome or an answer record,
 * and how a request ends when no usable reply comes. The reader groups pass hand-made arrivals or
 * texts straight to pure functions. The transport group runs httpRemote with a stub fetch and a
 * timer fired by hand, so neither the network nor real time is involved. Completion there comes
 * through promises, which is why those tests poll with vi.waitFor before checking calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clock } from './ports.ts';
import { type Arrival, formBody, httpRemote, readAnswerRecord, readDirect, readInterpost } from './remote.ts';

/**
 * The HTTP status and the `result` inside the body are separate: json({ result: 500 }) is still an
 * HTTP 200 arrival, so the reader gets as far as the envelope.
 */
const json = (body: unknown, status = 200): Arrival => ({ status, body: JSON.stringify(body) });

describe('interpost answers', () => {
  // An unreadable arrival gives the fixed failure text before any field is looked at. After that
  // `result` decides first and `error` second: 200 with an error passes the error on bare, while
  // 404 with "x" gives it behind the server-fault prefix.
  it.each<[string, Arrival, [boolean, string]]>([
    [
      'accepted with data',
      json({ result: 200, error: '', data: '{"stateCode":"100"}' }),
      [true, '{"stateCode":"100"}'],
    ],
    ['accepted without error or data', json({ result: 200 }), [true, '']],
    ['refused with a reason', json({ result: 200, error: '会话已过期' }), [false, '会话已过期']],
    ['server fault without error', json({ result: 500 }), [false, '服务器异常：']],
    ['server fault with error', json({ result: 404, error: 'x' }), [false, '服务器异常：x']],
    ['no answer', undefined, [false, '应用异常']],
    ['HTTP failure', { status: 502, body: '<html>Bad gateway</html>' }, [false, '应用异常']],
    ['not JSON', { status: 200, body: 'oops' }, [false, '应用异常']],
    ['JSON but not an object', json([1, 2]), [false, '应用异常']],
  ])('%s', (_, arrival, want) => expect(readInterpost(arrival)).toEqual(want));
});

describe('direct answers', () => {
  // Only `result` 500 is a failure, so even "ok" succeeds. The HTML page with HTTP status 500 is
  // no answer instead, because a status outside 200 to 299 is rejected before the body is parsed.
  it.each<[string, Arrival, string]>([
    ['result 500', json({ result: 500 }), 'failure'],
    ['result "500" as text', json({ result: '500' }), 'failure'],
    ['result 200', json({ result: 200 }), 'success'],
    ['any other result', json({ result: 'ok' }), 'success'],
    ['no answer', undefined, 'noanswer'],
    ['HTML error page', { status: 500, body: '<h1>error</h1>' }, 'noanswer'],
    ['not JSON', { status: 200, body: '' }, 'noanswer'],
  ])('%s → %s', (_, arrival, kind) => expect(readDirect(arrival).kind).toBe(kind));
});

describe('transport', () => {
  // A clock with room for one callback: it ignores the delay, and clearing empties the slot
  // whatever the id. That suffices for one request at a time, as post sets a single timer.
  const timers = (): Clock & { fire: () => void } => {
    let pending: (() => void) | undefined;
    return {
      now: () => new Date(),
      setTimeout: (fn) => {
        pending = fn;
        return 1 as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimeout: () => {
        pending = undefined;
      },
      setInterval: () => 0 as unknown as ReturnType<typeof setTimeout>,
      clearInterval: () => {},
      fire: () => pending?.(),
    };
  };

  it('posts one form field json with the record in field order', async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ result: 200, data: 'x' })));
    const done = vi.fn();
    httpRemote(timers(), fetchFn, 'https://svc.example').interpost('/tisaro/a', { b: 1, a: '药&=' }, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(true, 'x'));
    // The stub takes no parameters, so its recorded calls are typed as empty; the cast restores
    // the address and options that were really passed.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://svc.example/tisaro/a');
    expect(init.body).toBe(formBody({ b: 1, a: '药&=' }));
    // Parsing the form again shows that "&" and "=" inside a value do not split the field, and
    // that `b` stays ahead of `a`.
    expect(new URLSearchParams(String(init.body)).get('json')).toBe('{"b":1,"a":"药&="}');
  });

  it('gives up at its own limit: interpost fails, direct reports no answer, once each', async () => {
    const clock = timers();
    // This promise never settles and ignores the abort signal, so the limit timer alone can
    // complete the request.
    const never = () => new Promise<Response>(() => {});
    const a = vi.fn();
    httpRemote(clock, never).interpost('/x', {}, a);
    // Firing right after the call works because post sets its timer synchronously, inside the
    // promise executor.
    clock.fire();
    await vi.waitFor(() => expect(a).toHaveBeenCalledWith(false, '应用异常'));

    const clock2 = timers();
    const b = vi.fn();
    httpRemote(clock2, never).direct('/x', {}, b);
    clock2.fire();
    await vi.waitFor(() => expect(b).toHaveBeenCalledWith({ kind: 'noanswer' }));
    expect(a).toHaveBeenCalledTimes(1);
  });

  it('reports a network failure as no answer', async () => {
    const done = vi.fn();
    httpRemote(timers(), async () => {
      throw new TypeError('network');
    }).direct('/x', {}, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ kind: 'noanswer' }));
  });
});

describe('answer records', () => {
  // The code is compared as text, yet the record is returned as parsed, so the number 100 stays a
  // number. Empty data is unreadable because JSON.parse throws on an empty string.
  it.each<[string, string, ReturnType<typeof readAnswerRecord>]>([
    [
      'done',
      '{"stateCode":"100","memberID":"m1"}',
      { kind: 'done', record: { stateCode: '100', memberID: 'm1' } },
    ],
    [
      'refused with a reason',
      '{"stateCode":"200","errorReason":"昵称已存在"}',
      { kind: 'refused', reason: '昵称已存在' },
    ],
    ['refused without a reason', '{"stateCode":"500"}', { kind: 'refused', reason: '应用异常' }],
    ['a number code counts as its text', '{"stateCode":100}', { kind: 'done', record: { stateCode: 100 } }],
    ['empty data', '', { kind: 'unreadable' }],
    ['not JSON', '<html>', { kind: 'unreadable' }],
    ['not an object', '["100"]', { kind: 'unreadable' }],
  ])('%s', (_, data, want) => expect(readAnswerRecord(data)).toEqual(want));
});
