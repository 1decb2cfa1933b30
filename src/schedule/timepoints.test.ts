/*
 * Covers the time-point helpers with plain lists: splitting, sorting, comparing with the stored
 * text, finding duplicates and building the editor's parameter. The flag cases vary order,
 * separator and length, since only the set of times should matter.
 */
import { describe, expect, it } from 'vitest';
import { hasEqualTimes, sortTimes, splitTimes, timePointParam, unchangedFlag } from './timepoints.ts';

describe('time-point lists', () => {
  it('splits at "|" as at ","', () => {
    expect(splitTimes('08:00|12:00|18:00')).toEqual(['08:00', '12:00', '18:00']);
  });

  it('sorts ascending as texts', () => {
    // Text order equals clock order only because hours and minutes have two digits; "8:00" would
    // sort after "18:00".
    expect(sortTimes(['18:00', '08:00', '12:30', '00:05'])).toEqual(['00:05', '08:00', '12:30', '18:00']);
  });

  it.each([
    ['same times in another order', ['12:00', '08:00'], '08:00,12:00', 'true'],
    ['stored with "|"', ['08:00', '12:00'], '12:00|08:00', 'true'],
    ['one changed', ['09:00', '12:00'], '08:00,12:00', 'false'],
    ['one more', ['08:00', '12:00', '18:00'], '08:00,12:00', 'false'],
    ['one fewer', ['08:00'], '08:00,12:00', 'false'],
    ['nothing stored', ['08:00'], '', 'false'],
  ])('unchanged flag: %s', (_, times, stored, flag) => {
    expect(unchangedFlag(times, stored)).toBe(flag);
  });

  it.each([
    [['08:00', '12:00', '08:00'], true],
    [['08:00', '12:00'], false],
  ])('equal times in %j: %s', (times, equal) => {
    expect(hasEqualTimes(times)).toBe(equal);
  });

  it.each([
    [['08:00', '20:00'], '08:00,20:00'],
    [[], '08:00'],
    [['null'], '08:00'],
  ])('the list sent to the time-point editor for %j', (times, text) => {
    // An empty list joins to '' and `['null']` to "null"; both fall back to the default time.
    expect(timePointParam(times)).toBe(text);
  });
});
