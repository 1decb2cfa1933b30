/**
 * The dial's sizes for a screen width. Displayed sizes are CSS pixels; the two surfaces draw in
 * units of half a displayed pixel (their origin at their centre), and their backing store adds
 * the device pixel ratio on top, so the drawing stays sharp on every screen density.
 */

export interface DialSizes {
  /** Displayed side of the dial's square frame. */
  circlewidth: number;
  /** Displayed width of the band along the frame's edge. */
  band: number;
  /** Half the ring surface's side in drawing units, and its displayed side. */
  point: number;
  canvwidth: number;
  /** Radius of the ring's circle, in drawing units. */
  tradius: number;
  /** Displayed top of the dial's frame. */
  toplen: number;
  /** Half the centre surface's side in drawing units, and its displayed side. */
  centerpoint: number;
  centercanvwidth: number;
  /** Size of the centre disc: the white disc has radius centercircle − 20. */
  centercircle: number;
  /** Font of the time labels (drawing units). */
  font: string;
  /** Font of the empty-panel text (CSS). */
  fontc: string;
  /** Displayed width of the centre list's frame. */
  listWidth: number;
  /** Displayed height of one centre-list row. */
  row: number;
}

/** Drawing units per displayed pixel on both surfaces. */
export const UNITS_PER_PX = 2;

export function dialSizes(screenWidth: number, toplen = 0): DialSizes {
  const circlewidth = Math.round(Math.min(420, Math.max(260, screenWidth - 28)));
  const band = 40;
  const point = circlewidth - 16;
  // The circle lies on the band's inner edge, so the labels sit in the band.
  const tradius = circlewidth - band * UNITS_PER_PX;
  const centerpoint = circlewidth - 100;
  const centercircle = centerpoint + 1;
  return {
    circlewidth,
    band,
    point,
    canvwidth: 2 * point,
    tradius,
    toplen,
    centerpoint,
    centercanvwidth: 2 * centerpoint,
    centercircle,
    font: '600 34px "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif',
    fontc: '400 14px "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif',
    listWidth: centercircle - 50,
    row: 40,
  };
}
