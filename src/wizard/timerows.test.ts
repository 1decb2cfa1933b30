/*
 * Checks how suggested records become time rows and how the two edits keep rows and records in
 * step. `rec` builds the records, `group` turns them into the list and rows that the edits take,
 * and `view` and `daysOf` shrink the results to short strings. Successful edits are checked on
 * both sides, because the rows show the first day only while the records hold every day. Refused
 * edits are compared as JSON before and after, which guards the rule that arguments are left
 * alone.
 */
import { describe, expect, it } from 'vitest';
import type { DoseUnit } from '../services/units.ts';
import {
  editDrug,
  editRow,
  group,
  replaceTime,
  type SuggestRecord,
  systimeorder,
  type TimeRow,
  usageText,
  withUnitIds,
} from './timerows.ts';

/**
 * Identifier and name differ for both units, so a replacement in either direction is visible in
 * `takeDoseUnit`.
 */
const PIAN = '11111111-1111-1111-1111-111111111111';
const MG = '22222222-2222-2222-2222-222222222222';
const units: DoseUnit[] = [
  { doseUnitID: PIAN, doseUnit: '片' },
  { doseUnitID: MG, doseUnit: 'mg' },
];

/** A computed record with one `takeTimes` per day, starting 2026-03-01. */
function rec(id: string, days: string[], extra: SuggestRecord = {}): SuggestRecord {
  // `extra` is spread last and so wins, even with `undefined`: `takeDose: undefined` makes a
  // record without a dose. The dates are padded for one digit, which suits up to nine days.
  return {
    guideDrugID: id,
    drugName: `药${id}`,
    resultCode: '100',
    beginDate: '2026-03-01',
    endDate: `2026-03-0${days.length}`,
    takeDose: '1',
    takeDoseUnit: PIAN,
    takeTimeList: days.map((takeTimes, k) => ({ takeDate: `2026-03-0${k + 1}`, takeTimes })),
    ...extra,
  };
}

/**
 * One string per row, such as `08:00:A,B`, so a single comparison covers the order of the rows and
 * of the drugs within them.
 */
const view = (rows: readonly TimeRow[]) =>
  rows.map((r) => `${r.time}:${r.drugarr.map((d) => d.guideDrugID).join(',')}`);
const daysOf = (list: readonly SuggestRecord[], id: string) =>
  (list.find((r) => r.guideDrugID === id)!.takeTimeList as { takeTimes: string }[]).map((d) => d.takeTimes);

describe('usage text', () => {
  it.each([
    ['dose with unit name', { takeDose: '2', takeDoseUnit: '片' }, '每次 2 片'],
    ['numeric dose', { takeDose: 0.5, takeDoseUnit: 'mg' }, '每次 0.5 mg'],
    ['no dose', { takeDoseUnit: '片' }, ''],
    ['null dose', { takeDose: null, takeDoseUnit: '片' }, ''],
    ['empty dose', { takeDose: '', takeDoseUnit: '片' }, ''],
  ])('%s', (_, record, usage) => {
    // The unit is already a name at this point; `usageText` does no lookup and only joins the
    // texts.
    expect(usageText(record)).toBe(usage);
  });
});

describe('group', () => {
  it('puts drugs sharing a first-day time in one row, in list order, rows ascending', () => {
    const { rows } = group([rec('A', ['20:00|08:00']), rec('B', ['08:00|12:00'])], units);
    // The rows arise as 20:00, 08:00, 12:00 and are sorted afterwards; within 08:00, A stays
    // before B because its record comes first.
    expect(view(rows)).toEqual(['08:00:A,B', '12:00:B', '20:00:A']);
    expect(rows[0]!.drugarr[0]).toEqual({
      guideDrugID: 'A',
      drugName: '药A',
      usage: '每次 1 片',
      begin: '2026-03-01',
      end: '2026-03-01',
    });
  });

  it('reads only the first day', () => {
    const { rows } = group([rec('A', ['08:00|18:00', '09:00|19:00', '08:00|21:00'])], units);
    expect(view(rows)).toEqual(['08:00:A', '18:00:A']);
  });

  it('turns unit identifiers into names only for records with a dose, leaving unknown ones', () => {
    const { list } = group(
      [
        rec('A', ['08:00']),
        rec('B', ['08:00'], { takeDose: undefined, takeDoseUnit: MG }),
        rec('C', ['08:00'], { takeDoseUnit: 'not-a-unit' }),
        rec('D', ['08:00'], { takeDoseUnit: '片' }),
      ],
      units,
    );
    // B keeps its identifier because it has no dose. D already holds a name, which matches no
    // identifier and so stays.
    expect(list.map((r) => r.takeDoseUnit)).toEqual(['片', MG, 'not-a-unit', '片']);
  });

  it('sends uncomputed records and computed ones without times to the no-time list with their usage', () => {
    // Three ways to end up waiting: B has another result code, C has no days, and D's first day is
    // an empty text that leaves no time after splitting.
    const { rows, noTime, list } = group(
      [
        rec('A', ['08:00']),
        { guideDrugID: 'B', drugName: '药B', resultCode: '320', takeDose: '2', takeDoseUnit: MG },
        rec('C', [], { takeDose: undefined }),
        rec('D', [''], { resultCode: 100 }),
      ],
      units,
    );
    expect(view(rows)).toEqual(['08:00:A']);
    expect(noTime.map((r) => [r.guideDrugID, r.usage])).toEqual([
      ['B', '每次 2 mg'],
      ['C', ''],
      ['D', '每次 1 片'],
    ]);
    // the list keeps every record in its order, with the entry changes
    expect(list.map((r) => r.guideDrugID)).toEqual(['A', 'B', 'C', 'D']);
    // A waiting record carries its `usage` in the list as well; for a computed one the text goes
    // only to the drug in the row.
    expect(list[1]).toMatchObject({ usage: '每次 2 mg', takeDoseUnit: 'mg' });
    expect(list[0]).not.toHaveProperty('usage');
  });

  it('a numeric result code 100 counts as computed', () => {
    // The code is compared as text, so the number 100 has to pass through `field` first.
    expect(view(group([rec('A', ['07:30'], { resultCode: 100 })], units).rows)).toEqual(['07:30:A']);
  });
});

describe('systimeorder', () => {
  it('sorts rows ascending by time', () => {
    const rows = ['18:00', '08:00', '23:59', '00:00', '12:00'].map((time) => ({ time, drugarr: [] }));
    // Times are compared as strings, which gives clock order because hours and minutes have two
    // digits.
    expect(systimeorder(rows).map((r) => r.time)).toEqual(['00:00', '08:00', '12:00', '18:00', '23:59']);
  });
});

describe('replaceTime', () => {
  it.each([
    ['08:00|12:00|18:00', '08:00', '20:00', '20:00|12:00|18:00'],
    ['09:00|12:00', '08:00', '20:00', '09:00|12:00'],
    ['08:00', '08:00', '07:00', '07:00'],
  ])('%s with %s → %s', (times, from, to, out) => {
    // The new time takes the old one's place and the day is not sorted again, hence 20:00 ahead of
    // 12:00.
    expect(replaceTime(times, from, to)).toBe(out);
  });
});

describe('whole-row edit', () => {
  // Gives the rows 08:00 with A and B, 12:00 and 18:00 with A, and 20:00 with B.
  const start = () =>
    group([rec('A', ['08:00|12:00|18:00', '08:00|18:00', '09:00|12:00']), rec('B', ['08:00|20:00'])], units);

  it('renames the row and replaces the time in place in every day that holds it, for every drug of the row', () => {
    const { rows, list } = start();
    const out = editRow(rows, list, '08:00', '21:00');
    // Narrows the outcome to `done` for the lines below, and a failure names the kind that came
    // instead.
    if (out.kind !== 'done') throw new Error(out.kind);
    expect(view(out.rows)).toEqual(['12:00:A', '18:00:A', '20:00:B', '21:00:A,B']);
    // The third day has no 08:00 and stays as it was.
    expect(daysOf(out.list, 'A')).toEqual(['21:00|12:00|18:00', '21:00|18:00', '09:00|12:00']);
    expect(daysOf(out.list, 'B')).toEqual(['21:00|20:00']);
  });

  it('merges into an existing row without a common drug: moved drugs follow, old row gone', () => {
    const { rows, list } = start();
    const out = editRow(rows, list, '12:00', '20:00');
    if (out.kind !== 'done') throw new Error(out.kind);
    // A joins behind B: moved drugs are appended, not sorted in.
    expect(view(out.rows)).toEqual(['08:00:A,B', '18:00:A', '20:00:B,A']);
    expect(daysOf(out.list, 'A')).toEqual(['08:00|20:00|18:00', '08:00|18:00', '09:00|20:00']);
    expect(daysOf(out.list, 'B')).toEqual(['08:00|20:00']);
  });

  it.each([
    ['a shared drug', '08:00', '20:00', { kind: 'conflict', message: '20:00 包含相同药品,不能直接合并' }],
    ['the same time', '08:00', '08:00', { kind: 'same' }],
  ])('refuses %s without touching anything', (_, from, to, outcome) => {
    const { rows, list } = start();
    const before = JSON.stringify({ rows, list });
    // B is in both the 08:00 and the 20:00 row, which makes the first case a conflict.
    expect(editRow(rows, list, from, to)).toEqual(outcome);
    expect(JSON.stringify({ rows, list })).toBe(before);
  });
});

describe('one-drug edit', () => {
  // B's 09:00 is on its second day, so it gives no row but must survive the edits.
  const start = () =>
    group([rec('A', ['08:00|18:00']), rec('B', ['08:00', '08:00|09:00']), rec('C', ['08:00|12:00'])], units);

  it('moves the first drug of a row of three; the others stay', () => {
    const { rows, list } = start();
    const out = editDrug(rows, list, '08:00', 'A', '07:00');
    if (out.kind !== 'done') throw new Error(out.kind);
    expect(view(out.rows)).toEqual(['07:00:A', '08:00:B,C', '12:00:C', '18:00:A']);
    expect(daysOf(out.list, 'A')).toEqual(['07:00|18:00']);
    expect(daysOf(out.list, 'B')).toEqual(['08:00', '08:00|09:00']);
  });

  it('moving the only drug of a row removes the row and places a new one in time order', () => {
    const { rows, list } = start();
    const out = editDrug(rows, list, '12:00', 'C', '15:30');
    if (out.kind !== 'done') throw new Error(out.kind);
    // No row exists at 15:30, so one is added at the end and sorting puts it before 18:00.
    expect(view(out.rows)).toEqual(['08:00:A,B,C', '15:30:C', '18:00:A']);
    expect(daysOf(out.list, 'C')).toEqual(['08:00|15:30']);
  });

  it('joins an existing row at its end and edits every day of that drug only', () => {
    const { rows, list } = start();
    const out = editDrug(rows, list, '08:00', 'B', '18:00');
    if (out.kind !== 'done') throw new Error(out.kind);
    expect(view(out.rows)).toEqual(['08:00:A,C', '12:00:C', '18:00:A,B']);
    // Both days of B change, although only the first one is visible in the rows.
    expect(daysOf(out.list, 'B')).toEqual(['18:00', '18:00|09:00']);
    expect(daysOf(out.list, 'A')).toEqual(['08:00|18:00']);
  });

  it('refuses a time where the drug already is, through another row', () => {
    const { rows, list } = start();
    const before = JSON.stringify({ rows, list });
    expect(editDrug(rows, list, '08:00', 'A', '18:00')).toEqual({
      kind: 'conflict',
      message: '18:00已有该药品',
    });
    // Equal times must be tested before the conflict check; otherwise A would be found in its own
    // row and reported as a clash.
    expect(editDrug(rows, list, '08:00', 'A', '08:00')).toEqual({ kind: 'same' });
    expect(JSON.stringify({ rows, list })).toBe(before);
  });
});

describe('unit identifiers for the save', () => {
  it('turns names back into identifiers and leaves unknown texts alone, also after entry and edits', () => {
    const { list } = group(
      [
        rec('A', ['08:00']),
        rec('B', ['08:00'], { takeDoseUnit: '粒' }),
        rec('C', ['08:00'], { takeDoseUnit: MG }),
      ],
      units,
    );
    // Grouping the list a second time changes no unit, since the names in it match no identifier.
    const edited = editDrug(group(list, units).rows, list, '08:00', 'A', '09:00');
    if (edited.kind !== 'done') throw new Error(edited.kind);
    expect(edited.list.map((r) => r.takeDoseUnit)).toEqual(['片', '粒', 'mg']);
    // 粒 is not in the unit table, so it goes to the save as the text it was.
    expect(withUnitIds(edited.list, units).map((r) => r.takeDoseUnit)).toEqual([PIAN, '粒', MG]);
  });
});
