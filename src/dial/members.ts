/** Family members: the host's member records, the current-member rule, the nickname check and records sent out. */

import { MAX_MEMBERS } from '../../contract/limits.ts';
import { nickProblem } from '../../contract/members.ts';
import { routineFields } from '../../contract/routine.ts';
import { asArray, field, isRecord } from '../services/json.ts';
import type { Routine } from './routine.ts';

/** One member as the host gives it. */
export interface Member {
  memberID: string;
  nick: string;
  photo: string;
}

export { MAX_MEMBERS };
export const PHOTO_COUNT = 8;

/** The header before the member list arrives. */
export const DEFAULT_MEMBER: Readonly<Member> = { memberID: '', nick: '自己', photo: 'remind_user1' };

/** The member records of an answer of `GetmemberBaseInfo`; anything that is not a record is skipped. */
export function readMembers(answer: unknown): Member[] {
  return asArray(answer)
    .filter(isRecord)
    .map((r) => ({ memberID: field(r, 'memberID'), nick: field(r, 'nick'), photo: field(r, 'photo') }));
}

/** The stored member when it is still in the list, else the first member; '' for an empty list. */
export function currentMemberID(members: readonly Member[], stored: string): string {
  if (stored !== '' && members.some((m) => m.memberID === stored)) return stored;
  return members[0]?.memberID ?? '';
}

/** Photo name of photo number n (1–8). */
export const photoName = (n: number): string => `remind_user${n}`;

export { photoNumber } from '../services/pictures/people.tsx';

/** "1" for the photos 1, 3, 5 and 7, "0" for the photos 2, 4, 6 and 8. */
export const sexOfPhoto = (n: number): string => (n % 2 === 1 ? '1' : '0');

/** The nickname check of `savemember`: the first failing rule's message, or null when accepted. */
export function checkNickname(nick: string, members: readonly Member[]): string | null {
  const problem = nickProblem(nick);
  if (problem !== null) return problem;
  if (members.some((m) => m.nick === nick)) return '昵称已存在';
  return null;
}

const hostTimes = (r: Routine): Routine => ({
  getup: r.getup,
  breakfast: r.breakfast,
  lunch: r.lunch,
  dinner: r.dinner,
  sleep: r.sleep,
});

/** Request record of addMember. */
export function addMemberRecord(userID: string, nick: string, photo: number, routine: Routine) {
  return {
    userID,
    nickName: nick,
    sex: sexOfPhoto(photo),
    photo: photoName(photo),
    birthDay: '',
    mobileNumber: '',
    ...routineFields(routine),
  };
}

/** The member's fields as `judgeResttime` gives them under `result`, passed on unchanged. */
export type ServiceFields = Record<'nickName' | 'sex' | 'photo' | 'birthDay' | 'mobileNumber', unknown>;

/**
 * The service fields of an answer of `judgeResttime` (text or parsed), or of the record under its
 * `result`; absent ones are empty.
 */
export function readServiceFields(answer: unknown): ServiceFields {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      value = undefined;
    }
  }
  const result = isRecord(value) ? (isRecord(value.result) ? value.result : value) : {};
  const pick = (k: keyof ServiceFields) => (result[k] === undefined || result[k] === null ? '' : result[k]);
  return {
    nickName: pick('nickName'),
    sex: pick('sex'),
    photo: pick('photo'),
    birthDay: pick('birthDay'),
    mobileNumber: pick('mobileNumber'),
  };
}

/** Request record of modifyMember. */
export function modifyMemberRecord(
  fields: ServiceFields,
  userID: string,
  memberID: string,
  routine: Routine,
) {
  return { ...fields, userID, memberID, ...routineFields(routine) };
}

/** Record of `addDrugPeople` for the member the service created. */
export function hostMemberRecord(
  memberID: string,
  nick: string,
  photo: number,
  routine: Routine,
  updateTime: string,
) {
  return {
    memberID,
    nick,
    sex: sexOfPhoto(photo),
    photo: photoName(photo),
    ...hostTimes(routine),
    updateTime,
  };
}

/** Record of `addRestTime`. */
export function hostRoutineRecord(memberID: string, routine: Routine, updateTime: string) {
  return { memberID, ...hostTimes(routine), updateTime };
}
