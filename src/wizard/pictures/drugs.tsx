/** Drug pictures of the tab strip: five kinds of medicine, taken in turn by the tabs. */
import type { JSX } from 'preact';

function Capsule() {
  return (
    <g transform="rotate(-40 20 20)">
      <rect x="6" y="13" width="28" height="14" rx="7" fill="#ffffff" stroke="#2c7771" stroke-width="1.6" />
      <path d="M13 13h7v14h-7a7 7 0 0 1 0-14z" fill="#3a9790" />
      <path
        d="M11 17.5a3 3 0 0 1 3-2"
        fill="none"
        stroke="#bfe3df"
        stroke-width="1.6"
        stroke-linecap="round"
      />
    </g>
  );
}

function Tablet() {
  return (
    <>
      <ellipse cx="20" cy="23.5" rx="12" ry="4.5" fill="#d7ebe9" />
      <circle cx="20" cy="19" r="11" fill="#f6c667" stroke="#d69a2d" stroke-width="1.6" />
      <path d="M12.5 19h15" stroke="#d69a2d" stroke-width="1.8" stroke-linecap="round" />
      <path
        d="M14 13.5a8 8 0 0 1 5-2.6"
        fill="none"
        stroke="#fff3d6"
        stroke-width="1.6"
        stroke-linecap="round"
      />
    </>
  );
}

function Bottle() {
  return (
    <>
      <rect x="13" y="5" width="14" height="6" rx="1.6" fill="#2c7771" />
      <path
        d="M11 13.5a2.5 2.5 0 0 1 2.5-2.5h13a2.5 2.5 0 0 1 2.5 2.5V32a3 3 0 0 1-3 3H14a3 3 0 0 1-3-3z"
        fill="#e9a35c"
      />
      <rect x="13.5" y="17" width="13" height="11" rx="1.5" fill="#ffffff" />
      <path d="M20 19.5v6M17 22.5h6" stroke="#3a9790" stroke-width="2.2" stroke-linecap="round" />
    </>
  );
}

function Blister() {
  return (
    <>
      <rect x="7" y="7" width="26" height="26" rx="4" fill="#cfd8dc" stroke="#90a4ae" stroke-width="1.4" />
      {[13.5, 26.5].map((cx) =>
        [13.5, 20, 26.5].map((cy) => (
          <circle
            key={`${cx}-${cy}`}
            cx={cx}
            cy={cy}
            r="3.4"
            fill="#ffffff"
            stroke="#7fb8b3"
            stroke-width="1.2"
          />
        )),
      )}
      <path d="M20 9v22" stroke="#b0bec5" stroke-width="1" stroke-dasharray="2 2" />
    </>
  );
}

function Syrup() {
  return (
    <>
      <path d="M16 5h8v5h-8z" fill="#c0392b" />
      <path
        d="M15 10h10v2.5c3 1.2 5 3.8 5 7V32a3 3 0 0 1-3 3H13a3 3 0 0 1-3-3V19.5c0-3.2 2-5.8 5-7z"
        fill="#8e6bbf"
      />
      <path d="M10 24h20v5H10z" fill="#ffffff" opacity="0.92" />
      <path
        d="M14 16.5a4 4 0 0 1 3-2.5"
        fill="none"
        stroke="#c9b6e4"
        stroke-width="1.6"
        stroke-linecap="round"
      />
    </>
  );
}

const KINDS: ReadonlyArray<() => JSX.Element> = [Capsule, Tablet, Bottle, Blister, Syrup];

/** The picture of the tab at `index`. */
export function DrugPicture({ index }: { index: number }) {
  const Kind = KINDS[index % KINDS.length]!;
  return (
    <svg viewBox="0 0 40 40" width="34" height="34" aria-hidden="true" focusable="false">
      <Kind />
    </svg>
  );
}

/** The add button's plus sign. */
export function AddPicture() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

/** The two items of the add menu. */
export function ScanPicture() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path
        d="M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
      />
      <path d="M7.5 9v6M10 9v6M12.5 9v6M15 9v6M16.8 9v6" stroke="currentColor" stroke-width="1.4" />
    </svg>
  );
}

export function HandPicture() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path
        d="M4 20h4L19 9a2.1 2.1 0 0 0-4-4L4 16z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
      <path d="M13.5 6.5l4 4" stroke="currentColor" stroke-width="1.8" />
    </svg>
  );
}
