/*
 * Covers the way from an intake count and a list of picked times to the completed record of a
 * drug. `checkTimes` yields the times joined by "|", `perDayList` repeats that text for each day
 * of a period, and `withTimes` puts the result into the matching record.
 */
import { describe, expect, it } from 'vitest';
import { checkTimes, intakeCount, perDayList, withTimes } from './perday.ts';

describe('intakeCount', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [' 2 ', 2],
    [0, null],
    ['0', null],
    ['', null],
    [undefined, null],
    [null, null],
    ['2.5', null],
    [1.5, null],
    ['-1', null],
    ['3次', null],
  ])('%j → %j', (value, count) => {
    // The whole trimmed text must be digits, so "3次" and "2.5" give null instead of a number cut
    // from their start.
    expect(intakeCount(value)).toBe(count);
  });
});

describe('checkTimes', () => {
  it.each([
    [['18:00', '08:00', '12:00'], { kind: 'ready', takeTimes: '18:00|08:00|12:00' }],
    [['08:00', ''], { kind: 'missing' }],
    [['08:00', '08:00', ''], { kind: 'missing' }],
    [['08:00', '12:00', '08:00'], { kind: 'repeated' }],
  ])('%j', (times, outcome) => {
    // A missing time is reported before a repeated one, as the third case has both. The ready text
    // keeps the given order, with 18:00 first, because nothing sorts it.
    expect(checkTimes(times)).toEqual(outcome);
  });
});

describe('perDayList', () => {
  it.each([
    ['2015-06-29', '2015-07-02', ['2015-06-29', '2015-06-30', '2015-07-01', '2015-07-02']],
    ['2015-12-31', '2016-01-01', ['2015-12-31', '2016-01-01']],
    ['2016-02-28', '2016-03-01', ['2016-02-28', '2016-02-29', '2016-03-01']],
    ['2015-06-08', '2015-06-08', ['2015-06-08']],
    ['2015-06-09', '2015-06-08', []],
    ['2015-6-9', '2015-06-10', []],
  ])('%s to %s', (begin, end, dates) => {
    // Reversed dates and the unpadded "2015-6-9" both end in an empty list, not an error.
    const days = perDayList(begin, end, '08:00|20:00');
    expect(days.map((d) => d.takeDate)).toEqual(dates);
    // `toEqual` ignores key order, so the order of the members is compared through their key
    // lists.
    for (const day of days) expect(Object.keys(day)).toEqual(['takeDate', 'takeTimes']);
    expect(new Set(days.map((d) => d.takeTimes))).toEqual(new Set(dates.length ? ['08:00|20:00'] : []));
  });

  it('gives seven entries for a week', () => {
    expect(perDayList('2015-06-08', '2015-06-14', '08:00')).toHaveLength(7);
  });
});

describe('withTimes', () => {
  const list = [
    { guideDrugID: 'A', resultCode: '100', takeTimeList: [{ takeDate: '2015-06-08', takeTimes: '09:00' }] },
    {
      guideDrugID: 'B',
      resultCode: '320',
      beginDate: '2015-06-30',
      endDate: '2015-07-01',
      takeFreqCount: '2',
      x: 1,
    },
    { guideDrugID: 'B', resultCode: '320' },
  ];

  it('completes the first matching record only; others pass through in order', () => {
    const out = withTimes(list, 'B', '18:00|08:00', false)!;
    // Identity is checked here, not equality: untouched records are the same objects inside a new
    // array.
    expect(out[0]).toBe(list[0]);
    expect(out[2]).toBe(list[2]);
    expect(out[1]).toEqual({
      guideDrugID: 'B',
      resultCode: '100',
      beginDate: '2015-06-30',
      endDate: '2015-07-01',
      takeFreqCount: '2',
      x: 1,
      takeTimeList: [
        { takeDate: '2015-06-30', takeTimes: '18:00|08:00' },
        { takeDate: '2015-07-01', takeTimes: '18:00|08:00' },
      ],
    });
  });

  it('records the count of a free list and answers null for an unknown drug', () => {
    // The joined text splits into three parts, so the stored "2" becomes "3", kept as text. With
    // the flag false, as above, the count stays as it was.
    expect(withTimes(list, 'B', '08:00|12:00|20:00', true)![1]).toMatchObject({ takeFreqCount: '3' });
    expect(withTimes(list, 'Z', '08:00', false)).toBeNull();
  });
});
