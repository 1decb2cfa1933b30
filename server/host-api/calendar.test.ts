/*
 * Checks calendar subscriptions from the outside: requests switch a member's feed on, renew it or
 * end it, and the feed's text is parsed back into events to compare. The suite runs once per test
 * engine, with one app, database and collected log shared by its tests. A fixed clock sets which
 * days a feed covers. Tests stay apart because each signs up accounts of its own through `family`,
 * so the log and the tables hold traces of the earlier ones.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngines } from '../../server-tests/engines.ts';
import {
  type Client,
  clockFrom,
  drugItem,
  remote,
  savePlans,
  setRoutine,
  signUp,
  startApp,
} from '../../server-tests/fixture.ts';
import { dumpTables } from '../../server-tests/hostile/dump.ts';
import { loadCatalogue } from '../drugs/catalogue.ts';
import type { Database } from '../storage/database.ts';
import { feedDates } from './calendar.ts';

const catalogue = loadCatalogue();
type Json = Record<string, unknown>;

/** One event of a parsed feed, as a calendar app reads it. */
interface Event {
  uid: string;
  /**
   * Local date and time as ical.js prints it, such as 2027-03-01T08:00:00. The tests cut the date
   * and the HH:mm out of it by position.
   */
  start: string;
  /**
   * True when the start names no zone, so that a phone shows the dose at the same wall-clock time
   * wherever it is.
   */
  floating: boolean;
  summary: string;
  alarm: { action: string; trigger: string } | undefined;
}

/**
 * Goes through a real iCalendar parser rather than text searches, so that folded lines and escapes
 * are undone as in a calendar app. Text that is not valid iCalendar throws and fails the test.
 */
function parseFeed(text: string): { name: string; events: Event[] } {
  const cal = new ICAL.Component(ICAL.parse(text));
  return {
    name: String(cal.getFirstPropertyValue('x-wr-calname') ?? ''),
    events: cal.getAllSubcomponents('vevent').map((e) => {
      const start = e.getFirstPropertyValue('dtstart') as ICAL.Time;
      const alarm = e.getFirstSubcomponent('valarm');
      return {
        uid: String(e.getFirstPropertyValue('uid')),
        start: start.toString(),
        floating: start.zone === ICAL.Timezone.localTimezone,
        summary: String(e.getFirstPropertyValue('summary')),
        alarm: alarm
          ? {
              action: String(alarm.getFirstPropertyValue('action')),
              trigger: String(alarm.getFirstPropertyValue('trigger')),
            }
          : undefined,
      };
    }),
  };
}

describe('the dates a feed covers', () => {
  // At 02:00 UTC the earliest date is 03-01 (14:00 the day before at UTC−12) and the latest 03-02
  // (16:00 at UTC+14); 59 days after 03-02 is 04-30. At 13:00 UTC they are 03-02 and 03-03, so
  // both ends move by a day.
  it('start at the earliest today on Earth and run 60 days past the latest', () => {
    expect(feedDates(new Date('2027-03-02T02:00:00Z'))).toEqual({ from: '2027-03-01', to: '2027-04-30' });
    expect(feedDates(new Date('2027-03-02T13:00:00Z'))).toEqual({ from: '2027-03-02', to: '2027-05-01' });
  });
});

for (const engine of testEngines()) {
  describe(`calendar subscriptions (${engine.name})`, () => {
    let app: FastifyInstance;
    let db: Database;
    // Filled by the stream given to the logger below; the first test searches it for the feed's
    // token.
    const logged: string[] = [];
    // This moment is 02:00 UTC, the first case of feedDates above, so the feeds here start at
    // 2027-03-01.
    const clock = clockFrom('2027-03-02T10:00:00+08:00');

    beforeAll(async () => {
      const stream = new Writable({
        write(chunk, _enc, done) {
          logged.push(String(chunk));
          done();
        },
      });
      ({ app, db } = await startApp(engine, { now: clock.now, logger: { level: 'info', stream } }));
    });
    // The app is closed before the engine whose database it uses.
    afterAll(async () => {
      await app.close();
      await engine.close();
    });

    // The member's identifier is encoded so that one like '../x' arrives as a single path segment
    // instead of changing the path. `headers` come last and could replace the cookie.
    const subscription = async (
      client: Pick<Client, 'cookie'> | undefined,
      method: 'GET' | 'POST' | 'DELETE',
      memberID: string,
      headers: Record<string, string> = {},
    ) => {
      const res = await app.inject({
        method,
        url: `/host-api/members/${encodeURIComponent(memberID)}/calendar`,
        headers: { ...(client ? { cookie: client.cookie } : {}), ...headers },
      });
      return { status: res.statusCode, body: res.json() as Json };
    };
    // Sends no cookie, as a calendar app would: the address alone has to open the feed.
    const feed = (path: string) => app.inject({ url: path });

    /** An account with its own member and a second one, each with plans in the first week of March. */
    async function family() {
      const client = await signUp(app);
      await setRoutine(app, client);
      const added = await remote(
        app,
        '/tisaro/api/user/addMember',
        {
          userID: client.userID,
          nickName: '外婆',
          sex: '0',
          photo: 'remind_user4',
          birthDay: '',
          mobileNumber: '',
          getupTime: '06:00',
          breakfastTime: '06:30',
          lunchTime: '11:30',
          dinnerTime: '17:30',
          sleepTime: '21:00',
        },
        client,
      );
      const grandma = added.data!.memberID as string;
      // The plan begins before the feed's first day and ends inside its range, so the feed has to
      // cut the start. The second member's plan has another drug, which makes a leak between the
      // two visible.
      const own = await savePlans(app, client, [
        drugItem(catalogue, '叶酸片', '2027-02-20', '2027-03-07', { takeDose: '2' }),
      ]);
      await savePlans(
        app,
        client,
        [drugItem(catalogue, '盐酸二甲双胍片', '2027-03-01', '2027-03-10')],
        grandma,
      );
      return { client, grandma, own: own[0]! };
    }

    it('exists only once asked for, and gives the member’s doses with alarms, nothing of anyone else', async () => {
      const { client, grandma, own } = await family();
      // Asking for the state must not create a subscription: before the first POST it is off, with
      // no creation time.
      expect(await subscription(client, 'GET', client.memberID)).toEqual({
        status: 200,
        body: { enabled: false, createdAt: null },
      });
      const made = await subscription(client, 'POST', client.memberID);
      expect(made.status).toBe(200);
      expect(made.body).toMatchObject({ enabled: true, createdAt: expect.any(String) });
      const path = made.body.path as string;
      // 43 URL-safe characters and `.ics`, the very shape the feed route accepts.
      expect(path).toMatch(/^\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
      // toEqual also refuses extra fields, so this shows that the address is told in the answer to
      // POST and not in later look-ups.
      expect((await subscription(client, 'GET', client.memberID)).body).toEqual({
        enabled: true,
        createdAt: made.body.createdAt,
      });

      const res = await feed(path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['set-cookie']).toBeUndefined();
      const { name, events } = parseFeed(res.body);
      expect(name).toBe('自己的服药提醒');

      // 叶酸片 once a day from 02-20 to 03-07: the feed starts at the earliest today (03-01).
      const time = (own.takeTimeList as { takeTimes: string }[])[0]!.takeTimes;
      // Makes sure the plan has a single time point; with several the list of starts below would
      // not hold.
      expect(time).toMatch(/^\d\d:\d\d$/);
      // Seven days, 03-01 to 03-07, one dose a day: the days from 02-20 to the end of February are
      // left out, and nothing follows the plan's end.
      expect(events.map((e) => e.start)).toEqual(
        ['01', '02', '03', '04', '05', '06', '07'].map((d) => `2027-03-${d}T${time}:00`),
      );
      // A trigger of PT0S rings at the start of the event itself. The dose of 2 set in `family`
      // has to appear in the summary.
      for (const e of events) {
        expect(e.floating).toBe(true);
        expect(e.summary).toBe('服药：叶酸片 2片');
        expect(e.alarm).toEqual({ action: 'DISPLAY', trigger: 'PT0S' });
      }
      // Calendar apps take events with the same identifier for one event, so a repeated one would
      // make a dose vanish.
      expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);

      // Nothing of the account or the other member: no identifiers, no name, no other drug.
      const account = (
        await app.inject({ url: '/host-api/session', headers: { cookie: client.cookie } })
      ).json();
      // The user name comes from the session's answer, because signUp chooses it. The other drug
      // is searched by part of its name.
      for (const secret of [client.userID, account.userName, client.memberID, grandma, '外婆', '二甲双胍']) {
        expect(res.body).not.toContain(secret);
      }

      // The stored token is a hash; the address's token is nowhere in the database.
      const token = path.slice('/calendar/'.length, -'.ics'.length);
      // Every dumped table is searched as one text, so the token would be found in whichever
      // column held it.
      expect(JSON.stringify(await dumpTables(db))).not.toContain(token);
      // …nor in the log, which names the path without it.
      const log = logged.join('');
      expect(log).not.toContain(token);
      // Proves that the feed's request was logged at all; without it the check above would also
      // pass on an empty log.
      expect(log).toContain('/calendar/[token]');
    });

    it('follows plan changes with the same event identifiers, and renewing ends the old address at once', async () => {
      const { client, own } = await family();
      const first = (await subscription(client, 'POST', client.memberID)).body.path as string;
      const before = parseFeed((await feed(first)).body).events;
      // Characters 11 to 15 of the start are the HH:mm. The original time is kept in the change
      // below, so that one time point stays and 21:30 is new.
      const time = before[0]!.start.slice(11, 16);

      // From 03-05 on: two time points and one tablet.
      const changed = await remote(
        app,
        '/tisaro/api/drug/guideDrugUpdate',
        {
          userID: client.userID,
          memberID: client.memberID,
          guideDrugID: own.guideDrugID,
          takeDose: '1',
          takeDoseUnit: catalogue.units[0]!.doseUnitID,
          beginDate: '2027-02-20',
          endDate: '2027-03-07',
          changeDate: '2027-03-05',
          takeTimes: `${time},21:30`,
          type: '1',
        },
        client,
      );
      // Type '1' changes the plan from changeDate on: 03-04 keeps two tablets at one time, 03-05
      // has one tablet at two times.
      expect(changed.body.result).toBe(200);
      const after = parseFeed((await feed(first)).body).events;
      const on = (d: string) => after.filter((e) => e.start.startsWith(`2027-03-${d}`));
      expect(on('04').map((e) => e.summary)).toEqual(['服药：叶酸片 2片']);
      expect(on('05').map((e) => [e.start.slice(11, 16), e.summary])).toEqual([
        [time, '服药：叶酸片 1片'],
        ['21:30', '服药：叶酸片 1片'],
      ]);
      // A time point that stayed keeps its identifier: calendars update it in place.
      const uidAt = (events: Event[], start: string) => events.find((e) => e.start === start)?.uid;
      // 03-03 lies before the change, 03-05 and 03-07 on and after it. The dose changed on the
      // last two, yet the identifier must not depend on it.
      for (const d of ['03', '05', '07']) {
        const start = `2027-03-${d}T${time}:00`;
        expect(uidAt(after, start), start).toBe(uidAt(before, start));
      }

      // A second POST replaces the token instead of adding one: the first address answers 404
      // while the new one works.
      const renewed = await subscription(client, 'POST', client.memberID);
      const second = renewed.body.path as string;
      expect(second).not.toBe(first);
      expect((await feed(first)).statusCode).toBe(404);
      expect((await feed(second)).statusCode).toBe(200);
      // Identifiers do not depend on the token either, so events under a renewed address are
      // recognised as the same ones.
      expect(parseFeed((await feed(second)).body).events.map((e) => e.uid)).toEqual(after.map((e) => e.uid));

      expect(await subscription(client, 'DELETE', client.memberID)).toEqual({
        status: 200,
        body: { enabled: false, createdAt: null },
      });
      expect((await feed(second)).statusCode).toBe(404);
    });

    it('refuses unknown, malformed and ended addresses alike, giving nothing away', async () => {
      const { client } = await family();
      const path = (await subscription(client, 'POST', client.memberID)).body.path as string;
      const token = path.slice('/calendar/'.length, -'.ics'.length);
      // Changes the last character to a different permitted one. Length and alphabet still fit, so
      // this address gets past the pattern and is refused by the token look-up.
      const other = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
      for (const [url, status] of [
        [`/calendar/${other}.ics`, 404],
        [`/calendar/${token}`, 404],
        [`/calendar/${token}.ics.ics`, 404],
        [`/calendar/${token.slice(1)}.ics`, 404],
        ["/calendar/' OR 1=1 --.ics", 404],
        [`/calendar/${'x'.repeat(4000)}.ics`, 404],
        // an address that does not decode is a malformed request, as everywhere
        ['/calendar/%FF.ics', 400],
      ] as const) {
        const res = await feed(url);
        expect(res.statusCode, url).toBe(status);
        expect(res.headers['content-type'], url).toMatch(/^application\/json/);
        // An exact match: the refusal carries a Chinese message and no further field that could
        // tell one reason from another.
        expect(res.json(), url).toEqual({ error: expect.stringMatching(/[\u4e00-\u9fa5]/) });
      }
      // A member removed with its subscription: the address ends with it.
      const grandma = (await app.inject({ url: '/host-api/session', headers: { cookie: client.cookie } }))
        .json()
        .members.find((m: Json) => m.nick === '外婆').memberID as string;
      // The feed is opened once before the member is removed, so the 404 afterwards can only come
      // from the removal.
      const hers = (await subscription(client, 'POST', grandma)).body.path as string;
      expect((await feed(hers)).statusCode).toBe(200);
      const removed = await app.inject({
        method: 'DELETE',
        url: `/host-api/members/${grandma}`,
        headers: { cookie: client.cookie },
      });
      expect(removed.statusCode).toBe(200);
      expect((await feed(hers)).statusCode).toBe(404);
    });

    it('keeps the trust rules: only the session’s own account, never another’s member', async () => {
      const alice = await family();
      const bob = await family();
      const path = (await subscription(alice.client, 'POST', alice.grandma)).body.path as string;
      const forged = { cookie: 'sid=forged' };
      // Each case holds who asks, their cookie, the member, extra headers and the expected status.
      // Without a valid session it is 401. Another account's member gets the same 404 as an
      // identifier that does not exist, so nothing shows that it exists.
      const cases: Array<
        [string, Pick<Client, 'cookie'> | undefined, string, Record<string, string>, number]
      > = [
        ['nobody', undefined, alice.grandma, {}, 401],
        ['a forged session', forged, alice.grandma, {}, 401],
        ['another account', bob.client, alice.grandma, {}, 404],
        ['an identifier of no member', alice.client, 'no-such-member', {}, 404],
        ['an identifier out of shape', alice.client, '../x', {}, 404],
      ];
      for (const [who, client, memberID, headers, status] of cases) {
        for (const method of ['GET', 'POST', 'DELETE'] as const) {
          const answer = await subscription(client, method, memberID, headers);
          expect(answer.status, `${method} by ${who}`).toBe(status);
          expect(JSON.stringify(answer.body), `${method} by ${who}`).not.toContain('/calendar/');
        }
      }
      // The second entry carries an origin but no sec-fetch-site, so the origin alone has to be
      // enough for the refusal.
      const crossSite: Record<string, string>[] = [
        { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
        { origin: 'https://evil.example' },
      ];
      for (const headers of crossSite) {
        // GET is left out, as it changes nothing. The requests carry Alice's valid cookie, so the
        // 403 is due to the headers.
        for (const method of ['POST', 'DELETE'] as const) {
          expect((await subscription(alice.client, method, alice.grandma, headers)).status).toBe(403);
        }
      }
      // None of it touched Alice's address.
      expect((await feed(path)).statusCode).toBe(200);
      // A POST that had slipped through would have replaced the token and a DELETE ended it;
      // either would turn the old address into a 404.
      expect((await subscription(alice.client, 'GET', alice.grandma)).body.enabled).toBe(true);
    });
  });
}
