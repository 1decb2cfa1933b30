/**
 * Dosage forms: the catalogue's form text ("片剂", "缓释胶囊", "混悬滴剂", …) read as the kind of
 * medicine it is, so that a drug has one picture on every screen and in the host's sheets.
 */

export type DosageForm =
  'tablet' | 'capsule' | 'granules' | 'liquid' | 'spray' | 'drops' | 'patch' | 'injection';

/** Tested in order: "注射液" is no drink, "滴丸" a pill, "混悬滴剂" drops, "凝胶贴膏" a patch. */
const KINDS: ReadonlyArray<readonly [RegExp, DosageForm]> = [
  [/注射/, 'injection'],
  [/胶囊/, 'capsule'],
  [/片|丸/, 'tablet'],
  [/贴/, 'patch'],
  [/喷|气雾|吸入/, 'spray'],
  [/滴/, 'drops'],
  [/颗粒|散|粉/, 'granules'],
  [/液|糖浆|乳|溶液|混悬/, 'liquid'],
];

/** The kind of a form text; undefined for none (a hand-entered drug) or a form of no known kind. */
export function dosageForm(form: string): DosageForm | undefined {
  const text = form.trim();
  if (text === '') return undefined;
  return KINDS.find(([re]) => re.test(text))?.[1];
}
