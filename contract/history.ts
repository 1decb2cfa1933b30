/**
 * A member's history: how the doses of a range of dates were kept, as the service computes it
 * from its own records, and the paths of its answers (figures, the doctor's report, exports).
 */

/** Dates one history may cover, both ends counted (a leap year). */
export const HISTORY_MAX_DAYS = 366;

/** What a member's history answers, after `HOST_PATHS.member` and the member's identifier. */
export const HISTORY_PATHS = {
  /** The figures as JSON (`Adherence`). */
  adherence: '/adherence',
  /** The doctor's report: one printable page (HTML). */
  report: '/report',
  /** One row per due dose (CSV, UTF-8 with a byte-order mark). */
  csv: '/export.csv',
  /** A FHIR R4 Bundle of type collection. */
  fhir: '/export.fhir.json',
} as const;

export type HistoryAnswer = keyof typeof HISTORY_PATHS;

/** The query of every history answer. */
export interface HistoryQuery {
  /** First and last date, yyyy-MM-dd. */
  from: string;
  to: string;
  /** The IANA time zone whose clock says which doses are due; the service's own when absent. */
  tz?: string;
}

/** The address of one answer for a member and range. */
export function historyUrl(memberID: string, answer: HistoryAnswer, query: HistoryQuery): string {
  const params = new URLSearchParams({ from: query.from, to: query.to });
  if (query.tz) params.set('tz', query.tz);
  return `/host-api/members/${encodeURIComponent(memberID)}${HISTORY_PATHS[answer]}?${params}`;
}

/** Due doses and how many of them were marked taken; `rate` is taken / due, null when none were due. */
export interface Tally {
  due: number;
  taken: number;
  /** Due and not marked taken. */
  missed: number;
  rate: number | null;
}

/** A rate as the host and the report show it: "86%", or "—" when nothing was due. */
export const percent = (rate: number | null) => (rate === null ? '—' : `${Math.round(rate * 100)}%`);

export interface DrugTally extends Tally {
  guideDrugID: string;
  productDrugID: string;
  drugName: string;
}

export interface DayTally extends Tally {
  date: string;
}

export interface MissedDose {
  date: string;
  time: string;
  guideDrugID: string;
  drugName: string;
}

export interface Adherence {
  memberID: string;
  nick: string;
  from: string;
  to: string;
  /** The local moment the figures were taken at, yyyy-MM-dd HH:mm: a dose is due once its time has passed. */
  asOf: string;
  tz: string;
  total: Tally;
  /** Per plan, in the order the plans were saved; only plans with a dose in the range. */
  drugs: DrugTally[];
  /** Every date from `from` to the last one counted (`to`, or today when `to` is later). */
  days: DayTally[];
  /** Oldest first. */
  missed: MissedDose[];
}
