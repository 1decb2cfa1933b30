/**
 * The intake-time engine: from a member's routine and the requested drugs, one suggestion per drug.
 *
 * Result codes, first match wins, checked against every other requested drug and the member's
 * current plans:
 *   320  the drug is unknown: no known productDrugID or basicDrugID, and the name is neither a
 *        product nor a substance of the catalogue (a hand-entered name);
 *   300  an interaction graded "avoid" or "monitor" with another drug (the message names both);
 *        or one graded "separate" whose gap cannot be kept in the member's day;
 *   310  an ingredient the member would take twice (combination products included), or two drugs
 *        of one therapeutic class; the message names the other drug and the ingredient or class;
 *   330  a known substance without any product, so no label facts to place it;
 *   340  an as-needed drug without a chosen frequency, a reliever (never on a schedule), or no
 *        frequency at all;
 *   350  more intakes than the label's daily maximum (named), an asked interval shorter than the
 *        drug's minimum, more than 24 intakes, or intakes that at their interval do not fit the
 *        waking day (24 hours for round-the-clock drugs);
 *   100  times computed; interactions graded "caution" or "separate" come as notes in the message.
 * Only "100" carries times.
 *
 * Frequency: takeFreqCount when it is a whole number above 0, else the product's usual one.
 * Interval: consecutive intakes are at least max(takeCycle, the drug's minimum, 30) minutes apart;
 * with one intake a day there is nothing to space and the interval is not checked. Round-the-clock
 * drugs keep their intervals inside the label's range (an asked interval exactly).
 *
 * Placement (windows.ts gives each timing's windows, solve.ts the search): every intake inside one
 * of its windows, the spacing of each drug and the gaps of separated drugs kept (graded
 * "separate", and the minutes an empty-stomach drug, a binder or an antacid keeps from every other
 * drug taken by mouth), on the fewest time points, counting those of the current plans; among
 * equal answers the one nearest the ideal times. A drug is moved within its windows rather than
 * given up; only a drug that cannot be placed with the others at all gets 300 (or 350 when it
 * cannot be placed even alone).
 *
 * Routines: the five times are read in order, each later one on the next day when it is earlier
 * than the one before, so sleep at 00:30 lies after dinner; times come out as clock texts sorted
 * as texts (an intake at 00:15 heads the day's list).
 *
 * Worked example. Routine 07:00, 08:00, 12:00, 18:00, 22:00, diningTime 30, request:
 *   左甲状腺素钠片 (on waking, 1)            → 07:00, half an hour from every other drug
 *   盐酸二甲双胍片 0.5g (with or after a meal, 2) → 08:00, 18:00, with acarbose
 *   阿卡波糖片 (with a meal, 3)              → 08:00, 12:00, 18:00
 *   碳酸钙D3片 (after a meal, 1)             → 12:30: after breakfast is within 4 h of levothyroxine
 *   酒石酸唑吡坦片 (right before sleep, 1)    → 21:45
 *   苯磺酸氨氯地平片 (any time, 1)            → 08:00, joining the breakfast point
 *   对乙酰氨基酚片 (as needed)               → 340; with 4 a day chosen: 08:30, 12:30, 18:00, 22:00
 * Six time points; levothyroxine and calcium carry the 4-hour note.
 */

import type { RequestDrugItem, ResultCode } from '../../contract/guides.ts';
import type { Routine } from '../../contract/routine.ts';
import {
  type Catalogue,
  type DrugProduct,
  type DrugRef,
  interactionNotes,
  loadCatalogue,
  type Substance,
  spanText,
} from '../drugs/catalogue.ts';
import { clockMinutes, clockText, type Day, dayOf, onAxis } from './day.ts';
import { placeIntakes, type Separation, type SolverDrug } from './solve.ts';
import { askedCourse, type Context, courseOf } from './windows.ts';

export type { RequestDrugItem, ResultCode, Routine };

/**
 * A drug the member already takes (not one of the request). Its times, when known, are points
 * new drugs may join.
 */
export interface CurrentPlan extends DrugRef {
  times?: string[];
}

export interface SuggestRequest {
  routine: Routine;
  /** Minutes before a meal for before-meal drugs ("30"). */
  diningTime: string | number;
  drugs: RequestDrugItem[];
  current?: CurrentPlan[];
}

export interface Suggestion {
  resultCode: ResultCode;
  /** One day's times HH:mm sorted as texts; empty unless resultCode is "100". */
  times: string[];
  /** Intakes a day actually used (the requested count, else the product's usual one); 0 when unknown. */
  freq: number;
  /**
   * Why the drug got no times (names the other drug for "300"/"310"); for "100" the notes of its
   * graded interactions (the spacing kept, what to watch), empty when there are none.
   */
  message: string;
  product?: DrugProduct;
}

const MAX_FREQ = 24;
const DAY = 1440;

interface Entry {
  item: RequestDrugItem;
  product?: DrugProduct;
  substance?: Substance;
  freq: number;
  code?: ResultCode;
  message: string;
  notes: string[];
  times: string[];
}

/** Suggestions for the requested drugs, one per drug in request order. Throws RangeError on an unreadable routine. */
export function suggestTimes(req: SuggestRequest, catalogue: Catalogue = loadCatalogue()): Suggestion[] {
  const day = dayOf(req.routine);
  const context: Context = { day, dining: diningMinutes(req.diningTime) };
  const current = req.current ?? [];

  const entries: Entry[] = req.drugs.map((item) => {
    const { product, substance } = catalogue.resolve(item);
    const asked = frequencyOf(item.takeFreqCount);
    const freq = asked || product?.freq || 0;
    return { item, product, substance, freq, message: '', notes: [], times: [] };
  });

  for (const e of entries)
    if (!e.product && !e.substance) fail(e, '320', `药品数据中没有“${e.item.drugName}”`);

  // Interactions, shared ingredients and classes over the request and the current plans together.
  const refs: DrugRef[] = [...entries.map(refOf), ...current];
  const nameOf = (i: number): string => {
    const e = entries[i];
    if (e) return e.item.drugName || e.product?.drugName || '';
    const plan = current[i - entries.length];
    return plan?.drugName || catalogue.resolve(plan ?? {}).product?.drugName || '';
  };
  const gaps = new Map<number, number>();
  const hits = catalogue.interactionsBetween(refs);
  for (const hit of hits) {
    if (hit.grade === 'avoid' || hit.grade === 'monitor') {
      const text = `${nameOf(hit.first)}与${nameOf(hit.second)}存在相互作用：${hit.text}`;
      for (const i of [hit.first, hit.second]) {
        const e = entries[i];
        if (e) fail(e, '300', text);
      }
    } else if (hit.grade === 'separate') {
      const key = pairKey(hit.first, hit.second);
      gaps.set(key, Math.max(gaps.get(key) ?? 0, hit.gap));
    }
  }
  interactionNotes(hits, entries.length, nameOf).forEach((notes, i) => {
    (entries[i] as Entry).notes = notes;
  });
  for (const shared of catalogue.sharedIngredients(refs)) {
    for (const i of shared.indices) {
      const e = entries[i];
      if (!e) continue;
      const others = shared.indices.filter((j) => j !== i).map(nameOf);
      fail(e, '310', `${nameOf(i)}与${others.join('、')}都含有${shared.substance.name}，存在重复用药`);
    }
  }
  for (const shared of catalogue.sharedClasses(refs)) {
    for (const i of shared.indices) {
      const e = entries[i];
      if (!e) continue;
      const others = shared.indices.filter((j) => j !== i).map(nameOf);
      fail(e, '310', `${nameOf(i)}与${others.join('、')}都属于${shared.name}，存在重复用药`);
    }
  }

  for (const e of entries) {
    if (e.code) continue;
    const p = e.product;
    if (!p) fail(e, '330', `${e.substance?.name ?? e.item.drugName}暂无可用的药品信息`);
    else if (p.reliever) fail(e, '340', `${p.drugName}仅在发作时使用，不设固定服药时间`);
    else if (p.timing === 'asNeeded' && frequencyOf(e.item.takeFreqCount) === 0)
      fail(e, '340', `${p.drugName}为需要时服用的药品，不设固定服药时间`);
    else if (e.freq <= 0) fail(e, '340', `无法确定${p.drugName}每日服用的次数`);
    else {
      const reason = intervalProblem(e, p, day);
      if (reason) fail(e, '350', reason);
    }
  }

  place(entries, current, catalogue, context, gaps, nameOf);

  return entries.map((e) => ({
    resultCode: e.code ?? '100',
    times: e.code ? [] : e.times,
    freq: e.freq,
    message: e.code ? e.message : e.notes.join('；'),
    product: e.product,
  }));
}

/**
 * Places the drugs still without a code, with the current plans' times fixed: each gets its times,
 * or 300/350 when it cannot be placed.
 */
function place(
  entries: Entry[],
  current: readonly CurrentPlan[],
  catalogue: Catalogue,
  context: Context,
  gaps: ReadonlyMap<number, number>,
  nameOf: (i: number) => string,
): void {
  const { day } = context;
  // Solver drugs: the placed entries, then the current plans with times; `ref` is the index in refs.
  const drugs: Array<SolverDrug & { ref: number; product?: DrugProduct }> = [];
  entries.forEach((e, i) => {
    const p = e.product;
    if (e.code || !p) return;
    const asked = askedCycle(e.item);
    let course = courseOf(context, p, e.freq, asked);
    // An asked interval comes before the meals when the meal windows cannot hold it.
    if (asked > 0 && e.freq > 1 && p.timing !== 'roundTheClock' && !placeIntakes([course], [])[0])
      course = askedCourse(context, course, asked);
    drugs.push({ ...course, ref: i, product: p });
  });
  if (drugs.length === 0) return;
  current.forEach((plan, k) => {
    const fixed = (plan.times ?? [])
      .map(clockMinutes)
      .filter((m): m is number => m !== undefined)
      .map((m) => onAxis(day, m));
    if (fixed.length === 0) return;
    const { product } = catalogue.resolve(plan);
    drugs.push({ intakes: [], minGap: 0, maxGap: Infinity, fixed, ref: entries.length + k, product });
  });

  const separations: Separation[] = [];
  for (let a = 0; a < drugs.length; a++)
    for (let b = a + 1; b < drugs.length; b++) {
      const x = drugs[a]!;
      const y = drugs[b]!;
      if (x.fixed && y.fixed) continue;
      const gap = Math.max(
        gaps.get(pairKey(x.ref, y.ref)) ?? 0,
        apartOf(x.product, y.product),
        apartOf(y.product, x.product),
      );
      if (gap > 0) separations.push({ a, b, gap });
    }

  const placed = placeIntakes(drugs, separations);
  drugs.forEach((d, k) => {
    const e = entries[d.ref];
    if (!e || d.fixed) return;
    const minutes = placed[k];
    if (minutes) {
      e.times = [...new Set(minutes.map(clockText))].sort();
      return;
    }
    const p = d.product!;
    if (!placeIntakes([d], [])[0]) {
      fail(
        e,
        '350',
        `${p.drugName}一日${e.freq}次无法按间隔安排在${clockText(day.getup)}至${clockText(day.sleep)}之间`,
      );
      return;
    }
    const partners = separations
      .filter((s) => s.a === k || s.b === k)
      .map((s) => {
        const other = drugs[s.a === k ? s.b : s.a]!;
        return { name: nameOf(other.ref), gap: s.gap, placed: other.fixed || placed[s.a === k ? s.b : s.a] };
      })
      .filter((o) => o.placed);
    const list = partners.map((o) => `${o.name}（间隔${spanText(o.gap)}）`).join('、');
    fail(e, '300', `${p.drugName}须与${list}间隔服用，按当前作息时间无法错开`);
  });
}

/** One key for a pair of drugs (indices in the request and the current plans), either order. */
function pairKey(i: number, j: number): number {
  return i < j ? i * 65536 + j : j * 65536 + i;
}

/** Minutes drug `p` keeps from drug `q` as a drug apart from every other one taken by mouth. */
function apartOf(p: DrugProduct | undefined, q: DrugProduct | undefined): number {
  return p?.apart && p.oral && q?.oral ? p.apart : 0;
}

function fail(e: Entry, code: ResultCode, message: string): void {
  if (e.code) return;
  e.code = code;
  e.message = message;
}

function refOf(e: Entry): DrugRef {
  if (e.product) return { productDrugID: e.product.productDrugID };
  if (e.substance) return { basicDrugID: e.substance.basicDrugID };
  return {};
}

function frequencyOf(text: string): number {
  const t = String(text ?? '').trim();
  return /^\d{1,3}$/.test(t) ? Number(t) : 0;
}

function diningMinutes(value: string | number): number {
  const n = typeof value === 'number' ? value : Number(String(value).trim() || Number.NaN);
  return Number.isInteger(n) && n >= 0 && n <= 120 ? n : 30;
}

function askedCycle(item: RequestDrugItem): number {
  const c = Number(item.takeCycle);
  return Number.isFinite(c) && c > 0 ? Math.round(c) : 0;
}

/** The reason the frequency and interval cannot work, or empty. */
function intervalProblem(e: Entry, p: DrugProduct, day: Day): string {
  const n = e.freq;
  const cycle = askedCycle(e.item);
  if (p.maxPerDay !== undefined && n > p.maxPerDay) {
    return `${p.drugName}一日最多${p.maxPerDay}次，所选${n}次超过说明书用量`;
  }
  if (n > MAX_FREQ) return `${p.drugName}一日${n}次过多，无法安排`;
  if (n === 1) return '';
  if (cycle > 0 && cycle < p.minInterval) {
    return `${p.drugName}两次服药至少间隔${spanText(p.minInterval)}，所设间隔${spanText(cycle)}过短`;
  }
  if (p.timing === 'roundTheClock') {
    const every = cycle || p.every?.[0] || p.minInterval;
    if (every * n > DAY) return `${p.drugName}每${spanText(every)}一次，一日${n}次超过24小时`;
    return '';
  }
  const gap = Math.max(cycle, p.minInterval, 30);
  if ((n - 1) * gap > day.sleep - day.getup) {
    return `${p.drugName}每次间隔${spanText(gap)}，一日${n}次无法安排在${clockText(day.getup)}至${clockText(day.sleep)}之间`;
  }
  return '';
}
