import { describe, expect, it } from 'vitest';
import { PASSED, UPCOMING } from './currentpoint.ts';
import { labelBox, type Pen, paintRing, paintSlot, type RingLabel } from './ring.ts';
import { dialSizes } from './sizes.ts';

interface Circle {
  x: number;
  y: number;
  r: number;
  sweep: number;
}

/**
 * A pen that keeps, per written label, the points of the line strokes and the circles drawn after
 * it in its frame.
 */
function recordingPen() {
  const written: { text: string; points: [number, number][]; circles: Circle[] }[] = [];
  let path: [number, number][] = [];
  let arcs: Circle[] = [];
  const pen: Pen = {
    font: '',
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    textBaseline: '',
    textAlign: '',
    setTransform: () => undefined,
    rotate: () => undefined,
    clearRect: () => undefined,
    fillRect: () => undefined,
    beginPath: () => {
      path = [];
      arcs = [];
    },
    closePath: () => undefined,
    moveTo: (x, y) => path.push([x, y]),
    lineTo: (x, y) => path.push([x, y]),
    arc: (x, y, r, start, end) => {
      arcs.push({ x, y, r, sweep: end - start });
    },
    stroke: () => {
      written.at(-1)?.points.push(...path);
      written.at(-1)?.circles.push(...arcs);
    },
    fill: () => undefined,
    fillText: (text) => {
      written.push({ text, points: [], circles: [] });
    },
    measureText: (text) => ({ width: 17 * text.length }),
  };
  return { pen, written };
}

const sizes = dialSizes(360);
const passed: RingLabel = { text: '08:00', colour: PASSED };
const upcoming: RingLabel = { text: '20:00', colour: UPCOMING };

describe('passed labels carry a clock besides their colour', () => {
  const box = labelBox(sizes);
  const inBox = ([x, y]: [number, number]) =>
    x >= box.x && x <= box.x + box.w && y >= box.y && y <= box.y + box.h;
  const textEnd = box.x + 17 * 5;

  it.each([
    ['a full redraw', (pen: Pen) => paintRing(pen, sizes, 1, [passed, upcoming], 0)],
    [
      'rolling',
      (pen: Pen) => {
        paintSlot(pen, sizes, 1, 3, passed);
        paintSlot(pen, sizes, 1, 4, upcoming);
      },
    ],
  ])(
    '%s: a clock face with its hands inside the passed label box, after its text; nothing by an upcoming label',
    (_, paint) => {
      const { pen, written } = recordingPen();
      paint(pen);
      const [first, second] = written;
      expect(first?.text).toBe('08:00');
      // A whole circle (a clock face, not a tick) after the text, inside the box.
      const face = first?.circles.find((c) => c.sweep >= 2 * Math.PI - 1e-9);
      expect(face, 'a clock face').toBeDefined();
      const { x, y, r } = face!;
      for (const p of [
        [x - r, y - r],
        [x + r, y + r],
      ] as [number, number][])
        expect(inBox(p)).toBe(true);
      expect(x - r).toBeGreaterThan(textEnd);
      // The hands meet at its centre.
      expect(first?.points).toContainEqual([x, y]);
      expect(first?.points.every(([px, py]) => Math.hypot(px - x, py - y) < r)).toBe(true);
      expect(second).toEqual({ text: '20:00', points: [], circles: [] });
    },
  );
});
