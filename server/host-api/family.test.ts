/*
 * Checks what a signed-in account can read and change of its family, and how open sessions hear of
 * changes. Most tests send requests straight into the app and compare cursors, the numbers an
 * account's changes are given one by one. The change feed tests need real HTTP, because that
 * answer stays open, and read it through `openFeed`. The first suite runs per engine with one app
 * and database, so each test signs up accounts of its own. The last starts two service processes
 * on one PostgreSQL and runs only when a test database is configured.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PgServer, pgServer, type ServiceProcess, startService } from '../../scripts/checks/service.ts';
import { testEngines } from '../../server-tests/engines.ts';
import {
  type Client,
  clockFrom,
  drugItem,
  ROUTINE,
  remote,
  savePlans,
  setRoutine,
  signUp,
  startApp,
} from '../../server-tests/fixture.ts';
import { loadCatalogue } from '../drugs/catalogue.ts';
import type { Database } from '../storage/database.ts';

const catalogue = loadCatalogue();
/**
 * The usual plan here covers seven days, 03-01 to 03-07, and the app's clock stands at 03-08, so
 * doses can be marked as taken on any of them.
 */
const BEGIN = '2027-03-01';
const END = '2027-03-07';
const item = (name: string, extra: Record<string, unknown> = {}) =>
  drugItem(catalogue, name, BEGIN, END, extra);

type Json = Record<string, unknown>;

/** The first time point of a saved record. */
const firstTime = (record: Json) =>
  (record.takeTimeList as { takeTimes: string }[])[0]!.takeTimes.split('|')[0]!;

/** Reads the change feed of a session over real HTTP, one event at a time. */
async function openFeed(base: string, cookie: string) {
  // Aborting is how the reader hangs up: the feed stays open until its session ends, so a test
  // that is done with it has to call `close`.
  const abort = new AbortController();
  const res = await fetch(`${base}/host-api/family/events`, { headers: { cookie }, signal: abort.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Text received but not yet returned. Network chunks do not follow event borders: one may hold
  // half an event or several.
  let buffer = '';
  let ended = false;
  // Gives the next complete event, or undefined once the stream has ended. It waits as long as
  // nothing arrives, so a missing event shows as a test timeout.
  const next = async (): Promise<{ event: string; data: Json } | undefined> => {
    for (;;) {
      // An empty line ends an event in the event-stream format. The block is cut off the buffer
      // before it is read, so it cannot be returned twice.
      const at = buffer.indexOf('\n\n');
      if (at >= 0) {
        const block = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (event && data) return { event, data: JSON.parse(data) as Json };
        // A block without both an event name and data, such as a keep-alive comment, is skipped,
        // and the buffer is searched again before more is read.
        continue;
      }
      // Looked at only when the buffer holds no complete event, so events that arrived together
      // with the end are still returned.
      if (ended) return undefined;
      // Decoding with `stream` keeps a character whose bytes are split between two chunks until
      // the rest arrives.
      const chunk = await reader.read();
      if (chunk.done) ended = true;
      else buffer += decoder.decode(chunk.value, { stream: true });
    }
  };
  return { status: res.status, type: res.headers.get('content-type'), next, close: () => abort.abort() };
}

for (const engine of testEngines()) {
  describe(`family state, changes and members (${engine.name})`, () => {
    let app: FastifyInstance;
    let db: Database;

    beforeAll(async () => {
      // the plans lie in the first week of March 2027; the service's day is after it
      ({ app, db } = await startApp(engine, { now: clockFrom('2027-03-08T12:00:00+08:00').now }));
    });
    afterAll(async () => {
      await app.close();
      await engine.close();
    });

    // Parses the answer as JSON, so it also fails on a refusal that is not JSON.
    const get = async (client: Pick<Client, 'cookie'> | undefined, url: string) => {
      const res = await app.inject({ url, headers: client ? { cookie: client.cookie } : {} });
      return { status: res.statusCode, body: res.json() as Json };
    };
    // Without a payload the key is left out altogether, so a DELETE is sent with no body.
    const send = async (
      client: Pick<Client, 'cookie'> | undefined,
      method: 'PATCH' | 'DELETE',
      memberID: string,
      payload?: unknown,
      headers: Record<string, string> = {},
    ) => {
      const res = await app.inject({
        method,
        url: `/host-api/members/${memberID}`,
        headers: { ...(client ? { cookie: client.cookie } : {}), ...headers },
        ...(payload === undefined ? {} : { payload: payload as Json }),
      });
      return { status: res.statusCode, body: res.json() as Json };
    };
    // The number of the account's latest change, read from the full family answer. The tests work
    // with differences, because signing up and setting the routine may have used numbers already.
    const cursor = async (client: Client) => (await get(client, '/host-api/family')).body.cursor as number;

    async function ready(): Promise<Client> {
      const client = await signUp(app);
      await setRoutine(app, client);
      return client;
    }

    // Marks one dose as taken and returns the answer unchecked, since some callers expect a
    // refusal. The member defaults to the account's own.
    const mark = (
      client: Client,
      guideDrugID: string,
      date: string,
      time: string,
      memberID = client.memberID,
    ) =>
      remote(
        app,
        '/tisaro/api/drug/drugTakeStatus',
        { userID: client.userID, memberID, guideDrugID, date, time, state: '1' },
        client,
      );
    const addMember = async (client: Client, nickName: string) => {
      const answer = await remote(
        app,
        '/tisaro/api/user/addMember',
        {
          userID: client.userID,
          nickName,
          sex: '0',
          photo: 'remind_user2',
          birthDay: '',
          mobileNumber: '',
          ...ROUTINE,
        },
        client,
      );
      return answer.data!.memberID as string;
    };

    it('answers the whole family: members, every plan with its versions and dated runs, the taking states', async () => {
      const alice = await ready();
      const [plan] = await savePlans(app, alice, [item('叶酸片')]);
      const id = plan!.guideDrugID as string;
      const time = firstTime(plan!);
      // The dose is marked before the plan is changed and cut short, so the test also shows that a
      // taking state outlives later edits of the plan.
      expect((await mark(alice, id, BEGIN, time)).body.result).toBe(200);
      const base = { userID: alice.userID, memberID: alice.memberID, guideDrugID: id };
      const update = await remote(
        app,
        '/tisaro/api/drug/guideDrugUpdate',
        {
          ...base,
          takeDose: '2',
          takeDoseUnit: catalogue.units[0]!.doseUnitID,
          beginDate: BEGIN,
          endDate: END,
          changeDate: '2027-03-03',
          takeTimes: '07:00,19:00',
          type: '0',
        },
        alice,
      );
      // Type '0' changes the single day 03-03, not the days after it, as the runs below show.
      expect(update.body.result).toBe(200);
      const removal = await remote(
        app,
        '/tisaro/api/drug/deleteGuideDrug',
        { ...base, changeDate: '2027-03-06', type: '1' },
        alice,
      );
      // Type '1' removes from changeDate on, so the plan now ends on 03-05, the day before.
      expect(removal.body.result).toBe(200);

      const { status, body } = await get(alice, '/host-api/family');
      expect(status).toBe(200);
      expect(body.cursor).toBeGreaterThan(0);
      expect(body.members).toEqual([
        {
          memberID: alice.memberID,
          nick: '自己',
          photo: 'remind_user1',
          sex: '1',
          routine: { getup: '07:00', breakfast: '08:00', lunch: '12:00', dinner: '18:00', sleep: '22:00' },
          updateTime: expect.any(String),
        },
      ]);
      // The expected runs follow from the three steps: 03-01 and 03-02 as saved, 03-03 with two
      // times and dose 2, then 03-04 and 03-05 back at the saved time and dose. `run` holds the
      // fields that no step changed.
      const [stored] = body.plans as Json[];
      const run = { takeDoseUnit: catalogue.units[0]!.doseUnitID, takeCycle: 0, takeNote: '' };
      expect(stored).toMatchObject({
        guideDrugID: id,
        memberID: alice.memberID,
        drugName: '叶酸片',
        beginDate: BEGIN,
        endDate: '2027-03-05',
        days: [
          { first: BEGIN, last: '2027-03-02', times: [time], takeDose: '1', ...run },
          { first: '2027-03-03', last: '2027-03-03', times: ['07:00', '19:00'], takeDose: '2', ...run },
          { first: '2027-03-04', last: '2027-03-05', times: [time], takeDose: '1', ...run },
        ],
      });
      // The versions keep the history behind those runs: the plan as saved, the change of one day,
      // and the removal, whose body is null.
      expect(
        (stored!.versions as Json[]).map((v) => [v.seq, v.scope, v.changeDate, v.body === null]),
      ).toEqual([
        [1, 'from', BEGIN, false],
        [2, 'day', '2027-03-03', false],
        [3, 'from', '2027-03-06', true],
      ]);
      expect(body.takeStates).toEqual([
        { guideDrugID: id, date: BEGIN, time, state: '1', updateTime: expect.any(String) },
      ]);

      // Another account sees none of it.
      const bob = await ready();
      // Bob has an account of his own with no plans, so his lists must be empty, and Alice's plan
      // identifier may not appear anywhere in his answer.
      const theirs = (await get(bob, '/host-api/family')).body;
      expect(theirs.plans).toEqual([]);
      expect(theirs.takeStates).toEqual([]);
      expect(JSON.stringify(theirs)).not.toContain(id);
    });

    it('answers what changed after a cursor, and a reset for a cursor it cannot serve', async () => {
      const alice = await ready();
      const [plan] = await savePlans(app, alice, [item('叶酸片')]);
      const id = plan!.guideDrugID as string;
      const c0 = await cursor(alice);
      // At the latest cursor the answer is complete but empty, and the cursor stays. The exact
      // match fixes the full set of fields a client can rely on.
      expect((await get(alice, `/host-api/family/changes?since=${c0}`)).body).toEqual({
        reset: false,
        cursor: c0,
        members: [],
        removedMembers: [],
        plans: [],
        removedPlans: [],
        takeStates: [],
      });

      await mark(alice, id, '2027-03-02', firstTime(plan!));
      const grandma = await addMember(alice, '外婆');
      const [hers] = await savePlans(app, alice, [item('盐酸二甲双胍片')], grandma);
      const changes = (await get(alice, `/host-api/family/changes?since=${c0}`)).body;
      // Three changes since c0: the marked dose, the new member and her plan. Alice's own plan is
      // not listed, because marking a dose changes the taking state and not the plan.
      expect(changes.cursor).toBe(c0 + 3);
      expect((changes.members as Json[]).map((m) => m.nick)).toEqual(['外婆']);
      expect((changes.plans as Json[]).map((p) => p.guideDrugID)).toEqual([hers!.guideDrugID]);
      expect(changes.takeStates).toMatchObject([{ guideDrugID: id, date: '2027-03-02', state: '1' }]);
      const c1 = changes.cursor as number;
      expect((await get(alice, `/host-api/family/changes?since=${c1}`)).body.plans).toEqual([]);

      // Removing a member takes one number although her plan goes with her; the reset below
      // expects c1 + 1.
      expect((await send(alice, 'DELETE', grandma)).status).toBe(200);
      const removed = (await get(alice, `/host-api/family/changes?since=${c1}`)).body;
      expect(removed).toMatchObject({ removedMembers: [grandma], members: [], plans: [] });
      // Seen from c0, the member and her plan were both added and removed. They have to be
      // reported as removed, since a client may have fetched them in between.
      expect((await get(alice, `/host-api/family/changes?since=${c0}`)).body).toMatchObject({
        removedMembers: [grandma],
        removedPlans: [hers!.guideDrugID],
      });

      // A cursor ahead of the account's last number cannot be continued from. The answer carries
      // no changes, just the current cursor and the sign to load everything anew.
      expect((await get(alice, `/host-api/family/changes?since=${c1 + 50}`)).body).toEqual({
        reset: true,
        cursor: c1 + 1,
      });
      // Plain digits within a limit are wanted: empty text, a sign, a fraction, an exponent, ten
      // digits and a NUL byte are refused, not rounded or taken for 0.
      for (const since of ['', 'x', '-1', '1.5', '1e3', '9999999999', '%00'])
        expect((await get(alice, `/host-api/family/changes?since=${since}`)).status, since).toBe(400);
      expect((await get(alice, '/host-api/family/changes')).status).toBe(400);
    });

    it('numbers each change in the transaction that makes it, and a refused one not at all', async () => {
      const alice = await ready();
      const [plan] = await savePlans(app, alice, [item('叶酸片')]);
      const id = plan!.guideDrugID as string;
      const time = firstTime(plan!);
      const base = { userID: alice.userID, memberID: alice.memberID, guideDrugID: id };
      // Filled by the first action and read by later ones when they run, which is why the actions
      // are functions and their order matters.
      let other = '';
      const update = (type: string, changeDate: string) => ({
        ...base,
        takeDose: '1',
        beginDate: BEGIN,
        endDate: END,
        changeDate,
        takeTimes: '09:00',
        type,
      });
      // Each entry names an action, performs it and gives how many numbers it should use up: 2 for
      // a save of two drugs, 0 for a refusal. The refused nickname needs the second member still
      // there; the refusal to remove the last member needs that one gone.
      const actions: Array<[string, () => Promise<unknown>, number]> = [
        ['addMember', async () => (other = await addMember(alice, '舅舅')), 1],
        [
          'modifyMember',
          () =>
            remote(
              app,
              '/tisaro/api/user/modifyMember',
              { ...base, nickName: '我', ...ROUTINE, guideDrugID: undefined },
              alice,
            ),
          1,
        ],
        [
          'saveGuide of two drugs',
          () => savePlans(app, alice, [item('甲钴胺片'), item('阿司匹林肠溶片')]),
          2,
        ],
        ['drugTakeStatus', () => mark(alice, id, BEGIN, time), 1],
        [
          'guideDrugUpdate',
          () => remote(app, '/tisaro/api/drug/guideDrugUpdate', update('0', '2027-03-02'), alice),
          1,
        ],
        [
          'deleteGuideDrug',
          () =>
            remote(
              app,
              '/tisaro/api/drug/deleteGuideDrug',
              { ...base, changeDate: '2027-03-06', type: '0' },
              alice,
            ),
          1,
        ],
        ['PATCH member', () => send(alice, 'PATCH', other, { photo: 'remind_user5' }), 1],
        ['a nickname another member has', () => send(alice, 'PATCH', alice.memberID, { nick: '舅舅' }), 0],
        ['a photo the service does not know', () => send(alice, 'PATCH', other, { photo: 'x.png' }), 0],
        ['DELETE member', () => send(alice, 'DELETE', other), 1],
        ['a taking state of a dose the plan lacks', () => mark(alice, id, BEGIN, '03:33'), 0],
        [
          'an update of a date outside the plan',
          () => remote(app, '/tisaro/api/drug/guideDrugUpdate', update('1', '2028-01-01'), alice),
          0,
        ],
        ['removing the last member', () => send(alice, 'DELETE', alice.memberID), 0],
      ];
      for (const [what, act, count] of actions) {
        // The actions run one after another, so the difference belongs to the one in between.
        // Their answers are not looked at: a success that wrongly failed shows as 0 instead of its
        // count.
        const before = await cursor(alice);
        await act();
        expect((await cursor(alice)) - before, what).toBe(count);
      }
      const log = await db.query<{ seq: number }>(
        'SELECT seq FROM family_changes WHERE user_id = $1 ORDER BY seq',
        [alice.userID],
      );
      // The log reads 1, 2, 3 up to its length, so the refused actions left no gap either. The
      // numbers are counted per account, not across the service.
      expect(log.map((r) => r.seq)).toEqual(Array.from({ length: log.length }, (_, k) => k + 1));
    });

    it('keeps the trust rules: only the session’s own account, never another’s member', async () => {
      const alice = await ready();
      const bob = await ready();
      await savePlans(app, alice, [item('叶酸片')]);
      const second = await addMember(alice, '外婆');
      const forged = { cookie: 'sid=forged' };
      // The event feed is among them because a refusal there must be an ordinary JSON answer; an
      // opened stream would never give this request a complete response.
      for (const url of ['/host-api/family', '/host-api/family/changes?since=0', '/host-api/family/events']) {
        for (const [who, client] of [
          ['nobody', undefined],
          ['a forged session', forged],
        ] as const) {
          const answer = await get(client, url);
          expect(answer.status, `${url} by ${who}`).toBe(401);
          expect(answer.body.error, `${url} by ${who}`).toMatch(/[\u4e00-\u9fa5]/);
        }
      }
      expect(JSON.stringify((await get(bob, '/host-api/family/changes?since=0')).body)).not.toContain(
        alice.memberID,
      );

      // Taken before the refused attempts and compared whole at the end, cursor included, so even
      // a change that was numbered but had no visible effect would show.
      const before = await get(alice, '/host-api/family');
      // Without a valid session it is 401, for another account's member 404. The last two use
      // Alice's own valid cookie and are refused with 403 for where the request comes from.
      const cases: Array<[string, Pick<Client, 'cookie'> | undefined, Record<string, string>, number]> = [
        ['nobody', undefined, {}, 401],
        ['a forged session', forged, {}, 401],
        ['another account', bob, {}, 404],
        ['a cross-site page', alice, { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, 403],
        ['another origin', alice, { origin: 'https://evil.example' }, 403],
      ];
      for (const [who, client, headers, status] of cases) {
        for (const [method, payload] of [
          ['PATCH', { nick: '坏人' }],
          ['DELETE', undefined],
        ] as const) {
          const answer = await send(client, method, second, payload, headers);
          expect(answer.status, `${method} by ${who}`).toBe(status);
        }
      }
      expect((await get(alice, '/host-api/family')).body).toEqual(before.body);
    });

    it('changes a member’s nickname, photo and routine, and removes a member with everything of theirs', async () => {
      const alice = await ready();
      const grandma = await addMember(alice, '外婆');
      // The member is added with photo remind_user2 and sex '0'. This request changes three things
      // at once, the next a single one.
      const changed = await send(alice, 'PATCH', grandma, {
        nick: '姥姥',
        photo: 'remind_user6',
        routine: { getup: '05:30', breakfast: '06:00', lunch: '11:30', dinner: '17:00', sleep: '20:30' },
      });
      expect(changed).toMatchObject({
        status: 200,
        body: {
          member: {
            memberID: grandma,
            nick: '姥姥',
            photo: 'remind_user6',
            sex: '0',
            routine: { getup: '05:30' },
          },
        },
      });
      // Fields that are not sent keep their values, here the nickname and routine. Sex cannot be
      // sent at all in these requests: it goes from '0' to '1' because it follows the photo.
      expect((await send(alice, 'PATCH', grandma, { photo: 'remind_user7' })).body.member).toMatchObject({
        nick: '姥姥',
        sex: '1',
        routine: { sleep: '20:30' },
      });
      // The screens read members from the account: the same records.
      const account = (await get(alice, '/host-api/session')).body;
      expect((account.members as Json[]).find((m) => m.memberID === grandma)).toMatchObject({
        nick: '姥姥',
        photo: 'remind_user7',
      });

      // Each payload with its exact status and message. A nickname in use is 409, a conflict with
      // another member, while the others are malformed. A routine with just one time is refused,
      // so the times have to be sent together; an empty object is an error, not a change of
      // nothing.
      const refused: Array<[unknown, number, string]> = [
        [{ nick: '自己' }, 409, '昵称已存在'],
        [{ nick: '' }, 400, '请输入昵称'],
        [{ nick: 'a b' }, 400, '请输入中文或英文字符'],
        [{ nick: '很长很长很长很长的名字' }, 400, '名字太长了'],
        [{ nick: 7 }, 400, '请输入昵称'],
        [{ photo: 'remind_user9' }, 400, '头像不正确'],
        [{ photo: '../x.png' }, 400, '头像不正确'],
        [{ routine: { getup: '05:30' } }, 400, '作息时间不正确'],
        [{ routine: { ...ROUTINE } }, 400, '作息时间不正确'],
        [{}, 400, '没有要修改的内容'],
        [[{ nick: '甲' }], 400, '请求格式不正确'],
      ];
      for (const [payload, status, error] of refused) {
        expect(await send(alice, 'PATCH', grandma, payload), JSON.stringify(payload)).toEqual({
          status,
          body: { error },
        });
      }
      // The payload would be accepted for a real member, so the 404 is about the identifier.
      expect((await send(alice, 'PATCH', 'no-such-member', { nick: '甲' })).status).toBe(404);

      const [plan] = await savePlans(app, alice, [item('叶酸片')], grandma);
      // One plan and one marked dose, to be counted in the answer to the removal.
      await mark(alice, plan!.guideDrugID as string, BEGIN, firstTime(plan!), grandma);
      expect(await send(alice, 'DELETE', grandma)).toEqual({
        status: 200,
        body: { removed: { plans: 1, takeStates: 1 } },
      });
      // Looks into the tables themselves, as rows left behind would not appear in any answer. The
      // table names come from this fixed list, and the plan's identifier is passed as a parameter.
      for (const table of ['plans', 'plan_versions', 'plan_spans', 'take_states']) {
        const rows = await db.query(`SELECT 1 FROM ${table} WHERE guide_drug_id = $1`, [plan!.guideDrugID]);
        expect(rows, table).toEqual([]);
      }
      expect((await send(alice, 'DELETE', grandma)).status).toBe(404);
      // Grandma is gone, so Alice's own member is the last one and has to stay: an account is
      // never left without a member.
      expect(await send(alice, 'DELETE', alice.memberID)).toEqual({
        status: 409,
        body: { error: '至少保留一位家庭成员' },
      });
    });

    describe('the change feed', () => {
      let base: string;
      beforeAll(async () => {
        // `inject` waits for a complete response, which an open feed does not give, so the app
        // listens on a real port. Port 0 lets the system pick a free one.
        base = await app.listen({ port: 0, host: '127.0.0.1' });
      });

      it('tells every open feed of the account, and only of it, of each change; ends with its session', async () => {
        const alice = await ready();
        const bob = await ready();
        // Opens a second session on Alice's account. The password has to be the one signUp gives
        // its accounts.
        const signIn = await app.inject({
          method: 'POST',
          url: '/host-api/signin',
          payload: {
            userName: (await get(alice, '/host-api/session')).body.userName as string,
            password: 'owl-secret-12',
          },
        });
        // The same account and member under the new session's cookie, so that signing out here
        // leaves Alice's first session alone.
        const laptop = { ...alice, cookie: `sid=${signIn.cookies.find((c) => c.name === 'sid')!.value}` };
        const phone = await openFeed(base, alice.cookie);
        const desk = await openFeed(base, laptop.cookie);
        expect(phone.status).toBe(200);
        expect(phone.type).toBe('text/event-stream; charset=utf-8');
        // Nothing changes between opening the feeds and this look-up, so both `ready` events must
        // carry this number. With it a client can tell whether it missed anything before the feed
        // opened.
        const start = await cursor(alice);
        expect(await phone.next()).toEqual({ event: 'ready', data: { cursor: start } });
        expect(await desk.next()).toEqual({ event: 'ready', data: { cursor: start } });

        await addMember(bob, '别人');
        await addMember(laptop, '外公');
        // Bob's change came first; Alice's feeds hear only hers.
        expect(await phone.next()).toEqual({ event: 'change', data: { cursor: start + 1 } });
        expect(await desk.next()).toEqual({ event: 'change', data: { cursor: start + 1 } });
        // Changes that commit together come as one event.
        await savePlans(app, laptop, [item('甲钴胺片'), item('阿司匹林肠溶片')]);
        // The save used two numbers, start + 2 and start + 3, and the event carries the last. A
        // client asks for the changes after its own cursor, so it still gets both plans.
        expect(await phone.next()).toEqual({ event: 'change', data: { cursor: start + 3 } });
        expect(await desk.next()).toEqual({ event: 'change', data: { cursor: start + 3 } });

        await app.inject({ method: 'POST', url: '/host-api/signout', headers: { cookie: laptop.cookie } });
        // Signing out ends the laptop's feed with a last event that tells it apart from a lost
        // connection; after that the stream is closed and `next` gives undefined.
        expect(await desk.next()).toEqual({ event: 'signedout', data: {} });
        expect(await desk.next()).toBeUndefined();
        await addMember(alice, '舅舅');
        // The phone's next event is the new change, so the other session's sign-out neither ended
        // its feed nor sent it anything.
        expect(await phone.next()).toEqual({ event: 'change', data: { cursor: start + 4 } });
        phone.close();
      });
    });
  });
}

// One process could pass its changes around in memory. With two, the news has to travel through
// the database, which the suites above do not show.
describe.runIf(process.env.TEST_DATABASE_URL)(
  'the change feed across two service processes on one PostgreSQL',
  () => {
    let server: PgServer;
    const services: ServiceProcess[] = [];
    beforeAll(async () => {
      server = await pgServer();
      for (let k = 0; k < 2; k++) services.push(await startService({ kind: 'pg', url: server.url }));
    }, 120_000);
    afterAll(async () => {
      // The services are stopped before the database they are connected to. `server` may be
      // undefined when the setup failed, hence the optional call.
      for (const s of services) await s.stop();
      await server?.close();
    });

    it('tells a feed on one process of a change made through the other', async () => {
      const [one, two] = services.map((s) => s.url);
      // The time in base 36 gives eight characters, so the name has eleven, within the permitted 2
      // to 32, and differs from one run to the next.
      const res = await fetch(`${one}/host-api/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName: `two${Date.now().toString(36)}`, password: 'owl-secret-12' }),
      });
      // Takes the token out of the set-cookie header, up to the first semicolon; the attributes
      // after it are not sent back.
      const cookie = `sid=${/sid=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')![1]}`;
      const account = (await res.json()) as { userID: string; members: Array<{ memberID: string }> };
      // Signed up on the first process, listening on the second: the session has to be valid on
      // both, as it is stored in the database.
      const feed = await openFeed(two!, cookie);
      const ready = await feed.next();
      expect(ready?.event).toBe('ready');
      // This endpoint takes a form with a single field `json` that holds the request as text.
      const form = new URLSearchParams({
        json: JSON.stringify({
          userID: account.userID,
          memberID: account.members[0]!.memberID,
          nickName: '自己',
          ...ROUTINE,
        }),
      });
      const changed = await fetch(`${one}/tisaro/api/user/modifyMember`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: form,
      });
      expect(changed.status).toBe(200);
      // Sent through the first process and heard on the second, with exactly one number used since
      // `ready`.
      expect(await feed.next()).toEqual({
        event: 'change',
        data: { cursor: (ready!.data.cursor as number) + 1 },
      });
      const changes = await fetch(`${two}/host-api/family/changes?since=${ready!.data.cursor}`, {
        headers: { cookie },
      });
      // The event carries a number and no content, so the new routine is fetched separately, again
      // from the second process.
      expect(((await changes.json()) as { members: Json[] }).members[0]).toMatchObject({
        routine: { getup: '07:00' },
      });
      feed.close();
    }, 60_000);
  },
);
