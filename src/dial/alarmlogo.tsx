/** The dial's pictures: the empty-day logo and the screen's small icons. */
import { LineIcon } from '../services/icons/line.tsx';

/** A capsule resting on a clock face: the empty day's picture. */
export function DialLogo({ size }: { size: number }) {
  // The two ids in defs count for the whole page, so no other element may use them. The dashed
  // circle is about 195 long (2π × 31) and a dash with its gap is 9.7, which gives some 20 marks.
  // The capsule's colours are a white and a teal rectangle clipped to its shape; the teal one
  // turns about the same point (52, 48), so its edge falls on the capsule's middle. The outline
  // lies outside the clipped group, which would cut off the outer half of its stroke.
  return (
    <svg viewBox="0 0 96 96" width={size} height={size} aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="dial-logo-face" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#f2fbf9" />
          <stop offset="1" stop-color="#d9f1ec" />
        </linearGradient>
        <clipPath id="dial-logo-capsule">
          <rect x="30" y="39" width="44" height="18" rx="9" transform="rotate(-38 52 48)" />
        </clipPath>
      </defs>
      <circle cx="48" cy="48" r="40" fill="url(#dial-logo-face)" />
      <circle
        cx="48"
        cy="48"
        r="31"
        fill="none"
        stroke="#8fc6c2"
        stroke-width="2.5"
        stroke-dasharray="2 7.7"
      />
      <path
        d="M48 26v22l-12 8"
        fill="none"
        stroke="#3a9790"
        stroke-width="4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
      <circle cx="48" cy="48" r="3.5" fill="#3a9790" />
      <g transform="translate(15 17) scale(0.86)">
        <g clip-path="url(#dial-logo-capsule)">
          <rect x="20" y="20" width="64" height="56" fill="#fff" />
          <rect x="20" y="20" width="32" height="56" fill="#3a9790" transform="rotate(-38 52 48)" />
        </g>
        <rect
          x="30"
          y="39"
          width="44"
          height="18"
          rx="9"
          transform="rotate(-38 52 48)"
          fill="none"
          stroke="#2c7771"
          stroke-width="2.5"
        />
      </g>
      <path d="M76 18v10M71 23h10" stroke="#3a9790" stroke-width="3" stroke-linecap="round" />
    </svg>
  );
}

/**
 * This arrow and the next one mirror each other about x = 12 (14.5 against 9.5), so they should
 * change together.
 */
export const PrevIcon = () => <LineIcon d="M14.5 6l-6 6 6 6" size={22} weight={2.2} />;
export const NextIcon = () => <LineIcon d="M9.5 6l6 6-6 6" size={22} weight={2.2} />;
/**
 * Four rounded corners, clockwise from the top left, then the line across the middle.
 */
export const ScanIcon = () => (
  <LineIcon
    d="M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16M4 12h16"
    weight={2.2}
  />
);
/**
 * A closed outline with its tip at (5, 19), then a short stroke across the shaft.
 */
export const PenIcon = () => (
  <LineIcon
    d="M5 19l1-4.2L15.8 5a1.8 1.8 0 0 1 2.6 0l.6.6a1.8 1.8 0 0 1 0 2.6L9.2 18 5 19zM13.5 7.3l3.2 3.2"
    weight={2.2}
  />
);
