/** The dose picker's rules: the keystroke filter, the dose test and the unit items. */
import { type DoseUnit, unitNames } from './units.ts';

/** The text before the first blank: "2" of "2 片". */
export function numberPart(dose: string): string {
  const blank = dose.indexOf(' ');
  return blank < 0 ? dose : dose.slice(0, blank);
}

/** The text after the first blank: "片" of "2 片". */
export function unitPart(dose: string): string {
  const blank = dose.indexOf(' ');
  return blank < 0 ? '' : dose.slice(blank + 1);
}

/** Characters the number entry refuses as its last keystroke. */
const REFUSED = new Set('`~@#;,!$%^&*()+-{}|\\:<>?=/"\' ');

/** `ValidateValue`: drops the last character when it is one of the refused ones; only that one is tested. */
export function ValidateValue(text: string): string {
  const last = text.at(-1);
  return last !== undefined && REFUSED.has(last) ? text.slice(0, -1) : text;
}

export const DOSE_REFUSED = '请输入数字格式并且不为0的剂量';

/** A number part the dose accepts: a decimal number above zero ("2", "0.5", ".5"). */
export function isDoseNumber(text: string): boolean {
  return /^(\d+\.?\d*|\.\d+)$/.test(text) && Number(text) > 0;
}

export type DoseChange =
  { kind: 'keep' } | { kind: 'set'; dose: string } | { kind: 'refuse'; message: string };

/** `changedose`: what a new dose field value does to the entry. */
export function doseChange(value: string): DoseChange {
  if (value === '') return { kind: 'keep' };
  if (!isDoseNumber(numberPart(value))) return { kind: 'refuse', message: DOSE_REFUSED };
  return { kind: 'set', dose: value };
}

/** The unit wheel's items: each unit name once, at its first place. */
export function unitItems(table: readonly DoseUnit[]): string[] {
  return unitNames(table);
}
