/*
 * Checks the dial's arithmetic and its reading of a day record, mostly through tables of inputs
 * and expected results. The functions are pure, so nothing here needs a page, a host or a real
 * clock: dates and times go in as text. The rows gather at the edges, such as half steps, equal
 * minutes and lists at their limits, where a changed comparison or rounding would show first.
 */
import { describe, expect, it } from 'vitest';
import { clampToLimits, flooredStep, squared, stepOf, turnLimits, withinLimits } from './angles.ts';
import { counterText, cutName, dragOffset, settledPosition } from './centre.ts';
import { currentPoint, labelColour, PASSED, UPCOMING } from './currentpoint.ts';
import { readDay } from './day.ts';

describe('squaring', () => {
  // Halves go up on both sides of zero: 18 gives floor(0.5 + 0.5) = 1 step, -18 gives floor(-0.5 +
  // 0.5) = 0, and -18.1 falls just below to -1.
  it.each([
    [17.9, 0],
    [18, 36],
    [-18, 0],
    [-18.1, -36],
    [53.9, 36],
    [54, 72],
    [0, 0],
    [-72, -72],
  ])('%s squares to %s', (angle, to) => {
    // Object.is tells 0 from -0, so the rows that expect 0 also reject -0.
    expect(Object.is(squared(angle), to)).toBe(true);
  });

  // Below zero, rounding down moves away from zero: -0.5 already lies in step -1.
  it.each([
    [35.9, 0, 0],
    [36, 1, 36],
    [-0.5, -1, -36],
    [-36, -1, -36],
  ])('%s lies in step %s, floored to %s', (angle, step, floor) => {
    expect(stepOf(angle)).toBe(step);
    expect(flooredStep(angle)).toBe(floor);
  });
});

describe('turning limits', () => {
  // The upper limit is (n + 1) × 36, so 12 points give 468. One point gives 72, the same as an
  // empty day.
  it.each([
    [0, -72, 72],
    [1, -72, 72],
    [3, -72, 144],
    [12, -72, 468],
  ])('a day of %s time points turns from %s to %s', (n, lower, upper) => {
    const limits = turnLimits(n);
    expect(limits).toEqual({ lower, upper });
    // The limits themselves still count as within.
    expect(withinLimits(lower, limits) && withinLimits(upper, limits)).toBe(true);
    expect(withinLimits(upper + 0.1, limits) || withinLimits(lower - 0.1, limits)).toBe(false);
    expect(clampToLimits(upper + 50, limits)).toBe(upper);
    expect(clampToLimits(lower - 50, limits)).toBe(lower);
  });
});

describe('current time point and label colours', () => {
  // Times are compared as text, which works because they are zero-padded and in ascending order.
  const times = ['08:00', '12:00', '18:00'];
  const today = '2026-03-09';
  // At 10:00 today the answer would be point 1, so the 2 and 0 of the first two rows show that the
  // date decides before the clock.
  it.each([
    ['a past date', '2026-03-08', '10:00', 2],
    ['a future date', '2026-03-10', '10:00', 0],
    ['today before the first', today, '07:59', 0],
    ['today at a time point', today, '08:00', 0],
    ['today just after it', today, '08:01', 1],
    ['today after the last', today, '18:01', 2],
  ])('on %s at %s the dial stands on point %s', (_, shownDate, now, point) => {
    expect(currentPoint(times, { shownDate, today, now })).toBe(point);
  });

  it('has no current point on a day without time points', () => {
    expect(currentPoint([], { shownDate: today, today, now: '10:00' })).toBe(-1);
  });

  // The first two rows set the clock against the date, and the date wins. A label equal to the
  // current minute is still upcoming.
  it.each([
    ['2026-03-10', '23:59', '00:00', UPCOMING],
    ['2026-03-08', '00:00', '23:59', PASSED],
    [today, '12:00', '12:00', UPCOMING],
    [today, '12:01', '12:00', PASSED],
    [today, '11:59', '12:00', UPCOMING],
  ])('shown %s at %s, the label %s is %s', (shownDate, now, time, colour) => {
    expect(labelColour(time, { shownDate, today, now })).toBe(colour);
  });
});

describe('centre list', () => {
  // Ten characters stay whole and the eleventh brings the cut. The space in "Ibuprofen SR" is the
  // tenth character, so it stays before the dots.
  it.each([
    ['阿莫西林胶囊', '阿莫西林胶囊'],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十一', '一二三四五六七八九十...'],
    ['Ibuprofen SR', 'Ibuprofen ...'],
  ])('%s shows as %s', (name, shown) => {
    expect(cutName(name)).toBe(shown);
  });

  it('counts from one', () => {
    expect(counterText(0, 3)).toBe('当前第1/3种');
    expect(counterText(2, 3)).toBe('当前第3/3种');
  });

  // The last row works out to 80 + 100 = 180 and is held at 3 × 40 = 120, one row past the last
  // drug; settling takes that row back.
  it.each([
    // position, start y, y, drugs, offset
    [0, 100, 60, 3, 40],
    [1, 100, 130, 3, 10],
    [0, 100, 200, 3, 0],
    [2, 100, 0, 3, 120],
  ])('a drag from position %s (%s → %s) over %s drugs lies at %s', (p, y0, y, n, offset) => {
    expect(dragOffset(p, y0, y, n)).toBe(offset);
  });

  it.each([
    [0, 3, 0],
    [39, 3, 0],
    [41, 3, 1],
    [119, 3, 2],
    // Beyond the last drug the list takes one row back.
    [120, 3, 2],
    [40, 1, 0],
    [0, 0, 0],
  ])('a list left at %s over %s drugs settles on position %s', (offset, n, position) => {
    expect(settledPosition(offset, n)).toBe(position);
  });
});

describe('day record', () => {
  it('reads names per time point and ignores other fields', () => {
    const day = readDay({
      timearr: ['08:00', '20:00'],
      drugarr: [[{ name: '甲', dose: '1' }, { name: '乙' }], [{ name: '丙' }]],
    });
    expect(day).toEqual({ times: ['08:00', '20:00'], drugs: [['甲', '乙'], ['丙']] });
  });

  // Drug lists are read per time point, so a list without any time point is dropped.
  it.each([
    ['no record', null],
    ['an array', [1, 2]],
    ['no time points', { drugarr: [[{ name: '甲' }]] }],
  ])('%s is the empty day', (_, answer) => {
    expect(readDay(answer)).toEqual({ times: [], drugs: [] });
  });

  // The text 'x' is no record and is skipped, and the missing second list becomes an empty one,
  // which keeps both arrays equally long.
  it('keeps every time point in the given order when drug lists are short or odd', () => {
    expect(readDay({ timearr: ['20:00', '08:00'], drugarr: [['x', { name: '甲' }]] })).toEqual({
      times: ['20:00', '08:00'],
      drugs: [['甲'], []],
    });
  });
});
