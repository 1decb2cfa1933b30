import { describe, expect, it } from 'vitest';
import { addDays, datesOf, isDateText, isTimeText, splitTimes } from './calendar.ts';

describe('date and time texts', () => {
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
    expect(datesOf('2027-06-29', '2027-07-02')).toEqual([
      '2027-06-29',
      '2027-06-30',
      '2027-07-01',
      '2027-07-02',
    ]);
    expect(splitTimes('08:00|12:00,18:00')).toEqual(['08:00', '12:00', '18:00']);
    expect(splitTimes('')).toEqual([]);
  });
});
