/*
 * Drives DrugSearch with a clock and a service that move only when a test says so. Typing sets a
 * timer, `wait` advances the clock and fires what is due, and each query that results is kept in
 * `asked` until the test answers it. This makes the order of answers a free choice, which the
 * tests on outdated results depend on.
 */
import { describe, expect, it } from 'vitest';
import type { ApiAnswer } from '../api/client.ts';
import { DrugSearch, SEARCH_DELAY_MS } from './searching.ts';

/** A search whose timers and answers the test releases by hand. */
function setup() {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  // Queries in the order they were sent, each with the function that settles it.
  const asked: Array<{ q: string; answer: (a: ApiAnswer<unknown[]>) => Promise<void> }> = [];
  const search = new DrugSearch({
    search: (q) =>
      new Promise((done) => {
        asked.push({
          q,
          // Resolving the promise only queues the rest of the search. The two awaited turns let it
          // run, so the state is up to date once `answer` returns.
          answer: async (a) => {
            done(a);
            await Promise.resolve();
            await Promise.resolve();
          },
        });
      }),
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (h) => timers.delete(h as number),
  });
  const wait = (ms: number) => {
    now += ms;
    // Walks a copy, since a fired callback may set or clear timers in the map.
    for (const [id, t] of [...timers]) {
      if (t.at <= now) {
        timers.delete(id);
        t.fn();
      }
    }
  };
  return { search, asked, wait };
}

const drug = (id: string) => ({ productDrugID: id, drugName: id });
const ok = (...ids: string[]): ApiAnswer<unknown[]> => ({ ok: true, value: ids.map(drug) });

describe('the drug search', () => {
  it('asks once typing has paused for the delay, with the trimmed text', async () => {
    const { search, asked, wait } = setup();
    search.type('b');
    // Three pauses of 249 ms add up to 747 ms without a query, because each change of text starts
    // the delay afresh.
    wait(SEARCH_DELAY_MS - 1);
    search.type('bl');
    wait(SEARCH_DELAY_MS - 1);
    search.type('bls ');
    expect(search.state.status).toBe('waiting');
    wait(SEARCH_DELAY_MS - 1);
    expect(asked).toHaveLength(0);
    wait(1);
    expect(asked.map((a) => a.q)).toEqual(['bls']);
    await asked[0]!.answer(ok('p1', 'p2'));
    expect(search.state).toMatchObject({ status: 'found', drugs: [drug('p1'), drug('p2')] });
  });

  it('shows only the answer to the latest text, whatever order the answers come in', async () => {
    const { search, asked, wait } = setup();
    search.type('阿');
    wait(SEARCH_DELAY_MS);
    search.type('阿莫');
    wait(SEARCH_DELAY_MS);
    // The second query is answered first. The late answer to the first then carries an outdated
    // ticket and is dropped.
    await asked[1]!.answer(ok('amoxicillin'));
    await asked[0]!.answer(ok('aspirin', 'amoxicillin'));
    expect(search.state.drugs).toEqual([drug('amoxicillin')]);
    // A text cleared while its answer is under way stays cleared.
    search.type('x');
    wait(SEARCH_DELAY_MS);
    // Clearing the text also moves the ticket on, so the answer to 'x' no longer counts.
    search.type('');
    await asked[2]!.answer(ok('p9'));
    expect(search.state).toMatchObject({ status: 'idle', drugs: [] });
  });

  it('keeps the last results in view while the next search runs; an empty answer is "none"', async () => {
    const { search, asked, wait } = setup();
    search.type('布洛芬');
    wait(SEARCH_DELAY_MS);
    await asked[0]!.answer(ok('p1'));
    // Typing updates the text, status and message but leaves `drugs` alone, so p1 stays in view.
    search.type('布洛芬z');
    expect(search.state).toMatchObject({ status: 'waiting', drugs: [drug('p1')] });
    wait(SEARCH_DELAY_MS);
    // products without an identifier cannot be chosen and are left out
    await asked[1]!.answer({ ok: true, value: [{ drugName: '无编号' }] });
    expect(search.state).toMatchObject({ status: 'none', drugs: [] });
  });

  // Retry is offered for status 0 and from 500 up; a 400 blames the query itself, which would fail
  // again unchanged.
  it.each([
    [0, '网络异常，请检查服务是否已启动', true],
    [502, '服务异常（502）', true],
    [400, '搜索内容过长', false],
  ])('a failure (status %i) shows its message; retry offered: %s', async (status, error, retry) => {
    const { search, asked, wait } = setup();
    search.type('blf');
    wait(SEARCH_DELAY_MS);
    await asked[0]!.answer({ ok: false, status, error });
    expect(search.state).toMatchObject({ status: 'failed', message: error, retry, drugs: [] });
    // Searches the stored text again without a delay, whether or not retry was offered.
    search.now();
    expect(asked.map((a) => a.q)).toEqual(['blf', 'blf']);
    await asked[1]!.answer(ok('p1'));
    expect(search.state).toMatchObject({ status: 'found', message: '' });
  });

  it('searches at once on the search key; nothing after closing', async () => {
    const { search, asked, wait } = setup();
    search.type('ejsg');
    search.now();
    expect(asked.map((a) => a.q)).toEqual(['ejsg']);
    // `now` cancelled the pending timer, so the delay running out adds no second query.
    wait(SEARCH_DELAY_MS);
    expect(asked).toHaveLength(1);
    search.type('ejsgp');
    search.close();
    wait(SEARCH_DELAY_MS);
    expect(asked).toHaveLength(1);
    await asked[0]!.answer(ok('p1'));
    // The state stays as `type` left it: closing cancels the timer, and the late answer changes
    // nothing.
    expect(search.state.status).toBe('waiting');
  });
});
