/** The member in a wizard header: picture and nickname. */
import './membertitle.css';

/** The plain picture of a member photo name (`remind_user1` … `remind_user8`); any other shows the first. */
export function memberPicture(photo: string): string {
  const name = /^remind_user[1-8]$/.test(photo) ? photo : 'remind_user1';
  return `./${name}.png`;
}

export function MemberTitle({ nick, photo }: { nick: string; photo: string }) {
  return (
    <span class="member-title">
      <img class="member-title__photo" src={memberPicture(photo)} alt="" width={32} height={32} />
      <span class="member-title__nick">{nick}</span>
    </span>
  );
}
