/**
 * Who may do what: the session's user must be the request's `userID`, and the member must be
 * that user's. Looked up in one statement, as every request of the screens needs it.
 */

import type { Routine } from '../../contract/routine.ts';
import { tokenHash } from '../accounts/accounts.ts';
import { routineOf } from '../members/members.ts';
import { type UpcomingPlan, upcomingOf, upcomingPlansSql } from '../plans/plans.ts';
import type { Queryable } from '../storage/database.ts';
import { notSignedIn, notYours } from './envelope.ts';

export async function authorizeUser(db: Queryable, token: string | undefined, userID: string): Promise<void> {
  if (!token) throw notSignedIn();
  const rows = await db.query<{ user_id: string }>(
    'SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > now()',
    [tokenHash(token)],
    { prepare: 'trust_user' },
  );
  if (!rows[0]) throw notSignedIn();
  if (rows[0].user_id !== userID) throw notYours();
}

export interface Principal {
  userID: string;
  memberID: string;
  nick: string;
  routine: Routine | null;
  /** The member's plans that apply on the date asked for or later (when asked), each on its first such date. */
  plans: UpcomingPlan[];
}

const memberSql = (plans: string) =>
  `SELECT s.user_id, m.member_id, m.nick, m.getup, m.breakfast, m.lunch, m.dinner, m.sleep${plans}
     FROM sessions s LEFT JOIN members m ON m.user_id = s.user_id AND m.member_id = $2
     WHERE s.token_hash = $1 AND s.expires_at > now()`;
const MEMBER_SQL = memberSql('');
const MEMBER_PLANS_SQL = memberSql(`, ${upcomingPlansSql('m.member_id', '$3')} AS plans`);

export async function authorizeMember(
  db: Queryable,
  token: string | undefined,
  userID: string,
  memberID: string,
  plansFrom?: string,
): Promise<Principal> {
  if (!token) throw notSignedIn();
  const rows = await db.query<{
    user_id: string;
    member_id: string | null;
    nick: string | null;
    getup: string | null;
    breakfast: string | null;
    lunch: string | null;
    dinner: string | null;
    sleep: string | null;
    plans?: unknown;
  }>(
    plansFrom === undefined ? MEMBER_SQL : MEMBER_PLANS_SQL,
    plansFrom === undefined ? [tokenHash(token), memberID] : [tokenHash(token), memberID, plansFrom],
    { prepare: plansFrom === undefined ? 'trust_member' : 'trust_member_upcoming' },
  );
  const row = rows[0];
  if (!row) throw notSignedIn();
  if (row.user_id !== userID || row.member_id === null) throw notYours();
  return { userID, memberID, nick: row.nick ?? '', routine: routineOf(row), plans: upcomingOf(row.plans) };
}
