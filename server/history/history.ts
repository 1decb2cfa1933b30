/**
 * One member's history over a range, as every answer about it starts: the records read, the
 * due doses as of the member's clock, and their figures.
 */
import { daysBetween, isDateText } from '../../contract/dates.ts';
import { type Adherence, HISTORY_MAX_DAYS } from '../../contract/history.ts';
import type { Member } from '../members/members.ts';
import type { Queryable } from '../storage/database.ts';
import { adherenceOf, type Dose, dueDoses } from './doses.ts';
import { type HistoryRecords, historyRecords } from './records.ts';
import { ownZone, type WallClock, wallClock, zoneNamed } from './zone.ts';

export interface HistoryRange {
  from: string;
  to: string;
  tz: string;
}

/** The range a query asks for, or the message of what is wrong with it. */
export function readRange(query: unknown): HistoryRange | string {
  const q = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  const { from, to } = q;
  if (!isDateText(from) || !isDateText(to)) return '请选择起止日期';
  if (to < from) return '结束日期不能早于开始日期';
  if (daysBetween(from, to) + 1 > HISTORY_MAX_DAYS) return `一次最多查看${HISTORY_MAX_DAYS}天`;
  let tz = ownZone();
  if (q.tz !== undefined && q.tz !== '') {
    const named = zoneNamed(q.tz);
    if (!named) return '时区不正确';
    tz = named;
  }
  return { from, to, tz };
}

export interface History {
  member: Member;
  range: HistoryRange;
  now: WallClock;
  records: HistoryRecords;
  doses: Dose[];
  adherence: Adherence;
}

export async function historyOf(
  db: Queryable,
  member: Member,
  range: HistoryRange,
  moment: Date,
): Promise<History> {
  const now = wallClock(moment, range.tz);
  const records = await historyRecords(db, member.memberID, range.from, range.to);
  const doses = dueDoses(records.periods, records.taken, now);
  const adherence: Adherence = {
    memberID: member.memberID,
    nick: member.nick,
    from: range.from,
    to: range.to,
    asOf: `${now.date} ${now.time}`,
    tz: range.tz,
    ...adherenceOf(doses, records.plans, range, now),
  };
  return { member, range, now, records, doses, adherence };
}

/** The file name of an export or report: the range only, never a nickname or a drug. */
export function fileName(range: HistoryRange, extension: string): string {
  return `medication-history_${range.from}_${range.to}.${extension}`;
}
