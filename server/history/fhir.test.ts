import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bundleProblems } from '../../server-tests/fhir.ts';
import type { Member } from '../members/members.ts';
import type { PlanPeriod } from '../plans/plans.ts';
import type { PlanBody } from '../plans/versions.ts';
import { doseKey, dueDoses } from './doses.ts';
import { historyBundle } from './fhir.ts';
import type { History, HistoryRange } from './history.ts';

/** The bundle as first answered; `PIN_FHIR=1` rewrites it, for a change meant to alter the answer. */
const PINNED = new URL('./fixtures/history.fhir.json', import.meta.url);

const body = (fields: Partial<PlanBody>): PlanBody => ({
  beginDate: '2027-03-01',
  endDate: '2027-03-31',
  takeMethod: '',
  takeFreqDays: '1',
  takeFreqCount: '2',
  takeCycle: 0,
  takeDose: '1',
  takeDoseUnit: 'u1',
  takeNote: '',
  ...fields,
});

const head = (guideDrugID: string, drugName: string) => ({
  guideDrugID,
  productDrugID: `p-${guideDrugID}`,
  basicDrugID: `b-${guideDrugID}`,
  drugName,
});

/**
 * Two plans over a fortnight in a zone whose clocks change inside it: per-date times with a gap
 * and a run of equal days, a version split by a one-day change, a dose that is no number, a unit
 * the catalogue does not know, a note, a version still running and one that ended.
 */
function fortnight(): History {
  const a = head('g-a', '叶酸片');
  const b = head('g-b', '维生素 "D" <滴剂>');
  const wizard = body({
    days: {
      '2027-03-10': ['08:00', '20:00'],
      '2027-03-11': ['08:00', '20:00'],
      '2027-03-13': ['08:00'],
      '2027-03-14': ['08:00', '20:00'],
    },
    takeNote: '饭后，温水送服',
  });
  const edited = body({ times: ['02:30', '21:00'], takeDose: '0.25', takeDoseUnit: 'u-none' });
  const oneDay = body({ times: ['12:00'], takeDose: '半片', takeDoseUnit: 'u2' });
  const periods: PlanPeriod[] = [
    { ...a, first: '2027-03-10', last: '2027-03-14', seq: 1, body: wizard },
    { ...b, first: '2027-03-10', last: '2027-03-11', seq: 2, body: edited },
    { ...b, first: '2027-03-12', last: '2027-03-12', seq: 3, body: oneDay },
    { ...b, first: '2027-03-13', last: '2027-03-21', seq: 2, body: edited },
  ];
  const taken = new Set(
    [
      ['g-a', '2027-03-10', '08:00'],
      ['g-a', '2027-03-11', '20:00'],
      ['g-a', '2027-03-14', '08:00'],
      ['g-b', '2027-03-10', '02:30'],
      ['g-b', '2027-03-12', '12:00'],
      ['g-b', '2027-03-14', '02:30'],
      ['g-b', '2027-03-15', '21:00'],
    ].map(([g, d, t]) => doseKey(g!, d!, t!)),
  );
  const range: HistoryRange = { from: '2027-03-08', to: '2027-03-21', tz: 'America/New_York' };
  const now = { date: '2027-03-15', time: '22:00' };
  const member = { memberID: 'm-1', nick: '外婆 & "小宝"' } as Member;
  const records = { periods, taken, plans: ['g-a', 'g-b'] };
  const doses = dueDoses(periods, taken, now);
  return { member, range, now, records, doses, adherence: undefined as never };
}

const units: Record<string, string> = { u1: '片', u2: '粒' };
const MADE_AT = new Date('2027-03-16T01:02:03.456Z');

describe('FHIR bundle of a history', () => {
  it('answers the same bytes for the same history, and a bundle a FHIR validator accepts', () => {
    const text = JSON.stringify(historyBundle(fortnight(), (id) => units[id] ?? '', MADE_AT));
    if (process.env.PIN_FHIR) writeFileSync(PINNED, `${text}\n`);
    expect(text).toBe(readFileSync(PINNED, 'utf8').trimEnd());
    expect(bundleProblems(JSON.parse(text))).toEqual([]);
  });
});
