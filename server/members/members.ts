/** Family members of a user, with their daily routine. */
import { randomUUID } from 'node:crypto';
import type { MemberRecord } from '../../contract/members.ts';
import type { Routine } from '../../contract/routine.ts';
import { recordChange } from '../family/changes.ts';
import type { Queryable } from '../storage/database.ts';

export interface MemberFields {
  nick: string;
  sex: string;
  photo: string;
  birthDay: string;
  mobileNumber: string;
}

/**
 * The routine is null unless all five of its times are stored.
 */
export interface Member extends MemberFields {
  memberID: string;
  routine: Routine | null;
  updateTime: string;
}

/**
 * The row as COLUMNS selects it; fromRow turns it into a Member. The five times are separate
 * nullable columns.
 */
interface MemberRow {
  member_id: string;
  nick: string;
  sex: string;
  photo: string;
  birth_day: string;
  mobile_number: string;
  getup: string | null;
  breakfast: string | null;
  lunch: string | null;
  dinner: string | null;
  sleep: string | null;
  update_time: string;
}

const COLUMNS =
  'member_id, nick, sex, photo, birth_day, mobile_number, getup, breakfast, lunch, dinner, sleep, update_time';

/**
 * All or nothing: a row with four times and a null sleep gives null, so callers never meet a
 * half-filled routine.
 */
export function routineOf(row: Pick<MemberRow, keyof Routine>): Routine | null {
  const { getup, breakfast, lunch, dinner, sleep } = row;
  if (getup === null || breakfast === null || lunch === null || dinner === null || sleep === null)
    return null;
  return { getup, breakfast, lunch, dinner, sleep };
}

/** The member as the host API answers it. */
export function memberRecord(m: Member): MemberRecord {
  // birthDay and mobileNumber are left out, so they don't reach the host through this record.
  const { memberID, nick, photo, sex, routine, updateTime } = m;
  return { memberID, nick, photo, sex, routine, updateTime };
}

function fromRow(row: MemberRow): Member {
  return {
    memberID: row.member_id,
    nick: row.nick,
    sex: row.sex,
    photo: row.photo,
    birthDay: row.birth_day,
    mobileNumber: row.mobile_number,
    routine: routineOf(row),
    updateTime: row.update_time,
  };
}

export async function listMembers(db: Queryable, userID: string): Promise<Member[]> {
  const rows = await db.query<MemberRow>(
    `SELECT ${COLUMNS} FROM members WHERE user_id = $1 ORDER BY position`,
    [userID],
  );
  return rows.map(fromRow);
}

/** Serialises the member changes of one user (the limit and the nickname checks read, then write). */
export async function lockUser(tx: Queryable, userID: string): Promise<boolean> {
  // The row lock lasts until the transaction ends, so this must run inside one and before the
  // reads it protects. False means that no such user exists.
  const rows = await tx.query('SELECT user_id FROM users WHERE user_id = $1 FOR UPDATE', [userID]);
  return rows.length === 1;
}

/**
 * Pass the member being renamed as except, so that their own row doesn't count as a clash.
 */
export async function nickTaken(tx: Queryable, userID: string, nick: string, except = ''): Promise<boolean> {
  const rows = await tx.query('SELECT 1 FROM members WHERE user_id = $1 AND nick = $2 AND member_id <> $3', [
    userID,
    nick,
    except,
  ]);
  return rows.length > 0;
}

export async function countMembers(tx: Queryable, userID: string): Promise<number> {
  // The cast matters: count(*) is a bigint, which PostgreSQL drivers may hand over as text rather
  // than a number.
  const rows = await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM members WHERE user_id = $1', [
    userID,
  ]);
  return rows[0]?.n ?? 0;
}

export async function insertMember(
  tx: Queryable,
  userID: string,
  fields: MemberFields,
  routine: Routine | null,
  updateTime: string,
): Promise<Member> {
  const memberID = randomUUID();
  // The new member goes last: the first gets position 1, and after 1, 2 and 4 comes 5, so gaps are
  // not refilled. Two inserts at once could read the same maximum, which holding lockUser's lock
  // prevents.
  await tx.query(
    `INSERT INTO members (member_id, user_id, position, nick, sex, photo, birth_day, mobile_number,
       getup, breakfast, lunch, dinner, sleep, update_time)
     VALUES ($1, $2, (SELECT coalesce(max(position), 0) + 1 FROM members WHERE user_id = $2),
       $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
    [
      memberID,
      userID,
      fields.nick,
      fields.sex,
      fields.photo,
      fields.birthDay,
      fields.mobileNumber,
      routine?.getup ?? null,
      routine?.breakfast ?? null,
      routine?.lunch ?? null,
      routine?.dinner ?? null,
      routine?.sleep ?? null,
      updateTime,
    ],
  );
  // Recorded through the same tx as the insert, so within a transaction both are kept or neither
  // is.
  await recordChange(tx, { kind: 'member', memberID });
  return { memberID, ...fields, routine, updateTime };
}

/**
 * Sets those descriptive fields and the routine that are given (the routine as a whole); false
 * when the member is not the user's.
 */
export async function updateMember(
  tx: Queryable,
  userID: string,
  memberID: string,
  fields: Partial<MemberFields>,
  routine: Routine | undefined,
  updateTime: string,
): Promise<boolean> {
  // A null parameter makes coalesce keep the column. With only nick given, $4 to $12 are null, so
  // just nick and update_time change. It also means that this statement can't set a column back to
  // null.
  const rows = await tx.query(
    `UPDATE members SET
       nick = coalesce($3, nick), sex = coalesce($4, sex), photo = coalesce($5, photo),
       birth_day = coalesce($6, birth_day), mobile_number = coalesce($7, mobile_number),
       getup = coalesce($8, getup), breakfast = coalesce($9, breakfast), lunch = coalesce($10, lunch),
       dinner = coalesce($11, dinner), sleep = coalesce($12, sleep), update_time = $13
     WHERE user_id = $1 AND member_id = $2
     RETURNING member_id`,
    [
      userID,
      memberID,
      fields.nick ?? null,
      fields.sex ?? null,
      fields.photo ?? null,
      fields.birthDay ?? null,
      fields.mobileNumber ?? null,
      routine?.getup ?? null,
      routine?.breakfast ?? null,
      routine?.lunch ?? null,
      routine?.dinner ?? null,
      routine?.sleep ?? null,
      updateTime,
    ],
  );
  // RETURNING yields no row when the identifier is unknown or belongs to another user; then
  // nothing was written and no change is recorded.
  if (rows.length !== 1) return false;
  await recordChange(tx, { kind: 'member', memberID });
  return true;
}

/**
 * Filtering by user as well makes another account's member look the same as one that doesn't
 * exist.
 */
export async function findMember(
  tx: Queryable,
  userID: string,
  memberID: string,
): Promise<Member | undefined> {
  const rows = await tx.query<MemberRow>(
    `SELECT ${COLUMNS} FROM members WHERE user_id = $1 AND member_id = $2`,
    [userID, memberID],
  );
  return rows[0] && fromRow(rows[0]);
}

/** What removing a member takes with it. */
export interface Removed {
  plans: number;
  /**
   * Counts only the taking states whose state is '1', so it can be lower than the number of rows
   * that existed.
   */
  takeStates: number;
}

/**
 * Removes a member of the user with all their plans, versions and taking states; undefined when
 * the member is not the user's. The member's row is locked first, so a plan being saved for them
 * is either done before (and removed too) or refused after.
 */
export async function deleteMember(
  tx: Queryable,
  userID: string,
  memberID: string,
): Promise<Removed | undefined> {
  // The counts are taken before the delete, while there is still something to count. FOR UPDATE
  // applies to the members row alone, not to the tables in the subqueries.
  const rows = await tx.query<{ plans: number; take_states: number }>(
    `SELECT (SELECT count(*)::int FROM plans p WHERE p.member_id = m.member_id) AS plans,
       (SELECT count(*)::int FROM take_states t JOIN plans p USING (guide_drug_id)
        WHERE p.member_id = m.member_id AND t.state = '1') AS take_states
     FROM members m WHERE m.user_id = $1 AND m.member_id = $2 FOR UPDATE`,
    [userID, memberID],
  );
  const row = rows[0];
  // A member without plans still yields a row, with zero counts; undefined is only for a member
  // who was not found.
  if (!row) return undefined;
  // Recorded while the member's row still exists, whereas insertMember and updateMember record
  // after their write.
  await recordChange(tx, { kind: 'member', memberID });
  await tx.query('DELETE FROM members WHERE user_id = $1 AND member_id = $2', [userID, memberID]);
  return { plans: row.plans, takeStates: row.take_states };
}
