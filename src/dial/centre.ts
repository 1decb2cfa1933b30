/** The centre of the dial: the centre list's texts and movement. */

/** Rows of the centre list, in displayed pixels. */
export const ROW = 40;

const NAME_LIMIT = 10;

/** A name longer than 10 characters shows its first 10 and "...". */
export function cutName(name: string): string {
  const chars = Array.from(name);
  return chars.length > NAME_LIMIT ? `${chars.slice(0, NAME_LIMIT).join('')}...` : name;
}

/** The list counter for list position `position` of a list of `length` drugs. */
export function counterText(position: number, length: number): string {
  return `当前第${position + 1}/${length}种`;
}

/** The list's offset while a finger drags it, held within the list's extent. */
export function dragOffset(position: number, startY: number, y: number, length: number): number {
  const offset = ROW * position + (startY - y);
  return Math.min(ROW * length, Math.max(0, offset));
}

/** The row a dragged list settles on: a whole row down, never beyond the last drug. */
export function settledPosition(offset: number, length: number): number {
  if (length === 0) return 0;
  let snapped = ROW * Math.floor(offset / ROW);
  if (snapped >= ROW * length) snapped -= ROW;
  return Math.max(0, snapped / ROW);
}
