/** The user's family members with their daily routines, as the service answered them. */
import { MAX_MEMBERS } from '../../contract/limits.ts';
import type { MemberRecord } from '../../contract/members.ts';
import type { Routine } from '../../contract/routine.ts';
import { isTimeText } from '../../src/services/dates.ts';
import { asArray, asRecord, field } from '../../src/services/json.ts';
import { type Change, done, refused } from './change.ts';
import { userKeys } from './keys.ts';
import { type KeyValue, readJson, writeJson } from './kv.ts';

export type { Routine };
export { MAX_MEMBERS };

/** A member as the service answers it, kept as it came. */
export type Member = MemberRecord;

/**
 * All or nothing: one missing or malformed time makes the whole routine null, so a routine that is
 * not null has five readable times.
 */
export function readRoutine(value: unknown): Routine | null {
  const r = asRecord(value);
  const routine = {
    getup: field(r, 'getup'),
    breakfast: field(r, 'breakfast'),
    lunch: field(r, 'lunch'),
    dinner: field(r, 'dinner'),
    sleep: field(r, 'sleep'),
  };
  return Object.values(routine).every(isTimeText) ? routine : null;
}

/**
 * Only a missing `memberID` turns a record down; an empty photo gets a default picture. When
 * `routine` is null or absent, the five times are looked for on the record itself, so a flat
 * record is read too.
 */
export function readMember(value: unknown): Member | undefined {
  const m = asRecord(value);
  const memberID = field(m, 'memberID');
  if (memberID === '') return undefined;
  return {
    memberID,
    nick: field(m, 'nick'),
    photo: field(m, 'photo') || 'remind_user1',
    sex: field(m, 'sex'),
    routine: readRoutine(m.routine ?? m),
    updateTime: field(m, 'updateTime'),
  };
}

export function readMembers(value: unknown): Member[] {
  return asArray(value)
    .map(readMember)
    .filter((m): m is Member => m !== undefined);
}

export interface MemberStore {
  list(): Member[];
  get(memberID: string): Member | undefined;
  /** Adds a member (at most five), or replaces the one with its `memberID`. */
  add(record: unknown): Change;
  /** Sets the routine of a member: `{memberID, getup, …, sleep, updateTime}`. */
  setRoutine(record: unknown): Change;
  /** Replaces the whole list (a copy of the service's). */
  replace(members: readonly Member[]): void;
}

/**
 * Nothing is cached: `list` parses the stored text anew on each call, so changing a returned
 * member has no effect until the whole list is written back.
 */
export function memberStore(kv: KeyValue, userID: string): MemberStore {
  const key = userKeys(userID).members;
  const list = () => readMembers(readJson<unknown>(kv, key, []));
  // Also serves as `replace`, which therefore applies no member limit; only `add` does.
  const write = (members: readonly Member[]) => writeJson(kv, key, members);
  return {
    list,
    get: (memberID) => list().find((m) => m.memberID === memberID),
    add: (record) => {
      const m = readMember(record);
      if (!m) return refused('member without memberID');
      const all = list();
      const i = all.findIndex((x) => x.memberID === m.memberID);
      // The ID is looked up before the limit is checked, so a member of a full list can still be
      // replaced. The new record replaces the old one entirely, its routine included, even when
      // that is null.
      if (i >= 0) all[i] = m;
      else if (all.length >= MAX_MEMBERS) return refused(`more than ${MAX_MEMBERS} members`);
      else all.push(m);
      write(all);
      return done;
    },
    setRoutine: (record) => {
      const r = asRecord(record);
      const routine = readRoutine(r);
      const all = list();
      const m = all.find((x) => x.memberID === field(r, 'memberID'));
      // Both refusals come before the member is touched, so a refused call leaves the stored list
      // as it was.
      if (!m) return refused('no such member');
      if (!routine) return refused('routine without five times of day');
      m.routine = routine;
      // A record without `updateTime` keeps the member's earlier one instead of blanking it.
      if (field(r, 'updateTime') !== '') m.updateTime = field(r, 'updateTime');
      write(all);
      return done;
    },
    replace: write,
  };
}
