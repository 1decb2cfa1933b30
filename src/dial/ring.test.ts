import { describe, expect, it } from 'vitest';
import { PASSED, UPCOMING } from './currentpoint.ts';
import { labelBox, type Pen, paintRing, paintSlot, type RingLabel } from './ring.ts';
import { dialSizes } from './sizes.ts';

/** A pen that keeps, per written label, the points of the strokes drawn after it in its frame. */
function recordingPen() {
  const written: { text: string; points: [number, number][] }[] = [];
  let path: [number, number][] = [];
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
    },
    closePath: () => undefined,
    moveTo: (x, y) => path.push([x, y]),
    lineTo: (x, y) => path.push([x, y]),
    arc: () => undefined,
    stroke: () => {
      written.at(-1)?.points.push(...path);
    },
    fill: () => undefined,
    fillText: (text) => {
      written.push({ text, points: [] });
    },
    measureText: (text) => ({ width: 17 * text.length }),
  };
  return { pen, written };
}

const sizes = dialSizes(360);
const passed: RingLabel = { text: '08:00', colour: PASSED };
const upcoming: RingLabel = { text: '20:00', colour: UPCOMING };

describe('passed labels carry a tick besides their colour', () => {
  const box = labelBox(sizes);
  const inBox = ([x, y]: [number, number]) =>
    x >= box.x && x <= box.x + box.w && y >= box.y && y <= box.y + box.h;

  it.each([
    ['a full redraw', (pen: Pen) => paintRing(pen, sizes, 1, [passed, upcoming], 0)],
    [
      'rolling',
      (pen: Pen) => {
        paintSlot(pen, sizes, 1, 3, passed);
        paintSlot(pen, sizes, 1, 4, upcoming);
      },
    ],
  ])('%s: a tick inside the passed label box, after its text; none by an upcoming label', (_, paint) => {
    const { pen, written } = recordingPen();
    paint(pen);
    const [first, second] = written;
    expect(first?.text).toBe('08:00');
    expect(first?.points.length).toBeGreaterThan(1);
    expect(first?.points.every(inBox)).toBe(true);
    expect(Math.min(...(first?.points ?? []).map(([x]) => x))).toBeGreaterThan(box.x + 17 * 5);
    expect(second).toEqual({ text: '20:00', points: [] });
  });
});
