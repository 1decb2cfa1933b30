/*
 * Pins the calendar rules of the date helpers with literal texts, so results don't depend on the
 * machine's time zone or clock. Tables cover which values count as dates or times; the other cases
 * cover stepping, ranges and day counts. Bad input differs by helper: an empty range, NaN or a
 * RangeError.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dateRange, daysBetween, isDateText, isTimeText, splitTimes } from './dates.ts';

describe('date and time texts', () => {
  // 2000 is a leap year and 2100 is not, since a century year must divide by 400; the number
  // 20270101 fails because only strings qualify.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2027-12-31', true],
    ['2027-13-01', false],
    ['2027-1-01', false],
    ['2027-01-00', false],
    ['2000-02-29', true],
    ['2100-02-29', false],
    ['2027-04-31', false],
    ['2027-01-1x', false],
    ['2027/01/01', false],
    ['2027-01-01\n', false],
    ['1899-12-31', false],
    [20270101, false],
  ])('date %s real: %s', (text, real) => expect(isDateText(text)).toBe(real));

  it.each([
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['8:00', false],
    ['08:60', false],
  ])('time %s real: %s', (text, real) => expect(isTimeText(text)).toBe(real));

  it('steps over month, year and leap days', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01');
    expect(dateRange('2027-06-29', '2027-07-02')).toEqual([
      '2027-06-29',
      '2027-06-30',
      '2027-07-01',
      '2027-07-02',
    ]);
    expect(splitTimes('08:00|12:00,18:00')).toEqual(['08:00', '12:00', '18:00']);
    // Splitting an empty string would give one empty entry, hence the helper's own case for it.
    expect(splitTimes('')).toEqual([]);
  });

  it.each<[string, string, string, string[]]>([
    [
      'over a leap day and a month end',
      '2028-02-28',
      '2028-03-01',
      ['2028-02-28', '2028-02-29', '2028-03-01'],
    ],
    ['one day', '2026-12-31', '2026-12-31', ['2026-12-31']],
    ['end before begin', '2026-03-02', '2026-03-01', []],
    ['a begin that is no date', '2026-02-30', '2026-03-01', []],
    ['an end that is no date', '2026-03-01', '2026-3-1', []],
  ])('ranges %s', (_, begin, end, expected) => expect(dateRange(begin, end)).toEqual(expected));

  it('counts whole days, a whole year included, and refuses to step from no date', () => {
    expect(dateRange('2026-01-01', '2026-12-31')).toHaveLength(365);
    // Counts the steps between dates, so 27 February to 1 March is two, whereas `dateRange`
    // includes both ends.
    expect(daysBetween('2026-03-01', '2026-02-27')).toBe(-2);
    expect(daysBetween('2026-01-01', '2027-01-01')).toBe(365);
    expect(daysBetween('2026-02-30', '2026-03-01')).toBeNaN();
    expect(() => addDays('2026-3-1', 1)).toThrow(RangeError);
  });
});
