/*
 * Checks how a plan's dated versions settle which version and time points hold on a date, first on
 * hand-written histories and then on generated ones. The hand-written cases stack later versions
 * on one shared saved plan and read the result through `planOn` and `lastDate`. The generated ones
 * compare two routes to the same answer: weighing the versions directly, and folding them into
 * spans that are searched by date and cut to the body's period.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_DATES, randomHistory, seeded } from '../../server-tests/histories.ts';
import {
  lastDate,
  liveOf,
  type PlanBody,
  planOn,
  spanOn,
  spansOf,
  type Version,
  versionOn,
} from './versions.ts';

/**
 * A list becomes `times`, which holds on every date of the period; a record becomes `days`, where
 * an unlisted date has no time points. The other fields are filler that the functions tested here
 * don't read.
 */
const body = (beginDate: string, endDate: string, times: string[] | Record<string, string[]>): PlanBody => ({
  beginDate,
  endDate,
  takeMethod: '',
  takeFreqDays: '1',
  takeFreqCount: '1',
  takeCycle: 0,
  takeDose: '1',
  takeDoseUnit: '',
  takeNote: '',
  ...(Array.isArray(times) ? { times } : { days: times }),
});

/**
 * Only the 1st and 2nd are listed, so from the 3rd to the 10th the plan applies with an empty list
 * of times.
 */
const saved: Version = {
  seq: 1,
  scope: 'from',
  changeDate: '2027-01-01',
  body: body('2027-01-01', '2027-01-10', { '2027-01-01': ['08:00'], '2027-01-02': ['08:00', '20:00'] }),
};

describe('plan versions', () => {
  // Each row: versions after the saved plan, then the times expected on dates 1 to 12 (undefined = no plan).
  const cases: Array<[string, Version[], Record<number, string[] | undefined>]> = [
    [
      'as saved: per-date times, none on unlisted dates, nothing outside the period',
      [],
      {
        1: ['08:00'],
        2: ['08:00', '20:00'],
        3: [],
        10: [],
        11: undefined,
      },
    ],
    [
      'a one-day change touches that day only',
      [{ seq: 2, scope: 'day', changeDate: '2027-01-02', body: body('2027-01-01', '2027-01-10', ['09:00']) }],
      {
        1: ['08:00'],
        2: ['09:00'],
        3: [],
      },
    ],
    [
      'a change from a date on, with a later end',
      [
        {
          seq: 2,
          scope: 'from',
          changeDate: '2027-01-03',
          body: body('2027-01-01', '2027-01-12', ['07:00']),
        },
      ],
      {
        2: ['08:00', '20:00'],
        3: ['07:00'],
        12: ['07:00'],
      },
    ],
    [
      'a later change from an earlier date overrides a one-day change',
      [
        { seq: 2, scope: 'day', changeDate: '2027-01-05', body: body('2027-01-01', '2027-01-10', ['09:00']) },
        {
          seq: 3,
          scope: 'from',
          changeDate: '2027-01-04',
          body: body('2027-01-01', '2027-01-10', ['10:00']),
        },
      ],
      { 4: ['10:00'], 5: ['10:00'], 3: [] },
    ],
    [
      'a one-day removal, then a removal from a date on',
      [
        { seq: 2, scope: 'day', changeDate: '2027-01-02', body: null },
        { seq: 3, scope: 'from', changeDate: '2027-01-06', body: null },
      ],
      { 1: ['08:00'], 2: undefined, 5: [], 6: undefined, 10: undefined },
    ],
    [
      'a one-day change after a removal brings that day back',
      [
        { seq: 2, scope: 'from', changeDate: '2027-01-03', body: null },
        { seq: 3, scope: 'day', changeDate: '2027-01-07', body: body('2027-01-01', '2027-01-10', ['11:00']) },
      ],
      { 3: undefined, 7: ['11:00'], 8: undefined },
    ],
  ];
  // Zero-padded because dates are compared as text: "2027-01-9" would sort after "2027-01-10".
  const day = (n: number) => `2027-01-${String(n).padStart(2, '0')}`;

  it.each(cases)('%s', (_name, later, expected) => {
    const versions = [saved, ...later];
    for (const [n, times] of Object.entries(expected)) {
      // An empty list and undefined are different results here: the plan applies without time
      // points, or doesn't apply at all.
      expect(planOn(versions, day(Number(n)))?.times, day(Number(n))).toEqual(times);
    }
  });

  // Rows are borrowed from `cases` by index, so reordering that table changes what is tested here.
  // In the row with the 7th, the removal from the 3rd is split around the one-day version, leaving
  // the 7th as the last live date.
  it.each([
    ['as saved', [], '2027-01-10'],
    ['extended from a date on', cases[2]![1], '2027-01-12'],
    ['removed from the 6th', cases[4]![1], '2027-01-05'],
    ['removed from the 3rd but for the 7th', cases[5]![1], '2027-01-07'],
    [
      'removed from its first day',
      [{ seq: 2, scope: 'from', changeDate: '2027-01-01', body: null } as Version],
      null,
    ],
  ])('last date: %s', (_name, later, expected) => {
    expect(lastDate([saved, ...(later as Version[])])).toBe(expected);
  });
});

/** The last date the plan applies on, date by date over every period (slow and plain). */
const lastDateByDays = (versions: Version[]) =>
  [...HISTORY_DATES].reverse().find((d) => planOn(versions, d) !== undefined) ?? null;

describe('plan spans', () => {
  it('give every date the version that the newest covering version gives, and the same last date', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const versions = randomHistory(seeded(seed), 1 + (seed % 30));
      const spans = spansOf(versions);
      // `spanOn` searches by halving, which finds the right span only if spans are sorted and
      // don't overlap.
      for (let k = 1; k < spans.length; k++)
        expect(spans[k]!.first > spans[k - 1]!.last, `seed ${seed}`).toBe(true);
      for (const date of HISTORY_DATES) {
        const span = spanOn(spans, date);
        const live = span && liveOf(span);
        // A span can run past its body's period, even to the open end, so holding the date isn't
        // enough; a removal has no live dates.
        const inForce = live && date >= live.first && date <= live.last ? span.seq : undefined;
        // `planOn` is asked first because `versionOn` also returns removals and versions whose
        // period misses the date.
        const expected = planOn(versions, date) ? versionOn(versions, date)!.seq : undefined;
        expect(inForce, `seed ${seed}, ${date}`).toBe(expected);
      }
      expect(lastDate(versions), `seed ${seed}`).toBe(lastDateByDays(versions));
    }
  });
});
