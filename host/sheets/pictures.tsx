/** The sheets' own pictures. All are decoration: hidden from assistive technology. */

const TEAL = '#3a9790';
/**
 * The accent for the telling detail of a picture, such as the slash, the plus or the cross,
 * against teal or white lines.
 */
const WARM = '#f2a65a';

/** A camera with a slash: the browser offers no camera scanning. */
export function NoCameraPicture() {
  // White lines on a disc of one tenth white show up only on a dark ground. The slash comes last
  // because SVG paints in document order, and it has to lie over the camera.
  return (
    <svg viewBox="0 0 64 64" width="56" height="56" aria-hidden="true" focusable="false">
      <circle cx="32" cy="32" r="30" fill="rgba(255,255,255,0.1)" />
      <path
        d="M18 24h6l3-4h10l3 4h6a3 3 0 0 1 3 3v15a3 3 0 0 1-3 3H18a3 3 0 0 1-3-3V27a3 3 0 0 1 3-3z"
        fill="none"
        stroke="#ffffff"
        stroke-width="2.5"
        stroke-linejoin="round"
      />
      <circle cx="32" cy="34" r="6" fill="none" stroke="#ffffff" stroke-width="2.5" />
      <path d="M16 16l32 32" stroke={WARM} stroke-width="3" stroke-linecap="round" />
    </svg>
  );
}

/** Corner marks of the frame the code is held in, over the preview. */
export function ViewfinderMarks() {
  // Shared by the four corner paths. `as const` keeps 'round' a literal type, which the line cap
  // attribute needs; a plain string would not fit it.
  const c = { fill: 'none', stroke: '#ffffff', 'stroke-width': 4, 'stroke-linecap': 'round' } as const;
  // Without a width or height here, the size comes from styling, and preserveAspectRatio "none"
  // stretches the marks to that box. The paths run 4 units inside the edge, so their 4 unit
  // stroke, 2 to each side, is not cut off.
  return (
    <svg
      class="viewfinder"
      viewBox="0 0 220 120"
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M4 28V10a6 6 0 0 1 6-6h18" {...c} />
      <path d="M192 4h18a6 6 0 0 1 6 6v18" {...c} />
      <path d="M216 92v18a6 6 0 0 1-6 6h-18" {...c} />
      <path d="M28 116H10a6 6 0 0 1-6-6V92" {...c} />
    </svg>
  );
}

/** Bars of a package code, for the sample packages. */
export function BarcodePicture() {
  // Left edges of the bars before scaling. They must differ, as each is also its bar's key. The
  // last one, 29, lands at 2 + 29 × 0.95 = 29.55 and is 1.1 wide, so it ends at 30.65, within the
  // 32 of the label.
  const bars = [0, 3, 5, 9, 11, 14, 18, 20, 23, 27, 29];
  // The drawing takes no code and looks the same for each package. Every third bar, starting with
  // the first, is the wide one.
  return (
    <svg
      class="barcode-picture"
      viewBox="0 0 32 22"
      width="32"
      height="22"
      aria-hidden="true"
      focusable="false"
    >
      <rect width="32" height="22" rx="3" fill="#ffffff" />
      {bars.map((x, i) => (
        <rect key={x} x={2 + x * 0.95} y="3" width={i % 3 === 0 ? 2 : 1.1} height="16" fill="#27403e" />
      ))}
    </svg>
  );
}

/**
 * Drawn in currentColor, so it follows the text colour of the element around it.
 */
export function SearchGlyph() {
  return (
    <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true" focusable="false">
      <circle cx="9" cy="9" r="6" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M13.5 13.5L17 17" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Has fixed colours, unlike the search glyph: the white cross needs the filled disc beneath it to
 * be seen.
 */
export function ClearGlyph() {
  return (
    <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true" focusable="false">
      <circle cx="10" cy="10" r="8" fill="#b9cbc8" />
      <path d="M7 7l6 6M13 7l-6 6" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round" />
    </svg>
  );
}

/** A magnifier over a box of medicines: nothing typed yet. */
export function SearchPicture() {
  // The lens is filled and painted after the box, so it hides the box's right edge where they
  // overlap. This picture and the two after it share one size and ground shadow, so one can take
  // another's place without moving the layout.
  return (
    <svg viewBox="0 0 120 96" width="120" height="96" aria-hidden="true" focusable="false">
      <ellipse cx="60" cy="86" rx="42" ry="6" fill="#e1efed" />
      <rect x="22" y="30" width="56" height="44" rx="8" fill="#ffffff" stroke={TEAL} stroke-width="2.5" />
      <path d="M22 44h56" stroke={TEAL} stroke-width="2.5" />
      <path d="M44 54h12M50 48v12" stroke={WARM} stroke-width="3" stroke-linecap="round" />
      <circle cx="80" cy="40" r="16" fill="#e8f5f3" stroke={TEAL} stroke-width="3" />
      <path d="M92 52l10 10" stroke={TEAL} stroke-width="5" stroke-linecap="round" />
    </svg>
  );
}

/** An empty box: no drug matches. */
export function NothingPicture() {
  // The closed outline gives the filled shape; the second path adds only the inner edges, which
  // meet at 60,54. The question mark ends at 56,28 and its dot sits below at 56,34.
  return (
    <svg viewBox="0 0 120 96" width="120" height="96" aria-hidden="true" focusable="false">
      <ellipse cx="60" cy="86" rx="42" ry="6" fill="#e1efed" />
      <path
        d="M28 42l32-14 32 14v32l-32 12-32-12z"
        fill="#ffffff"
        stroke={TEAL}
        stroke-width="2.5"
        stroke-linejoin="round"
      />
      <path
        d="M28 42l32 12 32-12M60 54v32"
        fill="none"
        stroke={TEAL}
        stroke-width="2.5"
        stroke-linejoin="round"
      />
      <path
        d="M48 16c4-6 12-6 14 0s-6 8-6 12"
        fill="none"
        stroke={WARM}
        stroke-width="3"
        stroke-linecap="round"
      />
      <circle cx="56" cy="34" r="1.8" fill={WARM} />
    </svg>
  );
}

/** A broken link: the search did not reach the service. */
export function OfflinePicture() {
  // The cross is centred on 60,52 and painted after the filled cloud shape, which would otherwise
  // cover it.
  return (
    <svg viewBox="0 0 120 96" width="120" height="96" aria-hidden="true" focusable="false">
      <ellipse cx="60" cy="86" rx="42" ry="6" fill="#e1efed" />
      <path
        d="M30 62a14 14 0 0 1 2-28 20 20 0 0 1 38-4 14 14 0 0 1 20 16 12 12 0 0 1-4 16z"
        fill="#ffffff"
        stroke={TEAL}
        stroke-width="2.5"
        stroke-linejoin="round"
      />
      <path d="M52 44l16 16M68 44L52 60" stroke={WARM} stroke-width="3.5" stroke-linecap="round" />
    </svg>
  );
}
