/*
 * Exercises the host's plan store end to end on an in-memory key-value store. Each test opens a
 * store of its own, saves plans as JSON text, changes them through the store's plan methods, and
 * reads the outcome back through the store's queries rather than from the stored versions. Results
 * of changes mostly pass through `stored`, which the tests compare as '1' for applied and '0' for
 * refused. Dates are written as day numbers of one 14-day period, so an expected list can be read
 * by position.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dateRange } from '../../src/services/dates.ts';
import { stored } from './change.ts';
import { memoryKeyValue } from './kv.ts';
import { adoptAccount } from './session.ts';
import { type HostStore, openStore } from './store.ts';

const U1 = '11111111-1111-1111-1111-111111111111';
const U2 = '22222222-2222-2222-2222-222222222222';
const B = '2026-02-23'; // the plan runs 14 days over a month end: 02-23 … 03-08
/**
 * Day numbers count from 1, so day(1) is B itself, day(6) is 2026-02-28 and day(7) is 2026-03-01.
 * day(0) is the eve of the plan, and numbers above 14 lie past its usual end.
 */
const day = (n: number) => addDays(B, n - 1);

/**
 * The account is adopted before the store is opened, under the same user ID, so that member m1 is
 * already there: a save that names no member falls back to the first one known and is refused when
 * there is none.
 */
function freshStore(): HostStore {
  const kv = memoryKeyValue();
  adoptAccount(kv, {
    userID: 'u1',
    userName: 'tester',
    members: [{ memberID: 'm1', nick: '自己', photo: 'remind_user1', sex: '1', routine: null }],
  });
  return openStore(kv, 'u1');
}

/**
 * Builds one drug record with an entry in `takeTimeList` for each date of the period. `timesOn` is
 * asked per date, so a test can give single days their own time points, separated by "|".
 */
function record(guideDrugID: string, begin: string, end: string, timesOn: (d: string) => string) {
  return {
    guideDrugID,
    productDrugID: `p-${guideDrugID}`,
    basicDrugID: 'b1',
    drugName: `药${guideDrugID}`,
    beginDate: begin,
    endDate: end,
    takeDose: '1',
    takeDoseUnit: U1,
    takeCycle: 240,
    takeNote: '',
    takeTimeList: dateRange(begin, end).map((d) => ({ takeDate: d, takeTimes: timesOn(d) })),
  };
}

/**
 * Sends no `memberID`, so the store picks the owner itself: first the escape store's `memberID`,
 * then the first member.
 */
function save(store: HostStore, ...records: unknown[]) {
  return stored(store.plans.save(JSON.stringify({ updateTime: '2026-02-20 10:00:00', drugList: records })));
}

/**
 * The period's end counts only for type '1', which moves the plan's end to it; type '0' leaves the
 * end alone. A type '1' edit without `end` therefore ends the plan at day 14, even if it ended
 * elsewhere before.
 */
const edit = (
  store: HostStore,
  type: '0' | '1',
  date: string,
  o: { times: string; states: string; dose?: string; end?: string },
) =>
  stored(
    store.plans.edit({
      guideDrugID: 'g1',
      doseUnitID: U1,
      beginDate: B,
      endDate: o.end ?? day(14),
      changeDate: date,
      interval: '4',
      note: '',
      times: o.times,
      states: o.states,
      type,
      dose: o.dose ?? '1',
    }),
  );

/** The plan on every date from the day before the plan to the day after, as "times dose". */
function everyDate(store: HostStore): string[] {
  return dateRange(day(0), day(15)).map((d) => {
    // A date outside the period still yields a record, with an empty `time`, so testing for a
    // record alone would not tell a day without doses.
    const r = store.drugPlanRecord('g1', d);
    return r && r.time !== '' ? `${r.time} ${r.dose}` : '-';
  });
}

describe('plan history: every date after each change', () => {
  // Each step's expectation lists days 0 … 15 (day 0 and 15 lie outside the plan).
  const base = '08:00,20:00 1';
  // The steps run in order on one store, and each expectation includes the effects of the steps
  // before it, so moving or dropping one changes every list after it.
  const steps: Array<{ name: string; act: (s: HostStore) => string; expect: string[] }> = [
    {
      name: 'a saved 14-day plan',
      act: (s) =>
        save(
          s,
          record('g1', day(1), day(14), () => '08:00|20:00'),
        ),
      expect: ['-', ...Array(14).fill(base), '-'],
    },
    {
      name: 'day 3 gets other time points, for that day only',
      // The edit puts one version at day 3 and a copy of the old one at day 4, which is why days 4
      // to 14 keep 08:00. The states '0,1' resend 20:00 as taken; they replace whatever was
      // recorded for that date.
      act: (s) => edit(s, '0', day(3), { times: '09:00,20:00', states: '0,1' }),
      expect: ['-', base, base, '09:00,20:00 1', ...Array(11).fill(base), '-'],
    },
    {
      name: 'the dose changes from day 5 on',
      act: (s) => edit(s, '1', day(5), { times: '08:00,20:00', states: '0,0', dose: '2' }),
      expect: ['-', base, base, '09:00,20:00 1', base, ...Array(10).fill('08:00,20:00 2'), '-'],
    },
    {
      name: 'day 9 is deleted',
      // Day 9 becomes a version marked `off`, and day 10 starts a copy of the dose-2 plan. The end
      // stays at day 14, so five days with doses follow the gap.
      act: (s) => stored(s.plans.deleteDay('g1', day(9))),
      expect: [
        '-',
        base,
        base,
        '09:00,20:00 1',
        base,
        ...Array(4).fill('08:00,20:00 2'),
        '-',
        ...Array(5).fill('08:00,20:00 2'),
        '-',
      ],
    },
    {
      name: 'the plan is deleted from day 12 on',
      // The end moves to day 11, so days 12 to 14 join day 15 as empty positions.
      act: (s) => stored(s.plans.deleteFrom('g1', day(12))),
      expect: [
        '-',
        base,
        base,
        '09:00,20:00 1',
        base,
        ...Array(4).fill('08:00,20:00 2'),
        '-',
        '08:00,20:00 2',
        '08:00,20:00 2',
        ...Array(4).fill('-'),
      ],
    },
  ];

  it('keeps every date as expected and the taking states recorded before', () => {
    const store = freshStore();
    steps.forEach((step, i) => {
      expect(step.act(store), step.name).toBe('1');
      // The states are recorded once, right after the first save, and checked after every step:
      // day 1 is never edited, while day 3 has its time points replaced.
      if (i === 0) {
        expect(stored(store.plans.setTaking('g1', day(1), '08:00', '1'))).toBe('1');
        expect(stored(store.plans.setTaking('g1', day(3), '20:00', '1'))).toBe('1');
      }
      expect(everyDate(store), step.name).toEqual(step.expect);
      expect(store.drugPlanRecord('g1', day(1))?.takeState, step.name).toBe('1,0');
      expect(store.drugPlanRecord('g1', day(3))?.takeState, step.name).toBe('0,1');
    });
    expect(store.drugPlanRecord('g1', day(3))?.time).toBe('09:00,20:00');
    // Day 9 is missing because it was deleted, and nothing follows day 11, the new end.
    expect(store.doseDates('m1')).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 10, 11].map(day));
    expect(store.drugPlanRecord('g1', day(5))).toMatchObject({ begin: day(1), end: day(11), interval: '4' });
  });
});

describe('changes from a date on', () => {
  it('moves the end either way, and days removed after the edited date come back', () => {
    const store = freshStore();
    save(
      store,
      record('g1', day(1), day(14), () => '08:00'),
    );
    // These leave `off` versions at days 12 and 14. The edit from day 10 discards every version
    // from that date on, so both days have doses again.
    stored(store.plans.deleteDay('g1', day(12)));
    stored(store.plans.deleteDay('g1', day(14)));
    expect(edit(store, '1', day(10), { times: '07:00', states: '0', end: day(16) })).toBe('1');
    expect(everyDate(store).slice(9)).toEqual(['08:00 1', ...Array(6).fill('07:00 1')]);
    // `everyDate` stops at day 15, so the moved end needs a query of its own.
    expect(store.drugPlanRecord('g1', day(16))?.time).toBe('07:00');
    expect(edit(store, '1', day(10), { times: '07:00', states: '0', end: day(11) })).toBe('1');
    expect(everyDate(store).slice(9)).toEqual(['08:00 1', '07:00 1', '07:00 1', '-', '-', '-', '-']);
  });

  it('overrides a later one-day change; a change of one date leaves the next as it was', () => {
    const store = freshStore();
    save(
      store,
      record('g1', day(1), day(14), () => '08:00'),
    );
    edit(store, '0', day(8), { times: '10:00', states: '0' });
    expect(everyDate(store).slice(7, 10)).toEqual(['08:00 1', '10:00 1', '08:00 1']);
    // Only versions before day 6 survive, so the one-day change at day 8 goes too. The slice shows
    // day 5 untouched and days 6 to 9 on the new plan.
    edit(store, '1', day(6), { times: '09:00', states: '0', dose: '0.5' });
    expect(everyDate(store).slice(5, 10)).toEqual([
      '08:00 1',
      '09:00 0.5',
      '09:00 0.5',
      '09:00 0.5',
      '09:00 0.5',
    ]);
  });

  it('refuses what cannot be applied and changes nothing', () => {
    const store = freshStore();
    save(
      store,
      record('g1', day(1), day(14), () => '08:00'),
    );
    const before = everyDate(store);
    expect(edit(store, '1', day(20), { times: '09:00', states: '0' })).toBe('0');
    expect(edit(store, '1', day(5), { times: '09:00', states: '0', end: day(4) })).toBe('0');
    expect(edit(store, '0', day(5), { times: '9:00', states: '0' })).toBe('0');
    // The cast gets a type past the compiler that the store has to refuse at run time.
    expect(edit(store, '2' as '0', day(5), { times: '09:00', states: '0' })).toBe('0');
    expect(stored(store.plans.setTaking('g1', day(5), '09:00', '1'))).toBe('0');
    expect(stored(store.plans.setTaking('g1', day(5), '08:00', 'x'))).toBe('0');
    expect(stored(store.plans.deleteDay('nope', day(5)))).toBe('0');
    expect(everyDate(store)).toEqual(before);
  });

  it('keeps the states of the edited date by time point', () => {
    const store = freshStore();
    save(
      store,
      record('g1', day(1), day(14), () => '08:00|12:00'),
    );
    stored(store.plans.setTaking('g1', day(2), '08:00', '1'));
    // States pair with time points in the order sent: 18:00 gets '0' and 08:00 gets '1'. The plan
    // sorts its times afterwards, so the record reads 08:00,18:00 with '1,0'. Pairing after
    // sorting would mark the wrong dose.
    edit(store, '0', day(2), { times: '18:00,08:00', states: '0,1' });
    expect(store.drugPlanRecord('g1', day(2))).toMatchObject({ time: '08:00,18:00', takeState: '1,0' });
  });

  it('gives the editor a date outside the period the day plan of the nearest date in it', () => {
    const store = freshStore();
    save(
      store,
      record('g1', day(1), day(14), () => '08:00'),
    );
    edit(store, '1', day(5), { times: '09:00', states: '0', dose: '2' });
    const outside = { time: '', takeState: '', begin: day(1), end: day(14) };
    expect(store.drugPlanRecord('g1', day(0))).toMatchObject({ ...outside, dose: '1', doseUnitID: U1 });
    // Forty days past the end, the nearest date is day 14, which has dose 2 since the edit from
    // day 5; day 0 is nearest to day 1, still at dose 1.
    expect(store.drugPlanRecord('g1', addDays(day(14), 40))).toMatchObject({ ...outside, dose: '2' });
    expect(store.drugPlanRecord('g1', day(4))).toMatchObject({ time: '08:00', dose: '1' });
  });

  it('removes the whole plan when deleted from its first day', () => {
    const store = freshStore();
    save(
      store,
      record('g1', day(1), day(14), () => '08:00'),
    );
    expect(stored(store.plans.deleteFrom('g1', day(1)))).toBe('1');
    expect(store.plans.get('g1')).toBeUndefined();
    expect(store.doseDates('m1')).toEqual([]);
  });
});

describe('saving plans', () => {
  it('keeps per-day time lists as they were saved', () => {
    const store = freshStore();
    expect(
      save(
        store,
        record('g1', day(1), day(3), (d) => (d === day(1) ? '20:00' : '18:00|08:00|12:00')),
      ),
    ).toBe('1');
    expect(everyDate(store).slice(1, 4)).toEqual(['20:00 1', '08:00,12:00,18:00 1', '08:00,12:00,18:00 1']);
  });

  it('a plan saved again replaces the one kept; taking states stay by date and time point', () => {
    const store = freshStore();
    save(
      store,
      record('g1', day(1), day(7), () => '08:00'),
    );
    stored(store.plans.setTaking('g1', day(3), '08:00', '1'));
    expect(
      save(
        store,
        record('g1', day(3), day(10), () => '08:00|12:00'),
      ),
    ).toBe('1');
    // The new period starts at day 3, so days 1 and 2 lose their doses. On day 3 the 08:00 state
    // carries over, and the new 12:00 counts as not taken because no state lists it.
    expect(everyDate(store).slice(1, 11)).toEqual(['-', '-', ...Array(8).fill('08:00,12:00 1')]);
    expect(store.drugPlanRecord('g1', day(3))?.takeState).toBe('1,0');
  });

  it('refuses a save that is not whole and stores none of it', () => {
    const store = freshStore();
    // The third case pairs a good g1 with a g2 whose month is 13. All records are read before
    // anything is written, so g1 must not be stored either.
    const cases: unknown[] = [
      'not json',
      { updateTime: 'x' },
      {
        drugList: [
          record('g1', day(1), day(3), () => '08:00'),
          { ...record('g2', day(1), day(3), () => '08:00'), beginDate: '2026-13-01' },
        ],
      },
      { drugList: [record('g1', day(3), day(1), () => '08:00')] },
      { drugList: [record('g1', day(1), day(3), () => '8 点')] },
      { drugList: [record('g1', day(1), day(3), () => '')] },
      { drugList: [{ ...record('g1', day(1), day(3), () => '08:00'), guideDrugID: '' }] },
      { memberID: 'someone-else', drugList: [record('g1', day(1), day(3), () => '08:00')] },
    ];
    for (const c of cases)
      expect(stored(store.plans.save(typeof c === 'string' ? c : JSON.stringify(c))), JSON.stringify(c)).toBe(
        '0',
      );
    expect(store.plans.list()).toEqual([]);
  });

  it("never saves over another member's plan, and says why", () => {
    const store = freshStore();
    // Without m2 as a member the save would be refused for an unknown member, before ownership is
    // looked at.
    store.members.add({ memberID: 'm2', nick: '妈妈', photo: 'remind_user2', sex: '0' });
    save(
      store,
      record('g1', day(1), day(3), () => '08:00'),
    );
    store.plans.setTaking('g1', day(1), '08:00', '1');
    const other = JSON.stringify({
      memberID: 'm2',
      updateTime: 't',
      drugList: [record('g1', day(2), day(5), () => '09:00')],
    });
    expect(store.plans.save(other)).toEqual({ ok: false, reason: 'plan g1 belongs to another member' });
    expect(store.doseDates('m2')).toEqual([]);
    expect(everyDate(store).slice(0, 5)).toEqual(['-', '08:00 1', '08:00 1', '08:00 1', '-']);
    expect(store.drugPlanRecord('g1', day(1))?.takeState).toBe('1');
  });

  it('belongs to the current member of the escape store', () => {
    const store = freshStore();
    store.members.add({ memberID: 'm2', nick: '妈妈', photo: 'remind_user2', sex: '0' });
    store.escape.save('memberID', 'm2');
    save(
      store,
      record('g1', day(1), day(2), () => '08:00'),
    );
    expect(store.doseDates('m2')).toEqual([day(1), day(2)]);
    expect(store.doseDates('m1')).toEqual([]);
  });
});

describe('day queries', () => {
  it('groups the day by time point and by drug, with states and usage', () => {
    const store = freshStore();
    save(
      store,
      record('g1', day(1), day(3), () => '08:00|20:00'),
      { ...record('g2', day(1), day(3), () => '12:00|08:00'), takeDose: '0.5', takeDoseUnit: U2 },
    );
    stored(store.plans.setTaking('g2', day(2), '12:00', '1'));
    // `drugarr` runs parallel to `timearr`: the first group holds both drugs due at 08:00, the
    // second only g2 at 12:00.
    expect(store.dayRecord('m1', day(2))).toMatchObject({
      timearr: ['08:00', '12:00', '20:00'],
      drugarr: [[{ name: '药g1' }, { name: '药g2' }], [{ name: '药g2', takeState: '1' }], [{ name: '药g1' }]],
    });
    expect(
      store
        .timeGroups('m1', day(2))
        .map((g) => [g.timePoint, g.drugInfo.map((d) => `${d.guideDrugID}:${d.takeState}`)]),
    ).toEqual([
      ['08:00', ['g1:0', 'g2:0']],
      ['12:00', ['g2:1']],
      ['20:00', ['g1:0']],
    ]);
    expect(store.dayEntries('m1', day(2))[1]).toMatchObject({
      guideDrugID: 'g2',
      usage: '一日2次，每次0.5',
      Unit: U2,
      takeTimes: '08:00,12:00',
    });
    expect(store.dayRecord('m1', day(4))).toEqual({ timearr: [], drugarr: [] });
  });

  it("lists the service's note in the guide part by part, neither the remark nor a part twice", () => {
    const store = freshStore();
    const spacing = '与左甲状腺素钠片至少间隔4小时服用：钙剂减少其吸收。';
    // The remark splits at "；" into four parts. "睡前" equals the user's own note and appears only
    // as the last entry, and the repeated "饭后服用" appears once.
    save(store, {
      ...record('g1', day(1), day(3), () => '12:30'),
      takeNote: '睡前',
      remark: `睡前；饭后服用；${spacing}；饭后服用`,
    });
    expect(store.guides('m1', day(2), '12:30')[0]?.notelist).toEqual([
      { note: '饭后服用' },
      { note: spacing },
      { note: '备注：睡前' },
    ]);
  });

  it('tells which drugs are being taken today', () => {
    const store = freshStore();
    save(
      store,
      record('g1', day(1), day(3), () => '08:00'),
      record('g2', day(5), day(6), () => '08:00'),
    );
    expect(store.takingNow('m1', ['p-g1', 'p-g2', 'p-x'], day(2))).toEqual(['p-g1']);
    expect(store.serving('m1', day(4))).toBe(false);
    expect(store.serving('m1', day(5))).toBe(true);
    // Day 3 still lies within g1's period after this, but it has no dose left, so nothing is
    // served that day.
    stored(store.plans.deleteDay('g1', day(3)));
    expect(store.serving('m1', day(3))).toBe(false);
  });
});
