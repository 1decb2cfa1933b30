/**
 * Which time point each of the ring's ten slots shows. A fresh ring shows time points 0 to 6;
 * as the ring turns, rolling rewrites the one slot that comes into view at each whole step, so
 * that time points s − 3 to s + 4 stand around the pointer at step s, for a day of any length.
 */

export const SLOTS = 10;

/** The slot of a time point (or of a step's place); time points i and i + 10 share one. */
export function slotOf(k: number): number {
  return ((k % SLOTS) + SLOTS) % SLOTS;
}

/** 1 forwards (clockwise), −1 backwards, 0 still. */
export type Direction = 1 | -1 | 0;

/** One slot rewritten: the time point now drawn there, or null for an empty box. */
export interface SlotChange {
  slot: number;
  point: number | null;
}

const FRESH_MARKER = 2;

export class RingLabels {
  /** The time point drawn in each slot. */
  readonly slots: (number | null)[];
  /** The last step at which labels were rolled. */
  marker = FRESH_MARKER;

  /** The ring of a full redraw at step 0: time points 0 to 6, those that exist. */
  constructor(readonly points: number) {
    this.slots = Array.from({ length: SLOTS }, (_, i) => (i <= 6 && i < points ? i : null));
  }

  /**
   * The ring of a full redraw at `step`: as turning a fresh ring from step 0 to there.
   */
  static at(points: number, step: number): RingLabels {
    const ring = new RingLabels(points);
    if (step >= 3) ring.roll(step, 1);
    else if (step < 0) ring.roll(step, -1);
    return ring;
  }

  /**
   * Rolls the labels for the ring standing at `step`, turning in `direction`. Every whole step
   * passed since the marker is rolled in turn, so a fast turn that crosses several steps at once
   * leaves the same labels as a slow one. Answers the slots rewritten, in order.
   */
  roll(step: number, direction: Direction): SlotChange[] {
    const changes: SlotChange[] = [];
    if (direction > 0) {
      while (step > this.marker) {
        const s = ++this.marker;
        changes.push(this.#put(s + 4, s + 4 < this.points ? s + 4 : null));
      }
    } else if (direction < 0) {
      while (step < this.marker) {
        const s = --this.marker;
        changes.push(this.#put(s - 3, s >= 3 && s - 3 < this.points ? s - 3 : null));
      }
    }
    return changes;
  }

  #put(place: number, point: number | null): SlotChange {
    const slot = slotOf(place);
    this.slots[slot] = point;
    return { slot, point };
  }
}
