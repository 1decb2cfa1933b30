/*
 * Checks the calendar's date arithmetic by calling its functions directly, with no rendering.
 * Table rows feed one assertion per block, and the expected dates are written out rather than
 * computed. The week layout builds on the month length and first column, and Page key moves build
 * on month shifting and month length, so a fault in those basics can also show up in the later
 * tests.
 */
import { describe, expect, it } from 'vitest';
import {
  type CalendarKey,
  dayMarking,
  daysIn,
  firstColumn,
  keyMove,
  monthWeeks,
  shiftMonth,
} from './calendarmonth.ts';

describe('month layout', () => {
  it.each([
    [2026, 1, 31],
    [2026, 4, 30],
    [2026, 2, 28],
    [2024, 2, 29],
    [2000, 2, 29], // divisible by 400
    [1900, 2, 28], // divisible by 100 only
  ])('%i-%i has %i days', (year, month, days) => {
    // The length is read as day 0 of the following month: for February 2026 that is the day before
    // March 1, the 28th.
    expect(daysIn({ year, month })).toBe(days);
  });

  // Monday is column 0, Sunday column 6
  it.each([
    [2026, 6, 0], // 2026-06-01 is a Monday
    [2026, 3, 6], // 2026-03-01 is a Sunday
    [2025, 1, 2], // 2025-01-01 is a Wednesday
  ])('%i-%i starts in column %i', (year, month, column) => {
    // `getDay` counts from Sunday as 0, so the column is (day + 6) % 7: Sunday gives 6, Monday 0.
    expect(firstColumn({ year, month })).toBe(column);
  });

  it('lays the days out in whole weeks with blanks around the month', () => {
    const weeks = monthWeeks({ year: 2026, month: 3 });
    // Six blanks plus 31 days make 37 cells, padded to 42, hence six weeks.
    expect(weeks).toHaveLength(6);
    expect(weeks[0]).toEqual([null, null, null, null, null, null, 1]);
    expect(weeks[5]).toEqual([30, 31, null, null, null, null, null]);
    expect(weeks.flat().filter((d) => d !== null)).toHaveLength(31);
    // February 2021 starts on a Monday and fills exactly four weeks
    expect(monthWeeks({ year: 2021, month: 2 })).toHaveLength(4);
  });

  it('shifts months across year ends', () => {
    expect(shiftMonth({ year: 2026, month: 1 }, -1)).toEqual({ year: 2025, month: 12 });
    expect(shiftMonth({ year: 2025, month: 12 }, 1)).toEqual({ year: 2026, month: 1 });
    // Months are counted from year 0: 2026 × 12 + 4 + 14 = 24330, which splits into 2027 and
    // remainder 6, so July.
    expect(shiftMonth({ year: 2026, month: 5 }, 14)).toEqual({ year: 2027, month: 7 });
  });
});

describe('keyMove', () => {
  it.each<[string, CalendarKey, string]>([
    ['2026-03-31', 'ArrowRight', '2026-04-01'],
    ['2026-03-01', 'ArrowLeft', '2026-02-28'],
    ['2026-03-05', 'ArrowUp', '2026-02-26'],
    ['2026-12-28', 'ArrowDown', '2027-01-04'],
    ['2026-03-15', 'PageDown', '2026-04-15'],
    ['2026-03-31', 'PageDown', '2026-04-30'], // stops at the shorter month's end
    ['2024-03-30', 'PageUp', '2024-02-29'],
    ['2026-01-10', 'PageUp', '2025-12-10'],
  ])('%s %s → %s', (from, key, to) => {
    // Arrow moves let `Date` carry days over month and year ends, while Page moves clamp the day:
    // March 30 back a month gives min(30, 29) in 2024.
    expect(keyMove(from, key)).toBe(to);
  });
});

describe('dayMarking', () => {
  // Rows override one field at a time, so each shows which marking wins when several apply to the
  // same day.
  const marks = {
    today: '2026-03-09',
    marked: ['2026-03-09', '2026-03-10'],
    active: '2026-03-10',
    picked: null,
  };
  it.each([
    ['2026-03-01', 'plain', marks],
    ['2026-03-09', 'today', { ...marks, marked: [] }],
    ['2026-03-09', 'marked', marks], // a marked today shows as marked
    ['2026-03-10', 'pickedMarked', marks],
    ['2026-03-09', 'picked', { ...marks, picked: '2026-03-09' }], // picked wins over everything
  ] as const)('%s → %s', (date, marking, m) => {
    expect(dayMarking(date, m)).toBe(marking);
  });
});
