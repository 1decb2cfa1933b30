/*
 * Exercises the helpers behind the pending drug list, together with the dose splitting from the
 * dose service. The cases go from small text parts through positions and the stored list text to
 * `searchChoice`, which turns a host answer into a complete entry. No host or clock takes part,
 * since the dates are passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { numberPart, unitPart } from '../services/dose.ts';
import {
  freqCount,
  positionAfterRemoval,
  productListText,
  readPendingList,
  searchChoice,
  startPosition,
} from './pending.ts';

/**
 * These two dates span seven days with both ends counted, 9 to 15 March.
 */
const TODAY = '2026-03-09';
const LAST = '2026-03-15';

describe('dose and frequency parts', () => {
  it.each([
    ['2 片', '2', '片'],
    [' 片', '', '片'],
    ['0.5 mg/喷', '0.5', 'mg/喷'],
    ['2', '2', ''],
    ['', '', ''],
  ])('%j splits into %j and %j', (dose, number, unit) => {
    expect(numberPart(dose)).toBe(number);
    expect(unitPart(dose)).toBe(unit);
  });

  it.each([
    ['3次', '3'],
    ['10次', '10'],
    ['', ''],
  ])('frequency count of %j is %j', (freq, count) => {
    expect(freqCount(freq)).toBe(count);
  });
});

describe('product list text', () => {
  it.each([
    [[{ productDrugID: 'p1' }, { drugName: '' }, { productDrugID: 'p2' }], 'p1|p2'],
    [[{ productDrugID: '' }, { drugName: 'x' }], ''],
    [[], ''],
  ])('%j gives %j', (list, text) => {
    // An entry with an empty or absent `productDrugID` has to drop out before the join, or the
    // text would hold stray separators such as "p1||p2".
    expect(productListText(list)).toBe(text);
  });
});

describe('positions', () => {
  it.each([
    [2, 1],
    [1, 0],
    [0, 0],
  ])('removing position %i shows position %i', (removed, shown) => {
    expect(positionAfterRemoval(removed)).toBe(shown);
  });

  it.each([
    ['-1', 3, 0],
    [null, 3, 0],
    ['2', 3, 2],
    ['3', 3, 0],
    ['x', 3, 0],
    ['0', 0, 0],
  ])('ind %j of a list of %i shows %i', (ind, length, shown) => {
    // Index "3" is one past the end of a list of three, so it falls back to 0. An empty list gives
    // 0 as well, so the result alone does not prove that an entry exists there.
    expect(startPosition(ind, length)).toBe(shown);
  });
});

describe('stored list', () => {
  it.each([
    ['', null],
    ['[]', []],
    ['not json', []],
    ['{"a":1}', []],
    ['[{"drugName":"甲"},3,null]', [{ drugName: '甲' }]],
  ])('%j reads as %j', (text, list) => {
    // Null and the empty list mean different things: empty text gives null, while broken JSON or a
    // value that is no list gives []. Inside a list, bad elements are dropped singly and the good
    // entry survives.
    expect(readPendingList(text)).toEqual(list);
  });
});

describe('search choice', () => {
  const answer = (data: unknown, result: unknown = '1') => JSON.stringify({ result, data });

  it('takes the host object with the screen fields set and no remark', () => {
    const drug = {
      drugName: '阿莫西林胶囊',
      basicDrugID: 'b1',
      productDrugID: 'p1',
      freq: '2',
      dose: '1',
      unit: '片',
      remark: 'old',
    };
    // The missing `remark` is part of the check, because a leftover "old" would fail the
    // comparison. `unit` stays as its own member even though it is also joined into `dose`.
    expect(searchChoice(answer(drug), TODAY, LAST)).toEqual({
      drugName: '阿莫西林胶囊',
      basicDrugID: 'b1',
      productDrugID: 'p1',
      freq: '2次',
      dose: '1 片',
      unit: '片',
      cycle: '',
      begin: TODAY,
      end: LAST,
    });
  });

  it('leaves empty frequency and dose empty, and takes numbers as digits', () => {
    // A unit without a dose must not produce a lone " 片".
    const empty = searchChoice(answer({ drugName: 'a', freq: '', dose: '', unit: '片' }), TODAY, LAST);
    expect(empty).toMatchObject({ freq: '', dose: '' });
    const numeric = searchChoice(answer({ drugName: 'a', freq: 3, dose: 2, unit: '粒' }), TODAY, LAST);
    expect(numeric).toMatchObject({ freq: '3次', dose: '2 粒' });
  });

  it('reads data given as JSON text', () => {
    const text = answer(JSON.stringify({ drugName: 'a', freq: '1', dose: '', unit: '' }));
    expect(searchChoice(text, TODAY, LAST)).toMatchObject({ drugName: 'a', freq: '1次' });
  });

  it.each([
    ['a result other than "1"', answer({ drugName: 'a' }, '0')],
    ['empty data', answer('')],
    ['no data', JSON.stringify({ result: '1' })],
    ['data that is no object', answer('[1]')],
    ['an unreadable answer', '{'],
    ['an empty answer', ''],
  ])('%s carries no choice', (_, text) => {
    // The "[1]" case parses without error and is turned down afterwards, because an array does not
    // count as a record.
    expect(searchChoice(text, TODAY, LAST)).toBeNull();
  });
});
