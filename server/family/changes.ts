/**
 * The change log of an account: each change of a member, a plan or a taking state gets the
 * account's next number in the transaction that makes it, and a notification that goes out when
 * that transaction commits. Changes of one account take its row lock, so they commit in the
 * order of their numbers: a reader that has seen number n has seen every change up to n.
 */
import type { Queryable } from '../storage/database.ts';

/** The database channel of change notifications: "<userID> <seq>", or "<userID> session". */
export const FAMILY_CHANNEL = 'family_changes';

export type FamilyChange =
  | { kind: 'member'; memberID: string }
  | { kind: 'plan'; guideDrugID: string; memberID?: string }
  | { kind: 'take'; guideDrugID: string; date: string; time: string };

/**
 * Records a change; call it inside the transaction that makes it. A plan's owner is found from
 * the member given, else from the plan. Answers the change's number (0 when nobody owns it).
 */
export async function recordChange(tx: Queryable, change: FamilyChange): Promise<number> {
  const memberID = 'memberID' in change ? (change.memberID ?? null) : null;
  const guideDrugID = change.kind === 'member' ? null : change.guideDrugID;
  const rows = await tx.query<{ seq: number }>(
    `WITH owner AS (
       SELECT m.user_id, m.member_id FROM members m
       WHERE m.member_id = coalesce($1, (SELECT p.member_id FROM plans p WHERE p.guide_drug_id = $2))),
     bump AS (
       UPDATE users u SET change_seq = u.change_seq + 1 FROM owner WHERE u.user_id = owner.user_id
       RETURNING u.user_id, u.change_seq, owner.member_id),
     logged AS (
       INSERT INTO family_changes (user_id, seq, kind, member_id, guide_drug_id, take_date, take_time)
       SELECT user_id, change_seq, $3, member_id, $2, $4, $5 FROM bump
       RETURNING user_id, seq)
     SELECT seq, pg_notify('${FAMILY_CHANNEL}', user_id || ' ' || seq) FROM logged`,
    [
      memberID,
      guideDrugID,
      change.kind,
      change.kind === 'take' ? change.date : null,
      change.kind === 'take' ? change.time : null,
    ],
  );
  return rows[0]?.seq ?? 0;
}

/**
 * Records that the member's plans were saved, in one statement however many they are (a save
 * must hold the database briefly); each gets a number of its own, in the order given.
 */
export async function recordPlanChanges(
  tx: Queryable,
  memberID: string,
  guideDrugIDs: readonly string[],
): Promise<number> {
  if (guideDrugIDs.length === 0) return 0;
  const rows = await tx.query<{ seq: number }>(
    `WITH owner AS (SELECT m.user_id FROM members m WHERE m.member_id = $1),
     bump AS (
       UPDATE users u SET change_seq = u.change_seq + $3 FROM owner WHERE u.user_id = owner.user_id
       RETURNING u.user_id, u.change_seq),
     logged AS (
       INSERT INTO family_changes (user_id, seq, kind, member_id, guide_drug_id, take_date, take_time)
       SELECT bump.user_id, bump.change_seq - $3 + g.n, 'plan', $1, g.id, NULL, NULL
       FROM bump, json_array_elements_text($2::json) WITH ORDINALITY AS g(id, n)
       RETURNING user_id, seq)
     SELECT max(seq) AS seq, pg_notify('${FAMILY_CHANNEL}', user_id || ' ' || max(seq)) FROM logged
     GROUP BY user_id`,
    [memberID, JSON.stringify(guideDrugIDs), guideDrugIDs.length],
  );
  return rows[0]?.seq ?? 0;
}

/** Tells the account's open change feeds to check their sessions (some have ended). */
export async function announceSessionsEnded(db: Queryable, userID: string): Promise<void> {
  await db.query(`SELECT pg_notify('${FAMILY_CHANNEL}', $1 || ' session')`, [userID]);
}

/** The account's newest change number. */
export async function cursorOf(db: Queryable, userID: string): Promise<number | undefined> {
  const rows = await db.query<{ change_seq: number }>('SELECT change_seq FROM users WHERE user_id = $1', [
    userID,
  ]);
  return rows[0]?.change_seq;
}

export interface Changed {
  memberIDs: string[];
  guideDrugIDs: string[];
  takes: Array<{ guideDrugID: string; date: string; time: string }>;
}

/** What changed after number `since` (up to `limit` entries); undefined when there are more. */
export async function changedSince(
  db: Queryable,
  userID: string,
  since: number,
  limit: number,
): Promise<Changed | undefined> {
  const rows = await db.query<{
    kind: FamilyChange['kind'];
    member_id: string;
    guide_drug_id: string | null;
    take_date: string | null;
    take_time: string | null;
  }>(
    `SELECT kind, member_id, guide_drug_id, take_date, take_time FROM family_changes
     WHERE user_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
    [userID, since, limit + 1],
  );
  if (rows.length > limit) return undefined;
  const members = new Set<string>();
  const plans = new Set<string>();
  const takes = new Map<string, { guideDrugID: string; date: string; time: string }>();
  for (const r of rows) {
    if (r.kind === 'member') members.add(r.member_id);
    else if (r.kind === 'plan') plans.add(r.guide_drug_id ?? '');
    else {
      const take = { guideDrugID: r.guide_drug_id ?? '', date: r.take_date ?? '', time: r.take_time ?? '' };
      takes.set(`${take.guideDrugID} ${take.date} ${take.time}`, take);
    }
  }
  return { memberIDs: [...members], guideDrugIDs: [...plans], takes: [...takes.values()] };
}
