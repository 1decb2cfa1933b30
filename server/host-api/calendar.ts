/**
 * Calendar subscriptions: the account's member's subscription (on, renewed, off) for the host,
 * and the feed itself for calendar apps, opened by its address's token alone. A feed answers the
 * member's doses and nothing else: no account, no other member. Made only when the account asks.
 */
import type { FastifyInstance } from 'fastify';
import { addDays } from '../../contract/dates.ts';
import {
  CALENDAR_PREFIX,
  type CalendarSubscription,
  HOST_PATHS,
  MEMBER_CALENDAR,
} from '../../contract/endpoints.ts';
import { CALENDAR_DAYS } from '../../contract/limits.ts';
import { feedMember, feedState, issueFeed, revokeFeed } from '../calendar/feeds.ts';
import { dosesByTime, memberCalendar } from '../calendar/ics.ts';
import { doseUnits } from '../drugs/units.ts';
import { plansBetween } from '../plans/plans.ts';
import type { Database } from '../storage/database.ts';
import { MEMBER_ID, signedIn } from './session.ts';

const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;
const HOUR_MS = 3_600_000;

export interface CalendarDeps {
  db: Database;
  now: () => Date;
}

/**
 * The dates a feed covers: from the earliest today on Earth (UTC−12) to the 60th day from the
 * latest (UTC+14), so that wherever the phone is, its today and the days after are in.
 */
export function feedDates(now: Date): { from: string; to: string } {
  const from = new Date(now.getTime() - 12 * HOUR_MS).toISOString().slice(0, 10);
  const latest = new Date(now.getTime() + 14 * HOUR_MS).toISOString().slice(0, 10);
  return { from, to: addDays(latest, CALENDAR_DAYS - 1) };
}

const unitName = (id: string) => doseUnits.find((u) => u.doseUnitID === id)?.doseUnit ?? '';

export function calendarRoutes(app: FastifyInstance, deps: CalendarDeps): void {
  const { db } = deps;
  const path = `${HOST_PATHS.member}:memberID${MEMBER_CALENDAR}`;
  type Params = { Params: { memberID: string } };
  const noMember = { error: '未找到该成员' };

  app.get<Params>(path, async (request, reply) => {
    const user = await signedIn(db, request, reply);
    if (!user) return reply;
    const { memberID } = request.params;
    const state = MEMBER_ID.test(memberID) ? await feedState(db, user.userID, memberID) : undefined;
    if (!state) return reply.code(404).send(noMember);
    return state satisfies CalendarSubscription;
  });

  app.post<Params>(path, async (request, reply) => {
    const user = await signedIn(db, request, reply);
    if (!user) return reply;
    const { memberID } = request.params;
    const made = MEMBER_ID.test(memberID) ? await issueFeed(db, user.userID, memberID) : undefined;
    if (!made) return reply.code(404).send(noMember);
    const answer: CalendarSubscription = {
      enabled: true,
      createdAt: made.createdAt,
      path: `${CALENDAR_PREFIX}${made.token}.ics`,
    };
    return answer;
  });

  app.delete<Params>(path, async (request, reply) => {
    const user = await signedIn(db, request, reply);
    if (!user) return reply;
    const { memberID } = request.params;
    if (!MEMBER_ID.test(memberID) || !(await revokeFeed(db, user.userID, memberID))) {
      return reply.code(404).send(noMember);
    }
    const answer: CalendarSubscription = { enabled: false, createdAt: null };
    return answer;
  });

  app.get<{ Params: { file: string } }>(`${CALENDAR_PREFIX}:file`, async (request, reply) => {
    const token = FEED_FILE.exec(request.params.file)?.[1];
    const member = token ? await feedMember(db, token) : undefined;
    if (!member) return reply.code(404).send({ error: '订阅地址无效或已失效' });
    const now = deps.now();
    const { from, to } = feedDates(now);
    const periods = await plansBetween(db, member.memberID, from, to);
    const text = memberCalendar({
      memberID: member.memberID,
      nick: member.nick,
      doses: dosesByTime(periods, from, to, unitName),
      now,
    });
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-disposition', 'inline; filename="reminders.ics"')
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex')
      .send(text);
  });
}
