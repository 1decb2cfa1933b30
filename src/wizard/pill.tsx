/** A two-tone capsule, plain or marked (chosen). */
export function Pill({ size = 22, marked = false }: { size?: number; marked?: boolean }) {
  // The shapes are drawn level and then the group is turned 40 degrees counter-clockwise about the
  // centre (12, 12). `size` changes the outer box alone, so the coordinates hold at any size;
  // `marked` swaps colours, not geometry.
  return (
    <svg class="pill" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <g transform="rotate(-40 12 12)">
        <rect x="3" y="8" width="18" height="8" rx="4" fill={marked ? '#ffffff' : '#d6eeeb'} />
        <path d="M7 8h5v8H7a4 4 0 0 1 0-8z" fill={marked ? '#bfe5e1' : '#3a9790'} />
        <path
          d="M7.5 10.2h3"
          stroke={marked ? '#3a9790' : '#ffffff'}
          stroke-width="1.2"
          stroke-linecap="round"
          opacity=".7"
        />
      </g>
    </svg>
  );
}
