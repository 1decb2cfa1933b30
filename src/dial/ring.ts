/**
 * The ring surface as elements: the circle, the ten ticks and the time labels in their slots,
 * each slot a frame turned to its place. It is built in full only at a full redraw; afterwards
 * single labels are rewritten as the ring rolls (see rolling.ts), and the display turns the whole
 * surface. Elements rather than a drawing surface: the browser rasters them off the page's main
 * thread, where a canvas at the device pixel ratio is drawn and copied on it.
 */
import { STEP } from './angles.ts';
import { PASSED } from './currentpoint.ts';
import { SLOTS } from './rolling.ts';
import { type DialSizes, UNITS_PER_PX } from './sizes.ts';

export interface RingLabel {
  text: string;
  colour: string;
}

/** Displayed pixels from the surface's centre. */
export interface RingGeometry {
  /** Side of the square surface. */
  side: number;
  /** Radius of the circle (the middle of its line). */
  radius: number;
  /** Length of a tick, inwards from the circle. */
  tick: number;
  /** A label's box in its slot's frame: left edge and top, below the circle. */
  labelLeft: number;
  labelTop: number;
}

export function ringGeometry(s: DialSizes): RingGeometry {
  const px = (units: number) => units / UNITS_PER_PX;
  return {
    side: s.point,
    radius: px(s.tradius),
    tick: px(25),
    labelLeft: px(-50),
    labelTop: px(s.tradius + 8),
  };
}

/** Writes a label into its element: the time, its colour, and for a passed one the clock after it. */
export function writeLabel(el: HTMLElement, label: RingLabel | null): void {
  el.textContent = label?.text ?? '';
  el.style.color = label?.colour ?? '';
  // A passed time point carries a small clock (it reads "its time is over", where a tick would read
  // as "taken"), so that passed and upcoming differ by more than colour.
  el.classList.toggle('ring__label--passed', label?.colour === PASSED);
}

/**
 * Builds the ring into `surface`: the circle and one frame per slot, slot k turned by −36k degrees
 * with its tick and its label. Answers the label elements by slot.
 */
export function buildRing(
  surface: HTMLElement,
  g: RingGeometry,
  labels: readonly (RingLabel | null)[],
): HTMLElement[] {
  const doc = surface.ownerDocument;
  const circle = doc.createElement('div');
  circle.className = 'ring__circle';
  // The circle's line, 1 px wide, runs along the radius.
  const outer = g.radius + 0.5;
  circle.style.cssText = `width:${2 * outer}px;height:${2 * outer}px;margin:${-outer}px 0 0 ${-outer}px`;
  const slots: HTMLElement[] = [];
  const written: HTMLElement[] = [];
  for (let slot = 0; slot < SLOTS; slot++) {
    const frame = doc.createElement('div');
    frame.className = 'ring__slot';
    frame.style.transform = `rotate(${-STEP * slot}deg)`;
    const tick = doc.createElement('div');
    tick.className = 'ring__tick';
    tick.style.cssText = `top:${g.radius - g.tick}px;height:${g.tick}px`;
    const label = doc.createElement('div');
    label.className = 'ring__label';
    label.style.cssText = `left:${g.labelLeft}px;top:${g.labelTop}px`;
    writeLabel(label, labels[slot] ?? null);
    frame.append(tick, label);
    slots.push(frame);
    written.push(label);
  }
  surface.replaceChildren(circle, ...slots);
  return written;
}
