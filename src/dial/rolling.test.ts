/*
 * Checks which time point stands in each of the ten slots as the ring rolls forwards and
 * backwards. Most expectations compare whole slot arrays, often from two routes to the same step:
 * one step at a time, several steps at once, or a full redraw through `RingLabels.at`. The routes
 * agree because `roll` works through each step between its marker and the target.
 */
import { describe, expect, it } from 'vitest';
import { RingLabels, slotOf } from './rolling.ts';

/** Turns a fresh ring step by step, as a slow finger does. */
function turned(points: number, steps: number[]): RingLabels {
  const ring = new RingLabels(points);
  let at = 0;
  for (const s of steps) {
    // The direction comes from comparing with the previous step. A repeated step, such as the
    // leading 0 of a path, gives 0, and `roll` then changes nothing.
    ring.roll(s, s > at ? 1 : s < at ? -1 : 0);
    at = s;
  }
  return ring;
}
/**
 * Both ends are included and the count runs down when `from` is larger: range(10, 5) gives 10, 9,
 * 8, 7, 6, 5.
 */
const range = (from: number, to: number) => {
  const out: number[] = [];
  for (let s = from; from <= to ? s <= to : s >= to; s += from <= to ? 1 : -1) out.push(s);
  return out;
};

describe('ring labels', () => {
  it('places time points i and i + 10 in one slot', () => {
    // The remainder of a negative number is negative in JavaScript, so `slotOf` adds 10 and
    // reduces again: −4 becomes 6.
    expect([0, 9, 10, 13, -1, -4].map(slotOf)).toEqual([0, 9, 0, 3, 9, 6]);
  });

  it('a fresh ring shows time points 0 to 6, those that exist', () => {
    expect(new RingLabels(3).slots).toEqual([0, 1, 2, null, null, null, null, null, null, null]);
    expect(new RingLabels(12).slots).toEqual([0, 1, 2, 3, 4, 5, 6, null, null, null]);
  });

  it('a three-point day: rolling forwards only clears, backwards at step 3 redraws label 0 in place', () => {
    const ring = new RingLabels(3);
    // The marker starts at 2, so step 3 is the first to roll. It handles place 3 + 4 = 7, and a
    // three-point day has no time point 7.
    expect(ring.roll(3, 1)).toEqual([{ slot: 7, point: null }]);
    expect(ring.roll(4, 1)).toEqual([{ slot: 8, point: null }]);
    expect(ring.roll(3, -1)).toEqual([{ slot: 0, point: 0 }]);
    expect(ring.slots).toEqual([0, 1, 2, null, null, null, null, null, null, null]);
  });

  it('a twelve-point day turned to step 11 draws 7..11 into slots 7, 8, 9, 0, 1 and clears 2..5', () => {
    const ring = turned(12, range(0, 11));
    // Steps 3 to 11 write places 7 to 15. Places 10 and 11 land in slots 0 and 1, places 12 to 15
    // clear slots 2 to 5, and slot 6 keeps its first label.
    expect(ring.slots).toEqual([10, 11, null, null, null, null, 6, 7, 8, 9]);
    // The time point under the pointer at step 11 is 11.
    expect(ring.slots[slotOf(11)]).toBe(11);
  });

  it('keeps time points s − 3 to s + 4 around the pointer going back down', () => {
    const ring = turned(12, [...range(0, 11), ...range(10, 5)]);
    for (let k = 5 - 3; k <= 5 + 4; k++) expect(ring.slots[slotOf(k)]).toBe(k);
  });

  it('turns to the same labels whether each step is passed or several at once', () => {
    const slow = turned(12, range(0, 9));
    const fast = turned(12, [4, 9]);
    expect(fast.slots).toEqual(slow.slots);
    // Rolling back from 9 to 1 passes steps 2 and 1, where no time point s − 3 exists, so slots 9
    // and 8 end up empty.
    const back = turned(12, [9, 1]);
    expect(back.slots).toEqual(turned(12, [...range(0, 9), ...range(8, 1)]).slots);
  });

  it.each([
    [12, 8],
    [12, 11],
    [12, 13],
    [3, 4],
    [5, -2],
    [12, 2],
  ])('a full redraw of a %s-point day at step %s equals a fresh ring turned there', (n, s) => {
    const path = s >= 0 ? range(0, s) : range(0, s);
    expect(RingLabels.at(n, s).slots).toEqual(turned(n, path).slots);
  });

  it('a full redraw resets the rolling marker of a fresh ring', () => {
    expect(new RingLabels(5).marker).toBe(2);
    expect(RingLabels.at(12, 8).marker).toBe(8);
    // Steps 0 to 2 need no rolling, as the fresh labels already cover them, so the marker stays at
    // 2.
    expect(RingLabels.at(12, 1).marker).toBe(2);
  });
});
