/*
 * Checks the two texts that describe a product in the lists, above all that a missing part leaves
 * neither a gap nor a stray separator.
 */
import { describe, expect, it } from 'vitest';
import { strengthAndForm, usualUse } from './listing.ts';

describe('a product in the lists', () => {
  // Frequency 0 has its own wording, while -1 or a missing frequency drops that part; a unit shows
  // only along with a dose.
  it.each([
    [{ freq: 2, dose: '1', unit: '粒' }, '一日2次 · 每次1粒'],
    [{ freq: '3', dose: '5', unit: '毫升' }, '一日3次 · 每次5毫升'],
    [{ freq: 0, dose: '1', unit: '片' }, '按需使用 · 每次1片'],
    // no usual unit: the first of the product's units
    [{ freq: 1, dose: '2', unit: '', units: ['片', 'mg'] }, '一日1次 · 每次2片'],
    [{ freq: 1, dose: '' }, '一日1次'],
    [{ freq: -1, dose: '' }, ''],
    [{}, ''],
    ['not a product', ''],
  ])('usual use of %j: %j', (product, text) => {
    expect(usualUse(product)).toBe(text);
  });

  it('strength and form, either may be missing', () => {
    expect(strengthAndForm({ strength: '0.3g', form: '缓释胶囊' })).toBe('0.3g · 缓释胶囊');
    expect(strengthAndForm({ strength: '', form: '片剂' })).toBe('片剂');
    expect(strengthAndForm({})).toBe('');
  });
});
