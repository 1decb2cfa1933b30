/** The dose-unit table: pairs of `doseUnitID` and `doseUnit`; lookups take the first match. */
import { asArray, field } from './json.ts';

export interface DoseUnit {
  doseUnitID: string;
  doseUnit: string;
}

/** Reads a table from parsed JSON; rows without both fields are left out. */
export function readUnitTable(json: unknown): DoseUnit[] {
  return asArray(json)
    .map((row) => ({ doseUnitID: field(row, 'doseUnitID'), doseUnit: field(row, 'doseUnit') }))
    .filter((u) => u.doseUnitID !== '' || u.doseUnit !== '');
}

/** The identifier of a display name, or undefined when the table lacks it. */
export function unitIdOf(table: readonly DoseUnit[], name: string): string | undefined {
  return table.find((u) => u.doseUnit === name)?.doseUnitID;
}

/** The display name of an identifier, or undefined when the table lacks it. */
export function unitNameOf(table: readonly DoseUnit[], id: string): string | undefined {
  return table.find((u) => u.doseUnitID === id)?.doseUnit;
}

/** Unit names, each once, in table order. */
export function unitNames(table: readonly DoseUnit[]): string[] {
  return [...new Set(table.map((u) => u.doseUnit).filter((n) => n !== ''))];
}
