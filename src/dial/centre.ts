/**
 * The centre of the dial: the disc with its glow and pointer, the frame of the current row,
 * and the centre list's texts and movement.
 */
import type { Pen } from './ring.ts';
import type { DialSizes } from './sizes.ts';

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

/** Paints the centre surface: white disc, glowing inner disc, pointer and, with rows, their frame. */
export function paintCentre(pen: Pen, s: DialSizes, scale: number, rows: boolean): void {
  pen.setTransform(1, 0, 0, 1, 0, 0);
  pen.clearRect(0, 0, s.centercanvwidth * scale, s.centercanvwidth * scale);
  pen.setTransform(scale, 0, 0, scale, s.centerpoint * scale, s.centerpoint * scale);

  // White disc and pointer in one path, so one soft shadow falls under both. The pointer is a
  // triangle whose tip touches the surface's bottom edge, wound as the disc is.
  pen.fillStyle = '#fff';
  pen.shadowColor = 'rgba(31, 92, 87, 0.18)';
  pen.shadowBlur = 16 * scale;
  pen.shadowOffsetX = 0;
  pen.shadowOffsetY = 4 * scale;
  pen.beginPath();
  pen.arc(0, 0, s.centercircle - 20, 0, 2 * Math.PI);
  pen.moveTo(20, s.centerpoint - 21);
  pen.lineTo(0, s.centerpoint);
  pen.lineTo(-20, s.centerpoint - 21);
  pen.closePath();
  pen.fill();

  pen.fillStyle = '#bff3e6';
  pen.shadowColor = '#bff3e6';
  pen.shadowBlur = 10 * scale;
  pen.shadowOffsetY = 0;
  pen.beginPath();
  pen.arc(0, 0, s.centercircle - 27, 0, 2 * Math.PI);
  pen.fill();
  pen.shadowColor = 'transparent';
  pen.shadowBlur = 0;

  if (!rows) return;
  pen.strokeStyle = '#aaa';
  pen.lineWidth = 1.5;
  for (const y of [26, -38]) {
    pen.beginPath();
    pen.moveTo(-s.centerpoint + 28, y);
    pen.lineTo(s.centerpoint - 28, y);
    pen.stroke();
  }
}
