/** The drug tab strip's sideways offset: 0 shows its start, a negative offset moves the tabs left. */

export const TAB_WIDTH = 55;
export const STRIP_END_MS = 500;

/** The offset that shows the strip's end; 0 when the tabs fit. */
export function endOffset(contentWidth: number, viewWidth: number): number {
  return Math.min(0, viewWidth - contentWidth);
}

/** An offset kept between the strip's end and its start. */
export function clampOffset(offset: number, contentWidth: number, viewWidth: number): number {
  return Math.min(0, Math.max(endOffset(contentWidth, viewWidth), offset)) || 0;
}

/** The nearest offset at which the tab starting at `left` is wholly in view. */
export function offsetShowing(
  offset: number,
  left: number,
  width: number,
  contentWidth: number,
  viewWidth: number,
): number {
  let next = offset;
  if (left + offset < 0) next = -left;
  else if (left + width + offset > viewWidth) next = viewWidth - left - width;
  return clampOffset(next, contentWidth, viewWidth);
}
