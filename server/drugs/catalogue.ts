/**
 * The drug catalogue: products, substances, dose units, graded interactions, shared ingredients
 * and therapeutic classes, loaded once from the reviewed data modules beside this file.
 */
import { duplicateClasses, interactionRules } from './interactions.ts';
import { initialsOf } from './pinyin.ts';
import { products as productData } from './products.ts';
import { substances as substanceData } from './substances.ts';
import { doseUnits } from './units.ts';

/**
 * When a drug is taken, relative to the member's routine; each has its window (the engine's
 * module comment and the README give them in minutes).
 */
export type Timing =
  | 'waking' // on waking, empty stomach, at least half an hour before breakfast
  | 'beforeMeal' // 15–30 minutes before a meal
  | 'halfHourBeforeMeal' // 30–60 minutes before a meal
  | 'hourBeforeMeal' // 1–2 hours before a meal
  | 'fasting' // an hour or more before a meal, or two hours or more after one
  | 'withMeal' // with the first bites of a meal
  | 'withOrAfterMeal' // during a meal or within the hour after it
  | 'afterMeal' // 15–60 minutes after a meal
  | 'betweenMeals' // 1–2 hours after a meal
  | 'bedtime' // the last half hour before sleep
  | 'atSleep' // right before lying down to sleep (hypnotics)
  | 'morning'
  | 'evening'
  | 'anytime'
  | 'roundTheClock' // spaced by the label's interval, through the night when the day is too short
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
  /** Shortest time between two intakes the label asks for, in minutes; 0 when it names none. */
  minInterval: number;
  /**
   * Round-the-clock drugs: the label's range of intervals between intakes, in minutes
   * ("every 6–8 hours" is [360, 480]).
   */
  every?: readonly [number, number];
  /** The label's most intakes in 24 hours, where it names one. */
  maxPerDay?: number;
  /** Minutes to keep from every other drug taken by mouth (binders, antacids, empty-stomach drugs). */
  apart?: number;
  /**
   * A once-a-day drug that may go at bedtime when its own window cannot be kept apart from the
   * drugs it must be separated from (an empty-stomach drug: at least 3 hours after dinner).
   */
  bedtimeFallback?: boolean;
  /** As needed only, never on a schedule (a reliever for an attack). */
  reliever?: boolean;
  /** For a once-a-day meal drug whose label names the meal; without it any meal will do. */
  onceAt?: 'breakfast' | 'lunch' | 'dinner';
  /** Where the timing facts above come from (the label's wording, or a reference by name). */
  source: string;
  indications: string;
  storage: string;
  /** Therapeutic group, e.g. "降压". */
  group: string;
  /** Pinyin initials of drugName, lower case. */
  initials: string;
  /** Taken by mouth (so a binder or an antacid can meet it in the gut); derived from the form. */
  oral: boolean;
}

/** A product as the data module writes it: basicDrugID, initials and oral are derived on load. */
export type ProductData = Omit<DrugProduct, 'basicDrugID' | 'initials' | 'oral'>;

/**
 * How an interaction is handled:
 *   avoid     not to be combined: no times (300);
 *   monitor   combined only under a prescriber's monitoring: no times (300), the user sets them;
 *   caution   combined on purpose or with a known effect: times, and the point to watch as a note;
 *   separate  resolved by spacing: times at least `gap` minutes apart, and the gap as a note.
 */
export type Grade = 'avoid' | 'monitor' | 'caution' | 'separate';

/** Every substance of `a` interacts with every substance of `b`. */
export interface InteractionRule {
  a: readonly Substance[];
  b: readonly Substance[];
  grade: Grade;
  /** For "separate": the least minutes between intakes of the two. */
  gap?: number;
  /** Short Chinese description of the effect and what to do. */
  text: string;
  /** The reference the rule comes from, by name. */
  source: string;
}

export interface Interaction {
  /** The two substances (basicDrugID) that interact. */
  a: Substance;
  b: Substance;
  grade: Grade;
  gap: number;
  /** Short Chinese description of the effect and what to do. */
  text: string;
}

/** Substances of one therapeutic class: two drugs of it are a duplicate (310). */
export interface DuplicateClass {
  name: string;
  members: readonly Substance[];
  source: string;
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
  /** Therapeutic classes that two or more of the given drugs belong to. */
  sharedClasses(drugs: readonly DrugRef[]): Array<{ name: string; indices: number[] }>;
}

/** The interaction's note as the guide of a time point shows it: the other drug, then the rule. */
export function interactionNote(hit: Pick<Interaction, 'grade' | 'gap' | 'text'>, other: string): string {
  const lead =
    hit.grade === 'separate' ? `与${other}至少间隔${spanText(hit.gap)}服用` : `与${other}合用须注意`;
  return `${lead}：${hit.text}`;
}

/**
 * Per drug, the notes of its interactions graded "caution" or "separate" (those that still give
 * times), each naming the other drug; `nameOf` names a drug by its index.
 */
export function interactionNotes(
  hits: ReadonlyArray<Interaction & { first: number; second: number }>,
  count: number,
  nameOf: (i: number) => string,
): string[][] {
  const notes = Array.from({ length: count }, (): string[] => []);
  for (const hit of hits) {
    if (hit.grade !== 'caution' && hit.grade !== 'separate') continue;
    notes[hit.first]?.push(interactionNote(hit, nameOf(hit.second)));
    notes[hit.second]?.push(interactionNote(hit, nameOf(hit.first)));
  }
  return notes;
}

/** Minutes as the notes say them: "2小时", "90分钟". */
export function spanText(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
}

/** Forms not taken by mouth. */
const NOT_ORAL = new Set(['注射液', '贴膏', '滴眼剂', '鼻喷雾剂', '气雾剂', '舌下片']);

let loaded: Catalogue | undefined;

/** The catalogue, built once per process from the data modules. */
export function loadCatalogue(): Catalogue {
  loaded ??= buildCatalogue(productData, substanceData, doseUnits, interactionRules, duplicateClasses);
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
  classes: readonly DuplicateClass[] = [],
): Catalogue {
  const products: DrugProduct[] = data.map((d) =>
    Object.freeze({
      ...d,
      basicDrugID: d.substances[0]?.basicDrugID ?? '',
      substances: d.substances.map((s) => Object.freeze({ ...s })),
      initials: initialsOf(d.drugName),
      oral: !NOT_ORAL.has(d.form),
    }),
  );
  const classesOf = new Map<string, string[]>();
  for (const c of classes)
    for (const s of c.members)
      classesOf.set(s.basicDrugID, [...(classesOf.get(s.basicDrugID) ?? []), c.name]);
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
              found.push({
                a,
                b,
                grade: rule.grade,
                gap: rule.gap ?? 0,
                text: rule.text,
                first: i,
                second: j,
              });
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

    sharedClasses(drugs) {
      const holders = new Map<string, number[]>();
      drugs.forEach((ref, i) => {
        for (const s of ingredientsOf(ref))
          for (const name of classesOf.get(s.basicDrugID) ?? []) {
            const indices = holders.get(name) ?? [];
            if (!indices.includes(i)) indices.push(i);
            holders.set(name, indices);
          }
      });
      return [...holders]
        .filter(([, indices]) => indices.length > 1)
        .map(([name, indices]) => ({ name, indices }));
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
