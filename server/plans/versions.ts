/**
 * A plan is kept as dated versions, never rewritten. A version either covers one date
 * (`day`) or its date and every later one (`from`); on a given date the newest version that
 * covers it decides. A version without body removes the plan from the dates it covers. So a
 * change or a removal on a date leaves every earlier date, and what was recorded for it, as it was.
 */
import { addDays } from '../../contract/dates.ts';

export interface PlanBody {
  beginDate: string;
  endDate: string;
  takeMethod: string;
  takeFreqDays: string;
  takeFreqCount: string;
  /** Minutes between intakes; 0 when there is none. */
  takeCycle: number;
  takeDose: string;
  takeDoseUnit: string;
  takeNote: string;
  /** Time points per date, as the wizard saves them; a date not listed has none. */
  days?: Record<string, string[]>;
  /** Time points of every date, as an edit sets them. */
  times?: string[];
}

export type Scope = 'day' | 'from';

export interface Version {
  seq: number;
  scope: Scope;
  changeDate: string;
  body: PlanBody | null;
}

/** The version in force on `date`, if any covers it. */
export function versionOn(versions: readonly Version[], date: string): Version | undefined {
  let found: Version | undefined;
  for (const v of versions) {
    const covers = v.scope === 'day' ? v.changeDate === date : v.changeDate <= date;
    if (covers && (!found || v.seq > found.seq)) found = v;
  }
  return found;
}

export interface PlanDay {
  body: PlanBody;
  times: string[];
}

/**
 * A body as the database keeps it: each day's time points as one text joined by "|" (a year of
 * days as lists is a large jsonb value, twice as slow to store as the same days as texts).
 */
export function storedBody(body: PlanBody): unknown {
  if (!body.days) return body;
  const days: Record<string, string> = {};
  for (const [date, times] of Object.entries(body.days)) days[date] = times.join('|');
  return { ...body, days };
}

/** A day's time points as stored: a text joined by "|", or a list (as bodies were first kept). */
export function storedTimes(value: unknown): string[] {
  if (typeof value === 'string') return value === '' ? [] : value.split('|');
  return Array.isArray(value) ? (value as string[]) : [];
}

/** A body as read from the database (a JSON text or a value), its days as lists again. */
export function readBody(value: unknown): PlanBody | null {
  const body = (typeof value === 'string' ? JSON.parse(value) : value) as PlanBody | null;
  if (!body?.days) return body;
  const days: Record<string, string[]> = {};
  for (const [date, times] of Object.entries(body.days as Record<string, unknown>))
    days[date] = storedTimes(times);
  return { ...body, days };
}

/** The time points of `date` under `body` (a date the wizard did not list has none). */
export function timesOn(body: PlanBody, date: string): string[] {
  return body.days ? (body.days[date] ?? []) : (body.times ?? []);
}

/** The plan as it applies on `date`, with that date's time points; undefined when it does not. */
export function planOn(versions: readonly Version[], date: string): PlanDay | undefined {
  const body = versionOn(versions, date)?.body;
  if (!body || date < body.beginDate || date > body.endDate) return undefined;
  return { body, times: timesOn(body, date) };
}

/** The end of a span that runs on without end. */
export const OPEN_END = '9999-12-31';

/**
 * A run of dates on which one version is in force: the plan's dates as sorted spans that never
 * overlap, so the version of a date, and the dates on which the plan applies, are found by
 * looking up a span rather than by weighing every version. `beginDate` and `endDate` are those
 * of the version's body (null for a removal).
 */
export interface Span {
  first: string;
  last: string;
  seq: number;
  beginDate: string | null;
  endDate: string | null;
}

/** The dates of a span on which the plan applies (inside the body's period), if any. */
export function liveOf(span: Span): { first: string; last: string } | undefined {
  if (span.beginDate === null || span.endDate === null) return undefined;
  const [, first] = [span.first, span.beginDate].sort();
  const [last] = [span.last, span.endDate].sort();
  return first! <= last! ? { first: first!, last: last! } : undefined;
}

/**
 * What a new version does to the spans. `around` is the span holding its change date, if one
 * does. It goes, and so does, for a version from its date on, every span that starts on or
 * after that date; `pieces` take their place: what is left of `around` on either side, and the
 * new version's own span.
 */
export function piecesFor(around: Span | undefined, v: Version): Span[] {
  const own: Span = {
    first: v.changeDate,
    last: v.scope === 'day' ? v.changeDate : OPEN_END,
    seq: v.seq,
    beginDate: v.body?.beginDate ?? null,
    endDate: v.body?.endDate ?? null,
  };
  const pieces: Span[] = [];
  if (around && around.first < v.changeDate) pieces.push({ ...around, last: addDays(v.changeDate, -1) });
  pieces.push(own);
  if (v.scope === 'day' && around && around.last > v.changeDate) {
    pieces.push({ ...around, first: addDays(v.changeDate, 1) });
  }
  return pieces;
}

/** The span holding `date` among sorted spans. */
export function spanOn(spans: readonly Span[], date: string): Span | undefined {
  let lo = 0;
  let hi = spans.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const span = spans[mid]!;
    if (date < span.first) hi = mid - 1;
    else if (date > span.last) lo = mid + 1;
    else return span;
  }
  return undefined;
}

/** The spans of a plan's versions, applied in order of their numbers. */
export function spansOf(versions: readonly Version[]): Span[] {
  let spans: Span[] = [];
  for (const v of [...versions].sort((a, b) => a.seq - b.seq)) {
    const around = spanOn(spans, v.changeDate);
    const kept = spans.filter((s) => s !== around && !(v.scope === 'from' && s.first >= v.changeDate));
    spans = [...kept, ...piecesFor(around, v)].sort((a, b) => (a.first < b.first ? -1 : 1));
  }
  return spans;
}

/** The last date on which the plan applies, or null when it applies on none. */
export function lastDate(versions: readonly Version[]): string | null {
  let last: string | null = null;
  for (const span of spansOf(versions)) {
    const live = liveOf(span);
    if (live && (last === null || live.last > last)) last = live.last;
  }
  return last;
}

/** The next version number. */
export function nextSeq(versions: readonly Version[]): number {
  return versions.reduce((max, v) => Math.max(max, v.seq), 0) + 1;
}
