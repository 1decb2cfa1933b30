/*
 * Checks the instructions screen's controller and the HTTP check that decides whether its page can
 * be shown. The controller cases use a fake frame and prepared check answers, and follow the
 * status from loading to ready or failed. The `httpPageCheck` cases pass their own fetch
 * functions, so no request leaves the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserClock } from '../services/frame.ts';
import { fakeFrame } from '../services/ports.fakes.ts';
import { httpPageCheck, ManualController } from './manual.ts';

/**
 * Each check takes the next answer from `answers`, and once they run out it answers false. `asked`
 * keeps the checked addresses in order. The id has a space and the name an "&", so a missing
 * encoding would show in the address.
 */
function open(answers: boolean[]) {
  const frame = fakeFrame({ id: 'p 1', sname: '阿莫西林胶囊&片', type: '1', date: '2026-03-12' });
  const asked: string[] = [];
  const pages = {
    check: (url: string) => {
      asked.push(url);
      return Promise.resolve(answers.shift() ?? false);
    },
  };
  const screen = new ManualController({ frame, pages, base: 'https://svc.example' });
  screen.open();
  return { screen, frame, asked };
}

describe('manual screen', () => {
  it('shows the instructions page of the product under the drug name', async () => {
    const { screen, asked } = open([true]);
    // `load` sets the status before the check's promise can settle, so "loading" can be read
    // without waiting.
    expect(screen.state).toMatchObject({ title: '阿莫西林胶囊&片', status: 'loading' });
    await vi.waitFor(() => expect(screen.state.status).toBe('ready'));
    expect(asked).toEqual([
      `https://svc.example/tisaro/getDurgInstructions?id=p%201&sname=${encodeURIComponent('阿莫西林胶囊&片')}`,
    ]);
    expect(screen.state.address).toBe(asked[0]);
  });

  // The second `retry` finds the status "loading" and returns, so two checks are made and not
  // three.
  it('offers a retry when the page cannot be had, and loads again', async () => {
    const { screen, asked } = open([false, true]);
    await vi.waitFor(() => expect(screen.state.status).toBe('failed'));
    screen.retry();
    expect(screen.state.status).toBe('loading');
    screen.retry(); // ignored while loading
    await vi.waitFor(() => expect(screen.state.status).toBe('ready'));
    expect(asked).toHaveLength(2);
  });

  it('goes back to the schedule on the same date and view', () => {
    const { screen, frame } = open([true]);
    screen.goBack();
    expect(frame.navigations).toEqual(['schedule.html?date=2026-03-12&type=1']);
  });
});

// A 401 passes because the service's sign-in page is worth showing, while other failing statuses
// do not, even with HTML. A rejected fetch resolves to false, so the caller gets an answer and no
// exception.
describe('httpPageCheck', () => {
  const html = { 'content-type': 'text/html; charset=utf-8' };
  it.each<[string, () => Promise<Response>, boolean]>([
    ['an HTML page', async () => new Response('<p>', { status: 200, headers: html }), true],
    ['the service asking to sign in', async () => new Response('<p>', { status: 401, headers: html }), true],
    ['a server failure', async () => new Response('<p>', { status: 502, headers: html }), false],
    [
      'an error page of some other server',
      async () => new Response('<p>', { status: 404, headers: html }),
      false,
    ],
    ['a JSON error', async () => Response.json({ error: 'x' }, { status: 404 }), false],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_, answer, ok) => {
    await expect(httpPageCheck(browserClock, answer).check('/x')).resolves.toBe(ok);
  });

  it('gives up at its time limit', async () => {
    // This fetch settles only through its abort signal: after 20 ms the timer aborts, the promise
    // rejects and the check turns that into false.
    const never = (_: string, init: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    await expect(httpPageCheck(browserClock, never, 20).check('/x')).resolves.toBe(false);
  });
});
