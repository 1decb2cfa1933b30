/** Members as the schedule screens read them, and the file names of their pictures. */
import { asArray, field } from '../services/json.ts';

export interface ScheduleMember {
  memberID: string;
  nick: string;
  /** The plain picture's file name, extension included. */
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

/** The selected variant: the name before its first "." followed by "slt.png". */
export function selectedPhoto(photo: string): string {
  const plain = plainPhoto(photo);
  const dot = plain.indexOf('.');
  return `${dot < 0 ? plain : plain.slice(0, dot)}slt.png`;
}

/** The address of a picture beside the page; the name stays one path segment. */
export function photoAddress(file: string): string {
  return `./${encodeURIComponent(file)}`;
}
