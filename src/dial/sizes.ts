/**
 * The dial's sizes for a screen width. Displayed sizes are CSS pixels; the ring's and the centre's
 * geometry is in drawing units of half a displayed pixel, from the surface's centre.
 */

export interface DialSizes {
  /** Displayed side of the dial's square frame. */
  circlewidth: number;
  /** Displayed width of the band along the frame's edge. */
  band: number;
  /** Displayed side of the ring surface (half its side in drawing units). */
  point: number;
  /** Radius of the ring's circle, in drawing units. */
  tradius: number;
  /** Displayed top of the dial's frame. */
  toplen: number;
  /** Displayed side of the centre surface (half its side in drawing units). */
  centerpoint: number;
  /** Size of the centre disc: the white disc has radius centercircle − 20. */
  centercircle: number;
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
    tradius,
    toplen,
    centerpoint,
    centercircle,
    fontc: '400 14px "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif',
    listWidth: centercircle - 50,
    row: 40,
  };
}
