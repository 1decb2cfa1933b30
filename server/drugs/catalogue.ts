/**
 * The drug catalogue: products, substances, dose units, interactions and shared ingredients,
 * loaded once from the reviewed data modules beside this file.
 */

/** When a drug is taken, relative to the member's routine. */
export type Timing =
  | 'waking' // on waking, empty stomach, before breakfast
  | 'beforeMeal'
  | 'withMeal'
  | 'afterMeal'
  | 'bedtime'
  | 'morning'
  | 'anytime'
  | 'roundTheClock' // evenly spaced over the 24 hours, night included
  | 'asNeeded';

export interface Substance {
  basicDrugID: string;
  name: string;
}

export interface DoseUnit {
  doseUnitID: string;
  doseUnit: string;
}

/** The product as the host API hands it out. */
export interface Product {
  productDrugID: string;
  basicDrugID: string;
  drugName: string;
  substances: Substance[];
  form: string;
  strength: string;
  codes: string[];
  /** Unit names, the usual one first. */
  units: string[];
  /** Usual intakes a day; 0 = as needed. */
  freq: number;
  dose: string;
  unit: string;
  timing: Timing;
  usage: string;
  precautions: string[];
  note: string;
}

/** The full catalogue entry. */
export interface DrugProduct extends Product {
  /** Shortest time between two intakes, in minutes. */
  minInterval: number;
  indications: string;
  storage: string;
  /** Therapeutic group, e.g. "降压". */
  group: string;
  /** Pinyin initials of drugName, lower case. */
  initials: string;
}

export interface Interaction {
  /** The two substances (basicDrugID) that interact. */
  a: Substance;
  b: Substance;
  /** Short Chinese description of the effect and what to do. */
  text: string;
}

/** A drug as a request or a plan names it: any of the three may be empty. */
export interface DrugRef {
  productDrugID?: string;
  basicDrugID?: string;
  drugName?: string;
}

export interface Catalogue {
  products: readonly DrugProduct[];
  substances: readonly Substance[];
  units: readonly DoseUnit[];
  byId(productDrugID: string): DrugProduct | undefined;
  /** An EAN-13 package code to its product. */
  byCode(code: string): DrugProduct | undefined;
  /** Name substring or pinyin initials; best matches first. */
  search(q: string, limit?: number): DrugProduct[];
  substanceOf(basicDrugID: string): Substance | undefined;
  /** The representative product of a substance: its first single-ingredient product. */
  productOf(basicDrugID: string): DrugProduct | undefined;
  /** A drug reference resolved to its product, or to its substance when no product is known. */
  resolve(ref: DrugRef): { product?: DrugProduct; substance?: Substance };
  /** Substances of a drug reference (product ingredients, or the named substance). */
  ingredientsOf(ref: DrugRef): Substance[];
  /** Documented interactions among the given drugs, each pair once. */
  interactionsBetween(drugs: readonly DrugRef[]): Array<Interaction & { first: number; second: number }>;
  /** Ingredients contained in two or more of the given drugs. */
  sharedIngredients(drugs: readonly DrugRef[]): Array<{ substance: Substance; indices: number[] }>;
}

export function loadCatalogue(): Catalogue {
  throw new Error('not yet loaded');
}

/** The product in the shape of the host API (catalogue-only fields dropped). */
export function toHostProduct(p: DrugProduct): Product {
  return {
    productDrugID: p.productDrugID,
    basicDrugID: p.basicDrugID,
    drugName: p.drugName,
    substances: p.substances.map((s) => ({ basicDrugID: s.basicDrugID, name: s.name })),
    form: p.form,
    strength: p.strength,
    codes: [...p.codes],
    units: [...p.units],
    freq: p.freq,
    dose: p.dose,
    unit: p.unit,
    timing: p.timing,
    usage: p.usage,
    precautions: [...p.precautions],
    note: p.note,
  };
}
