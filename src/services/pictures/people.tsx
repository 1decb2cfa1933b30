/**
 * The eight member photos (`remind_user1` … `remind_user8`) as pictures of our own: a young man, a
 * young woman, a grandfather, a grandmother, a boy, a girl, a bearded father and a mother. Odd
 * numbers are men and boys, even numbers women and girls (the member's `sex` follows the photo).
 * The selected form adds a teal ring and a check badge. Decorative: the control around it names it.
 */
import type { JSX } from 'preact';
import { useId } from 'preact/hooks';

/**
 * The photo number (1–8) of a photo name, `remind_userN`, also as the file names some hosts give
 * (`remind_userN.png`, the selected `remind_userNslt.png`); 1 for any other.
 */
export function photoNumber(photo: string): number {
  const m = /^remind_user([1-8])(?:slt)?(?:\.png)?$/.exec(photo);
  return m ? Number(m[1]) : 1;
}

/** What each photo shows, by photo number − 1: the name of its choice in the add-member dialog. */
export const PHOTO_SUBJECTS: readonly string[] = [
  '年轻男士',
  '年轻女士',
  '爷爷',
  '奶奶',
  '男孩',
  '女孩',
  '爸爸',
  '妈妈',
];

interface Person {
  bg: string;
  shirt: string;
  skin: string;
  child?: boolean;
  /** Drawn behind the head (long hair, pigtails, bun). */
  back?: JSX.Element;
  /** Drawn over the head (hair, glasses, beard). */
  front?: JSX.Element;
  /** Mouth drawn lower (under a moustache). */
  lowMouth?: boolean;
}

const LIGHT = '#f6d7bd';
const TAN = '#e9bd98';
const DEEP = '#d7a27a';

function Glasses({ y }: { y: number }) {
  return (
    <g fill="none" stroke="#5a4a42" stroke-width="1.2">
      <circle cx="27.5" cy={y} r="3.6" />
      <circle cx="36.5" cy={y} r="3.6" />
      <path d={`M31.1 ${y}h1.8`} />
    </g>
  );
}

function Bow({ x }: { x: number }) {
  return (
    <g fill="#e5484d">
      <path d={`M${x} 20l-4 -2.6v5.2z`} />
      <path d={`M${x} 20l4 -2.6v5.2z`} />
      <circle cx={x} cy="20" r="1.3" />
    </g>
  );
}

const PEOPLE: readonly Person[] = [
  {
    // 1: young man
    bg: '#d8efec',
    shirt: '#3a9790',
    skin: LIGHT,
    front: (
      <path
        d="M20.6 27.5C20 16.5 25.5 13.5 32 13.5c7 0 12.2 3.4 11.4 14-1.8-5.6-6-7.8-11.4-7.6-5 .2-8.6 1.8-11.4 7.6z"
        fill="#2f2a28"
      />
    ),
  },
  {
    // 2: young woman, long hair
    bg: '#fbe3ea',
    shirt: '#e98aa5',
    skin: LIGHT,
    back: (
      <path d="M18 31C16.8 16 24.6 12 32 12s15.2 4 14 19l1.4 16c-4.6 2.6-26.2 2.6-30.8 0z" fill="#6b3f2a" />
    ),
    front: (
      <path
        d="M20.6 27C21 17.6 26.4 15 32 15s11 2.8 11.4 12c-3-4.6-8.2-6.6-13.6-5.8-4 .6-7.2 2.4-9.2 5.8z"
        fill="#7a4a32"
      />
    ),
  },
  {
    // 3: grandfather, grey sides, glasses, moustache
    bg: '#dde7f5',
    shirt: '#5b7fb4',
    skin: TAN,
    lowMouth: true,
    front: (
      <>
        <path d="M21 29c-.6-6 1.4-9.4 5-11-2 3.4-2.8 6.8-2.4 11z" fill="#d9d9de" />
        <path d="M43 29c.6-6-1.4-9.4-5-11 2 3.4 2.8 6.8 2.4 11z" fill="#d9d9de" />
        <path d="M25 24.6h4.4M34.6 24.6H39" stroke="#bdbdc4" stroke-width="1.4" stroke-linecap="round" />
        <Glasses y={28.6} />
        <path d="M27.4 34c2-1.8 7.2-1.8 9.2 0-1.8 1.6-7.4 1.6-9.2 0z" fill="#e2e2e6" />
      </>
    ),
  },
  {
    // 4: grandmother, grey bun, glasses
    bg: '#ece3f4',
    shirt: '#9b7bb8',
    skin: TAN,
    back: <circle cx="32" cy="13.6" r="5.4" fill="#c4c4cc" />,
    front: (
      <>
        <path
          d="M20.6 28.4C20 18 25.6 15.4 32 15.4s12 2.6 11.4 13c-2.4-5.2-6.4-7.4-11.4-7.4s-9 2.2-11.4 7.4z"
          fill="#d4d4da"
        />
        <Glasses y={28.8} />
      </>
    ),
  },
  {
    // 5: boy, spiky hair
    bg: '#fdf1d3',
    shirt: '#f2b43c',
    skin: LIGHT,
    child: true,
    front: (
      <path
        d="M21.8 29l.2-7 3 1 1-5.4 3.4 3 2.6-4.6 2.6 4.6 3.4-3 1 5.4 3-1 .2 7c-3-4.8-17.4-4.8-20.4 0z"
        fill="#4a3426"
      />
    ),
  },
  {
    // 6: girl, pigtails with bows
    bg: '#fde6da',
    shirt: '#f08a5d',
    skin: LIGHT,
    child: true,
    back: (
      <>
        <circle cx="18.4" cy="27.6" r="5.2" fill="#3b2a22" />
        <circle cx="45.6" cy="27.6" r="5.2" fill="#3b2a22" />
      </>
    ),
    front: (
      <>
        <path
          d="M21.6 29c-.4-8.6 4.4-11.4 10.4-11.4S42.8 20.4 42.4 29c-2.2-4.6-6-6.4-10.4-6.4S23.8 24.4 21.6 29z"
          fill="#3b2a22"
        />
        <Bow x={19.5} />
        <Bow x={44.5} />
      </>
    ),
  },
  {
    // 7: father, side part and beard
    bg: '#dff0e2',
    shirt: '#4e8a5a',
    skin: DEEP,
    front: (
      <>
        <path
          d="M20.6 27.6C20 17 25.4 13.6 32 13.6c6.8 0 12.2 3.6 11.4 14-1-4.4-3.2-6.8-6-7.6-4.6 1.4-10.4 1.2-14.8-.6-1 1.4-1.6 4-2 8.2z"
          fill="#5a3d2b"
        />
        <path
          d="M21.6 30.4c.4 9.6 5 13 10.4 13s10-3.4 10.4-13c-1.4 4.4-4 6.4-6.4 6.8-1-1.6-2.4-2.2-4-2.2s-3 .6-4 2.2c-2.4-.4-5-2.4-6.4-6.8z"
          fill="#5a3d2b"
        />
      </>
    ),
  },
  {
    // 8: mother, bob and earrings
    bg: '#fbe4de',
    shirt: '#d0675f',
    skin: TAN,
    back: (
      <path
        d="M19 33c-1.2-15 5.6-19.4 13-19.4S46.2 18 45 33c-.2 3.4-1.2 5.4-3 6.6H22c-1.8-1.2-2.8-3.2-3-6.6z"
        fill="#8a5a3b"
      />
    ),
    front: (
      <>
        <path
          d="M20.6 27.8c.2-8.4 5.2-12 11.4-12s11.2 3.6 11.4 12c-4.2-1.2-8.6-3.6-11-7.2-2.2 3.6-6.8 6-11.8 7.2z"
          fill="#9a6644"
        />
        <circle cx="21.2" cy="34" r="1.5" fill="#e0b341" />
        <circle cx="42.8" cy="34" r="1.5" fill="#e0b341" />
      </>
    ),
  },
];

function Face({ person }: { person: Person }) {
  const kid = person.child === true;
  const cy = kid ? 30 : 28;
  const eyeY = cy + 1;
  const mouthY = cy + (person.lowMouth ? 8 : 6);
  return (
    <>
      <path
        d={kid ? 'M14 66c0-12.6 7.6-18 18-18s18 5.4 18 18z' : 'M10 66c0-14.6 9-21 22-21s22 6.4 22 21z'}
        fill={person.shirt}
      />
      <path d={kid ? 'M28 52l4 3.4 4-3.4z' : 'M27.4 49l4.6 4 4.6-4z'} fill="#fff" opacity="0.55" />
      <rect x="28" y={cy + 8} width="8" height={kid ? 10 : 10} rx="3" fill={person.skin} />
      {person.back}
      <circle cx="21" cy={cy + 1} r="2.6" fill={person.skin} />
      <circle cx="43" cy={cy + 1} r="2.6" fill={person.skin} />
      <ellipse cx="32" cy={cy} rx={kid ? 10.6 : 11.2} ry={kid ? 11 : 12} fill={person.skin} />
      <circle cx="27.5" cy={eyeY} r="1.4" fill="#2b2b2b" />
      <circle cx="36.5" cy={eyeY} r="1.4" fill="#2b2b2b" />
      <circle cx="25" cy={eyeY + 4} r="2" fill="#f08c8c" opacity="0.4" />
      <circle cx="39" cy={eyeY + 4} r="2" fill="#f08c8c" opacity="0.4" />
      <path
        d={`M28.6 ${mouthY}q3.4 3 6.8 0`}
        fill="none"
        stroke="#8a4b3a"
        stroke-width="1.6"
        stroke-linecap="round"
      />
      {person.front}
    </>
  );
}

export interface MemberPhotoProps {
  /** Photo name, `remind_user1` … `remind_user8` (see `photoNumber`); any other shows the first. */
  photo: string;
  selected?: boolean;
  size?: number;
  /** A class of the place it stands in, besides its own. */
  class?: string;
}

export function MemberPhoto({ photo, selected = false, size = 56, ...rest }: MemberPhotoProps) {
  const clip = useId();
  const person = PEOPLE[photoNumber(photo) - 1]!;
  return (
    <svg
      class={['member-photo', selected && 'member-photo--selected', rest.class].filter(Boolean).join(' ')}
      viewBox="0 0 64 64"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <clipPath id={clip}>
          <circle cx="32" cy="32" r="31" />
        </clipPath>
      </defs>
      <g clip-path={`url(#${clip})`}>
        <rect width="64" height="64" fill={person.bg} />
        <Face person={person} />
      </g>
      {selected ? (
        <>
          <circle cx="32" cy="32" r="30" fill="none" stroke="#3a9790" stroke-width="3" />
          <circle cx="52.5" cy="52.5" r="8" fill="#3a9790" stroke="#fff" stroke-width="2" />
          <path
            d="M48.8 52.6l2.6 2.6 4.6-5"
            fill="none"
            stroke="#fff"
            stroke-width="2"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </>
      ) : (
        <circle cx="32" cy="32" r="31" fill="none" stroke="rgba(0,0,0,0.06)" stroke-width="1" />
      )}
    </svg>
  );
}
