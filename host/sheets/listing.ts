/** How a catalogue product reads in the sheets' lists: strength and form, the usual use. */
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
