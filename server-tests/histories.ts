/** Random plan histories for the tests of plan storage: seeded, so a failure can be replayed. */
import { addDays } from '../contract/dates.ts';
import type { PlanBody, Version } from '../server/plans/versions.ts';

/** A seeded generator, so a failing history can be replayed from its seed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** The dates the histories change. */
export const HISTORY_DATES = Array.from({ length: 40 }, (_, k) => addDays('2027-01-01', k));

/** A random history: a saved plan, then changes and removals of one date or from a date on. */
export function randomHistory(random: () => number, length: number): Version[] {
  const at = () => HISTORY_DATES[Math.floor(random() * HISTORY_DATES.length)]!;
  const period = () => {
    const [a, b] = [at(), at()].sort();
    return [a!, b!] as const;
  };
  const [begin, end] = period();
  const days = Object.fromEntries(
    HISTORY_DATES.filter(() => random() < 0.5).map((d) => [d, [`0${d.slice(-1)}:00`]]),
  );
  const versions: Version[] = [
    { seq: 1, scope: 'from', changeDate: begin, body: { ...body(begin, end, days) } },
  ];
  for (let seq = 2; seq <= length; seq++) {
    const [b, e] = period();
    versions.push({
      seq,
      scope: random() < 0.5 ? 'day' : 'from',
      changeDate: at(),
      body: random() < 0.2 ? null : body(b, e, [`${String(seq % 24).padStart(2, '0')}:00`]),
    });
  }
  return versions;
}

const body = (beginDate: string, endDate: string, times: string[] | Record<string, string[]>): PlanBody => ({
  beginDate,
  endDate,
  takeMethod: '',
  takeFreqDays: '1',
  takeFreqCount: '1',
  takeCycle: 0,
  takeDose: '1',
  takeDoseUnit: '',
  takeNote: '',
  ...(Array.isArray(times) ? { times } : { days: times }),
});
