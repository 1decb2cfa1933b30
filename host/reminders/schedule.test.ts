/*
 * Checks the reminder rules at two levels. Most cases call the pure `raise` and `viewOf` with
 * hand-made points, rings and moments in minutes after T0, so they need no clock, store or time
 * zone. The last one runs `startRunner` over an in-memory store with a faked clock and steps time
 * forward, so that the plan, the local calendar, the rings written and the next timer are
 * exercised together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValue } from '../store/kv.ts';
import type { Ring, Rings } from '../store/reminders.ts';
import { openStore } from '../store/store.ts';
import type { TimePoint } from './points.ts';
import { startRunner } from './runner.ts';
import { raise, TIMING, viewOf } from './schedule.ts';

const MIN = 60_000;
/**
 * Months count from zero here, so 2 is March. `raise` and `viewOf` compare only `at`, which is why
 * the fixed '08:00' text of every point plays no part in these cases.
 */
const T0 = Date.UTC(2027, 2, 1, 0, 0);
/** A time point at `minutes` after T0 with drugs marked as given. */
const point = (minutes: number, taken: boolean[] = [false], key = `m|${minutes}`): TimePoint => ({
  key,
  memberID: 'm',
  nick: '外婆',
  photo: 'remind_user4',
  date: '2027-03-01',
  time: '08:00',
  at: T0 + minutes * MIN,
  drugs: taken.map((t, i) => ({
    guideDrugID: `g${i}`,
    drugName: `药${i}`,
    dose: '1',
    doseUnitID: '',
    taken: t,
  })),
});
/**
 * `last` defaults to T0, not to the point's own time, so a case about the 15-minute repeat has to
 * set it: for a point at minute 60 the default would make the repeat due from minute 15.
 */
const ring = (over: Partial<Ring> = {}): Ring => ({
  first: T0,
  last: T0,
  again: false,
  late: false,
  ...over,
});

describe('when a reminder is raised', () => {
  // [case, the point, rings before, now (minutes after T0), watching since (minutes), alert expected]
  const cases: Array<[string, TimePoint, Rings, number, number, string | undefined]> = [
    ['not before its time', point(60), {}, 59, 0, undefined],
    ['at its time', point(60), {}, 60, 0, 'due'],
    ['late when the host opened after it, within the hour', point(60), {}, 100, 90, 'late'],
    ['not when the host opened after it was already missed', point(60), {}, 125, 124, undefined],
    ['late after a sleep, whatever its age', point(60), {}, 300, 0, 'late'],
    ['never for a dose marked taken', point(60, [true, true]), {}, 60, 0, undefined],
    ['for a time point with one drug still to take', point(60, [true, false]), {}, 60, 0, 'due'],
    [
      'not twice',
      point(60),
      { 'm|60': ring({ first: T0 + 60 * MIN, last: T0 + 60 * MIN }) },
      61,
      0,
      undefined,
    ],
    ['once more 15 minutes after', point(60), { 'm|60': ring({ last: T0 + 60 * MIN }) }, 75, 0, 'again'],
    ['and no more', point(60), { 'm|60': ring({ last: T0 + 60 * MIN, again: true }) }, 200, 0, undefined],
    ['not while snoozed', point(60), { 'm|60': ring({ snoozedUntil: T0 + 70 * MIN }) }, 69, 0, undefined],
    [
      'at the end of a snooze',
      point(60),
      { 'm|60': ring({ snoozedUntil: T0 + 70 * MIN }) },
      70,
      0,
      'snoozed',
    ],
    ['never once skipped', point(60), { 'm|60': ring({ done: 'skipped' }) }, 200, 0, undefined],
  ];
  // `since` decides what happens to an old point. Seen at 125 by a host watching from 124, the
  // point at 60 is 65 minutes old and is passed over; seen at 300 by a host watching from 0, it
  // came due under watch and is raised late.
  for (const [name, p, rings, now, since, expected] of cases) {
    it(name, () => {
      const out = raise([p], rings, T0 + now * MIN, T0 + since * MIN);
      expect(out.alerts.map((a) => a.kind)).toEqual(expected ? [expected] : []);
      if (expected === 'due' || expected === 'late')
        expect(out.rings[p.key]).toMatchObject({ first: T0 + now * MIN });
      // The runner writes the rings only when there are alerts, so a ring changed without one
      // would be lost.
      if (!expected) expect(out.rings).toEqual(rings);
    });
  }

  it('names each raise alike in tabs that work it out at other moments from one log, and each raise apart', () => {
    const p = point(60);
    const snoozed = { 'm|60': ring({ snoozedUntil: T0 + 70 * MIN }) };
    const idOf = (rings: Rings, now: number) => raise([p], rings, T0 + now * MIN, T0).alerts.map((a) => a.id);
    // one tab at the minute, another a few seconds on (or with its clock a little off)
    expect(idOf({}, 60)).toEqual(idOf({}, 60.1));
    // The id is built from the end of the snooze in the ring, not from the moment of the check, so
    // minutes 70 and 71 give the same one.
    expect(idOf(snoozed, 70)).toEqual(idOf(snoozed, 71));
    // In order: the first raise, the end of a snooze, the repeat of a raise at 60 and the repeat
    // of a raise at 70. The two repeats differ only by the `last` in their ids.
    const ids = [
      ...idOf({}, 60),
      ...idOf(snoozed, 70),
      ...idOf({ 'm|60': ring({ last: T0 + 60 * MIN }) }, 75),
      ...idOf({ 'm|60': ring({ last: T0 + 70 * MIN }) }, 85),
    ];
    expect(new Set(ids).size).toBe(4);
  });

  it('answers the next moment that matters: a time, a repeat, the end of a snooze, the hour', () => {
    const points = [point(60, [false], 'a'), point(30, [false], 'b'), point(10, [false], 'c')];
    const rings: Rings = { b: ring({ last: T0 + 30 * MIN }), c: ring({ snoozedUntil: T0 + 50 * MIN }) };
    // At minute 40 the candidates are 60 for a, 45 for b (30 + 15) and 50 for c, besides the
    // missed moments 120, 90 and 70. With b skipped, 50 is the earliest left.
    expect(raise(points, rings, T0 + 40 * MIN, T0).next).toBe(T0 + 45 * MIN);
    expect(raise(points, { ...rings, b: ring({ done: 'skipped' }) }, T0 + 40 * MIN, T0).next).toBe(
      T0 + 50 * MIN,
    );
  });

  it('shows each state of a time point', () => {
    const p = point(60, [false, true]);
    const at = (m: number, r?: Ring) => {
      const v = viewOf(p, r, T0 + m * MIN);
      return [v.status, v.card, v.partly];
    };
    expect(at(10)).toEqual(['upcoming', undefined, true]);
    expect(at(61, ring())).toEqual(['ringing', 'due', true]);
    expect(at(61, ring({ late: true }))).toEqual(['ringing', 'late', true]);
    expect(at(61, ring({ snoozedUntil: T0 + 70 * MIN }))).toEqual(['snoozed', 'snoozed', true]);
    expect(at(61, ring({ done: 'skipped' }))).toEqual(['skipped', undefined, true]);
    // The bound is inclusive: at exactly minute 120 the point is already missed, and its
    // unanswered ring keeps a card. Without a ring there is no card.
    expect(at(60 + TIMING.missedAfter / MIN, ring())).toEqual(['missed', 'missed', true]);
    expect(at(200)).toEqual(['missed', undefined, true]);
    // Taken is decided before missed, so a late hour does not matter once nothing is pending.
    expect(viewOf(point(60, [true]), ring(), T0 + 200 * MIN).status).toBe('taken');
  });
});

describe('the checks of a host page', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = zone;
  });

  it('follow a change of time zone within half a minute', async () => {
    process.env.TZ = 'Asia/Shanghai';
    // `Date` is faked along with the timers, so the runner's `now()` moves in step with its waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2027-03-01T07:00:00+08:00'));
    const store = openStore(memoryKeyValue(), 'u1');
    store.members.add({ memberID: 'm1', nick: '外婆', photo: 'remind_user4', sex: '0' });
    const saved = store.plans.save(
      JSON.stringify({
        updateTime: '',
        memberID: 'm1',
        drugList: [
          {
            guideDrugID: 'g1',
            drugName: '叶酸片',
            beginDate: '2027-03-01',
            endDate: '2027-03-01',
            takeDose: '1',
            takeTimeList: [{ takeDate: '2027-03-01', takeTimes: '08:00' }],
          },
        ],
      }),
    );
    // Without this a rejected plan would let the empty check below pass for want of any time
    // point.
    expect(saved.ok).toBe(true);
    const raised: string[] = [];
    const runner = startRunner({
      store,
      alive: () => true,
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      lock: async (fn) => fn(),
      raised: (alerts) => raised.push(...alerts.map((a) => `${a.key} ${a.kind}`)),
      checked: () => {},
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(raised).toEqual([]);
    // 07:01 in Shanghai is 08:01 in Tokyo: due now, not in an hour.
    process.env.TZ = 'Asia/Tokyo';
    // The next check comes 90 seconds after the start, since the wait is capped at `TICK_MS`. It
    // reads 08:01:30 in Tokyo, under the two minutes of `lateAfter`, hence due and not late.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(raised).toEqual(['m1|08:00 due']);
    // …and only once, whatever the checks after it.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Five minutes stay short of the 15-minute repeat, which would add an 'again' entry.
    expect(raised).toEqual(['m1|08:00 due']);
    runner.stop();
  });
});
