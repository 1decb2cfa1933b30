/** How a catalogue product reads in the sheets' lists: strength and form, the usual use, its picture. */
import { asArray, asRecord, field, str } from '../../src/services/json.ts';

/** "0.3g · 缓释胶囊"; either part may be missing. */
export function strengthAndForm(product: unknown): string {
  return [field(product, 'strength'), field(product, 'form')].filter((s) => s.trim() !== '').join(' · ');
}

/** The catalogue's usual use: "一日2次 · 每次1粒", "按需使用 · 每次1片"; empty when nothing is known. */
export function usualUse(product: unknown): string {
  const p = asRecord(product);
  const freq = Number(str(p.freq));
  const dose = field(p, 'dose').trim();
  const unit = field(p, 'unit').trim() || str(asArray(p.units)[0]);
  const often = Number.isInteger(freq) && freq > 0 ? `一日${freq}次` : str(p.freq) === '0' ? '按需使用' : '';
  const amount = dose !== '' ? `每次${dose}${unit}` : '';
  return [often, amount].filter((s) => s !== '').join(' · ');
}

export type DrugShape = 'capsule' | 'tablet' | 'liquid' | 'sachet' | 'spray' | 'patch' | 'injection';

/** Tested in order: "滴丸" is a pill, "注射液" no drink. */
const SHAPES: ReadonlyArray<[RegExp, DrugShape]> = [
  [/注射/, 'injection'],
  [/胶囊/, 'capsule'],
  [/片|丸/, 'tablet'],
  [/贴|膏|凝胶/, 'patch'],
  [/喷|气雾|吸入/, 'spray'],
  [/颗粒|散|粉/, 'sachet'],
  [/液|糖浆|滴|乳/, 'liquid'],
];

/** The picture that stands for a dosage form; tablets, pills and the unknown take the tablet. */
export function drugShape(form: string): DrugShape {
  return SHAPES.find(([re]) => re.test(form))?.[1] ?? 'tablet';
}
