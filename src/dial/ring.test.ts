// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { RingSurface } from './alarmsurface.ts';
import { PASSED, UPCOMING } from './currentpoint.ts';
import type { RingLabel } from './ring.ts';
import { dialSizes } from './sizes.ts';

/**
 * For a width of 360 the frame side is 360 − 28 = 332 px, so the circle's radius is 332 − 80 = 252
 * drawing units, or 126 displayed pixels.
 */
const sizes = dialSizes(360);
const passed: RingLabel = { text: '08:00', colour: PASSED };
const upcoming: RingLabel = { text: '20:00', colour: UPCOMING };

/**
 * Gives each test its own detached element and surface. `labels` is a function because a full
 * redraw replaces the label elements, so a list taken earlier would still hold the old ones.
 */
function shown() {
  const el = document.createElement('div');
  const surface = new RingSurface(el, sizes);
  const labels = () => [...el.querySelectorAll<HTMLElement>('.ring__label')];
  return { el, surface, labels };
}

describe('the ring surface', () => {
  it('draws the circle and ten slots, each turned to its place with its tick and its label', () => {
    const { el, surface, labels } = shown();
    surface.ring([passed, upcoming, null, null, null, null, null, null, null, null]);
    expect(el.querySelectorAll('.ring__circle')).toHaveLength(1);
    const slots = [...el.querySelectorAll<HTMLElement>('.ring__slot')];
    // The turns are negative, so slots follow each other counter-clockwise: slot 1 at −36 degrees,
    // slot 9 at −324. The ring has to turn forwards by 36 degrees to bring the next slot round.
    expect(slots.map((s) => s.style.transform)).toEqual(
      Array.from({ length: 10 }, (_, k) => `rotate(${-36 * k}deg)`),
    );
    expect(slots.every((s) => s.querySelectorAll('.ring__tick').length === 1)).toBe(true);
    expect(labels().map((l) => l.textContent)).toEqual(['08:00', '20:00', '', '', '', '', '', '', '', '']);
    // The labels stand in the band, outside the circle.
    const circle = el.querySelector<HTMLElement>('.ring__circle')!;
    // With these sizes a label's top is (252 + 8) / 2 = 130 px from the centre, and the circle's
    // outer edge is half of 253, which is 126.5 px.
    expect(Number.parseFloat(labels()[0]!.style.top)).toBeGreaterThan(
      Number.parseFloat(circle.style.width) / 2,
    );
  });

  it('marks passed labels (their clock) and not upcoming ones, at a full redraw and while rolling', () => {
    const { surface, labels } = shown();
    const isPassed = () => labels().map((l) => l.classList.contains('ring__label--passed'));
    // Two labels for ten slots: a slot without an entry is written as null, so it stays blank and
    // unmarked.
    surface.ring([passed, upcoming]);
    expect(isPassed().slice(0, 3)).toEqual([true, false, false]);
    expect(labels()[1]!.style.color).toBe(UPCOMING);
    surface.label(1, passed);
    surface.label(0, upcoming);
    surface.label(4, passed);
    expect(isPassed().slice(0, 5)).toEqual([false, true, false, false, true]);
    expect(
      labels()
        .map((l) => l.textContent)
        .slice(0, 5),
    ).toEqual(['20:00', '08:00', '', '', '08:00']);
    // Clearing a slot must also take the passed mark off, or an empty box would keep its clock.
    surface.label(4, null);
    expect(labels()[4]!.textContent).toBe('');
    expect(isPassed()[4]).toBe(false);
  });

  it('a full redraw rebuilds every slot; a rolled label changes that slot alone', () => {
    const { el, surface, labels } = shown();
    surface.ring([passed]);
    const before = labels();
    surface.label(3, upcoming);
    expect(labels()).toEqual(before);
    surface.ring([upcoming]);
    // `toBe` compares identity, so a kept element with rewritten text would not satisfy this.
    expect(labels()[0]).not.toBe(before[0]);
    // Ten slots and not twenty: the second redraw replaces the first one's children and does not
    // add to them.
    expect(el.querySelectorAll('.ring__slot')).toHaveLength(10);
  });

  it('turns by a transform, with the motion as its transition, none when motion is reduced', () => {
    const { el, surface } = shown();
    surface.turn(72, 'square');
    expect(el.style.transform).toBe('rotate(72deg)');
    expect(el.style.transition).toContain('0.3s');
    // The same element still carries the transition of the 'square' turn, so a finger turn has to
    // overwrite it.
    surface.turn(80, 'finger');
    expect(el.style.transition).toBe('none');
    const still = document.createElement('div');
    // The third argument asks for reduced motion: the transition goes, but the turn itself must
    // still be applied.
    new RingSurface(still, sizes, true).turn(36, 'follow');
    expect(still.style.transition).toBe('none');
    expect(still.style.transform).toBe('rotate(36deg)');
  });
});
