/**
 * Gestures of the schedule's lists: the calendar collapse (by the list's scroll in the by-time
 * view, by a swipe in the by-drug view), the drug tab strip's drag and the list's end spacer.
 */

/** Collapse is installed only on windows up to this height. */
export const COLLAPSE_MAX_WINDOW = 8000;

/** By time: hide at 10 px of scroll while shown, show again at 1 px or less. */
export function afterListScroll(scrollTop: number, hidden: boolean): boolean {
  if (!hidden && scrollTop >= 10) return true;
  if (hidden && scrollTop <= 1) return false;
  return hidden;
}

/** By drug: a mainly vertical swipe hides the calendar going up and shows it going down. */
export function afterSwipe(dx: number, dy: number, hidden: boolean): boolean {
  if (Math.abs(dy) <= Math.abs(dx)) return hidden;
  return dy < 0;
}

/** The strip's offset while the finger moves: the saved offset plus the way moved left. */
export function stripOffset(saved: number, startX: number, x: number): number {
  return saved + (startX - x);
}

/** The end spacer of the by-time list: tall enough to scroll the calendar away on short lists. */
export function spacerHeight(listHeight: number, windowHeight: number, plain = 16): number {
  return listHeight < windowHeight ? windowHeight / 2 + 200 : plain;
}
