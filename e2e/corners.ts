/**
 * What a screenshot shows at the edges of a rounded box (the host's phone screen): outside its
 * rounded corners only the colour around it, and on its edges (the arcs and the outermost pixels of
 * the straight sides) only a blend of the colours just inside and just outside, so neither squares
 * of what lies inside nor a seam of a layer beneath.
 */
import type { Picture } from './png.ts';

export type Colour = [number, number, number];

/** A box in CSS pixels, with its corners' radius. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

/** The frame's colour around the host's phone screen. */
export const DEVICE: Colour = [0x1b, 0x23, 0x22];

/** Rounding of anti-aliasing and of colour conversion, in colour steps. */
const SLACK = 12;

const hex = (c: Colour) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
const near = (a: Colour, b: Colour) => a.every((v, k) => Math.abs(v - b[k]!) <= SLACK);
const between = (c: Colour, a: Colour, b: Colour) =>
  c.every((v, k) => v >= Math.min(a[k]!, b[k]!) - SLACK && v <= Math.max(a[k]!, b[k]!) + SLACK);

/** The faults at the box's edges in a screenshot taken at `dpr` device pixels to a CSS pixel; none when clean. */
export function edgeFaults(png: Picture, box: Box, dpr: number, around: Colour = DEVICE): string[] {
  const faults = new Map<string, string>();
  const fault = (place: string, what: string) => faults.has(place) || faults.set(place, `${place}: ${what}`);
  // the device pixel under a point given in CSS pixels
  const at = (x: number, y: number): Colour => png.at(Math.floor(x * dpr), Math.floor(y * dpr));
  const { x, y, width, height, radius: r } = box;
  const half = 0.5 / dpr;

  for (const [name, sx, sy] of [
    ['top left', -1, -1],
    ['top right', 1, -1],
    ['bottom left', -1, 1],
    ['bottom right', 1, 1],
  ] as const) {
    const cx = sx < 0 ? x + r : x + width - r;
    const cy = sy < 0 ? y + r : y + height - r;
    // every device pixel of the square the corner rounds off
    const n = Math.round(r * dpr);
    const left = Math.round((sx < 0 ? x : cx) * dpr);
    const top = Math.round((sy < 0 ? y : cy) * dpr);
    for (let py = top; py < top + n; py++)
      for (let px = left; px < left + n; px++) {
        const [dx, dy] = [(px + 0.5) / dpr - cx, (py + 0.5) / dpr - cy];
        const d = Math.hypot(dx, dy);
        const colour = png.at(px, py);
        if (d > r + 6) continue; // the device's own rim lies further out
        if (d > r + 1) {
          if (!near(colour, around)) fault(name, `${hex(colour)} outside the rounded corner`);
        } else if (d > r - 1) {
          const inside = at(cx + (dx / d) * (r - 3), cy + (dy / d) * (r - 3));
          if (!between(colour, inside, around))
            fault(name, `${hex(colour)} on the rounded edge, not between ${hex(inside)} and ${hex(around)}`);
        }
      }
  }

  // the outermost device pixels of the straight sides, one CSS pixel apart
  type Point = [number, number];
  const sides: Array<[string, (t: number) => Point, Point]> = [
    ['top', (t) => [t, y + half], [0, 1]],
    ['bottom', (t) => [t, y + height - half], [0, -1]],
    ['left', (t) => [x + half, t], [1, 0]],
    ['right', (t) => [x + width - half, t], [-1, 0]],
  ];
  for (const [name, point, [nx, ny]] of sides) {
    const [from, to] = nx === 0 ? [x + r, x + width - r] : [y + r, y + height - r];
    for (let t = from + 0.5; t < to; t++) {
      const [ex, ey] = point(t);
      const colour = at(ex, ey);
      const inside = at(ex + nx * 3, ey + ny * 3);
      if (!between(colour, inside, around))
        fault(`${name} edge`, `${hex(colour)}, not between ${hex(inside)} and ${hex(around)}`);
    }
  }
  return [...faults.values()];
}
