/** The member in a wizard header: picture and nickname. */
import './membertitle.css';

/** A round picture for the member; until a member record arrives it shows a neutral face. */
export function MemberTitle({ nick, photo }: { nick: string; photo: string }) {
  return (
    <span class="member-title">
      <MemberPicture photo={photo} />
      <span class="member-title__nick">{nick}</span>
    </span>
  );
}

// Eight tints for the numbered member pictures (remind_user1 … remind_user8).
const TINTS = ['#f6c89f', '#f4b6c2', '#a8d5ba', '#f9d77e', '#b5c7f2', '#e7b8e6', '#9fd8d3', '#f5b48a'];

function MemberPicture({ photo }: { photo: string }) {
  const n = Number(/(\d+)/.exec(photo)?.[1] ?? '1');
  const tint = TINTS[(Number.isFinite(n) && n >= 1 ? n - 1 : 0) % TINTS.length];
  return (
    <svg class="member-title__photo" viewBox="0 0 40 40" width="32" height="32" aria-hidden="true">
      <circle cx="20" cy="20" r="20" fill="#fff" />
      <circle cx="20" cy="20" r="18" fill={tint} />
      <circle cx="20" cy="16.5" r="6.5" fill="#fff" opacity=".92" />
      <path d="M8.5 33.5a11.5 10 0 0 1 23 0 18 18 0 0 1-23 0z" fill="#fff" opacity=".92" />
    </svg>
  );
}
