/**
 * Painting the ring surface: the circle, the ten ticks and the time labels in their slots.
 * The surface is painted in full only at a full redraw; afterwards single label boxes are
 * repainted as the ring rolls (see rolling.ts), and the display turns the painted surface.
 */
import { STEP } from './angles.ts';
import { PASSED } from './currentpoint.ts';
import { SLOTS } from './rolling.ts';
import type { DialSizes } from './sizes.ts';

/** The drawing operations the dial uses; a 2D canvas context has them all. */
export interface Pen {
  font: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  textBaseline: string;
  textAlign: string;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  rotate(radians: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  measureText?(text: string): { width: number };
}

export interface RingLabel {
  text: string;
  colour: string;
}

const RAD = Math.PI / 180;

/** The label box of a slot, in the slot's turned frame. */
export function labelBox(s: DialSizes) {
  return { x: -50, y: s.tradius + 8, w: 110, h: 40 };
}

/** Puts the origin at the surface's centre, in drawing units, scaled to the backing store. */
function origin(pen: Pen, s: DialSizes, scale: number, turn = 0): void {
  pen.setTransform(scale, 0, 0, scale, s.point * scale, s.point * scale);
  if (turn !== 0) pen.rotate(turn * RAD);
}

function writeLabel(pen: Pen, s: DialSizes, scale: number, label: RingLabel): void {
  pen.font = s.font;
  pen.textAlign = 'left';
  pen.textBaseline = 'alphabetic';
  pen.fillStyle = label.colour;
  // A soft halo keeps both colours legible on the light band: dark under white, light under teal.
  pen.shadowColor = label.colour === PASSED ? 'rgba(255, 255, 255, 0.55)' : 'rgba(20, 70, 66, 0.4)';
  pen.shadowBlur = 4 * scale;
  pen.shadowOffsetX = 0;
  pen.shadowOffsetY = 0;
  pen.fillText(label.text, -50, s.tradius + 40);
  pen.shadowColor = 'transparent';
  pen.shadowBlur = 0;
  if (label.colour === PASSED) passedClock(pen, s, label.text);
}

/**
 * A passed label also carries a small clock after its time, inside the label box, so that passed
 * and upcoming differ by more than colour. A clock says "its time is over", where a tick would read
 * as "taken".
 */
function passedClock(pen: Pen, s: DialSizes, text: string): void {
  const box = labelBox(s);
  const r = 10;
  const width = pen.measureText?.(text).width ?? 86;
  const x = Math.min(box.x + width + 4 + r, box.x + box.w - r - 1);
  const y = s.tradius + 28;
  pen.strokeStyle = PASSED;
  pen.lineWidth = 2.6;
  pen.beginPath();
  pen.arc(x, y, r, 0, 2 * Math.PI);
  pen.stroke();
  // Hands at ten past: one up, one to the right.
  pen.beginPath();
  pen.moveTo(x, y - 6.5);
  pen.lineTo(x, y);
  pen.lineTo(x + 5, y + 2.5);
  pen.stroke();
}

/** Clears one slot's label box and writes its label, if any. */
export function paintSlot(
  pen: Pen,
  s: DialSizes,
  scale: number,
  slot: number,
  label: RingLabel | null,
): void {
  origin(pen, s, scale, -STEP * slot);
  const box = labelBox(s);
  pen.clearRect(box.x, box.y, box.w, box.h);
  if (label) writeLabel(pen, s, scale, label);
}

/** The full redraw at angle `angle` (a whole number of steps): circle, ticks, every slot. */
export function paintRing(
  pen: Pen,
  s: DialSizes,
  scale: number,
  labels: readonly (RingLabel | null)[],
  angle: number,
): void {
  pen.setTransform(1, 0, 0, 1, 0, 0);
  pen.clearRect(0, 0, s.canvwidth * scale, s.canvwidth * scale);
  origin(pen, s, scale);
  pen.strokeStyle = PASSED;
  pen.lineWidth = 2;
  pen.beginPath();
  pen.arc(0, 0, s.tradius, 0, 2 * Math.PI);
  pen.stroke();
  for (let k = 0; k < SLOTS; k++) {
    // Tick k on the radius at 36k + angle degrees from straight down.
    const a = (STEP * k + angle) * RAD;
    const dx = -Math.sin(a);
    const dy = Math.cos(a);
    pen.beginPath();
    pen.moveTo(dx * s.tradius, dy * s.tradius);
    pen.lineTo(dx * (s.tradius - 25), dy * (s.tradius - 25));
    pen.stroke();
  }
  for (let slot = 0; slot < SLOTS; slot++) {
    const label = labels[slot];
    if (!label) continue;
    origin(pen, s, scale, -STEP * slot);
    writeLabel(pen, s, scale, label);
  }
}
