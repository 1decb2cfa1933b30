/**
 * The intake-time engine: from a member's routine and the requested drugs, one suggestion per drug.
 *
 * Result codes, first match wins, checked against every other requested drug and the member's
 * current plans:
 *   320  the drug is unknown: no known productDrugID or basicDrugID, and the name is neither a
 *        product nor a substance of the catalogue (a hand-entered name);
 *   300  a documented interaction with another drug; the message names both;
 *   310  an ingredient the member would take twice (same substance, combination products
 *        included); the message names the other drug and the ingredient;
 *   330  a known substance without any product, so no label facts to place it;
 *   340  timing "as needed", or no frequency at all (none asked and none usual);
 *   350  the interval cannot work: an asked interval shorter than the drug's minimum, more than 24
 *        intakes, intakes that at their interval do not fit between getting up and sleep, or, for
 *        round-the-clock drugs, that do not fit in 24 hours;
 *   100  times computed.
 * Only "100" carries times.
 *
 * Frequency: takeFreqCount when it is a whole number above 0, else the product's usual one.
 * Interval: consecutive intakes are at least max(takeCycle, the drug's minimum, 30) minutes apart;
 * with one intake a day there is nothing to space and the interval is not checked.
 *
 * Anchors (diningTime = minutes before a meal, 30 unless given in 0–120):
 *   waking      max(getup, breakfast − 60); further intakes before lunch, dinner, then bedtime
 *   beforeMeal  meal − diningTime     withMeal  meal     afterMeal  meal + 30
 *   meals by frequency: 1 breakfast (or the product's onceAt meal), 2 breakfast and dinner,
 *   3 all three meals, 4 the three meals and bedtime, 5+ evenly from the first to bedtime
 *   bedtime     sleep − 30; further intakes after the meals before it
 *   morning     after breakfast, may join any point from getting up to breakfast + 2 h
 *   evening     bedtime, may join any point from dinner to sleep
 *   anytime     the after-meal anchors by frequency; once a day it may join any point of the
 *               waking day, otherwise a point within 2 h of its anchor
 *   roundTheClock  evenly over 24 hours (every takeCycle minutes, else 1440 / frequency), night
 *               included; the start is chosen to keep most intakes inside the waking day, then
 *               to meet most existing points, then as early as possible
 * Every time but round-the-clock ones lies between getting up and sleep; when the interval pushes
 * the last intake past sleep, the times are pulled back from sleep keeping the interval.
 *
 * Consolidation: drugs are placed fixed ones first (waking, meal, bedtime), then round-the-clock,
 * then flexible ones (morning, evening, anytime), each in request order. A time joins the
 * nearest point already in use (by the current plans' times or an earlier drug) inside its
 * anchor's window, when the interval allows. Waking points are kept for empty-stomach drugs
 * alone. So a regimen that fits morning, noon, evening and bedtime uses at most those four points.
 *
 * Routines: the five times are read in order, each later one on the next day when it is earlier
 * than the one before, so sleep at 00:30 lies after dinner; times come out as clock texts sorted
 * as texts (an intake at 00:15 heads the day's list).
 *
 * Worked example. Routine 07:00, 08:00, 12:00, 18:00, 22:00, diningTime 30, request:
 *   左甲状腺素钠片 (waking, 1)       → 07:00
 *   盐酸二甲双胍片 0.5g (after meal, 2) → 08:30, 18:30
 *   多潘立酮片 (before meal, 3)       → 07:30, 11:30, 17:30
 *   盐酸西替利嗪片 (bedtime, 1)       → 21:30
 *   苯磺酸氨氯地平片 (anytime, 1)       → 08:30, joining metformin's morning point
 *   辛伐他汀片 (evening, 1)           → 21:30, joining the bedtime point
 *   对乙酰氨基酚片 (as needed)        → 340, no times
 */

import type { RequestDrugItem, ResultCode } from '../../contract/guides.ts';
import type { Routine } from '../../contract/routine.ts';
import type { Catalogue, DrugProduct, DrugRef, Substance } from '../drugs/catalogue.ts';
import { loadCatalogue } from '../drugs/catalogue.ts';
import { clockMinutes, clockText, type Day, dayOf, onAxis } from './day.ts';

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
  /** Why the drug got no times (names the other drug for "300"/"310"); empty for "100". */
  message: string;
  product?: DrugProduct;
}

const AFTER_MEAL = 30;
const BEDTIME_BEFORE_SLEEP = 30;
const WAKING_BEFORE_BREAKFAST = 60;
const SNAP = 120;
const MIN_GAP = 30;
const MAX_FREQ = 24;
const DAY = 1440;

interface Slot {
  ideal: number;
  /** Window in which the time may join an existing point. */
  lo: number;
  hi: number;
}

interface Point {
  minute: number;
  exclusive: boolean;
}

/** The time points of the day in use so far. */
class Board {
  readonly points: Point[] = [];

  add(minute: number, exclusive: boolean): void {
    const found = this.points.find((p) => p.minute === minute);
    if (found) found.exclusive ||= exclusive;
    else this.points.push({ minute, exclusive });
  }

  /** The point nearest to ideal inside [lo, hi] (earlier one on a tie). */
  nearest(ideal: number, lo: number, hi: number, exclusive: boolean): number | undefined {
    let best: number | undefined;
    for (const p of this.points) {
      if (p.exclusive !== exclusive || p.minute < lo || p.minute > hi) continue;
      const d = Math.abs(p.minute - ideal);
      if (
        best === undefined ||
        d < Math.abs(best - ideal) ||
        (d === Math.abs(best - ideal) && p.minute < best)
      ) {
        best = p.minute;
      }
    }
    return best;
  }

  has(minute: number): boolean {
    return this.points.some((p) => !p.exclusive && p.minute === minute);
  }
}

interface Entry {
  item: RequestDrugItem;
  product?: DrugProduct;
  substance?: Substance;
  freq: number;
  code?: ResultCode;
  message: string;
  times: string[];
}

/** Suggestions for the requested drugs, one per drug in request order. Throws RangeError on an unreadable routine. */
export function suggestTimes(req: SuggestRequest, catalogue: Catalogue = loadCatalogue()): Suggestion[] {
  const day = dayOf(req.routine);
  const dining = diningMinutes(req.diningTime);
  const current = req.current ?? [];

  const entries: Entry[] = req.drugs.map((item) => {
    const { product, substance } = catalogue.resolve(item);
    const asked = frequencyOf(item.takeFreqCount);
    return { item, product, substance, freq: asked || product?.freq || 0, message: '', times: [] };
  });

  for (const e of entries)
    if (!e.product && !e.substance) fail(e, '320', `药品数据中没有“${e.item.drugName}”`);

  // Interactions and shared ingredients over the request and the current plans together.
  const refs: DrugRef[] = [...entries.map(refOf), ...current];
  const nameOf = (i: number): string => {
    const e = entries[i];
    if (e) return e.item.drugName || e.product?.drugName || '';
    const plan = current[i - entries.length];
    return plan?.drugName || catalogue.resolve(plan ?? {}).product?.drugName || '';
  };
  for (const hit of catalogue.interactionsBetween(refs)) {
    const text = `${nameOf(hit.first)}与${nameOf(hit.second)}存在相互作用：${hit.text}`;
    for (const i of [hit.first, hit.second]) {
      const e = entries[i];
      if (e) fail(e, '300', text);
    }
  }
  for (const shared of catalogue.sharedIngredients(refs)) {
    for (const i of shared.indices) {
      const e = entries[i];
      if (!e) continue;
      const others = shared.indices.filter((j) => j !== i).map(nameOf);
      fail(e, '310', `${nameOf(i)}与${others.join('、')}都含有${shared.substance.name}，存在重复用药`);
    }
  }

  for (const e of entries) {
    if (e.code) continue;
    const p = e.product;
    if (!p) {
      fail(e, '330', `${e.substance?.name ?? e.item.drugName}暂无可用的药品信息`);
    } else if (p.timing === 'asNeeded') {
      fail(e, '340', `${p.drugName}为需要时服用的药品，不设固定服药时间`);
    } else if (e.freq <= 0) {
      fail(e, '340', `无法确定${p.drugName}每日服用的次数`);
    } else {
      const reason = intervalProblem(e, p, day);
      if (reason) fail(e, '350', reason);
    }
  }

  // Placement: fixed timings, then round the clock, then flexible ones.
  const board = new Board();
  for (const plan of current) {
    for (const t of plan.times ?? []) {
      const clock = clockMinutes(t);
      if (clock !== undefined) board.add(onAxis(day, clock), false);
    }
  }
  const waves: Array<(p: DrugProduct) => boolean> = [
    (p) => !FLEXIBLE.has(p.timing) && p.timing !== 'roundTheClock',
    (p) => p.timing === 'roundTheClock',
    (p) => FLEXIBLE.has(p.timing),
  ];
  for (const inWave of waves) {
    for (const e of entries) {
      const p = e.product;
      if (e.code || !p || !inWave(p)) continue;
      const minutes = place(p, e, day, dining, board);
      if (!minutes) {
        fail(
          e,
          '350',
          `${p.drugName}一日${e.freq}次无法按间隔安排在${clockText(day.getup)}至${clockText(day.sleep)}之间`,
        );
        continue;
      }
      minutes.forEach((m, i) => {
        board.add(m, p.timing === 'waking' && i === 0);
      });
      e.times = [...new Set(minutes.map(clockText))].sort();
    }
  }

  return entries.map((e) => ({
    resultCode: e.code ?? '100',
    times: e.code ? [] : e.times,
    freq: e.freq,
    message: e.message,
    product: e.product,
  }));
}

const FLEXIBLE = new Set(['morning', 'evening', 'anytime']);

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

function gapOf(e: Entry, p: DrugProduct): number {
  return Math.max(askedCycle(e.item), p.minInterval, MIN_GAP);
}

/** The reason the frequency and interval cannot work, or empty. */
function intervalProblem(e: Entry, p: DrugProduct, day: Day): string {
  const n = e.freq;
  const cycle = askedCycle(e.item);
  if (n > MAX_FREQ) return `${p.drugName}一日${n}次过多，无法安排`;
  if (n === 1) return '';
  if (cycle > 0 && cycle < p.minInterval) {
    return `${p.drugName}两次服药至少间隔${hours(p.minInterval)}，所设间隔${hours(cycle)}过短`;
  }
  if (p.timing === 'roundTheClock') {
    const every = cycle || evenInterval(n);
    if (every < p.minInterval) return `${p.drugName}一日${n}次时间隔不足${hours(p.minInterval)}`;
    if (every * n > DAY) return `${p.drugName}每${hours(every)}一次，一日${n}次超过24小时`;
    return '';
  }
  const gap = gapOf(e, p);
  if ((n - 1) * gap > day.sleep - day.getup) {
    return `${p.drugName}每次间隔${hours(gap)}，一日${n}次无法安排在${clockText(day.getup)}至${clockText(day.sleep)}之间`;
  }
  return '';
}

function hours(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
}

function evenInterval(n: number): number {
  return Math.floor(DAY / n / 5) * 5;
}

/** Axis minutes of the drug's intakes, or undefined when they cannot be placed. */
function place(p: DrugProduct, e: Entry, day: Day, dining: number, board: Board): number[] | undefined {
  const n = e.freq;
  if (p.timing === 'roundTheClock' && n > 1) return roundTheClock(e, day, board);
  const gap = n > 1 ? gapOf(e, p) : 0;
  const slots = slotsOf(p, n, day, dining).map((s) => clampSlot(s, day));
  const times: number[] = [];
  slots.forEach((slot, i) => {
    const exclusive = p.timing === 'waking' && i === 0;
    const prev = times[i - 1];
    const lo = prev === undefined ? slot.lo : Math.max(slot.lo, prev + gap);
    const joined = lo <= slot.hi ? board.nearest(slot.ideal, lo, slot.hi, exclusive) : undefined;
    times.push(joined ?? (prev === undefined ? slot.ideal : Math.max(slot.ideal, prev + gap)));
  });
  const last = times.length - 1;
  if ((times[last] ?? 0) > day.sleep) {
    times[last] = day.sleep;
    for (let i = last - 1; i >= 0; i--) times[i] = Math.min(times[i] ?? 0, (times[i + 1] ?? 0) - gap);
  }
  if ((times[0] ?? day.getup) < day.getup) return undefined;
  return times;
}

function clampSlot(s: Slot, day: Day): Slot {
  return { ideal: clampTo(s.ideal, day), lo: clampTo(s.lo, day), hi: clampTo(s.hi, day) };
}

function clampTo(m: number, day: Day): number {
  return Math.min(Math.max(m, day.getup), day.sleep);
}

type Meal = 'breakfast' | 'lunch' | 'dinner' | 'bed';

function mealsFor(n: number, once: Meal): Meal[] {
  if (n === 1) return [once];
  if (n === 2) return ['breakfast', 'dinner'];
  if (n === 3) return ['breakfast', 'lunch', 'dinner'];
  return ['breakfast', 'lunch', 'dinner', 'bed'];
}

/*
 * The slot makers below are plain module functions over one drug's context rather than
 * closures inside slotsOf: the request path builds slots for every drug of every request.
 */
interface SlotContext {
  day: Day;
  dining: number;
  /** The bedtime intake: half an hour before sleep, never before dinner. */
  bed: number;
  bedSlot: Slot;
}

type SlotMaker = (c: SlotContext, meal: Meal) => Slot;

function mealAt(c: SlotContext, meal: Meal): number {
  return meal === 'bed' ? c.bed : c.day[meal];
}

function beforeSlot(c: SlotContext, meal: Meal): Slot {
  if (meal === 'bed') return c.bedSlot;
  const m = c.day[meal];
  return { ideal: m - c.dining, lo: m - Math.max(60, c.dining), hi: m - Math.min(15, c.dining) };
}

function withSlot(c: SlotContext, meal: Meal): Slot {
  if (meal === 'bed') return c.bedSlot;
  const m = c.day[meal];
  return { ideal: m, lo: m - 10, hi: m + 15 };
}

function afterSlot(c: SlotContext, meal: Meal): Slot {
  if (meal === 'bed') return c.bedSlot;
  const m = c.day[meal];
  return { ideal: m + AFTER_MEAL, lo: m + 15, hi: m + 60 };
}

function looseSlot(c: SlotContext, meal: Meal): Slot {
  const ideal = meal === 'bed' ? c.bed : mealAt(c, meal) + AFTER_MEAL;
  return { ideal, lo: ideal - SNAP, hi: ideal + SNAP };
}

function spread(count: number, from: number, to: number, reach: number): Slot[] {
  const slots: Slot[] = [];
  for (let i = 0; i < count; i++) {
    const ideal = count === 1 ? from : Math.round((from + ((to - from) * i) / (count - 1)) / 5) * 5;
    slots.push({ ideal, lo: ideal - reach, hi: ideal + reach });
  }
  return slots;
}

function byMeals(c: SlotContext, count: number, make: SlotMaker, once: Meal = 'breakfast'): Slot[] {
  if (count <= 4) return mealsFor(count, once).map((meal) => make(c, meal));
  return spread(count, make(c, 'breakfast').ideal, c.bed, 30);
}

function anytimeSlots(c: SlotContext, count: number): Slot[] {
  const { day } = c;
  if (count === 1) return [{ ideal: day.breakfast + AFTER_MEAL, lo: day.getup, hi: day.sleep }];
  if (count <= 4) return mealsFor(count, 'breakfast').map((meal) => looseSlot(c, meal));
  return spread(count, day.breakfast + AFTER_MEAL, c.bed, 60);
}

const WAKING_REST: Meal[][] = [[], ['dinner'], ['lunch', 'dinner'], ['lunch', 'dinner', 'bed']];
const BEDTIME_REST: Meal[][] = [[], ['breakfast'], ['breakfast', 'dinner'], ['breakfast', 'lunch', 'dinner']];

/** The ideal intakes of a drug and the windows in which each may join an existing point. */
function slotsOf(p: DrugProduct, n: number, day: Day, dining: number): Slot[] {
  const bed = Math.max(day.sleep - BEDTIME_BEFORE_SLEEP, day.dinner);
  const c: SlotContext = { day, dining, bed, bedSlot: { ideal: bed, lo: bed - 30, hi: day.sleep } };

  switch (p.timing) {
    case 'beforeMeal':
      return byMeals(c, n, beforeSlot, p.onceAt);
    case 'withMeal':
      return byMeals(c, n, withSlot, p.onceAt);
    case 'afterMeal':
      return byMeals(c, n, afterSlot, p.onceAt);
    case 'waking': {
      const wake = Math.max(day.getup, day.breakfast - WAKING_BEFORE_BREAKFAST);
      const later =
        n - 1 <= 3
          ? (WAKING_REST[n - 1] ?? []).map((meal) => beforeSlot(c, meal))
          : spread(n - 1, beforeSlot(c, 'lunch').ideal, bed, 30);
      return [{ ideal: wake, lo: wake, hi: wake }, ...later];
    }
    case 'bedtime': {
      const earlier =
        n - 1 <= 3
          ? (BEDTIME_REST[n - 1] ?? []).map((meal) => looseSlot(c, meal))
          : spread(n - 1, day.breakfast + AFTER_MEAL, day.dinner, 60);
      return [...earlier, c.bedSlot];
    }
    case 'morning':
      if (n === 1) return [{ ideal: day.breakfast + AFTER_MEAL, lo: day.getup, hi: day.breakfast + SNAP }];
      if (n === 2) return [looseSlot(c, 'breakfast'), looseSlot(c, 'lunch')];
      return anytimeSlots(c, n);
    case 'evening':
      if (n === 1) return [{ ideal: bed, lo: day.dinner, hi: day.sleep }];
      return anytimeSlots(c, n);
    default:
      return anytimeSlots(c, n);
  }
}

/** Evenly spaced intakes over 24 hours; the start keeps most inside the waking day and meets most points. */
function roundTheClock(e: Entry, day: Day, board: Board): number[] {
  const n = e.freq;
  const every = askedCycle(e.item) || evenInterval(n);
  const starts = new Set<number>();
  for (let s = day.getup; s < day.getup + every; s += 5) starts.add(s);
  for (const pt of board.points) {
    for (let k = 0; k < n; k++) {
      const s = pt.minute - k * every;
      if (s >= day.getup && s < day.getup + every) starts.add(s);
    }
  }
  let best: { start: number; outside: number; met: number } | undefined;
  for (const start of [...starts].sort((a, b) => a - b)) {
    let outside = 0;
    let met = 0;
    for (let k = 0; k < n; k++) {
      const m = onAxis(day, start + k * every);
      if (m > day.sleep) outside++;
      if (board.has(m)) met++;
    }
    if (!best || outside < best.outside || (outside === best.outside && met > best.met)) {
      best = { start, outside, met };
    }
  }
  const start = best?.start ?? day.getup;
  return Array.from({ length: n }, (_, k) => start + k * every);
}
