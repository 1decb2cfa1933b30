/*
 * Table-driven tests of the plan editor's save checks: the first table hands whole drafts to
 * planCheck and compares the message, the second runs splitDose on dose texts alone. Rows override
 * fields of one valid draft, so a message can be traced to the changed field.
 */
import { describe, expect, it } from 'vitest';
import { planCheck, splitDose } from './plancheck.ts';

/**
 * 1 June to 29 August with both ends counted is 30 + 31 + 29 = 90 days, exactly MAX_PLAN_DAYS, so
 * an end one day later must fail.
 */
const ok = { dose: '2 片', begin: '2015-06-01', end: '2015-08-29', date: '2015-07-01' };

describe('planCheck', () => {
  it.each([
    ['a whole plan', ok, undefined],
    ['a unit alone', { ...ok, dose: '片' }, '请选择剂量'],
    ['an empty amount', { ...ok, dose: ' 片' }, '请选择剂量'],
    ['a unit name with a blank', { ...ok, dose: '2 mg 喷' }, '请选择剂量'],
    ['an empty field', { ...ok, dose: '' }, '请选择剂量'],
    ['the first day after the end', { ...ok, begin: '2015-09-01' }, '开始日期不能晚于结束日期'],
    ['the first day after the edited date', { ...ok, begin: '2015-07-02' }, '开始日期不能晚于所选日期'],
    [
      'the end before the edited date, after the first day',
      { ...ok, end: '2015-06-30' },
      '结束日期不能早于所选日期',
    ],
    ['90 days counted with both ends', { ...ok, end: '2015-08-29' }, undefined],
    ['91 days', { ...ok, end: '2015-08-30' }, '服药时间不能超过三个月'],
    ['one day', { ...ok, begin: '2015-07-01', end: '2015-07-01' }, undefined],
    // the order: a bad dose is reported before bad dates
    ['a bad dose and bad dates', { ...ok, dose: '片', begin: '2016-01-01' }, '请选择剂量'],
    ['both date orders wrong', { ...ok, begin: '2015-09-01', end: '2015-06-30' }, '开始日期不能晚于结束日期'],
  ])('%s', (_, draft, message) => {
    expect(planCheck(draft)).toBe(message);
  });
});

describe('splitDose', () => {
  it.each([
    ['2 片', { amount: '2', unit: '片' }],
    ['0.5 mg/喷', { amount: '0.5', unit: 'mg/喷' }],
    ['2', undefined],
    ['2  片', undefined],
  ])('%s', (dose, parts) => {
    expect(splitDose(dose)).toEqual(parts);
  });
});
