/**
 * A plan is kept as dated versions, never rewritten. A version either covers one date
 * (`day`) or its date and every later one (`from`); on a given date the newest version that
 * covers it decides. A version without body removes the plan from the dates it covers. So a
 * change or a removal on a date leaves every earlier date, and what was recorded for it, as it was.
 */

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

/** The plan as it applies on `date`, with that date's time points; undefined when it does not. */
export function planOn(versions: readonly Version[], date: string): PlanDay | undefined {
  const body = versionOn(versions, date)?.body;
  if (!body || date < body.beginDate || date > body.endDate) return undefined;
  const times = body.days ? (body.days[date] ?? []) : (body.times ?? []);
  return { body, times };
}

function* datesDown(from: string, to: string): Generator<string> {
  const day = new Date(`${from}T00:00:00Z`);
  const stop = new Date(`${to}T00:00:00Z`).getTime();
  while (day.getTime() >= stop) {
    yield day.toISOString().slice(0, 10);
    day.setUTCDate(day.getUTCDate() - 1);
  }
}

/** The last date on which the plan applies, or null when it applies on none. */
export function lastDate(versions: readonly Version[]): string | null {
  const candidates = new Set<string>();
  const bodies = versions.flatMap((v) => (v.body ? [v.body] : []));
  bodies.sort((a, b) => (a.endDate < b.endDate ? 1 : -1));
  for (const body of bodies) {
    for (const date of datesDown(body.endDate, body.beginDate)) {
      if (candidates.has(date)) continue;
      candidates.add(date);
      if (planOn(versions, date)) return date;
    }
  }
  return null;
}

/** The next version number. */
export function nextSeq(versions: readonly Version[]): number {
  return versions.reduce((max, v) => Math.max(max, v.seq), 0) + 1;
}

/** The plan on the first date from `date` on (up to a year ahead) on which it applies. */
export function firstDayFrom(versions: readonly Version[], date: string): PlanDay | undefined {
  const day = new Date(`${date}T00:00:00Z`);
  for (let k = 0; k <= 366; k += 1) {
    const found = planOn(versions, day.toISOString().slice(0, 10));
    if (found) return found;
    day.setUTCDate(day.getUTCDate() + 1);
  }
  return undefined;
}
