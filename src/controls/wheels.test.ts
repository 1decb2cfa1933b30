/*
 * Checks how wheel positions turn into values and back for the time, date and item forms, without
 * rendering anything. Positions are zero-based indexes, one per wheel in display order, so hour 7
 * is index 7 but the 9th of a month is index 8. The tables cover both directions: positionsOf for
 * values that may be malformed or out of range, and valueAt or clamp for positions that may lie
 * outside their wheel. Each form builds its model once and reuses it, which works because
 * positions are passed in on each call and not kept by the model.
 */
import { describe, expect, it } from 'vitest';
import { dateWheels, daysInMonth, itemWheel, itemWheels, timeWheels } from './wheels.ts';

const texts = (items: readonly { text: string }[]) => items.map((i) => i.text);

describe('time form', () => {
  const model = timeWheels();

  it('offers every hour and every minute under the names 时 and 分', () => {
    // The time form ignores the positions passed here, as its two wheels are fixed.
    const [h, m] = model.wheels([0, 0]);
    expect(h?.name).toBe('时');
    expect(m?.name).toBe('分');
    expect(texts(h!.items)).toEqual(Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0')));
    expect(m?.items).toHaveLength(60);
    expect(m?.items[15]).toEqual({ text: '15', value: '15' });
  });

  // A one-digit hour is accepted. "24:00" and "12:60" match the pattern but fail the range check,
  // and then the whole time falls back to 00:00: the valid 12 is not kept.
  it.each([
    ['07:15', [7, 15]],
    ['00:00', [0, 0]],
    ['23:59', [23, 59]],
    ['7:05', [7, 5]],
    ['24:00', [0, 0]],
    ['12:60', [0, 0]],
    ['', [0, 0]],
    ['abc', [0, 0]],
  ])('opens %j at %j', (value, positions) => {
    expect(model.positionsOf(value)).toEqual(positions);
  });

  // In the last row hour 30 is clamped to 23 and minute -2 to 0.
  it.each([
    [[7, 15], '07:15'],
    [[23, 59], '23:59'],
    [[30, -2], '23:00'],
  ])('positions %j give %j', (positions, value) => {
    expect(model.valueAt(positions)).toBe(value);
  });
});

describe('date form', () => {
  const model = dateWheels(2024, 2034);

  // 2000 is a leap year because 400 divides it; 1900 is not, being divisible by 100 but not by
  // 400.
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    expect(daysInMonth(y, m)).toBe(days);
  });

  it('names the wheels 年 月 日 and gives the day wheel the month length', () => {
    // Year index 0 and month index 1 mean February 2024, hence 29 days; year index 1 below makes
    // it 2025, with 28.
    const wheels = model.wheels([0, 1, 0]);
    expect(wheels.map((w) => w.name)).toEqual(['年', '月', '日']);
    expect(texts(wheels[0]!.items)).toEqual(Array.from({ length: 11 }, (_, i) => String(2024 + i)));
    expect(wheels[2]!.items).toHaveLength(29);
    expect(model.wheels([1, 1, 0])[2]!.items).toHaveLength(28);
  });

  // A year outside the range moves to the nearer end while month and day are kept, so 2020-05-10
  // opens at [0, 4, 9]. Day 31 in February 2025 is cut to index 27. Month 13 keeps the year but
  // resets both month and day.
  it.each([
    ['2026-03-09', [2, 2, 8]],
    ['2024-02-29', [0, 1, 28]],
    ['2020-05-10', [0, 4, 9]],
    ['2040-12-31', [10, 11, 30]],
    ['2025-02-31', [1, 1, 27]],
    ['2025-13-01', [1, 0, 0]],
    ['', [0, 0, 0]],
  ])('opens %j at %j', (value, positions) => {
    expect(model.positionsOf(value)).toEqual(positions);
  });

  // Moving the month or year under a late day must not yield a date that does not exist.
  it.each([
    ['31 January to February of a leap year', [0, 1, 30], [0, 1, 28], '2024-02-29'],
    ['29 February to a common year', [1, 1, 28], [1, 1, 27], '2025-02-28'],
    ['31 March to April', [1, 3, 30], [1, 3, 29], '2025-04-30'],
    ['a day in range stays', [1, 6, 14], [1, 6, 14], '2025-07-15'],
  ])('%s', (_, moved, clamped, value) => {
    expect(model.clamp(moved)).toEqual(clamped);
    // valueAt gets the unclamped positions on purpose, as it has to clamp them itself: [1, 3, 30]
    // is read as 30 April.
    expect(model.valueAt(moved)).toBe(value);
  });

  it('accepts the range in either order', () => {
    expect(dateWheels(2036, 2016).valueAt([0, 0, 0])).toBe('2016-01-01');
  });
});

describe('item form', () => {
  const freq = itemWheel(
    '用药频率',
    Array.from({ length: 10 }, (_, i) => ({ text: String(i + 1), value: `${i + 1}次` })),
  );

  it('maps values to positions and back, an unknown value to the first item', () => {
    expect(freq.wheels([0])[0]?.name).toBe('用药频率');
    expect(freq.positionsOf('3次')).toEqual([2]);
    expect(freq.valueAt([2])).toBe('3次');
    // The failed search gives -1, which is raised to 0, the first item.
    expect(freq.positionsOf('12次')).toEqual([0]);
    // Index 99 is clamped to 9, the last of the ten items.
    expect(freq.valueAt([99])).toBe('10次');
  });

  it('keeps one value per wheel when there are several', () => {
    const model = itemWheels([
      {
        name: 'a',
        items: [
          { text: '--', value: '' },
          { text: '1', value: '1小时' },
        ],
      },
      {
        name: 'b',
        items: [
          { text: '片', value: '片' },
          { text: '粒', value: '粒' },
        ],
      },
    ]);
    // The value at index k is looked up in wheel k only, so the order of the values must match the
    // order of the wheels.
    expect(model.positionsOf(['1小时', '粒'])).toEqual([1, 1]);
    expect(model.valueAt([0, 1])).toEqual(['', '粒']);
  });

  it('gives the empty text for a wheel without items', () => {
    const empty = itemWheel('x', []);
    // A wheel without items still gets position 0, though no item stands there; valueAt then falls
    // back to the empty text.
    expect(empty.positionsOf('a')).toEqual([0]);
    expect(empty.valueAt([0])).toBe('');
  });
});
