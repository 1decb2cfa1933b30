/**
 * The drug catalogue: products, substances, dose units, interactions and shared ingredients,
 * loaded once from the reviewed data modules beside this file.
 */
import { interactionRules } from './interactions.ts';
import { initialsOf } from './pinyin.ts';
import { products as productData } from './products.ts';
import { substances as substanceData } from './substances.ts';
import { doseUnits } from './units.ts';

/** When a drug is taken, relative to the member's routine. */
export type Timing =
  | 'waking' // on waking, empty stomach, before breakfast
  | 'beforeMeal'
  | 'withMeal'
  | 'afterMeal'
  | 'bedtime'
  | 'morning'
  | 'evening'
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
  /** For a once-a-day meal drug: the meal it goes with (default breakfast). */
  onceAt?: 'breakfast' | 'lunch' | 'dinner';
}

/** A product as the data module writes it: basicDrugID and initials are derived on load. */
export type ProductData = Omit<DrugProduct, 'basicDrugID' | 'initials'>;

/** Every substance of `a` interacts with every substance of `b`. */
export interface InteractionRule {
  a: readonly Substance[];
  b: readonly Substance[];
  text: string;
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

let loaded: Catalogue | undefined;

/** The catalogue, built once per process from the data modules. */
export function loadCatalogue(): Catalogue {
  loaded ??= buildCatalogue(productData, substanceData, doseUnits, interactionRules);
  return loaded;
}

/** Names compare without blanks, with full-width brackets as ASCII ones. */
function normalName(name: string): string {
  return name.replace(/\s+/g, '').replace(/（/g, '(').replace(/）/g, ')');
}

function isSubsequence(needle: string, hay: string): boolean {
  let i = 0;
  for (const c of hay) if (c === needle[i]) i++;
  return i === needle.length;
}

export function buildCatalogue(
  data: readonly ProductData[],
  substanceList: readonly Substance[],
  units: readonly DoseUnit[],
  rules: readonly InteractionRule[],
): Catalogue {
  const products: DrugProduct[] = data.map((d) =>
    Object.freeze({
      ...d,
      basicDrugID: d.substances[0]?.basicDrugID ?? '',
      substances: d.substances.map((s) => Object.freeze({ ...s })),
      initials: initialsOf(d.drugName),
    }),
  );
  const byId = new Map(products.map((p) => [p.productDrugID, p]));
  const byCode = new Map(products.flatMap((p) => p.codes.map((c) => [c, p] as const)));
  const substances = new Map(substanceList.map((s) => [s.basicDrugID, s]));
  const substanceByName = new Map(substanceList.map((s) => [normalName(s.name), s]));
  const representative = new Map<string, DrugProduct>();
  for (const p of products) {
    const single = p.substances.length === 1;
    const cur = representative.get(p.basicDrugID);
    if (!cur || (single && cur.substances.length > 1)) representative.set(p.basicDrugID, p);
  }
  const byName = new Map<string, DrugProduct>();
  for (const p of products) if (!byName.has(normalName(p.drugName))) byName.set(normalName(p.drugName), p);

  // Rules as a lookup from one substance to its partners, both directions.
  const partners = new Map<string, Array<{ other: string; rule: InteractionRule }>>();
  const link = (x: string, y: string, rule: InteractionRule) => {
    const list = partners.get(x) ?? [];
    list.push({ other: y, rule });
    partners.set(x, list);
  };
  for (const rule of rules)
    for (const a of rule.a)
      for (const b of rule.b) {
        link(a.basicDrugID, b.basicDrugID, rule);
        link(b.basicDrugID, a.basicDrugID, rule);
      }

  function resolve(ref: DrugRef): { product?: DrugProduct; substance?: Substance } {
    const product = ref.productDrugID ? byId.get(ref.productDrugID) : undefined;
    if (product) return { product, substance: substances.get(product.basicDrugID) };
    const substance = ref.basicDrugID ? substances.get(ref.basicDrugID) : undefined;
    if (substance) return { product: representative.get(substance.basicDrugID), substance };
    const name = normalName(ref.drugName ?? '');
    if (name === '') return {};
    const named = byName.get(name) ?? byNameAndStrength(name);
    if (named) return { product: named, substance: substances.get(named.basicDrugID) };
    const sub = substanceByName.get(name);
    if (sub) return { product: representative.get(sub.basicDrugID), substance: sub };
    return {};
  }

  // "苯磺酸氨氯地平片2.5mg": a product name followed by its strength.
  function byNameAndStrength(name: string): DrugProduct | undefined {
    return products.find((p) => name === normalName(p.drugName + p.strength));
  }

  function ingredientsOf(ref: DrugRef): Substance[] {
    const { product, substance } = resolve(ref);
    if (product) return [...product.substances];
    return substance ? [substance] : [];
  }

  return {
    products,
    substances: substanceList,
    units,
    byId: (id) => byId.get(id),
    byCode: (code) => byCode.get(code.trim()),
    substanceOf: (id) => substances.get(id),
    productOf: (id) => representative.get(id),
    resolve,
    ingredientsOf,

    search(q, limit = 30) {
      const text = normalName(q);
      if (text === '' || limit <= 0) return [];
      const letters = /^[a-z0-9]+$/i.test(text) ? text.toLowerCase() : '';
      const digits = /^\d{6,13}$/.test(text) ? text : '';
      const rank = (p: DrugProduct): number => {
        const name = normalName(p.drugName);
        if (name === text) return 0;
        if (name.startsWith(text)) return 1;
        if (name.includes(text)) return 2;
        if (p.substances.some((s) => s.name.includes(text))) return 3;
        if (digits && p.codes.some((c) => c.startsWith(digits))) return 4;
        if (letters) {
          if (p.initials.startsWith(letters)) return 5;
          if (p.initials.includes(letters)) return 6;
          if (p.initials[0] === letters[0] && isSubsequence(letters, p.initials)) return 7;
        }
        return -1;
      };
      return products
        .map((p, i) => ({ p, i, r: rank(p) }))
        .filter((x) => x.r >= 0)
        .sort((x, y) => x.r - y.r || x.i - y.i)
        .slice(0, limit)
        .map((x) => x.p);
    },

    interactionsBetween(drugs) {
      const found: Array<Interaction & { first: number; second: number }> = [];
      const ingredients = drugs.map(ingredientsOf);
      for (let i = 0; i < drugs.length; i++)
        for (let j = i + 1; j < drugs.length; j++) {
          const seen = new Set<InteractionRule>();
          for (const a of ingredients[i] ?? [])
            for (const { other, rule } of partners.get(a.basicDrugID) ?? []) {
              if (seen.has(rule)) continue;
              const b = ingredients[j]?.find((s) => s.basicDrugID === other);
              if (!b) continue;
              seen.add(rule);
              found.push({ a, b, text: rule.text, first: i, second: j });
            }
        }
      return found;
    },

    sharedIngredients(drugs) {
      const holders = new Map<string, { substance: Substance; indices: number[] }>();
      drugs.forEach((ref, i) => {
        for (const s of ingredientsOf(ref)) {
          const entry = holders.get(s.basicDrugID) ?? { substance: s, indices: [] };
          if (!entry.indices.includes(i)) entry.indices.push(i);
          holders.set(s.basicDrugID, entry);
        }
      });
      return [...holders.values()].filter((h) => h.indices.length > 1);
    },
  };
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
