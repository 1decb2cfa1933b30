/** Members as the schedule screens read them, with the names of their pictures. */
import { asArray, field } from '../services/json.ts';

export interface ScheduleMember {
  memberID: string;
  nick: string;
  /** The picture's name as the host gives it (a file name, `remind_user3.png`; see MemberPhoto). */
  photo: string;
}

/** The first of the app's numbered member pictures, shown before any member is known. */
export const DEFAULT_PHOTO = 'remind_user1.png';

export function readMembers(json: unknown): ScheduleMember[] {
  return asArray(json).map((m) => ({
    memberID: field(m, 'memberID'),
    nick: field(m, 'nick'),
    photo: field(m, 'photo'),
  }));
}

/** The plain picture; a member without one shows the default picture. */
export function plainPhoto(photo: string): string {
  return photo === '' ? DEFAULT_PHOTO : photo;
}
