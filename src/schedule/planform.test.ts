/*
 * Tests of the plan editor's form texts: an interval becomes a row text and then hours again, a
 * date gives its day, and two snapshots with a flag text decide whether anything changed.
 */
import { describe, expect, it } from 'vitest';
import { dayOfMonth, intervalHours, intervalRow, isUnchanged } from './planform.ts';

describe('form rows', () => {
  it.each([
    ['8', '8小时', '8'],
    ['', '', ''],
    ['0', '', ''],
  ])('interval %j shows %j and sends %j', (interval, row, hours) => {
    // '0' becomes an empty row, and that row is sent as '', so a zero does not survive the round
    // trip.
    expect(intervalRow(interval)).toBe(row);
    expect(intervalHours(row)).toBe(hours);
  });

  it('takes the two-digit day of the edited date', () => {
    expect(dayOfMonth('2026-03-09')).toBe('09');
  });
});

describe('isUnchanged', () => {
  const opened = { dose: '1 片', end: '2026-03-20', remark: '饭后' };
  it.each([
    ['nothing changed', null, opened, true],
    ['time points back unchanged', 'true', opened, true],
    ['time points changed', 'false', opened, false],
    ['a new dose', null, { ...opened, dose: '2 片' }, false],
    ['a new end date', null, { ...opened, end: '2026-03-21' }, false],
    ['a new remark', null, { ...opened, remark: '' }, false],
  ])('%s', (_, flag, now, unchanged) => {
    expect(isUnchanged(flag, opened, now)).toBe(unchanged);
  });
});
