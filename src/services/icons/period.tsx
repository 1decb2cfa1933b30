/*
 * Draws the picture for a time of day as inline SVG. `PeriodIcon` turns its time text into a
 * period through `periodOf`, and that one value picks the drawing, the accessible label and the
 * `data-period` attribute, so the three cannot disagree. The drawings are bare fragments laid out
 * on a 32-unit grid and rely on the `<svg>` that `PeriodIcon` puts around them.
 */
import type { JSX } from 'preact';
import { type Period, periodNames, periodOf } from '../periods.ts';

/** Sun rising over the horizon. */
function Morning() {
  return (
    <>
      <circle cx="16" cy="16" r="15" fill="#fff4e0" />
      <path d="M9.5 20a6.5 6.5 0 0 1 13 0z" fill="#f5a524" />
      <g stroke="#f5a524" stroke-width="1.8" stroke-linecap="round">
        <path d="M16 9.2v2.4M9.3 12.6l1.7 1.7M22.7 12.6 21 14.3M6.8 20h1.6M23.6 20h1.6" />
      </g>
      <path d="M7 23.2h18" stroke="#e08a12" stroke-width="1.8" stroke-linecap="round" />
    </>
  );
}

/** Full sun high in the sky. */
function Midday() {
  return (
    <>
      <circle cx="16" cy="16" r="15" fill="#fff1d6" />
      <circle cx="16" cy="16" r="5.2" fill="#f39c12" />
      <g stroke="#f39c12" stroke-width="1.8" stroke-linecap="round">
        <path d="M16 6.6v2.2M16 23.2v2.2M6.6 16h2.2M23.2 16h2.2M9.4 9.4l1.5 1.5M21.1 21.1l1.5 1.5M22.6 9.4l-1.5 1.5M10.9 21.1l-1.5 1.5" />
      </g>
    </>
  );
}

/** Crescent moon with a star. */
function Evening() {
  return (
    <>
      <circle cx="16" cy="16" r="15" fill="#e6e9f7" />
      <path
        d="M19.6 22.6a7.6 7.6 0 0 1-6.9-12.9 8.4 8.4 0 1 0 10.2 10.4 7.6 7.6 0 0 1-3.3 2.5z"
        fill="#5b67b8"
      />
      <path
        d="m21.6 8.4.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6z"
        fill="#5b67b8"
        stroke="#5b67b8"
        stroke-width=".6"
        stroke-linejoin="round"
      />
    </>
  );
}

/**
 * Keyed by `Period`, so a period added to the type without a drawing fails type checking.
 */
const pictures: Record<Period, () => JSX.Element> = { morning: Morning, midday: Midday, evening: Evening };

/** The period icon of a time point, named for assistive technology. */
export function PeriodIcon({ time, size = 28 }: { time: string; size?: number }) {
  // The hour needs its leading zero because `periodOf` compares text: '09:30' gives morning, but
  // '9:30' sorts after '18:00' and gives evening.
  const period = periodOf(time);
  const Picture = pictures[period];
  return (
    <svg
      viewBox="0 0 32 32"
      width={size}
      height={size}
      role="img"
      aria-label={periodNames[period]}
      data-period={period}
    >
      <Picture />
    </svg>
  );
}
