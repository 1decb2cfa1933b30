/** A member's daily routine: its five times of day, their defaults and the routine check. */
import type { Routine, RoutineKey } from '../../contract/routine.ts';

export type { Routine, RoutineKey };

export const DEFAULT_ROUTINE: Readonly<Routine> = {
  getup: '07:00',
  breakfast: '08:00',
  lunch: '12:00',
  dinner: '18:00',
  sleep: '22:00',
};

/** The routine dialog's rows, top to bottom. */
export const ROUTINE_ROWS: readonly { key: RoutineKey; label: string }[] = [
  { key: 'getup', label: '起床时间' },
  { key: 'breakfast', label: '早餐时间' },
  { key: 'lunch', label: '午餐时间' },
  { key: 'dinner', label: '晚餐时间' },
  { key: 'sleep', label: '睡觉时间' },
];

/**
 * Outcome of the routine check: a refusal with its message, an irregular routine (the user is
 * asked whether to take the defaults) or a regular one (saved at once).
 */
export type RoutineVerdict =
  { kind: 'refused'; message: string } | { kind: 'irregular' } | { kind: 'regular' };

const DAY = 24 * 60;
const HOUR = 60;

function minutes(time: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return null;
  return Number(m[1]) * HOUR + Number(m[2]);
}

/** Gaps between neighbouring times, their order messages and the regular bounds (minutes). */
const GAPS = [
  { from: 'getup', to: 'breakfast', message: '早餐时间不能早于起床时间', min: 15, max: 2 * HOUR },
  { from: 'breakfast', to: 'lunch', message: '午餐时间不能早于早餐时间', min: 3 * HOUR, max: 6 * HOUR },
  { from: 'lunch', to: 'dinner', message: '晚餐时间不能早于午餐时间', min: 4 * HOUR, max: 8 * HOUR },
  {
    from: 'dinner',
    to: 'sleep',
    message: '睡觉时间不能早于晚餐时间',
    min: 2 * HOUR,
    max: Number.POSITIVE_INFINITY,
  },
] as const;

/**
 * `chkrest`'s rule. A dinner or sleep time not later than getting up lies on the next day, which
 * by itself makes the routine irregular; a time that is empty or not HH:mm refuses it.
 */
export function checkRoutine(routine: Routine): RoutineVerdict {
  const placed = {} as Record<RoutineKey, number>;
  let irregular = false;
  for (const key of ['getup', 'breakfast', 'lunch', 'dinner', 'sleep'] as const) {
    const value = minutes(routine[key]);
    if (value === null) return { kind: 'refused', message: '作息时间不合理,请重新设置' };
    placed[key] = value;
  }
  for (const key of ['dinner', 'sleep'] as const) {
    if (routine[key] <= routine.getup) {
      placed[key] += DAY;
      irregular = true;
    }
  }
  const gaps = GAPS.map((g) => ({ ...g, d: placed[g.to] - placed[g.from] }));
  const backwards = gaps.find((g) => g.d < 0);
  if (backwards) return { kind: 'refused', message: backwards.message };
  if (gaps.some((g) => g.d < g.min || g.d > g.max)) irregular = true;
  return irregular ? { kind: 'irregular' } : { kind: 'regular' };
}
