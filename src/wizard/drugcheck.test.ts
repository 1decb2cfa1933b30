/*
 * Runs `chkdruginfo` over tables of lists and expected messages, with a fixed day as today. The
 * first table checks faults within entries, which must read the same at both moments; the second
 * checks the drug limit, where adding and confirming can differ.
 */
import { describe, expect, it } from 'vitest';
import { chkdruginfo } from './drugcheck.ts';
import type { PendingEntry } from './pending.ts';

const TODAY = '2015-06-01';

/**
 * The spread comes last, so a row can blank or replace a single field of a complete drug.
 */
const drug = (change: PendingEntry = {}): PendingEntry => ({
  drugName: '甲',
  freq: '3次',
  dose: '1 片',
  cycle: '',
  begin: TODAY,
  end: '2015-06-07',
  remark: '',
  ...change,
});

/**
 * Exactly the limit: no room to add a sixth, yet still fine to confirm.
 */
const five = [1, 2, 3, 4, 5].map((i) => drug({ drugName: `药${i}` }));

describe('chkdruginfo', () => {
  // Both end days count: June 1 to August 29 is 30 + 31 + 29 = 90 days and passes, August 30 makes
  // 91.
  it.each<[string, PendingEntry[], string]>([
    ['a complete drug', [drug()], ''],
    ['a name missing before a later fault', [drug({ drugName: '' }), drug({ freq: '' })], '未输入药品名称'],
    ['an absent name', [{ freq: '3次' }], '未输入药品名称'],
    [
      'a frequency missing on the second drug',
      [drug(), drug({ drugName: '乙', freq: '' })],
      '乙 用药频率输入不正确',
    ],
    ['no dose', [drug({ dose: '' })], '甲 用药剂量输入不正确'],
    ['a unit without number', [drug({ dose: ' 片' })], '甲 用药剂量输入不正确'],
    ['a frequency fault before a dose fault', [drug({ freq: '', dose: '' })], '甲 用药频率输入不正确'],
    ['a first day of yesterday', [drug({ begin: '2015-05-31' })], '甲 开始日期不能早于今天'],
    ['a last day before the first', [drug({ end: '2015-05-31' })], '甲 结束日期不能早于开始日期'],
    [
      'a first day after the last across a year',
      [drug({ begin: '2016-01-01', end: '2015-12-31' })],
      '甲 结束日期不能早于开始日期',
    ],
    ['90 days with both ends', [drug({ end: '2015-08-29' })], ''],
    ['91 days with both ends', [drug({ end: '2015-08-30' })], '甲 服药时间不能超过三个月'],
    ['one day', [drug({ end: TODAY })], ''],
  ])('%s', (_, list, message) => {
    // These lists stay below the limit, so the moment makes no difference.
    expect(chkdruginfo(list, 'confirming', TODAY)).toBe(message);
    expect(chkdruginfo(list, 'adding', TODAY)).toBe(message);
  });

  it.each<[string, PendingEntry[], string, string]>([
    ['five complete drugs', five, '最多添加5个药品', ''],
    [
      'six drugs, the count before the entries',
      [...five, drug({ drugName: '' })],
      '最多添加5个药品',
      '最多添加5个药品',
    ],
    [
      'four drugs, one incomplete',
      [...five.slice(0, 3), drug({ dose: '' })],
      '甲 用药剂量输入不正确',
      '甲 用药剂量输入不正确',
    ],
    ['an empty list', [], '', ''],
  ])('%s: adding and confirming', (_, list, adding, confirming) => {
    expect(chkdruginfo(list, 'adding', TODAY)).toBe(adding);
    expect(chkdruginfo(list, 'confirming', TODAY)).toBe(confirming);
  });
});
