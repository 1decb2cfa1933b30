/** Pictures of the schedule screens, drawn for them; all decorative. */

/** An open day sheet with a pill beside it: nothing planned for the day. */
export function EmptyDay() {
  return (
    <svg viewBox="0 0 120 96" width="120" height="96" aria-hidden="true" focusable="false">
      <ellipse cx="60" cy="88" rx="44" ry="5" fill="#e1ece9" />
      <rect x="22" y="14" width="64" height="66" rx="10" fill="#fff" stroke="#8fc6c2" stroke-width="2.5" />
      <path d="M22 26a10 10 0 0 1 10-12h44a10 10 0 0 1 10 12z" fill="#3a9790" />
      <path d="M38 8v12M70 8v12" stroke="#2c7771" stroke-width="4" stroke-linecap="round" />
      <path d="M34 44h40M34 56h28M34 68h18" stroke="#d5e6e3" stroke-width="4" stroke-linecap="round" />
      <g transform="rotate(-35 92 62)">
        <rect x="78" y="55" width="30" height="14" rx="7" fill="#f0a860" />
        <path d="M93 55h8a7 7 0 0 1 0 14h-8z" fill="#fff" stroke="#f0a860" stroke-width="2" />
      </g>
    </svg>
  );
}
