/** The member in a wizard header: picture and nickname. */
import { MemberPhoto } from '../services/pictures/people.tsx';
import './membertitle.css';

export function MemberTitle({ nick, photo }: { nick: string; photo: string }) {
  return (
    <span class="member-title">
      <MemberPhoto photo={photo} size={32} class="member-title__photo" />
      <span class="member-title__nick">{nick}</span>
    </span>
  );
}
