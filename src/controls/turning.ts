/**
 * The turning gesture: one finger circling about an element's centre.
 *
 * Angles are degrees, clockwise positive on screen (y grows downwards). The finger's angle is
 * read in −180..180 with the seam on the horizontal line left of the centre; a finger that
 * crosses the seam therefore reports a change of nearly ±360 degrees, which the receiver
 * recognises and drops (see `isSeamJump`).
 */

/** Degrees, clockwise positive. */
export type Degrees = number;

export interface Point {
  x: number;
  y: number;
}

export type TurnPhase = 'start' | 'move' | 'end';

/** Receives the gesture: a start (change 0), a move per movement, an end when the finger lifts. */
export type TurnHandler = (phase: TurnPhase, change: Degrees) => void;

/** The finger's angle about the centre, in −180..180; 0 points right, 90 down. */
export function fingerAngle(centre: Point, p: Point): Degrees {
  return (Math.atan2(p.y - centre.y, p.x - centre.x) * 180) / Math.PI;
}

/** The change of the finger's angle from `from` to `to`, unwrapped: the seam shows as ±360. */
export function angleChange(centre: Point, from: Point, to: Point): Degrees {
  return fingerAngle(centre, to) - fingerAngle(centre, from);
}

/** A change this large is the seam of the finger's angle, not a movement. */
export const SEAM_LIMIT: Degrees = 300;

export function isSeamJump(change: Degrees): boolean {
  return change > SEAM_LIMIT || change < -SEAM_LIMIT;
}

/**
 * Follows pointers over one element and turns them into turning reports. One pointer is
 * tracked; while another finger is down too, the tracked one's movements are not reported
 * (its position is still followed, so the turn resumes without a jump). Pure: no DOM.
 */
export class TurnTracker {
  #tracked: number | null = null;
  #last: Point | null = null;
  #moved = false;
  #down = new Set<number>();

  constructor(
    private readonly centre: () => Point,
    private readonly report: TurnHandler,
  ) {}

  get active(): boolean {
    return this.#tracked !== null;
  }

  /** Answers whether this pointer is now the tracked one. */
  down(id: number, p: Point): boolean {
    this.#down.add(id);
    if (this.#tracked !== null) return false;
    this.#tracked = id;
    this.#last = p;
    this.#moved = false;
    this.report('start', 0);
    return true;
  }

  move(id: number, p: Point): void {
    if (id !== this.#tracked || this.#last === null) return;
    const from = this.#last;
    this.#last = p;
    if (this.#down.size !== 1) return;
    // The first report after the start carries 0: it fixes the reference of the turn.
    const change = this.#moved ? angleChange(this.centre(), from, p) : 0;
    this.#moved = true;
    this.report('move', change);
  }

  up(id: number): void {
    this.#down.delete(id);
    if (id !== this.#tracked) return;
    this.#tracked = null;
    this.#last = null;
    this.report('end', 0);
  }
}

/**
 * Attaches the gesture to an element on Pointer Events: `touch-action: none` keeps the page
 * still while a finger turns, and pointer capture keeps the moves coming when the finger leaves
 * the element. `accept` may refuse a start (e.g. a touch inside a disc laid over the element).
 * Answers a function that detaches it.
 */
export function attachTurning(
  el: HTMLElement,
  handler: TurnHandler,
  accept: (p: Point) => boolean = () => true,
): () => void {
  let centre: Point = { x: 0, y: 0 };
  const tracker = new TurnTracker(() => centre, handler);
  const at = (e: PointerEvent): Point => ({ x: e.clientX, y: e.clientY });

  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (!tracker.active && !accept(at(e))) return;
    if (!tracker.active) {
      const box = el.getBoundingClientRect();
      centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }
    if (tracker.down(e.pointerId, at(e))) {
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its up event still arrives.
      }
    }
    e.preventDefault();
  };
  const onMove = (e: PointerEvent) => {
    if (!tracker.active) return;
    tracker.move(e.pointerId, at(e));
    e.preventDefault();
  };
  const onUp = (e: PointerEvent) => tracker.up(e.pointerId);

  // An element drawn with it already is left alone: changing its style after the first frame would
  // cost the page another style pass.
  const prevAction = el.style.touchAction;
  if (prevAction !== 'none') el.style.touchAction = 'none';
  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onUp);
  return () => {
    if (prevAction !== 'none') el.style.touchAction = prevAction;
    el.removeEventListener('pointerdown', onDown);
    el.removeEventListener('pointermove', onMove);
    el.removeEventListener('pointerup', onUp);
    el.removeEventListener('pointercancel', onUp);
  };
}
