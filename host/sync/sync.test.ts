/*
 * Runs the sync against an in-memory store and a service whose answers are held back until the
 * test hands them over. The setup signs in a user and starts the sync, so a first request is
 * already waiting when it returns. The tests then interleave feed events with answers and check
 * which requests were asked, what the copy holds and which callbacks ran.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiAnswer } from '../api/client.ts';
import { memoryKeyValue } from '../store/kv.ts';
import { adoptAccount } from '../store/session.ts';
import { type HostStore, sessionStore } from '../store/store.ts';
import { type FeedEvent, startSync } from './sync.ts';

const member = (memberID: string, nick: string) => ({
  memberID,
  nick,
  photo: 'remind_user1',
  sex: '1',
  routine: null,
});
const whole = (cursor: number, nicks: string[]) => ({
  cursor,
  members: nicks.map((n, i) => member(`m${i}`, n)),
  plans: [],
  takeStates: [],
});
const changed = (cursor: number, nick: string) => ({
  reset: false,
  cursor,
  members: [member('m0', nick)],
  removedMembers: [],
  plans: [],
  removedPlans: [],
  takeStates: [],
});

/** A service whose answers the test releases one by one. */
function service() {
  const asked: string[] = [];
  // Resolvers in the order of the requests: answer settles the oldest, and rejects when none is
  // waiting.
  const waiting: Array<(answer: ApiAnswer<unknown>) => void> = [];
  const ask = (what: string) => {
    asked.push(what);
    return new Promise<ApiAnswer<unknown>>((done) => waiting.push(done));
  };
  return {
    asked,
    api: { family: () => ask('family'), changes: (since: number) => ask(`changes ${since}`) },
    answer: async (value: unknown) => {
      waiting.shift()!({ ok: true, value });
      // the run takes the answer in, and starts the next one if asked
      for (let k = 0; k < 3; k++) await new Promise((r) => setTimeout(r, 0));
    },
  };
}

function setup() {
  const kv = memoryKeyValue();
  // The session has to exist before startSync, which takes its store once at the start and without
  // one would ask nothing.
  adoptAccount(kv, { userID: 'u1', userName: 'x', members: [] });
  const current = sessionStore(kv);
  const svc = service();
  let feed: ((e: FeedEvent) => void) | undefined;
  const applied = vi.fn<(s: HostStore) => void>();
  const signedOut = vi.fn();
  const sync = startSync({
    current,
    api: svc.api,
    // Keeps the sync's handler so a test can raise events; closing clears it, which is how open()
    // sees that stop closed the feed.
    openFeed: (on) => {
      feed = on;
      return () => {
        feed = undefined;
      };
    },
    applied,
    signedOut,
  });
  return {
    kv,
    current,
    svc,
    sync,
    applied,
    signedOut,
    feed: (e: FeedEvent) => feed?.(e),
    open: () => feed !== undefined,
  };
}

describe('the sync', () => {
  it('fills an empty copy whole, then follows the feed from its cursor, one run at a time', async () => {
    const { current, svc, applied, feed } = setup();
    expect(svc.asked).toEqual(['family']);
    await svc.answer(whole(3, ['自己']));
    expect(current()!.copy.cursor()).toBe(3);
    expect(applied).toHaveBeenCalledOnce();

    // The first event starts a run from cursor 3; the two after it only set the flag for another
    // run, so together they cost one request.
    feed('ready');
    feed('change');
    feed('change');
    expect(svc.asked).toEqual(['family', 'changes 3']);
    await svc.answer(changed(4, '我'));
    // the changes that came during the run make one more run
    expect(svc.asked).toEqual(['family', 'changes 3', 'changes 4']);
    await svc.answer(changed(4, '我'));
    expect(
      current()!
        .members.list()
        .map((m) => m.nick),
    ).toEqual(['我']);
    expect(svc.asked).toHaveLength(3);

    // a cursor the service cannot serve loads the whole state again
    feed('change');
    // The reset leads to a whole load within the same run, so no further event is needed.
    await svc.answer({ reset: true, cursor: 9 });
    expect(svc.asked.at(-1)).toBe('family');
    await svc.answer(whole(9, ['自己', '外婆']));
    expect(current()!.members.list()).toHaveLength(2);
  });

  it('writes nothing once the user has signed out, and hands on the end of the session', async () => {
    const { kv, current, svc, sync, signedOut, feed, open } = setup();
    // With the session gone current() answers undefined, so the family answer still under way is
    // dropped and the members stay the empty list written at sign-in.
    kv.removeItem('fmr.session');
    await svc.answer(whole(3, ['自己']));
    expect(kv.getItem('fmr.u.u1.members')).toBe('[]');
    expect(current()).toBeUndefined();
    feed('signedout');
    expect(signedOut).toHaveBeenCalledOnce();
    sync.stop();
    expect(open()).toBe(false);
  });
});
