/** Our mark: a capsule resting on a dial ring, in the app's teal. */
export function Logo({ size = 40 }: { size?: number }) {
  // The shapes are drawn on a 48-unit grid, and size only scales it: at size 64 the ring's radius
  // of 15 units comes out as 20 pixels. The capsule is laid out flat around the centre (x 14 to
  // 34, y 19 to 29) and the group turns it by 40 degrees about that same point, so both parts must
  // stay centred on 24,24. The path repeats the right half's outline in a paler colour.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <rect x="1" y="1" width="46" height="46" rx="13" fill="#3a9790" />
      <circle cx="24" cy="24" r="15" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="2.5" />
      <path
        d="M24 9 v4 M39 24 h-4 M24 39 v-4 M9 24 h4"
        stroke="#ffffff"
        stroke-width="2.5"
        stroke-linecap="round"
      />
      <g transform="rotate(-40 24 24)">
        <rect x="14" y="19" width="20" height="10" rx="5" fill="#ffffff" />
        <path d="M24 19 h5 a5 5 0 0 1 0 10 h-5 z" fill="#bfe6e1" />
      </g>
    </svg>
  );
}

/**
 * Drawn at a fixed 44 pixels in its own colours, so the text colour around it has no effect. The
 * orange dot comes last because later shapes cover earlier ones; its centre lies almost exactly on
 * the clock's rim.
 */
export function AlarmIcon() {
  return (
    <svg width="44" height="44" viewBox="0 0 44 44" aria-hidden="true" focusable="false">
      <rect width="44" height="44" rx="12" fill="#e3f3f1" />
      <circle cx="22" cy="23" r="12" fill="#ffffff" stroke="#3a9790" stroke-width="2.5" />
      <path d="M22 16 v7 l5 3" fill="none" stroke="#3a9790" stroke-width="2.5" stroke-linecap="round" />
      <path d="M11 13 l4 -4 M33 13 l-4 -4" stroke="#3a9790" stroke-width="2.5" stroke-linecap="round" />
      <circle cx="31" cy="31" r="5" fill="#f2a65a" />
    </svg>
  );
}

/**
 * Shares the alarm icon's size, tile and teal, so the two match side by side. The two short
 * strokes run from y 9 to 15 and so cross the sheet's top edge at 12.
 */
export function ScheduleIcon() {
  return (
    <svg width="44" height="44" viewBox="0 0 44 44" aria-hidden="true" focusable="false">
      <rect width="44" height="44" rx="12" fill="#e3f3f1" />
      <rect x="10" y="12" width="24" height="22" rx="4" fill="#ffffff" stroke="#3a9790" stroke-width="2.5" />
      <path d="M10 19 h24 M16 9 v6 M28 9 v6" stroke="#3a9790" stroke-width="2.5" stroke-linecap="round" />
      <path d="M16 26 l3 3 l6 -6" fill="none" stroke="#f2a65a" stroke-width="2.5" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Strokes use currentColor, so the icon follows the text colour of the element it is put in,
 * including its changes on hover or when disabled.
 */
export function ConsoleIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true" focusable="false">
      <rect
        x="1.5"
        y="3"
        width="19"
        height="16"
        rx="3"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
      />
      <path
        d="M5.5 8 l3 3 l-3 3 M11 14 h5"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
      />
    </svg>
  );
}

/**
 * The frame is left open on its right side, and the arrow passes through that gap to end at x 17.
 */
export function SignOutIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true" focusable="false">
      <path
        d="M9 4 H5 a2 2 0 0 0 -2 2 v10 a2 2 0 0 0 2 2 h4"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
      />
      <path
        d="M13 7 l4 4 l-4 4 M8 11 h9"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
      />
    </svg>
  );
}

/**
 * The path is open, so fill="none" is needed: without it the browser would fill the area between
 * the two strokes as a triangle.
 */
export function Chevron() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path d="M6 3 l5 5 l-5 5" fill="none" stroke="#9bb3b0" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}
