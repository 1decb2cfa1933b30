/** The dial's angles: degrees, clockwise positive, 0 with time point 0 under the pointer. */
import type { Degrees } from '../controls/turning.ts';

export type { Degrees };

/** One time point of the dial, in degrees. */
export const STEP: Degrees = 36;

/** The whole step an angle lies in (rounded down). */
export function stepOf(angle: Degrees): number {
  return Math.floor(angle / STEP);
}

/** The nearest whole step's angle; exactly half a step goes to the larger one. */
export function squared(angle: Degrees): Degrees {
  return Math.floor(angle / STEP + 0.5) * STEP + 0;
}

/** The whole step's angle at or below an angle. */
export function flooredStep(angle: Degrees): Degrees {
  return stepOf(angle) * STEP + 0;
}

export interface TurnLimits {
  lower: Degrees;
  upper: Degrees;
}

/** Two steps before the first time point and two after the last; ±72 for a day without any. */
export function turnLimits(points: number): TurnLimits {
  return { lower: -2 * STEP, upper: points > 0 ? (points + 1) * STEP : 2 * STEP };
}

export function withinLimits(angle: Degrees, { lower, upper }: TurnLimits): boolean {
  return angle >= lower && angle <= upper;
}

export function clampToLimits(angle: Degrees, { lower, upper }: TurnLimits): Degrees {
  return Math.min(upper, Math.max(lower, angle));
}
