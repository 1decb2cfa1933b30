/**
 * The screens' line icons: strokes in the text's colour, decorative (the control that holds one
 * names it). `LineIcon` draws any of them; the named ones are those several screens share.
 */
import type { ComponentChildren } from 'preact';

export interface LineIconProps {
  /** Path data stroked with the icon's pen; icons with other shapes pass children as well. */
  d?: string | readonly string[];
  size?: number;
  /** The side of the drawing's square grid. */
  view?: number;
  /** Stroke width in grid units. */
  weight?: number;
  /** Rounded corners where lines meet (else mitred). */
  round?: boolean;
  class?: string;
  children?: ComponentChildren;
}

export function LineIcon({ d = [], size = 24, view = 24, weight = 2, round = true, ...rest }: LineIconProps) {
  return (
    <svg
      class={rest.class}
      viewBox={`0 0 ${view} ${view}`}
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      stroke-width={weight}
      stroke-linecap="round"
      stroke-linejoin={round ? 'round' : undefined}
    >
      {(typeof d === 'string' ? [d] : d).map((path) => (
        <path key={path} d={path} />
      ))}
      {rest.children}
    </svg>
  );
}

type Sized = { size?: number; class?: string };

/** The arrow of a row that opens a picker or another screen. */
export const ChevronIcon = ({ size = 18, ...rest }: Sized) => (
  <LineIcon d="M9 6l6 6-6 6" size={size} round={false} {...rest} />
);

export const BackIcon = ({ size = 24 }: Sized) => <LineIcon d="M15 5l-7 7 7 7" size={size} weight={2.2} />;

export const ForwardIcon = ({ size = 24 }: Sized) => <LineIcon d="M9 5l7 7-7 7" size={size} weight={2.2} />;

/** The small caret of a control that opens a list. */
export const CaretIcon = ({ weight = 1.8, ...rest }: Sized & { weight?: number }) => (
  <LineIcon d="M2.5 4.5 6 8l3.5-3.5" view={12} size={12} weight={weight} round={false} {...rest} />
);

export const PlusIcon = ({ size = 24 }: Sized) => <LineIcon d="M12 5v14M5 12h14" size={size} weight={2.2} />;

export const CheckIcon = () => <LineIcon d="M5 12.5l4.5 4.5L19 7.5" size={16} weight={2.4} />;

export const TrashIcon = () => (
  <LineIcon
    d="M5 7h14M10 4h4M8 7l.7 12a1.5 1.5 0 0 0 1.5 1.4h3.6a1.5 1.5 0 0 0 1.5-1.4L16 7M10.5 10.5v6M13.5 10.5v6"
    size={20}
    weight={1.8}
  />
);

export const SearchIcon = (props: Sized) => (
  <LineIcon size={20} {...props}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4 4" />
  </LineIcon>
);

/** A clock on the soft teal ground: a time point. */
export const ClockIcon = () => (
  <LineIcon size={22} weight={1.8} round={false}>
    <circle cx="12" cy="12" r="8.5" fill="var(--teal-soft)" />
    <path d="M12 7.5V12l3 2" />
  </LineIcon>
);

/** A small clock beside a time text. */
export const SmallClockIcon = () => (
  <LineIcon d="M8 4.6V8l2.4 1.5" view={16} size={14} weight={1.5} round={false}>
    <circle cx="8" cy="8" r="6.3" />
  </LineIcon>
);

export const LockIcon = () => (
  <LineIcon d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" size={18} weight={1.8} round={false}>
    <rect x="5.5" y="10.5" width="13" height="9" rx="2" />
  </LineIcon>
);

/** An open book: a drug's instructions. */
export const BookIcon = () => (
  <LineIcon
    d="M4 5.5C4 4.7 4.7 4 5.5 4H11v15H5.5A1.5 1.5 0 0 0 4 20.5zM20 5.5c0-.8-.7-1.5-1.5-1.5H13v15h5.5c.8 0 1.5.7 1.5 1.5z"
    size={22}
    weight={1.7}
  >
    <path d="M6.5 8h2.5M6.5 11h2.5M15 8h2.5M15 11h2.5" stroke-width="1.5" />
  </LineIcon>
);

/** A pencil on a line: edit. */
export const PencilIcon = () => (
  <LineIcon
    d="M4.5 19.5l1-4.2L15.8 5a1.8 1.8 0 0 1 2.5 0l.7.7a1.8 1.8 0 0 1 0 2.5L8.7 18.5z"
    size={22}
    weight={1.7}
  >
    <path d="M14 6.8l3.2 3.2M4.5 19.5h15" stroke-width="1.5" />
  </LineIcon>
);
