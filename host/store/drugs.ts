/** The dose-unit table and the catalogue drugs the host has seen (scan, search, saved plans). */
import { asArray, asRecord, field, str } from '../../src/services/json.ts';
import type { DoseUnit } from '../../src/services/units.ts';
import { KEYS } from './keys.ts';
import { type KeyValue, readJson, writeJson } from './kv.ts';

/** A drug of the service's catalogue, as far as the host keeps it. */
export interface CatalogueDrug {
  productDrugID: string;
  basicDrugID: string;
  drugName: string;
  /** The catalogue's dosage form text, for the drug's picture. */
  form: string;
  /** The catalogue's strength (e.g. "0.5g"), telling apart products of one name. */
  strength: string;
  units: string[];
  usage: string;
  precautions: string[];
  note: string;
}

export function writeUnits(kv: KeyValue, units: unknown): void {
  const table = asArray(units)
    .map((u) => ({ doseUnitID: field(u, 'doseUnitID'), doseUnit: field(u, 'doseUnit') }))
    .filter((u) => u.doseUnitID !== '' && u.doseUnit !== '');
  writeJson(kv, KEYS.units, table);
}

export function readUnits(kv: KeyValue): DoseUnit[] {
  return asArray(readJson<unknown>(kv, KEYS.units, [])).map((u) => ({
    doseUnitID: field(u, 'doseUnitID'),
    doseUnit: field(u, 'doseUnit'),
  }));
}

export function readCatalogueDrug(value: unknown): CatalogueDrug | undefined {
  const p = asRecord(value);
  const productDrugID = field(p, 'productDrugID');
  if (productDrugID === '') return undefined;
  return {
    productDrugID,
    basicDrugID: field(p, 'basicDrugID'),
    drugName: field(p, 'drugName'),
    form: field(p, 'form'),
    strength: field(p, 'strength'),
    units: asArray(p.units)
      .map(str)
      .filter((u) => u !== ''),
    usage: field(p, 'usage'),
    precautions: asArray(p.precautions)
      .map(str)
      .filter((n) => n !== ''),
    note: field(p, 'note'),
  };
}

/** Keeps catalogue drugs (from a scan, a search or a plan's drug data) for units and guides. */
export function rememberDrugs(kv: KeyValue, products: readonly unknown[]): void {
  const all = readJson<Record<string, CatalogueDrug>>(kv, KEYS.drugs, {});
  for (const p of products) {
    const drug = readCatalogueDrug(p);
    if (drug) all[drug.productDrugID] = drug;
  }
  writeJson(kv, KEYS.drugs, all);
}

export function catalogueDrug(kv: KeyValue, productDrugID: string): CatalogueDrug | undefined {
  if (productDrugID === '') return undefined;
  return readJson<Record<string, CatalogueDrug>>(kv, KEYS.drugs, {})[productDrugID];
}

/** A product's own units of the table, in the product's order; the whole table when it has none. */
export function productUnits(kv: KeyValue, productDrugID: string): DoseUnit[] {
  const all = readUnits(kv);
  const drug = catalogueDrug(kv, productDrugID);
  if (!drug) return all;
  const own = drug.units.flatMap((name) => all.filter((u) => u.doseUnit === name).slice(0, 1));
  return own.length > 0 ? own : all;
}
