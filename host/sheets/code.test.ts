/*
 * Checks the EAN-13 rule by itself, then the reading of typed text that builds on it: clean up
 * first, then test for emptiness, length and check digit.
 */
import { describe, expect, it } from 'vitest';
import { isEan13 } from '../../contract/ean.ts';
import { readPackageCode } from './code.ts';

describe('package codes', () => {
  // For 690123456789 the weighted sum is 26 + 3 × 34 = 128, and 2 brings it to 130; hence 2 passes
  // and 3 fails.
  it.each([
    ['6901234567892', true],
    ['6901234567893', false],
    ['690123456789', false],
    ['69012345678a2', false],
  ])('EAN-13 %s valid: %s', (code, valid) => {
    expect(isEan13(code)).toBe(valid);
  });

  // The problem shown is the first that applies, so a wrong length is reported before any check
  // digit is looked at.
  it.each([
    ['6922781008508', { ok: true, code: '6922781008508' }],
    // pasted with blanks, dashes, an ideographic space or full-width digits
    [' 6 922781 008508 ', { ok: true, code: '6922781008508' }],
    ['692-2781-008508', { ok: true, code: '6922781008508' }],
    ['６９２２７８１００８５０８', { ok: true, code: '6922781008508' }],
    ['6922781\u3000008508', { ok: true, code: '6922781008508' }],
    ['', { ok: false, problem: '请输入商品条码' }],
    ['   ', { ok: false, problem: '请输入商品条码' }],
    ['692278100850', { ok: false, problem: '请输入13位商品条码' }],
    ['69227810085081', { ok: false, problem: '请输入13位商品条码' }],
    ['692278100850X', { ok: false, problem: '请输入13位商品条码' }],
    ['6922781008509', { ok: false, problem: '条码校验不通过，请核对后重新输入' }],
  ])('%j reads as %j', (text, reading) => {
    expect(readPackageCode(text)).toEqual(reading);
  });
});
