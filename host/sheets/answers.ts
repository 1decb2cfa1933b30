/** Scan and search answers built from catalogue products, as the screens read them. */
import { asArray, asRecord, field, str } from '../../src/services/json.ts';
import type { ScanAnswer, SearchAnswer, SheetDrug } from './contract.ts';

/** A catalogue product as the screens take a drug: usual intakes a day (none when as needed), dose and unit. */
export function sheetDrug(product: unknown): SheetDrug {
  const p = asRecord(product);
  const freq = Number(str(p.freq));
  return {
    productDrugID: field(p, 'productDrugID'),
    basicDrugID: field(p, 'basicDrugID'),
    drugName: field(p, 'drugName'),
    form: field(p, 'form'),
    freq: Number.isInteger(freq) && freq > 0 ? String(freq) : '',
    dose: field(p, 'dose'),
    unit: field(p, 'unit') || str(asArray(p.units)[0]),
  };
}

export const scanAnswer = (products: readonly unknown[]): ScanAnswer =>
  products.length > 0 ? { result: '1', drugList: products.map(sheetDrug) } : { result: '0', drugList: [] };

export const searchAnswer = (product: unknown): SearchAnswer =>
  product === undefined ? { result: '0', data: '' } : { result: '1', data: sheetDrug(product) };

/** A drug the catalogue does not have, added under the name the user typed: no product, no usual use. */
export const handEnteredAnswer = (drugName: string): SearchAnswer => ({
  result: '1',
  data: sheetDrug({ drugName: drugName.trim() }),
});
