/*
 * Pins the tab strip's offset arithmetic with plain numbers: the end position, the limits of a
 * drag, and bringing a tab into view.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, endOffset, offsetShowing } from './tabstrip.ts';

describe('tab strip offset', () => {
  it.each([
    [275, 300, 0],
    [330, 300, -30],
    [300, 300, 0],
  ])('tabs %i wide in a strip of %i end at %i', (content, view, end) => {
    expect(endOffset(content, view)).toBe(end);
  });

  // A drag moves the tabs one to one, but never past the start or the end.
  it.each([
    [20, 440, 300, 0],
    [-80, 440, 300, -80],
    [-200, 440, 300, -140],
    [-50, 200, 300, 0],
  ])('offset %i with tabs %i wide in %i is kept at %i', (offset, content, view, kept) => {
    expect(clampOffset(offset, content, view)).toBe(kept);
  });

  it.each([
    [-140, 0, 0],
    [0, 385, -140],
    [-60, 110, -60],
    [-60, 55, -55],
  ])('from %i, the tab at %i comes into view at %i', (offset, left, next) => {
    // The first case yields `-0` from `-left`; `toBe` tells that from 0, so it relies on the `||
    // 0` in `clampOffset`.
    expect(offsetShowing(offset, left, 55, 440, 300)).toBe(next);
  });
});
