/**
 * The intake-time engine (rules documented once the module is filled in).
 */
import type { Catalogue, DrugProduct, DrugRef } from '../drugs/catalogue.ts';
import { loadCatalogue } from '../drugs/catalogue.ts';

/** The member's daily routine, times of day HH:mm; sleep may lie after midnight. */
export interface Routine {
  getup: string;
  breakfast: string;
  lunch: string;
  dinner: string;
  sleep: string;
}

/** One drug of a suggested-time request, as the screens send it. */
export interface RequestDrugItem {
  basicDrugID: string;
  productDrugID: string;
  drugName: string;
  takeMethod?: string;
  takeFreqDays?: string;
  /** Intakes a day as text; "" or "0" = the product's usual frequency. */
  takeFreqCount: string;
  /** Interval between intakes in minutes; 0 = none asked. */
  takeCycle: number;
  takeCycleUnit?: string;
  beginDate: string;
  endDate: string;
  takeDose?: string;
  takeDoseUnit?: string;
  takeNote?: string;
}

/** A drug the member already takes. Its times, when known, are points new drugs may join. */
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

export type ResultCode = '100' | '300' | '310' | '320' | '330' | '340' | '350';

export interface Suggestion {
  resultCode: ResultCode;
  /** One day's times HH:mm in clock order; empty unless resultCode is "100". */
  times: string[];
  /** Intakes a day actually used (the requested count, else the product's usual one); 0 when unknown. */
  freq: number;
  /** Why the drug got no times (names the other drug for "300"/"310"); empty for "100". */
  message: string;
  product?: DrugProduct;
}

/** Suggestions for the requested drugs, one per drug in request order. Throws RangeError on an unreadable routine. */
export function suggestTimes(req: SuggestRequest, catalogue: Catalogue = loadCatalogue()): Suggestion[] {
  void req;
  void catalogue;
  throw new Error('not yet built');
}

export interface DayTimes {
  takeDate: string;
  /** The day's times joined by "|". */
  takeTimes: string;
}

/** One entry per day from beginDate to endDate inclusive (yyyy-MM-dd); empty when end precedes begin. */
export function expandDays(times: readonly string[], beginDate: string, endDate: string): DayTimes[] {
  void times;
  void beginDate;
  void endDate;
  throw new Error('not yet built');
}
