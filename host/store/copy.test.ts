/*
 * Fills a store from hand-built service answers with `load`, changes it with `apply`, and reads
 * the result back through the store's own views. The builders give plans in the service's shape,
 * so each one also passes through the parsing and the turning of runs into versions. The first
 * suite covers whole loads and later changes; the second sets local writes against answers dated
 * before or after them by `updateTime`. Each test builds its own in-memory store. Cursors rise
 * from one applied answer to the next, since an answer at the copy's cursor changes nothing and a
 * lower one is stale.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeyValue } from './kv.ts';
import { adoptAccount } from './session.ts';
import { type HostStore, openStore } from './store.ts';

const member = (memberID: string, nick: string) => ({
  memberID,
  nick,
  photo: 'remind_user2',
  sex: '0',
  routine: null,
  updateTime: 't',
});
/**
 * One stretch of dates with the same times and dose. `last` is included, so 03-01 to 03-05 gives
 * five dose dates.
 */
const run = (first: string, last: string, times: string[], takeDose = '1') => ({
  first,
  last,
  times,
  takeDose,
  takeDoseUnit: 'U',
  takeCycle: 0,
  takeNote: '',
});
/**
 * `extra` is spread last and so can override a default, such as `updateTime`. The default 't'
 * sorts after texts that start with a digit. The dates and times come from `days` alone; the empty
 * `versions` is not read when the answer is taken in.
 */
const plan = (
  guideDrugID: string,
  memberID: string,
  days: unknown[],
  extra: Record<string, unknown> = {},
) => ({
  guideDrugID,
  memberID,
  productDrugID: `p-${guideDrugID}`,
  basicDrugID: 'b',
  drugName: `药${guideDrugID}`,
  updateTime: 't',
  beginDate: '2027-03-01',
  endDate: '2027-03-05',
  days,
  versions: [],
  ...extra,
});

function copy() {
  const kv = memoryKeyValue();
  adoptAccount(kv, { userID: 'u1', userName: 'x', members: [] });
  const store = openStore(kv, 'u1');
  // A fresh store has no cursor, so the first load is accepted at 5. The plans hold the edge
  // cases: g1 has a gap on 03-03, g3 has no runs, and the last one has no ID.
  store.copy.load({
    cursor: 5,
    members: [member('m1', '自己'), member('m2', '外婆')],
    plans: [
      plan('g1', 'm1', [
        run('2027-03-01', '2027-03-02', ['08:00']),
        run('2027-03-04', '2027-03-05', ['09:00'], '2'),
      ]),
      plan('g2', 'm2', [run('2027-03-01', '2027-03-05', ['20:00'])]),
      plan('g3', 'm1', []),
      { guideDrugID: '', days: [run('2027-03-01', '2027-03-01', ['8:00'])] },
    ],
    takeStates: [
      { guideDrugID: 'g1', date: '2027-03-01', time: '08:00', state: '1', updateTime: 't' },
      { guideDrugID: 'g2', date: '2027-03-02', time: '20:00', state: '0', updateTime: 't' },
    ],
  });
  return store;
}

describe('the store as a copy of the service', () => {
  it('takes in the whole state: dated runs as the plan of each date, taking states, nothing unreadable', () => {
    const store = copy();
    expect(store.copy.cursor()).toBe(5);
    expect(store.members.list().map((m) => m.nick)).toEqual(['自己', '外婆']);
    // g3 applies on no date and the last plan has no `guideDrugID`, so `readFamilyPlan` gives
    // undefined for both and the load leaves them out.
    expect(store.plans.list().map((p) => p.guideDrugID)).toEqual(['g1', 'g2']);
    // 03-03 lies inside g1's period but between its runs: the record is still there, with an empty
    // `time`.
    expect(
      ['2027-03-01', '2027-03-03', '2027-03-04'].map((d) => store.drugPlanRecord('g1', d)?.time),
    ).toEqual(['08:00', '', '09:00']);
    // The dose is that of the second run, while `begin` and `end` are the whole plan's period and
    // not the run's 03-04 to 03-05.
    expect(store.drugPlanRecord('g1', '2027-03-05')).toMatchObject({
      dose: '2',
      begin: '2027-03-01',
      end: '2027-03-05',
    });
    expect(store.drugPlanRecord('g1', '2027-03-01')?.takeState).toBe('1');
    expect(store.doseDates('m2')).toHaveLength(5);
  });

  it('takes in changes, drops what is older than the copy, and asks for a whole load when told', () => {
    const store = copy();
    // Gives g1 guide data that no service answer carries. The changed plan below keeps the same
    // `productDrugID`, the condition on which the copy carries its local guide over.
    store.plans.fillGuide({ productDrugID: 'p-g1', drugName: '药g1', usage: '口服', precautions: [] });
    const changes = {
      reset: false,
      cursor: 8,
      members: [member('m3', '舅舅')],
      removedMembers: ['m2'],
      plans: [plan('g1', 'm1', [run('2027-03-01', '2027-03-05', ['07:00'])])],
      removedPlans: [],
      takeStates: [{ guideDrugID: 'g1', date: '2027-03-01', time: '08:00', state: '0', updateTime: 't' }],
    };
    // Cursor 4 is below the copy's 5, so the answer is dropped before anything is written and m2
    // is still listed.
    expect(store.copy.apply({ ...changes, cursor: 4 })).toBe('stale');
    expect(store.members.list()).toHaveLength(2);
    expect(store.copy.apply(changes)).toBe('applied');
    expect(store.copy.cursor()).toBe(8);
    expect(store.members.list().map((m) => m.nick)).toEqual(['自己', '舅舅']);
    // a removed member's plans go with them
    expect(store.plans.list().map((p) => p.guideDrugID)).toEqual(['g1']);
    expect(store.drugPlanRecord('g1', '2027-03-03')?.time).toBe('07:00');
    expect(store.drugPlanRecord('g1', '2027-03-01')?.takeState).toBe('0');
    // the drug data the host fetched for the guide stays
    expect(store.guides('m1', '2027-03-03', '07:00')[0]?.usage).toMatch(/^口服；/);
    // A load below the copy's cursor (7 against 8) is refused as a whole, so its empty lists don't
    // wipe the members.
    expect(store.copy.load({ cursor: 7, members: [], plans: [], takeStates: [] })).toBe(false);
    expect(store.members.list()).toHaveLength(2);
    expect(store.copy.apply({ reset: true, cursor: 9 })).toBe('reset');
  });
});

describe('a write here and a service answer made before it', () => {
  // Minutes are padded to two digits so that the texts sort in time order; versions are compared
  // as plain strings.
  const at = (minute: number) => `2027-03-01T08:${String(minute).padStart(2, '0')}:00.000Z`;
  /** The copy with g1 (08:00) and g2 at the service's version of 08:01. */
  function served() {
    const kv = memoryKeyValue();
    adoptAccount(kv, { userID: 'u1', userName: 'x', members: [] });
    const store = openStore(kv, 'u1');
    store.copy.load({
      cursor: 5,
      members: [member('m1', '自己')],
      plans: ['g1', 'g2'].map((id) =>
        plan(id, 'm1', [run('2027-03-01', '2027-03-05', ['08:00'])], { updateTime: at(1) }),
      ),
      takeStates: [],
    });
    return store;
  }
  // Lists left empty change nothing: `apply` merges by ID, so members and plans not named in the
  // answer stay as they are.
  const changes = (cursor: number, plans: unknown[], takeStates: unknown[] = []) => ({
    reset: false,
    cursor,
    members: [],
    removedMembers: [],
    plans,
    removedPlans: [],
    takeStates,
  });
  const g1At = (minute: number, time: string) =>
    plan('g1', 'm1', [run('2027-03-01', '2027-03-05', [time])], { updateTime: at(minute) });
  const timeOn = (store: HostStore, id: string, date: string) => store.drugPlanRecord(id, date)?.time;
  const edit = (store: HostStore) =>
    store.plans.edit({
      guideDrugID: 'g1',
      doseUnitID: 'U',
      beginDate: '2027-03-01',
      endDate: '2027-03-05',
      changeDate: '2027-03-03',
      interval: '',
      note: '',
      times: '09:30',
      states: '0',
      type: '1',
      dose: '1',
    });

  it('keeps an edit over an older version of the plan, then takes the service’s newer one', () => {
    const store = served();
    expect(edit(store).ok).toBe(true);
    // made before the edit committed: the plan as it was, and a mark of another device
    const before = changes(
      6,
      [g1At(1, '08:00'), { ...g1At(1, '08:00'), guideDrugID: 'g2' }],
      [{ guideDrugID: 'g1', date: '2027-03-01', time: '08:00', state: '1', updateTime: at(1) }],
    );
    // g1 comes at 08:01, the very version the edit was based on, and an equal time counts as
    // older, so that plan is skipped. Taking states are merged separately and the cursor still
    // moves on.
    expect(store.copy.apply(before)).toBe('applied');
    expect(timeOn(store, 'g1', '2027-03-03')).toBe('09:30');
    expect(store.drugPlanRecord('g1', '2027-03-01')?.takeState).toBe('1');
    expect(store.copy.cursor()).toBe(6);
    // the edit as the service has it, and later another device's change
    expect(store.copy.apply(changes(7, [g1At(2, '09:30')]))).toBe('applied');
    expect(timeOn(store, 'g1', '2027-03-03')).toBe('09:30');
    expect(store.copy.apply(changes(8, [g1At(3, '10:00')]))).toBe('applied');
    expect(timeOn(store, 'g1', '2027-03-03')).toBe('10:00');
  });

  it('keeps no mark of a plan whose member the service removed', () => {
    const store = served();
    expect(edit(store).ok).toBe(true);
    expect([...store.plans.writtenHere().keys()]).toEqual(['g1']);
    // The answer names only the member. `apply` finds the plans of m1 itself and reports them as
    // answered, which also clears g1's entry in `writtenHere`.
    expect(store.copy.apply({ ...changes(6, []), removedMembers: ['m1'] })).toBe('applied');
    expect(store.plans.list()).toEqual([]);
    expect(store.plans.writtenHere().size).toBe(0);
  });

  it('keeps a removal and a save over a plan; a whole load is the service’s state as it stands', () => {
    const store = served();
    expect(store.plans.deleteFrom('g1', '2027-03-01').ok).toBe(true);
    // Without the record of the removal, this older answer would add g1 again as a plan the copy
    // doesn't hold.
    expect(store.copy.apply(changes(6, [g1At(1, '08:00')]))).toBe('applied');
    expect(store.plans.get('g1')).toBeUndefined();

    const saved = {
      updateTime: at(4),
      memberID: 'm1',
      drugList: [
        {
          guideDrugID: 'g2',
          productDrugID: 'p-g2',
          drugName: '药g2',
          beginDate: '2027-03-01',
          endDate: '2027-03-05',
          takeDose: '1',
          takeDoseUnit: 'U',
          takeTimeList: [{ takeDate: '2027-03-01', takeTimes: '07:00' }],
        },
      ],
    };
    expect(store.plans.save(JSON.stringify(saved)).ok).toBe(true);
    const g2At = (minute: number, time: string) => ({ ...g1At(minute, time), guideDrugID: 'g2' });
    expect(store.copy.apply(changes(7, [g2At(1, '08:00')]))).toBe('applied');
    expect(timeOn(store, 'g2', '2027-03-01')).toBe('07:00');
    // the save as the service keeps it
    expect(store.copy.apply(changes(8, [g2At(4, '07:30')]))).toBe('applied');
    // The answer bears the save's own time, 08:04, and is taken: the comparison is with the
    // version the save was based on, not with the save itself.
    expect(timeOn(store, 'g2', '2027-03-01')).toBe('07:30');

    store.copy.load({
      cursor: 9,
      members: [member('m1', '自己')],
      plans: [g1At(1, '08:00')],
      takeStates: [],
    });
    // The load cleared the records of local writes, so a g1 at 08:01 is now taken, though the same
    // version was skipped after the removal above.
    expect(store.copy.apply(changes(10, [g1At(1, '10:00')]))).toBe('applied');
    expect(timeOn(store, 'g1', '2027-03-01')).toBe('10:00');
  });
});
