/**
 * The dial's ring surface in the page: built in full only when asked, single labels rewritten as
 * the ring rolls, and shown turned by a CSS transform.
 */
import type { DialSurface, Motion } from './alarm.ts';
import { buildRing, type RingGeometry, type RingLabel, ringGeometry, writeLabel } from './ring.ts';
import type { DialSizes } from './sizes.ts';

const TRANSITIONS: Record<Motion, string> = {
  finger: 'none',
  jump: 'none',
  square: 'transform 0.3s ease-out',
  follow: 'transform 0.5s linear',
};

export class RingSurface implements DialSurface {
  readonly #geometry: RingGeometry;
  #labels: HTMLElement[] = [];
  #transition = '';

  constructor(
    private readonly surface: HTMLElement,
    sizes: DialSizes,
    private readonly reducedMotion = false,
  ) {
    this.#geometry = ringGeometry(sizes);
  }

  ring(labels: readonly (RingLabel | null)[]): void {
    this.#labels = buildRing(this.surface, this.#geometry, labels);
  }

  label(slot: number, label: RingLabel | null): void {
    const el = this.#labels[slot];
    if (el) writeLabel(el, label);
  }

  turn(angle: number, motion: Motion): void {
    const transition = this.reducedMotion ? 'none' : TRANSITIONS[motion];
    const style = this.surface.style;
    if (transition !== this.#transition) {
      style.transition = transition;
      this.#transition = transition;
    }
    style.transform = `rotate(${angle}deg)`;
  }
}
