/*
 * Checks the range rules, the chart's buckets and the tolerant reading of an adherence answer.
 * Dates are fixed and passed in, so the results do not depend on the day the tests run. The bucket
 * cases use generated days whose sums can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../contract/dates.ts';
import { readAdherence } from './client.ts';
import { bucketsOf, presetRange, rangeProblem } from './ranges.ts';

/**
 * Consecutive days from 2027-01-01, each with 2 due; taken alternates 0, 1, 0, 1, starting at 0.
 */
const days = (n: number) =>
  Array.from({ length: n }, (_, k) => ({
    date: addDays('2027-01-01', k),
    due: 2,
    taken: k % 2,
    missed: 0,
    rate: 0,
  }));

describe('the history page’s ranges and chart', () => {
  it('ends presets today and refuses ranges the service would', () => {
    // Both ends count, so 7 days step back 6, here across the end of a 28-day February.
    expect(presetRange(7, '2027-03-06')).toEqual({ from: '2027-02-28', to: '2027-03-06' });
    expect(presetRange(90, '2027-03-06').from).toBe('2026-12-07');
    expect(rangeProblem('2027-03-02', '2027-03-01')).toBe('结束日期不能早于开始日期');
    expect(rangeProblem('', '2027-03-01')).toBe('请选择开始和结束日期');
    // These dates are 366 days apart, which makes 367 with both ends counted; one day less is
    // exactly the limit.
    expect(rangeProblem('2027-01-01', '2028-01-02')).toBe('一次最多查看366天');
    expect(rangeProblem('2027-01-01', '2028-01-01')).toBeNull();
    expect(rangeProblem('2027-01-01', '2027-12-31')).toBeNull();
  });

  it('draws a bar a day up to 92 days, a bar a week beyond, the last week as long as it is', () => {
    expect(bucketsOf(days(92))).toMatchObject({ weekly: false, buckets: { length: 92 } });
    const { buckets, weekly } = bucketsOf(days(100));
    expect(weekly).toBe(true);
    expect(buckets).toHaveLength(15);
    // Indexes 0 to 6 have 7 × 2 = 14 due, and one taken at each of 1, 3 and 5.
    expect(buckets[0]).toEqual({ first: '2027-01-01', last: '2027-01-07', due: 14, taken: 3 });
    // 14 full weeks cover 98 days, leaving indexes 98 and 99, of which only 99 has one taken.
    expect(buckets[14]).toEqual({ first: '2027-04-09', last: '2027-04-10', due: 4, taken: 1 });
    expect(buckets.reduce((n, b) => n + b.due, 0)).toBe(200);
  });

  it('reads an answer of the wrong shape as empty figures, not a crash', () => {
    const a = readAdherence({
      total: { due: '3', rate: 'x' },
      drugs: 'none',
      days: [null],
      missed: [{ date: 5 }],
    });
    expect(a.total).toEqual({ due: 0, taken: 0, missed: 0, rate: null });
    expect(a.drugs).toEqual([]);
    expect(a.days).toEqual([{ date: '', due: 0, taken: 0, missed: 0, rate: null }]);
    expect(a.missed).toEqual([{ date: '', time: '', guideDrugID: '', drugName: '' }]);
  });
});
