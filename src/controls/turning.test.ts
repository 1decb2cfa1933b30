/*
 * Checks the turning gesture from its arithmetic up to its attachment. Angles and seam detection
 * are tested on plain points, then a tracker is driven by hand with pointer ids and positions
 * while its reports are collected. The attachment runs against a stub element, so no DOM is
 * involved and no pointer event is fired there.
 */
import { describe, expect, it } from 'vitest';
import { angleChange, attachTurning, fingerAngle, isSeamJump, type Point, TurnTracker } from './turning.ts';

/**
 * Lies off the origin, so an angle computed without subtracting the centre would come out wrong.
 */
const c: Point = { x: 100, y: 100 };
/**
 * The inverse of `fingerAngle`: y grows downwards, so adding the sine makes positive degrees
 * clockwise, and `at(90)` is (100, 150), below the centre.
 */
const at = (deg: number, r = 50): Point => ({
  x: c.x + r * Math.cos((deg * Math.PI) / 180),
  y: c.y + r * Math.sin((deg * Math.PI) / 180),
});

describe('finger angle about the centre', () => {
  it.each([
    ['right', { x: 150, y: 100 }, 0],
    ['below', { x: 100, y: 150 }, 90],
    ['above', { x: 100, y: 50 }, -90],
  ])('a finger %s of the centre stands at %s', (_, p, deg) => {
    expect(fingerAngle(c, p)).toBeCloseTo(deg);
  });

  it('is clockwise positive on screen', () => {
    expect(angleChange(c, at(10), at(40))).toBeCloseTo(30);
    expect(angleChange(c, at(40), at(10))).toBeCloseTo(-30);
  });

  // The seam lies on the horizontal line left of the centre: crossing it reports nearly ±360,
  // which must be told apart from a real movement.
  it.each([
    // Left of the centre, a finger going down turns counter-clockwise by 10, going up clockwise.
    ['down across the seam', at(-175), at(175), 350, true],
    ['up across the seam', at(175), at(-175), -350, true],
    ['across the right-hand side', at(-5), at(5), 10, false],
  ])('a finger moving %s reports %s', (_, from, to, change, seam) => {
    // Going from -175 to 175 subtracts to 350 although the finger turned only 10 degrees the other
    // way; the raw value is kept and left for `isSeamJump` to recognise.
    const d = angleChange(c, from, to);
    expect(d).toBeCloseTo(change);
    expect(isSeamJump(d)).toBe(seam);
  });

  it.each([
    [300, false],
    [-300, false],
    [300.01, true],
    [-300.01, true],
  ])('a change of %s is a seam: %s', (d, seam) => {
    // The limit itself still counts as movement: only values beyond 300 in either direction are a
    // seam.
    expect(isSeamJump(d)).toBe(seam);
  });
});

describe('turn tracker', () => {
  const track = () => {
    const reports: [string, number][] = [];
    const t = new TurnTracker(
      () => c,
      (phase, change) => reports.push([phase, Math.round(change)]),
    );
    return { t, reports };
  };

  it('reports start 0, a first move of 0, then the change since the previous report', () => {
    const { t, reports } = track();
    t.down(1, at(0));
    // This move reports 0 yet becomes the reference, so the next ones give 30 - 10 = 20 and 25 -
    // 30 = -5; the first 10 degrees are never reported.
    t.move(1, at(10));
    t.move(1, at(30));
    t.move(1, at(25));
    t.up(1);
    expect(reports).toEqual([
      ['start', 0],
      ['move', 0],
      ['move', 20],
      ['move', -5],
      ['end', 0],
    ]);
  });

  it('tracks one pointer: a second finger is ignored and moves pause while both are down', () => {
    const { t, reports } = track();
    expect(t.down(1, at(0))).toBe(true);
    t.move(1, at(10));
    // The refused finger is still counted as down, and that count is what pauses the tracked one.
    expect(t.down(2, at(90))).toBe(false);
    t.move(2, at(120));
    // Not reported, but 40 is stored as the last position, so the move to 50 reports 10 instead of
    // 40.
    t.move(1, at(40));
    t.up(2);
    t.move(1, at(50));
    t.up(1);
    // No jump when the second finger lifts: the change counts from the last position followed.
    expect(reports).toEqual([
      ['start', 0],
      ['move', 0],
      ['move', 10],
      ['end', 0],
    ]);
    expect(t.active).toBe(false);
  });
});

describe('attaching the gesture', () => {
  // Offers just what attaching and detaching touch; measuring the box and capturing the pointer
  // happen only on a pointer down, which this stub never delivers.
  const element = (touchAction: string) => {
    const listeners = new Set<string>();
    const el = {
      style: { touchAction },
      addEventListener: (type: string) => listeners.add(type),
      removeEventListener: (type: string) => listeners.delete(type),
    };
    return { el, listeners, attach: () => attachTurning(el as unknown as HTMLElement, () => {}) };
  };

  it('keeps the page still under the finger while attached, and gives the element back as it was', () => {
    const { el, listeners, attach } = element('pan-y');
    const detach = attach();
    expect(el.style.touchAction).toBe('none');
    // Sorted, because the set keeps the order in which the listeners were added.
    expect([...listeners].sort()).toEqual(['pointercancel', 'pointerdown', 'pointermove', 'pointerup']);
    detach();
    expect(el.style.touchAction).toBe('pan-y');
    expect(listeners.size).toBe(0);
  });

  it('leaves an element drawn without touch actions untouched (no style change after its first frame)', () => {
    const { el, attach } = element('none');
    let writes = 0;
    const style = el.style;
    // Replaces `style` before `attach` runs, so each assignment passes through the counting proxy
    // while reads still reach the original object.
    Object.defineProperty(el, 'style', {
      value: new Proxy(style, {
        set: (target, key, value) => {
          writes++;
          // The trap has to return a truthy result, or an assignment in strict mode would throw
          // instead of being counted.
          return Reflect.set(target, key, value);
        },
      }),
    });
    // Attaches and detaches at once, so both the initial write and the restoring one would be
    // counted.
    attach()();
    expect(writes).toBe(0);
    expect(el.style.touchAction).toBe('none');
  });
});
