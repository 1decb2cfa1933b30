/*
 * Checks that Chinese form texts map to the right kind; several match more than one pattern, so
 * reordering the pattern list can break rows here.
 */
import { describe, expect, it } from 'vitest';
import { dosageForm } from './forms.ts';

describe('dosage forms', () => {
  it.each([
    ['片剂', 'tablet'],
    ['缓释片', 'tablet'],
    ['舌下片', 'tablet'],
    ['滴丸', 'tablet'],
    ['胶囊', 'capsule'],
    ['肠溶胶囊', 'capsule'],
    ['颗粒剂', 'granules'],
    ['散剂', 'granules'],
    ['糖浆剂', 'liquid'],
    ['混悬液', 'liquid'],
    ['滴眼剂', 'drops'],
    ['混悬滴剂', 'drops'],
    ['鼻喷雾剂', 'spray'],
    ['吸入气雾剂', 'spray'],
    ['凝胶贴膏', 'patch'],
    ['注射液', 'injection'],
  ])('%s is %s', (form, kind) => {
    expect(dosageForm(form)).toBe(kind);
  });

  // Blanks are trimmed to empty, while '栓剂' matches no pattern.
  it.each(['', '  ', '栓剂'])('%j has no kind: the neutral picture', (form) => {
    expect(dosageForm(form)).toBeUndefined();
  });
});
