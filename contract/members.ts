/** The member rules the screens check before sending and the service checks on receipt. */
import type { Routine } from './routine.ts';

/** A member as the host API answers it: in the account, the family state and a member changed. */
export interface MemberRecord {
  memberID: string;
  nick: string;
  photo: string;
  sex: string;
  routine: Routine | null;
  updateTime: string;
}

/** `getByteLen`: 2 for every character whose code is above 255, 1 for any other. */
export function getByteLen(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 255 ? 2 : 1;
  return n;
}

const NICK_CHARS = /^[A-Za-z0-9\u4e00-\u9fa5]+$/;

/** Bytes a nickname may take, as `getByteLen` counts them. */
export const NICK_MAX_BYTES = 16;

/** The message of the first nickname rule `nick` breaks, or null when it keeps them all. */
export function nickProblem(nick: string): string | null {
  if (nick === '') return '请输入昵称';
  if (!NICK_CHARS.test(nick)) return '请输入中文或英文字符';
  if (getByteLen(nick) > NICK_MAX_BYTES) return '名字太长了';
  return null;
}

/** The member photos every side knows: remind_user1 … remind_user8. */
export const MEMBER_PHOTO = /^remind_user([1-8])$/;

/** The sex that goes with a photo: "1" for the men and boys (odd numbers), "0" for the others. */
export function sexOfPhotoName(photo: string): string {
  return Number(MEMBER_PHOTO.exec(photo)?.[1] ?? '1') % 2 === 1 ? '1' : '0';
}
