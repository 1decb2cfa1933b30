/**
 * The dial's drawing surfaces in the page: 2D canvases with their backing store at the device
 * pixel ratio. The ring is painted in full only when asked and shown turned by a CSS transform.
 */
import type { DialSurface, Motion } from './alarm.ts';
import { paintCentre } from './centre.ts';
import { type Pen, paintRing, paintSlot, type RingLabel } from './ring.ts';
import { type DialSizes, UNITS_PER_PX } from './sizes.ts';

/** Backing-store pixels per drawing unit. */
export function backingScale(devicePixelRatio: number): number {
  return Math.max(1, devicePixelRatio || 1) / UNITS_PER_PX;
}

/** Sizes a canvas: `units` drawing units wide, displayed `units / 2` CSS pixels. */
function prepare(canvas: HTMLCanvasElement, units: number, scale: number): Pen {
  const px = Math.round(units * scale);
  if (canvas.width !== px) canvas.width = px;
  if (canvas.height !== px) canvas.height = px;
  canvas.style.width = `${units / UNITS_PER_PX}px`;
  canvas.style.height = `${units / UNITS_PER_PX}px`;
  const pen = canvas.getContext('2d');
  if (!pen) throw new Error('2D drawing is not available');
  return pen as unknown as Pen;
}

const TRANSITIONS: Record<Motion, string> = {
  finger: 'none',
  jump: 'none',
  square: 'transform 0.3s ease-out',
  follow: 'transform 0.5s linear',
};

export class CanvasRing implements DialSurface {
  readonly #pen: Pen;
  readonly #scale: number;
  #transition = '';

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly sizes: DialSizes,
    devicePixelRatio: number,
    private readonly reducedMotion = false,
  ) {
    this.#scale = backingScale(devicePixelRatio);
    this.#pen = prepare(canvas, sizes.canvwidth, this.#scale);
  }

  ring(labels: readonly (RingLabel | null)[], angle: number): void {
    paintRing(this.#pen, this.sizes, this.#scale, labels, angle);
  }

  label(slot: number, label: RingLabel | null): void {
    paintSlot(this.#pen, this.sizes, this.#scale, slot, label);
  }

  turn(angle: number, motion: Motion): void {
    const transition = this.reducedMotion ? 'none' : TRANSITIONS[motion];
    const style = this.canvas.style;
    if (transition !== this.#transition) {
      style.transition = transition;
      this.#transition = transition;
    }
    style.transform = `rotate(${angle}deg)`;
  }
}

/** Paints the centre surface: the disc and pointer, with the row frame when there are drugs. */
export function paintCentreCanvas(
  canvas: HTMLCanvasElement,
  sizes: DialSizes,
  devicePixelRatio: number,
  rows: boolean,
): void {
  const scale = backingScale(devicePixelRatio);
  paintCentre(prepare(canvas, sizes.centercanvwidth, scale), sizes, scale, rows);
}
