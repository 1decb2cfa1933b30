/*
 * Checks `periodOf` at the first and last minute of each period, so a shifted or swapped
 * comparison fails a case.
 */
import { describe, expect, it } from 'vitest';
import { periodOf } from './periods.ts';

describe('periodOf', () => {
  // the boundaries: 12:00 and 18:00 both belong to midday
  it.each([
    ['00:00', 'morning'],
    ['11:59', 'morning'],
    ['12:00', 'midday'],
    ['18:00', 'midday'],
    ['18:01', 'evening'],
    ['23:59', 'evening'],
  ])('%s is %s', (time, period) => {
    expect(periodOf(time)).toBe(period);
  });
});
