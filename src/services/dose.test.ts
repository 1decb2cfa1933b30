/*
 * Exercises the dose rules from keystroke to stored text: the filter on the last character, the
 * verdict on a whole dose, and the unit names offered. The filter is looser than the verdict, so
 * "1a" passes the first while "abc 片" fails the second.
 */
import { describe, expect, it } from 'vitest';
import { doseChange, unitItems, ValidateValue } from './dose.ts';

describe('ValidateValue', () => {
  const refused = '`~@#;,!$%^&*()+-{}|\\:<>?=/"\' ';

  it('refuses each of the 29 characters as the last keystroke', () => {
    expect(refused).toHaveLength(29);
    // Each character follows a "1", so exactly that digit must remain.
    for (const c of refused) expect(ValidateValue(`1${c}`)).toBe('1');
  });

  it.each([
    ['1.5', '1.5'],
    ['12', '12'],
    ['1a', '1a'],
    ['1。', '1。'],
    ['1_', '1_'],
    ['1[', '1['],
    ['1,2', '1,2'],
    ['', ''],
  ])('%j stays %j (only the last character is tested)', (text, kept) => {
    expect(ValidateValue(text)).toBe(kept);
  });
});

describe('dose change', () => {
  it.each([
    ['2 片', { kind: 'set', dose: '2 片' }],
    ['0.5 片', { kind: 'set', dose: '0.5 片' }],
    ['.5 mg', { kind: 'set', dose: '.5 mg' }],
    ['10 毫升', { kind: 'set', dose: '10 毫升' }],
    ['', { kind: 'keep' }],
  ])('%j gives %j', (value, change) => {
    expect(doseChange(value)).toEqual(change);
  });

  // A zero or malformed amount would make a wrong reminder: all are refused, not only "0".
  it.each(['0 片', ' 片', '00 片', '0.0 片', '1.2.3 片', 'abc 片', '. 片'])('%j is refused', (value) => {
    // The cases fail at different steps: " 片" has an empty number part and "1.2.3" breaks the
    // pattern, while "0.0" fits the pattern but is not above zero.
    expect(doseChange(value)).toEqual({ kind: 'refuse', message: '请输入数字格式并且不为0的剂量' });
  });
});

describe('unit items', () => {
  it('offers each name once, at its first place', () => {
    const table = [
      { doseUnitID: 'a', doseUnit: '片' },
      { doseUnitID: 'b', doseUnit: 'mg' },
      { doseUnitID: 'c', doseUnit: '片' },
      { doseUnitID: 'd', doseUnit: 'mg/喷' },
    ];
    expect(unitItems(table)).toEqual(['片', 'mg', 'mg/喷']);
    expect(unitItems([])).toEqual([]);
  });
});
