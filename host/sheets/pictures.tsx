/** The sheets' own pictures. All are decoration: hidden from assistive technology. */
import type { DrugShape } from './listing.ts';

const TEAL = '#3a9790';
const SOFT = '#d4ece9';
const WARM = '#f2a65a';

/** A dosage form on a soft tile, for the result rows. */
export function ShapePicture({ shape }: { shape: DrugShape }) {
  return (
    <svg
      class="shape-picture"
      viewBox="0 0 40 40"
      width="40"
      height="40"
      aria-hidden="true"
      focusable="false"
    >
      <rect width="40" height="40" rx="12" fill="#e8f5f3" />
      {SHAPE_PATHS[shape]}
    </svg>
  );
}

const SHAPE_PATHS: Record<DrugShape, preact.JSX.Element> = {
  capsule: (
    <g transform="rotate(-40 20 20)">
      <rect x="8" y="14" width="24" height="12" rx="6" fill="#ffffff" stroke={TEAL} stroke-width="2" />
      <path d="M14 14h6v12h-6a6 6 0 0 1 0-12z" fill={TEAL} />
    </g>
  ),
  tablet: (
    <g>
      <g transform="rotate(-30 17 18)">
        <ellipse cx="17" cy="18" rx="10" ry="7" fill="#ffffff" stroke={TEAL} stroke-width="2" />
        <path d="M17 11.5v13" stroke={TEAL} stroke-width="1.6" stroke-linecap="round" />
      </g>
      <circle cx="27.5" cy="27" r="5.5" fill={TEAL} />
      <circle cx="26" cy="25.5" r="1.6" fill="#ffffff" opacity=".5" />
    </g>
  ),
  liquid: (
    <g>
      <rect x="15" y="8" width="10" height="5" rx="1.5" fill={TEAL} />
      <path d="M13 15h14v14a3 3 0 0 1-3 3h-8a3 3 0 0 1-3-3z" fill="#ffffff" stroke={TEAL} stroke-width="2" />
      <path d="M14 22h12v7a2 2 0 0 1-2 2h-8a2 2 0 0 1-2-2z" fill={SOFT} />
    </g>
  ),
  sachet: (
    <g>
      <path
        d="M11 10h18l-1.5 20h-15z"
        fill="#ffffff"
        stroke={TEAL}
        stroke-width="2"
        stroke-linejoin="round"
      />
      <path d="M11 14h18" stroke={TEAL} stroke-width="2" stroke-dasharray="2 2" />
      <circle cx="20" cy="22" r="3" fill={WARM} />
    </g>
  ),
  spray: (
    <g>
      <rect x="14" y="16" width="12" height="16" rx="3" fill="#ffffff" stroke={TEAL} stroke-width="2" />
      <rect x="17" y="10" width="6" height="6" rx="1" fill={TEAL} />
      <path d="M26 11h3M27 8l2-1M27 14l2 1" stroke={WARM} stroke-width="1.8" stroke-linecap="round" />
    </g>
  ),
  patch: (
    <g transform="rotate(-30 20 20)">
      <rect x="8" y="14" width="24" height="12" rx="4" fill="#ffffff" stroke={TEAL} stroke-width="2" />
      <rect x="15" y="16.5" width="10" height="7" rx="1.5" fill={SOFT} />
    </g>
  ),
  injection: (
    <g transform="rotate(-45 20 20)">
      <rect x="12" y="16" width="16" height="8" rx="1.5" fill="#ffffff" stroke={TEAL} stroke-width="2" />
      <path d="M28 20h6M8 20h4M8 16v8" stroke={TEAL} stroke-width="2" stroke-linecap="round" />
      <path d="M14 18.5h6v3h-6z" fill={SOFT} />
    </g>
  ),
};

/** A camera with a slash: the browser offers no camera scanning. */
export function NoCameraPicture() {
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
  const c = { fill: 'none', stroke: '#ffffff', 'stroke-width': 4, 'stroke-linecap': 'round' } as const;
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
  const bars = [0, 3, 5, 9, 11, 14, 18, 20, 23, 27, 29];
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

export function SearchGlyph() {
  return (
    <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true" focusable="false">
      <circle cx="9" cy="9" r="6" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M13.5 13.5L17 17" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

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
