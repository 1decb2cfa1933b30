/**
 * The account's family for the host's copy: the whole state, the changes since a cursor, and
 * the change feed (Server-Sent Events) that says when to ask for them. Only the session's own
 * account, ever; there is no parameter naming another.
 */
import type { FastifyInstance } from 'fastify';
import { HOST_PATHS } from '../../contract/endpoints.ts';
import { sessionUser } from '../accounts/accounts.ts';
import { changedSince, cursorOf } from '../family/changes.ts';
import type { FamilyFeed } from '../family/feed.ts';
import { familyMembers, familyPlans, familyTakes } from '../family/state.ts';
import type { Database } from '../storage/database.ts';
import { signedIn } from './session.ts';

/** Changes one answer carries; a host further behind loads the whole state again. */
export const MAX_CHANGES = 2000;
/** Open feeds of one account, and of one process. */
export const MAX_FEEDS_PER_ACCOUNT = 8;
export const MAX_FEEDS = 2000;
/** Seconds between the feed's keep-alive lines (each also checks the session). */
const KEEP_ALIVE_MS = 25_000;

/**
 * Nine digits at most keep the converted number exact and below 2^31; a sign, a decimal point or
 * an empty value does not match.
 */
const CURSOR = /^\d{1,9}$/;

export interface FamilyDeps {
  db: Database;
  feed: FamilyFeed;
}

export function familyRoutes(app: FastifyInstance, deps: FamilyDeps): void {
  const { db, feed } = deps;
  const open = new Set<() => void>();
  // An event stream has no natural end and would hold up the shutdown, so the open ones are ended
  // first. The loop walks a copy because end() removes itself from the set.
  app.addHook('preClose', (done) => {
    for (const end of [...open]) end();
    done();
  });

  app.get(HOST_PATHS.family, async (request, reply) => {
    const user = await signedIn(db, request, reply);
    if (!user) return reply;
    // The cursor first: what is read after it may be newer, never older.
    const cursor = (await cursorOf(db, user.userID)) ?? 0;
    const [members, plans, takeStates] = await Promise.all([
      familyMembers(db, user.userID),
      familyPlans(db, user.userID),
      familyTakes(db, user.userID),
    ]);
    return { cursor, members, plans, takeStates };
  });

  app.get<{ Querystring: { since?: unknown } }>(HOST_PATHS.familyChanges, async (request, reply) => {
    const since = request.query.since;
    // A repeated since parameter arrives as an array and is refused here too, before the session
    // is looked at.
    if (typeof since !== 'string' || !CURSOR.test(since)) {
      return reply.code(400).send({ error: '游标格式不正确' });
    }
    const user = await signedIn(db, request, reply);
    if (!user) return reply;
    const cursor = (await cursorOf(db, user.userID)) ?? 0;
    const from = Number(since);
    // A host ahead of the account's cursor, say since=12 against 9, has nothing to continue from
    // and is told to start over.
    if (from > cursor) return { reset: true, cursor };
    // The cursor was read earlier, so a change committed in between may be sent now and again next
    // time. Repetition changes nothing, since current rows are sent rather than differences.
    const changed = await changedSince(db, user.userID, from, MAX_CHANGES);
    if (!changed) return { reset: true, cursor };
    const [members, plans, takeStates] = await Promise.all([
      changed.memberIDs.length > 0 ? familyMembers(db, user.userID) : [],
      changed.guideDrugIDs.length > 0 ? familyPlans(db, user.userID, changed.guideDrugIDs) : [],
      changed.takes.length > 0 ? familyTakes(db, user.userID, { doses: changed.takes }) : [],
    ]);
    // A changed ID with no row left counts as removed: changed [a, b] with only row a read gives
    // removed [b].
    const memberIDs = new Set(members.map((m) => m.memberID));
    const planIDs = new Set(plans.map((p) => p.guideDrugID));
    return {
      reset: false,
      cursor,
      members: members.filter((m) => changed.memberIDs.includes(m.memberID)),
      removedMembers: changed.memberIDs.filter((id) => !memberIDs.has(id)),
      plans,
      removedPlans: changed.guideDrugIDs.filter((id) => !planIDs.has(id)),
      takeStates,
    };
  });

  app.get(HOST_PATHS.familyEvents, async (request, reply) => {
    const user = await signedIn(db, request, reply);
    if (!user) return reply;
    if (feed.count(user.userID) >= MAX_FEEDS_PER_ACCOUNT || feed.count() >= MAX_FEEDS) {
      return reply.code(429).send({ error: '连接过多，请稍后再试' });
    }
    const token = request.cookies.sid ?? '';
    // From here Fastify sends nothing itself, so a refusal with a status code has to come earlier,
    // and headers already set on the reply are copied by hand below.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
    });
    const send = (event: string, data: unknown) => {
      if (!res.writableEnded) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    };
    // Stands in until follow() resolves, so end() can run before that.
    let unfollow = () => {};
    let timer: NodeJS.Timeout | undefined;
    const end = () => {
      open.delete(end);
      unfollow();
      if (timer) clearInterval(timer);
      if (!res.writableEnded) res.end();
    };
    open.add(end);
    request.raw.on('close', end);
    const stillSignedIn = async () => {
      // A failed lookup counts as signed out and closes the stream.
      const now = await sessionUser(db, token).catch(() => undefined);
      if (now?.userID === user.userID) return true;
      send('signedout', {});
      end();
      return false;
    };
    // Changes that commit together arrive together: one event for them.
    let newest: number | null | undefined;
    // newest is cleared before the await, so a change arriving during the cursor read schedules
    // its own event.
    const flush = async () => {
      const seq = newest;
      newest = undefined;
      send('change', { cursor: seq ?? (await cursorOf(db, user.userID).catch(() => null)) });
    };
    try {
      unfollow = await feed.follow(user.userID, {
        change(seq) {
          const waiting = newest !== undefined;
          // Sequences 5 and 7 become one event with 7; a null among them makes the result null,
          // and flush then reads the cursor from the database.
          newest = seq === null || newest === null ? null : Math.max(seq, newest ?? 0);
          if (!waiting) setImmediate(() => void flush());
        },
        sessions: () => void stillSignedIn(),
      });
    } catch (error) {
      request.log.error({ err: error }, 'change feed unavailable');
      end();
      return;
    }
    // If the client left while follow() was pending, end() called the placeholder, so the real
    // unfollow is called here.
    if (res.writableEnded) return unfollow();
    res.write('retry: 2000\n\n');
    // Read after following has begun, so a change committed between the two is already in this
    // cursor.
    send('ready', { cursor: (await cursorOf(db, user.userID)) ?? 0 });
    timer = setInterval(() => {
      void stillSignedIn().then((ok) => {
        if (ok && !res.writableEnded) res.write(': keep-alive\n\n');
      });
    }, KEEP_ALIVE_MS);
  });
}
