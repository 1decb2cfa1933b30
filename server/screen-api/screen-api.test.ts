/*
 * Drives the remote endpoints over HTTP against a running app, once for every database engine the
 * test setup offers, and checks both the answers and the rows left behind. Most tests sign up a
 * fresh client, ask for suggested times, send the suggested records back to be saved, and then
 * change or mark the saved plan. The order matters, because a save accepts only identifiers issued
 * by a suggestion for the same member. The app, the database and an adjustable clock are shared by
 * the tests of one engine, so each test works on its own users, and one that moves the clock has
 * to put it back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngines } from '../../server-tests/engines.ts';
import {
  type Client,
  clockFrom,
  ROUTINE,
  remote,
  setRoutine,
  signUp,
  startApp,
} from '../../server-tests/fixture.ts';
import { loadCatalogue } from '../drugs/catalogue.ts';
import { MAX_VERSIONS } from '../plans/plans.ts';
import { planOn, readBody, type Version } from '../plans/versions.ts';
import type { Database, Queryable } from '../storage/database.ts';

const catalogue = loadCatalogue();
/**
 * Fails with the name of the drug when the catalogue lacks it, so a renamed entry shows up as that
 * and not as an odd answer from an endpoint.
 */
function product(name: string) {
  const found = catalogue.products.find((p) => p.drugName === name);
  if (!found) throw new Error(`no product ${name}`);
  return found;
}

/**
 * The endpoints answer in two forms. The first four carry a `data` record with `stateCode` and
 * `errorReason`; the last three answer a bare `result`, with `error` beside it on refusal. The
 * assertions below differ accordingly.
 */
const PATHS = {
  addMember: '/tisaro/api/user/addMember',
  modifyMember: '/tisaro/api/user/modifyMember',
  suggest: '/tisaro/api/drug/systemGuideTime',
  save: '/tisaro/api/drug/saveGuide',
  takeStatus: '/tisaro/api/drug/drugTakeStatus',
  update: '/tisaro/api/drug/guideDrugUpdate',
  remove: '/tisaro/api/drug/deleteGuideDrug',
};

/**
 * The default period is seven days, both ends included. Many expectations below count on it, such
 * as the seven listed dates and the 8th being outside the plan.
 */
const BEGIN = '2027-03-01';
const END = '2027-03-07';
/** The service's clock: the evening of the plans' last day in China, so every planned dose has come. */
const AFTER_PLANS = '2027-03-07T20:00:00+08:00';

/** A drug item as the wizard sends it for a catalogue product. */
function item(name: string, extra: Record<string, unknown> = {}) {
  // A leading `#` marks a drug typed in by hand: it gets no catalogue identifiers, and its name is
  // the rest of the text. `#自制草药茶` is sent as `自制草药茶`.
  const p = name.startsWith('#') ? undefined : product(name);
  // `extra` is spread last, so it can replace any field. Setting a field to `undefined` there
  // removes it from the request, since JSON leaves such properties out.
  return {
    basicDrugID: p?.basicDrugID ?? '',
    productDrugID: p?.productDrugID ?? '',
    drugName: p?.drugName ?? name.slice(1),
    takeMethod: '',
    takeFreqDays: '1',
    takeFreqCount: String(p?.freq ?? 1),
    takeCycle: 0,
    takeCycleUnit: 'BB2EBBFF-470A-4E4D-AB2D-680B3EFC7F10',
    beginDate: BEGIN,
    endDate: END,
    takeDose: '1',
    takeDoseUnit: catalogue.units[0]!.doseUnitID,
    takeNote: '',
    ...extra,
  };
}

/**
 * The empty birthday and mobile number are valid, as both are optional. The nickname is the part
 * most tests vary, because it must be unique among one user's members.
 */
function addMemberRecord(client: Client, nickName: string, photo = 'remind_user2') {
  return {
    userID: client.userID,
    nickName,
    sex: '0',
    photo,
    birthDay: '',
    mobileNumber: '',
    ...ROUTINE,
  };
}

/** The plan's versions as stored. */
async function versionsOf(db: Queryable, guideDrugID: string): Promise<Version[]> {
  const rows = await db.query<{
    seq: number;
    scope: 'day' | 'from';
    change_date: string;
    body: Version['body'];
  }>('SELECT seq, scope, change_date, body FROM plan_versions WHERE guide_drug_id = $1 ORDER BY seq', [
    guideDrugID,
  ]);
  // Stored bodies go through `readBody`, and the columns get the names `planOn` works with, so
  // tests can ask what applies on a date instead of comparing raw rows.
  return rows.map((r) => ({ seq: r.seq, scope: r.scope, changeDate: r.change_date, body: readBody(r.body) }));
}

async function planCount(db: Queryable, memberID: string): Promise<number> {
  // `count(*)` is a bigint in PostgreSQL, which drivers may deliver as text; the cast makes it a
  // plain number on every engine.
  const rows = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM plans WHERE member_id = $1', [
    memberID,
  ]);
  return rows[0]!.n;
}

for (const engine of testEngines()) {
  describe(`remote endpoints (${engine.name})`, () => {
    let app: FastifyInstance;
    let db: Database;

    // Time stands at the evening of the plans' last day unless a test moves it. Doses of the whole
    // period can then be marked taken without running into the rule about future days.
    const clock = clockFrom(AFTER_PLANS);

    beforeAll(async () => {
      // The parentheses are needed: without them the line would start a block instead of assigning
      // to the two variables declared above.
      ({ app, db } = await startApp(engine, { now: clock.now }));
    });
    afterAll(async () => {
      // The app goes first, so that it is no longer serving requests when the engine under it
      // closes.
      await app.close();
      await engine.close();
    });

    /** A signed-up client whose own member has a routine. */
    async function ready(): Promise<Client> {
      // Sign-up alone is not enough for suggestions: a member without a routine is refused with
      // state 410. Tests that need that refusal call `signUp` directly.
      const client = await signUp(app);
      await setRoutine(app, client);
      return client;
    }

    // The dining time is sent as the text `30`, as a form field would give it, so these calls also
    // cover reading a whole number from text.
    async function suggest(client: Client, drugs: unknown[], memberID = client.memberID) {
      return remote(
        app,
        PATHS.suggest,
        { drugList: drugs, memberID, userID: client.userID, diningTime: '30' },
        client,
      );
    }

    /** Suggests and saves; answers the saved records. */
    async function planned(client: Client, names: string[]) {
      // The drugs named here must be ones that get times. A record without `takeTimeList` cannot
      // be sent back as it is, because the save requires that list.
      const suggested = await suggest(
        client,
        names.map((n) => item(n)),
      );
      const drugList = suggested.data!.drugList as Record<string, unknown>[];
      const saved = await remote(
        app,
        PATHS.save,
        { drugList, memberID: client.memberID, userID: client.userID },
        client,
      );
      // Checked here so that a failed save stops the test at its cause, not later at a plan that
      // is missing.
      expect(saved.data?.stateCode).toBe('100');
      return drugList;
    }

    describe('members', () => {
      it('adds a member with its routine and reports it in the account', async () => {
        const client = await signUp(app);
        const answer = await remote(app, PATHS.addMember, addMemberRecord(client, '小明'), client);
        expect(answer.status).toBe(200);
        expect(answer.body).toMatchObject({ result: 200, error: '' });
        expect(answer.data).toMatchObject({ stateCode: '100', errorReason: '' });
        // The identifier is a text of 36 hexadecimal digits and dashes. The later lookup in the
        // session proves that it names the stored member.
        expect(answer.data!.memberID).toMatch(/^[0-9a-f-]{36}$/);
        expect(typeof answer.data!.updateTime).toBe('string');

        const session = await app.inject({ url: '/host-api/session', headers: { cookie: client.cookie } });
        const members = session.json().members as Record<string, unknown>[];
        // Sign-up already gives the user a first member, `自己`; an added member comes after it.
        expect(members.map((m) => m.nick)).toEqual(['自己', '小明']);
        expect(members[1]).toMatchObject({
          memberID: answer.data!.memberID,
          photo: 'remind_user2',
          sex: '0',
          routine: { getup: '07:00', breakfast: '08:00', lunch: '12:00', dinner: '18:00', sleep: '22:00' },
          updateTime: answer.data!.updateTime,
        });
      });

      it('refuses what the member rules forbid, in the envelope, storing nothing', async () => {
        const client = await signUp(app);
        // Four additions and the member from sign-up make five, the most one user may have. Each
        // is checked, so the refusal of `六号` below can only come from the limit.
        for (const nick of ['二号', '三号', '四号', '五号']) {
          expect(
            (await remote(app, PATHS.addMember, addMemberRecord(client, nick), client)).data?.stateCode,
          ).toBe('100');
        }
        // The second user has room left, so its refusals come from the nickname rules and not from
        // the limit. Its `二号` is accepted although the first user has a member of that name:
        // nicknames are unique per user.
        const other = await signUp(app);
        await remote(app, PATHS.addMember, addMemberRecord(other, '二号'), other);
        // The cases cover the member limit, a nickname in use, one of nine characters, one with a
        // space, and an empty one. Each has its own reason, since the user reads it on the screen.
        const cases: Array<[Client, string, string]> = [
          [client, '六号', '最多添加5个家庭成员'],
          [other, '二号', '昵称已存在'],
          [other, '一二三四五六七八九', '名字太长了'],
          [other, 'a b', '请输入中文或英文字符'],
          [other, '', '请输入昵称'],
        ];
        for (const [who, nick, reason] of cases) {
          const answer = await remote(app, PATHS.addMember, addMemberRecord(who, nick), who);
          // A refusal by the member rules is still HTTP 200. Only the state code and the reason
          // inside the envelope tell it from a success.
          expect(answer.status, nick).toBe(200);
          expect(answer.data, nick).toMatchObject({ errorReason: reason });
          expect(answer.data!.stateCode).not.toBe('100');
        }
        const count = async (c: Client) =>
          (await app.inject({ url: '/host-api/session', headers: { cookie: c.cookie } })).json().members
            .length;
        expect(await count(client)).toBe(5);
        expect(await count(other)).toBe(2);
        // Eight Chinese characters are the longest nickname.
        const eight = await remote(app, PATHS.addMember, addMemberRecord(other, '一二三四五六七八'), other);
        expect(eight.data?.stateCode).toBe('100');
      });

      // Six additions start together for a user who has one member. Four fit and two must be
      // refused, whichever they are, so only the number of successes is checked. Without the lock
      // on the user, several transactions could count the members before any of them had inserted.
      it('keeps the limit of five when additions race', async () => {
        const client = await signUp(app);
        const answers = await Promise.all(
          ['甲', '乙', '丙', '丁', '戊', '己'].map((nick) =>
            remote(app, PATHS.addMember, addMemberRecord(client, nick), client),
          ),
        );
        expect(answers.filter((a) => a.data?.stateCode === '100')).toHaveLength(4);
        // The rows are counted as well as the answers: four successes would prove little if a
        // refused request had stored its member all the same.
        const rows = await db.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM members WHERE user_id = $1',
          [client.userID],
        );
        expect(rows[0]!.n).toBe(5);
      });

      it('changes the routine with modifyMember and refuses a nickname another member has', async () => {
        const client = await signUp(app);
        const added = await remote(app, PATHS.addMember, addMemberRecord(client, '奶奶'), client);
        // The record sends the member's present nickname back, as the routine screen does. It must
        // pass, so the search for a taken nickname has to leave out the member being changed. The
        // bedtime of 00:30 lies after midnight and is accepted as a time of day.
        const record = {
          nickName: '自己',
          sex: '1',
          photo: 'remind_user1',
          birthDay: '',
          mobileNumber: '',
          userID: client.userID,
          memberID: client.memberID,
          getupTime: '06:00',
          breakfastTime: '06:30',
          lunchTime: '11:30',
          dinnerTime: '17:30',
          sleepTime: '00:30',
        };
        const answer = await remote(app, PATHS.modifyMember, record, client);
        expect(answer.data).toMatchObject({ stateCode: '100', errorReason: '' });
        // The same record with the other member's nickname is refused. The session read afterwards
        // must still show both members under their old names.
        const taken = await remote(app, PATHS.modifyMember, { ...record, nickName: '奶奶' }, client);
        expect(taken.data).toMatchObject({ errorReason: '昵称已存在' });

        const members = (
          await app.inject({ url: '/host-api/session', headers: { cookie: client.cookie } })
        ).json().members as { nick: string; routine: unknown; updateTime: string; memberID: string }[];
        expect(members[0]).toMatchObject({
          nick: '自己',
          routine: { getup: '06:00', breakfast: '06:30', lunch: '11:30', dinner: '17:30', sleep: '00:30' },
          updateTime: answer.data!.updateTime,
        });
        expect(members[1]).toMatchObject({ memberID: added.data!.memberID, nick: '奶奶' });
      });
    });

    describe('suggested times', () => {
      it('answers one record per drug with the fields echoed and a time list for every day', async () => {
        const client = await ready();
        const names = [
          '苯磺酸氨氯地平片',
          '阿托伐他汀钙片',
          '左甲状腺素钠片',
          '奥美拉唑肠溶胶囊',
          '盐酸西替利嗪片',
        ];
        const sent = names.map((n) => item(n));
        const answer = await suggest(client, sent);
        expect(answer.data?.stateCode).toBe('100');
        const list = answer.data!.drugList as Record<string, unknown>[];
        expect(list.map((r) => r.drugName)).toEqual(names);
        // Every drug gets an identifier of its own, five for five drugs. The save later tells the
        // plans apart by it.
        expect(new Set(list.map((r) => r.guideDrugID)).size).toBe(5);
        list.forEach((record, k) => {
          // The fields the service adds are taken out first, and the rest must equal the record
          // that was sent. A field that is dropped, changed or added therefore fails the
          // comparison, whichever it is.
          const { takeTimeList, guideDrugID, resultCode, resultReason, ...echoed } = record;
          expect(resultCode).toBe('100');
          expect(echoed).toEqual(sent[k]);
          // levothyroxine with a proton-pump inhibitor: times, and the point to watch as the reason
          if (k === 2 || k === 3) expect(resultReason).toMatch(/合用须注意.*甲状腺功能/);
          else expect(resultReason).toBeUndefined();
          const days = takeTimeList as { takeDate: string; takeTimes: string }[];
          // One entry for each day from the begin date to the end date, both included, in order.
          expect(days.map((d) => d.takeDate)).toEqual([
            '2027-03-01',
            '2027-03-02',
            '2027-03-03',
            '2027-03-04',
            '2027-03-05',
            '2027-03-06',
            '2027-03-07',
          ]);
          // Several times of one day are joined with `|`, as in `08:00|18:00`; a single time
          // stands alone.
          expect(days[0]!.takeTimes).toMatch(/^\d\d:\d\d(\|\d\d:\d\d)*$/);
        });
      });

      it('gives the result codes of the drug data and no times with them', async () => {
        const client = await ready();
        // Collects the result codes in the order of the drugs sent, and checks on the way that a
        // drug with any code but 100 has no time list.
        const codes = async (drugs: unknown[]) =>
          ((await suggest(client, drugs)).data!.drugList as Record<string, unknown>[]).map((r) => {
            if (r.resultCode !== '100') expect(r).not.toHaveProperty('takeTimeList');
            return r.resultCode;
          });
        // The two drugs that must not be combined both get 300, not just the second of them, and
        // the drug unknown to the catalogue gets 320. None of the three makes the request itself
        // fail.
        expect(await codes([item('华法林钠片'), item('阿司匹林肠溶片'), item('#自制草药茶')])).toEqual([
          '300',
          '300',
          '320',
        ]);
        // One drug gets 340 and its neighbour still gets times: the outcome is decided drug by
        // drug, and the answer keeps one record for each.
        expect(await codes([item('布洛芬片', { takeFreqCount: '0' }), item('叶酸片')])).toEqual([
          '340',
          '100',
        ]);
        // A dose that was not sent is not made up.
        const list = (
          await suggest(client, [item('叶酸片', { takeDose: undefined, takeDoseUnit: undefined })])
        ).data!.drugList as Record<string, unknown>[];
        // The properties must be missing altogether. An empty text would be a dose the user never
        // entered, and the screens tell absent from empty.
        expect(list[0]).not.toHaveProperty('takeDose');
        expect(list[0]).not.toHaveProperty('takeDoseUnit');
      });

      it("weighs the member's current plans: a drug that interacts with a saved one gets 300", async () => {
        const client = await ready();
        // Only the saved plan links the two drugs, because the request that follows names just one
        // of them. The service has to bring in the member's stored plans by itself.
        await planned(client, ['华法林钠片']);
        const answer = await suggest(client, [item('阿司匹林肠溶片')]);
        expect((answer.data!.drugList as Record<string, unknown>[])[0]!.resultCode).toBe('300');
      });

      it('spaces a drug from a saved one it must be kept apart from, and says why', async () => {
        const client = await ready();
        await planned(client, ['碳酸钙D3片']);
        const [record] = (await suggest(client, [item('左甲状腺素钠片')])).data!.drugList as Record<
          string,
          unknown
        >[];
        // An interaction that spacing can solve gives times and a reason together, unlike the 300
        // above, which gives no times. The reason names the saved drug, so the user knows what to
        // keep apart.
        expect(record).toMatchObject({ resultCode: '100' });
        expect(record!.resultReason).toBe(
          '与碳酸钙D3片至少间隔4小时服用：钙剂、铁剂、抗酸药减少左甲状腺素的吸收，两者应至少间隔4小时。',
        );
      });

      it('refuses a member without routine', async () => {
        const client = await signUp(app);
        const answer = await suggest(client, [item('叶酸片')]);
        expect(answer.status).toBe(200);
        // The 410 is a state code within an HTTP 200 answer, not the HTTP status.
        expect(answer.data).toMatchObject({ stateCode: '410', errorReason: '请先设置作息时间' });
      });
    });

    describe('saving plans', () => {
      it('stores the plans as sent and answers the update time and each drug note', async () => {
        const client = await ready();
        // The first drug is in the catalogue and comes back with times. The second is typed in by
        // hand and gets none, so the test adds its list before saving.
        const suggested = await suggest(client, [
          item('盐酸二甲双胍片'),
          item('#自制草药茶', { takeNote: '温水送服' }),
        ]);
        const drugList = suggested.data!.drugList as Record<string, unknown>[];
        // The user moved a time and set the hand-entered drug's times, as systime/edittime do.
        drugList[1] = {
          ...drugList[1],
          resultCode: '100',
          takeTimeList: [
            { takeDate: '2027-03-01', takeTimes: '09:00|21:00' },
            { takeDate: '2027-03-02', takeTimes: '10:00' },
          ],
        };
        const answer = await remote(
          app,
          PATHS.save,
          { drugList, memberID: client.memberID, userID: client.userID },
          client,
        );
        expect(answer.data).toMatchObject({ stateCode: '100', errorReason: '' });
        expect(typeof answer.data!.updateTime).toBe('string');
        // The first note is the catalogue's, since the user wrote no remark. The second is only
        // the user's remark, since a hand-entered drug has no catalogue note to add.
        expect(answer.data!.drugLists).toEqual([
          { guideDrugID: drugList[0]!.guideDrugID, note: '餐中或餐后服用' },
          { guideDrugID: drugList[1]!.guideDrugID, note: '温水送服' },
        ]);

        const versions = await versionsOf(db, drugList[1]!.guideDrugID as string);
        expect(planOn(versions, '2027-03-01')?.times).toEqual(['09:00', '21:00']);
        expect(planOn(versions, '2027-03-02')?.times).toEqual(['10:00']);
        // The 3rd lies in the plan's period but was not in the list sent, so the plan applies with
        // no times. The 8th is after the period, so there is no plan at all. The two results
        // differ and must stay apart.
        expect(planOn(versions, '2027-03-03')?.times).toEqual([]);
        expect(planOn(versions, '2027-03-08')).toBeUndefined();
        expect(planOn(versions, '2027-03-01')?.body).toMatchObject({ takeNote: '温水送服', takeDose: '1' });

        // Saving again (after the host failed to store it) keeps one plan per identifier.
        const again = await remote(
          app,
          PATHS.save,
          { drugList, memberID: client.memberID, userID: client.userID },
          client,
        );
        expect(again.data?.stateCode).toBe('100');
        // Two plans after two saves of two drugs: the second save carried the same identifiers and
        // replaced the plans instead of adding to them.
        expect(await planCount(db, client.memberID)).toBe(2);
      });

      it("adds to a drug's note its interactions that still give times, with the member's other plans", async () => {
        // the host shows the note in the guide of the time point
        const client = await ready();
        const levothyroxine = (await suggest(client, [item('左甲状腺素钠片')])).data!.drugList as Record<
          string,
          unknown
        >[];
        const more = await remote(
          app,
          PATHS.save,
          { drugList: levothyroxine, memberID: client.memberID, userID: client.userID },
          client,
        );
        // Nothing else is saved for the member yet, so the note holds the drug's own advice and no
        // interaction.
        expect(more.data!.drugLists).toEqual([
          { guideDrugID: levothyroxine[0]!.guideDrugID, note: '空腹服用' },
        ]);
        // Suggested only now, with the first drug already stored. The user's remark is added so
        // that the note has all three parts and their order can be checked.
        const calcium = (await suggest(client, [item('碳酸钙D3片', { takeNote: '睡前' })])).data!
          .drugList as Record<string, unknown>[];
        const paired = await remote(
          app,
          PATHS.save,
          { drugList: calcium, memberID: client.memberID, userID: client.userID },
          client,
        );
        // The parts stand in the order remark, drug advice, interaction, joined with `；`. The
        // interaction is found although this save holds one drug, because the member's other plans
        // are compared as well.
        expect(paired.data!.drugLists).toEqual([
          {
            guideDrugID: calcium[0]!.guideDrugID,
            note: '睡前；饭后服用；与左甲状腺素钠片至少间隔4小时服用：钙剂、铁剂、抗酸药减少左甲状腺素的吸收，两者应至少间隔4小时。',
          },
        ]);
      });

      it('refuses an identifier this service did not issue for that member', async () => {
        const client = await ready();
        const second = await remote(app, PATHS.addMember, addMemberRecord(client, '爷爷'), client);
        const secondID = second.data!.memberID as string;
        const suggested = await suggest(client, [item('叶酸片')]);
        const record = (suggested.data!.drugList as Record<string, unknown>[])[0]!;
        // Both cases use a member that belongs to the signed-in user, so the membership check
        // passes and the refusal must come from the identifier. The first identifier was never
        // issued; the second is genuine but was issued for the user's other member.
        const cases: Array<[string, Record<string, unknown>, string]> = [
          [
            'made-up identifier',
            { ...record, guideDrugID: '0f0e0d0c-0b0a-0908-0706-050403020100' },
            client.memberID,
          ],
          ['issued for another member', record, secondID],
        ];
        for (const [what, drug, memberID] of cases) {
          const answer = await remote(
            app,
            PATHS.save,
            { drugList: [drug], memberID, userID: client.userID },
            client,
          );
          expect(answer.data?.stateCode, what).not.toBe('100');
          expect(answer.data?.errorReason, what).toBe('用药计划无效，请重新生成用药提醒');
        }
        // Both members are checked, because a plan stored under the wrong one would go unnoticed
        // if only the requested member were counted.
        expect(await planCount(db, client.memberID)).toBe(0);
        expect(await planCount(db, secondID)).toBe(0);
      });

      it('leaves nothing half-written when a save fails midway', async () => {
        // The save's last statement fails: its plans and versions are written by then.
        let armed = false;
        // Throws only once `armed` is set, so that sign-up, routine and suggestion work normally.
        // It recognises the statement by its opening words: if that SQL is reworded, the save
        // succeeds and the expected 500 does not come.
        const fail = (sql: string) => {
          if (armed && sql.startsWith('INSERT INTO plan_spans')) throw new Error('disk full');
        };
        const wrap = (q: Queryable): Queryable => ({
          query: async (sql, params) => {
            fail(sql);
            return q.query(sql, params);
          },
        });
        const failing: Database = {
          ...db,
          query: wrap(db).query,
          // The real transaction still runs; only the connection handed to the work is wrapped.
          // The error thups out of the callback of a real transaction, so the rollback being
          // tested is the database's own.
          transaction: (work) => db.transaction((tx) => work(wrap(tx))),
        };
        const { app: failingApp } = await startApp(engine, { db: failing });
        try {
          const client = await signUp(failingApp);
          await setRoutine(failingApp, client);
          const suggested = await remote(
            failingApp,
            PATHS.suggest,
            {
              drugList: [item('叶酸片'), item('甲钴胺片')],
              memberID: client.memberID,
              userID: client.userID,
            },
            client,
          );
          // Reads the user's change number through the unwrapped database, so the check cannot
          // trip over the injected failure.
          const changes = () => db.query('SELECT change_seq FROM users WHERE user_id = $1', [client.userID]);
          const before = await changes();
          // Set after the suggestion and the first reading of the change number, directly before
          // the one request that is meant to fail.
          armed = true;
          const answer = await remote(
            failingApp,
            PATHS.save,
            { drugList: suggested.data!.drugList, memberID: client.memberID, userID: client.userID },
            client,
          );
          // An unexpected error is a true HTTP 500, unlike the refusals, which keep a lower
          // status. The answer must show neither the error's message nor a line of its stack.
          expect(answer.status).toBe(500);
          expect(answer.body.result).toBe(500);
          expect(JSON.stringify(answer.body)).not.toMatch(/disk full|at .*\.ts/);
          expect(await planCount(db, client.memberID)).toBe(0);
          const versions = await db.query(
            'SELECT 1 FROM plan_versions v JOIN plans p USING (guide_drug_id) WHERE p.member_id = $1',
            [client.memberID],
          );
          expect(versions).toHaveLength(0);
          // Nor is the save's change numbered: the log rolls back with it.
          expect(await changes()).toEqual(before);
        } finally {
          await failingApp.close();
        }
      });
    });

    describe('changes over time', () => {
      it('stores taking states of doses the plan has, and refuses others', async () => {
        const client = await ready();
        const [plan] = await planned(client, ['叶酸片']);
        // The first time of the first day. The drug is planned alike on the days of its period, so
        // the time is also valid on the 2nd, which is the day marked below.
        const time = (plan!.takeTimeList as { takeTimes: string }[])[0]!.takeTimes.split('|')[0]!;
        const base = { userID: client.userID, memberID: client.memberID, guideDrugID: plan!.guideDrugID };
        const taken = await remote(
          app,
          PATHS.takeStatus,
          { ...base, date: '2027-03-02', time, state: '1' },
          client,
        );
        // A direct endpoint answers success with `result` alone, so the whole body is compared and
        // an extra field would fail.
        expect(taken.body).toEqual({ result: 200 });
        const untaken = await remote(
          app,
          PATHS.takeStatus,
          { ...base, date: '2027-03-02', time, state: '0' },
          client,
        );
        expect(untaken.body.result).toBe(200);
        // 03:17 is not a time of the plan. The 9th is past its last day, and also too early to
        // mark: the clock is at 12:00 UTC on the 7th, which with 14 hours added gives the 8th as
        // the latest day that counts as today.
        for (const [date, t] of [
          ['2027-03-02', '03:17'],
          ['2027-03-09', time],
        ]) {
          const answer = await remote(app, PATHS.takeStatus, { ...base, date, time: t, state: '1' }, client);
          expect(answer.body.result, `${date} ${t}`).toBe(500);
        }
        const rows = await db.query(
          'SELECT take_date, take_time, state FROM take_states WHERE guide_drug_id = $1',
          [plan!.guideDrugID],
        );
        // One row for three accepted or refused kinds of request: the second mark replaced the
        // state of the first, and the refused ones left nothing.
        expect(rows).toEqual([{ take_date: '2027-03-02', take_time: time, state: '0' }]);
      });

      it('refuses a dose marked taken before its day, wherever the user is; clearing such a mark is kept', async () => {
        const client = await ready();
        const [plan] = await planned(client, ['叶酸片']);
        const time = (plan!.takeTimeList as { takeTimes: string }[])[0]!.takeTimes.split('|')[0]!;
        const base = { userID: client.userID, memberID: client.memberID, guideDrugID: plan!.guideDrugID };
        // Only the date and the state vary. The time is one the plan has, so a refusal can only
        // concern the day.
        const mark = async (date: string, state: string) =>
          (await remote(app, PATHS.takeStatus, { ...base, date, time, state }, client)).body;
        // The limit is the clock plus 14 hours, cut to its date. The 5th is refused as taken but
        // accepted as cleared, under the same clock, and a day already past is accepted.
        const cases: Array<[now: string, date: string, state: string, result: number]> = [
          // 09:59 UTC: 2027-03-03 has not begun anywhere yet (UTC+14 is at 23:59 of the 2nd)
          ['2027-03-02T09:59:00Z', '2027-03-03', '1', 500],
          // 10:00 UTC: it is the 3rd east of the date line
          ['2027-03-02T10:00:00Z', '2027-03-03', '1', 200],
          ['2027-03-02T10:00:00Z', '2027-03-05', '1', 500],
          ['2027-03-02T10:00:00Z', '2027-03-05', '0', 200],
          ['2027-03-02T10:00:00Z', '2027-03-01', '1', 200],
        ];
        try {
          for (const [now, date, state, result] of cases) {
            clock.at(now);
            const answer = await mark(date, state);
            expect(answer.result, `${date} state ${state} at ${now}`).toBe(result);
            if (result === 500) expect(answer.error).toBe('未到服药日期，不能标记为已服用');
          }
        } finally {
          // The clock is shared with the tests that follow, so it is put back even when an
          // expectation above fails.
          clock.at(AFTER_PLANS);
        }
        const rows = await db.query<{ take_date: string; state: string }>(
          'SELECT take_date, state FROM take_states WHERE guide_drug_id = $1 ORDER BY take_date',
          [plan!.guideDrugID],
        );
        // The 3rd appears once, from the accepted attempt. The 5th has state 0, left by the
        // clearing, since its attempt to be marked taken stored nothing.
        expect(rows.map((r) => [r.take_date, r.state])).toEqual([
          ['2027-03-01', '1'],
          ['2027-03-03', '1'],
          ['2027-03-05', '0'],
        ]);
      });

      it('applies an edit to one date or from a date on, never to earlier dates or their states', async () => {
        const client = await ready();
        const [plan] = await planned(client, ['叶酸片']);
        const guideDrugID = plan!.guideDrugID as string;
        const first = (plan!.takeTimeList as { takeTimes: string }[])[0]!.takeTimes;
        const base = { userID: client.userID, memberID: client.memberID, guideDrugID };
        // The dose on the 2nd is marked before any edit, so that the end of the test can show the
        // mark outliving changes to later days.
        await remote(app, PATHS.takeStatus, { ...base, date: '2027-03-02', time: first, state: '1' }, client);
        // Sends a complete edit as the editor does, with times separated by commas and the dose
        // raised from 1 to 2, so that edited days can be told from untouched ones. The empty cycle
        // is read as 0, and `extra` comes last so that it can replace fields such as the end date.
        const edit = (changeDate: string, type: string, takeTimes: string, extra = {}) =>
          remote(
            app,
            PATHS.update,
            {
              ...base,
              takeMethod: '',
              takeFreqDays: '1',
              takeFreqCount: String(takeTimes.split(',').length),
              takeCycle: '',
              takeCycleUnit: '小时',
              takeDose: '2',
              takeDoseUnit: catalogue.units[0]!.doseUnitID,
              takeNote: '',
              beginDate: BEGIN,
              endDate: END,
              changeDate,
              takeTimes,
              type,
              ...extra,
            },
            client,
          );
        // Type 0 changes the 4th alone. The next edit, type 1, starts on the 5th and moves the end
        // to the 10th, so the days it covers include three the plan did not have before.
        expect((await edit('2027-03-04', '0', '07:00,19:00')).body).toEqual({ result: 200 });
        expect(
          (await edit('2027-03-05', '1', '09:00', { endDate: '2027-03-10', takeCycle: '8' })).body.result,
        ).toBe(200);

        const versions = await versionsOf(db, guideDrugID);
        const times = (d: string) => planOn(versions, d)?.times;
        // The expected days form four stretches: the original time up to the 3rd, two times on the
        // 4th, the new time from the 5th to the 10th, and no plan from the 11th.
        expect(times('2027-03-02')).toEqual([first]);
        expect(times('2027-03-03')).toEqual([first]);
        expect(times('2027-03-04')).toEqual(['07:00', '19:00']);
        expect(times('2027-03-05')).toEqual(['09:00']);
        expect(times('2027-03-10')).toEqual(['09:00']);
        expect(times('2027-03-11')).toBeUndefined();
        expect(planOn(versions, '2027-03-03')?.body?.takeDose).toBe('1');
        // The cycle was sent as 8 hours and is stored as 480 minutes. The line before shows that
        // the 3rd still has the old dose, so an edit adds a version and leaves the earlier one as
        // it was.
        expect(planOn(versions, '2027-03-05')?.body).toMatchObject({ takeDose: '2', takeCycle: 480 });
        const states = await db.query('SELECT take_date, state FROM take_states WHERE guide_drug_id = $1', [
          guideDrugID,
        ]);
        expect(states).toEqual([{ take_date: '2027-03-02', state: '1' }]);

        // Out of the plan's period, or for a date it no longer covers: refused.
        expect((await edit('2027-03-12', '1', '09:00', { endDate: '2027-03-20' })).body.result).toBe(500);
      });

      // In the first case the change on the 3rd comes before a period beginning on the 4th; in the
      // second the change on the 6th comes after a period ending on the 5th. The first entry of
      // each row fills the `%s` in the test's name.
      it.each([
        ['before the period it sends', { changeDate: '2027-03-03', beginDate: '2027-03-04' }],
        ['after the period it sends', { changeDate: '2027-03-06', endDate: '2027-03-05' }],
      ])('refuses an edit whose change date lies %s, storing nothing', async (_, dates) => {
        const client = await ready();
        const [plan] = await planned(client, ['叶酸片']);
        const guideDrugID = plan!.guideDrugID as string;
        const before = await versionsOf(db, guideDrugID);
        const answer = await remote(
          app,
          PATHS.update,
          {
            userID: client.userID,
            memberID: client.memberID,
            guideDrugID,
            takeMethod: '',
            takeFreqDays: '1',
            takeFreqCount: '1',
            takeCycle: '',
            takeDose: '1',
            takeDoseUnit: catalogue.units[0]!.doseUnitID,
            takeNote: '',
            beginDate: BEGIN,
            endDate: END,
            takeTimes: '09:00',
            type: '1',
            ...dates,
          },
          client,
        );
        // Both dates lie inside the stored plan: only the request's own period refuses them.
        expect(answer.body.result).toBe(500);
        // The versions are compared in full with those read before the request, so a changed body
        // would be noticed as well as an added version.
        expect(await versionsOf(db, guideDrugID)).toEqual(before);
      });

      it('removes a plan on one date or from a date on', async () => {
        const client = await ready();
        const [plan] = await planned(client, ['叶酸片']);
        const guideDrugID = plan!.guideDrugID as string;
        const base = { userID: client.userID, memberID: client.memberID, guideDrugID };
        // Type 0 takes out the 3rd only, and the request after it, type 1, everything from the 6th
        // on.
        expect(
          (await remote(app, PATHS.remove, { ...base, changeDate: '2027-03-03', type: '0' }, client)).body,
        ).toEqual({
          result: 200,
        });
        expect(
          (await remote(app, PATHS.remove, { ...base, changeDate: '2027-03-06', type: '1' }, client)).body
            .result,
        ).toBe(200);
        const versions = await versionsOf(db, guideDrugID);
        const applies = [
          '2027-03-01',
          '2027-03-02',
          '2027-03-03',
          '2027-03-04',
          '2027-03-05',
          '2027-03-06',
          '2027-03-07',
        ].map((d) => planOn(versions, d) !== undefined);
        // One value per day from the 1st to the 7th: a gap on the 3rd, and nothing from the 6th.
        // The 4th and 5th show that removing a single day does not end the plan.
        expect(applies).toEqual([true, true, false, true, true, false, false]);
        const rows = await db.query<{ last_date: string }>(
          'SELECT last_date FROM plans WHERE guide_drug_id = $1',
          [guideDrugID],
        );
        // The stored last date follows the removal, from the 7th back to the 5th, the last day on
        // which the plan still applies.
        expect(rows[0]!.last_date).toBe('2027-03-05');
      });
      it('refuses a change beyond the versions a plan may keep, and stores nothing of it', async () => {
        const client = await ready();
        const [plan] = await planned(client, ['叶酸片']);
        const guideDrugID = plan!.guideDrugID as string;
        const base = { userID: client.userID, memberID: client.memberID, guideDrugID };
        // The plan's history stands at the cap, as after that many changes.
        await db.query(
          `INSERT INTO plan_versions (guide_drug_id, seq, scope, change_date, body)
           SELECT guide_drug_id, $2, 'day', '2027-03-07', body FROM plan_versions WHERE guide_drug_id = $1`,
          [guideDrugID, MAX_VERSIONS],
        );
        // The spans are recorded after the history was prepared, so the comparison at the end
        // concerns the refused requests alone.
        const before = await db.query(
          'SELECT * FROM plan_spans WHERE guide_drug_id = $1 ORDER BY first_date',
          [guideDrugID],
        );
        // A removal from a date on and an edit of a single day: both store a version, so the cap
        // must hold for both, with the same reason for the user.
        for (const [path, record] of [
          [PATHS.remove, { ...base, changeDate: '2027-03-03', type: '1' }],
          [
            PATHS.update,
            {
              ...base,
              takeMethod: '',
              takeFreqDays: '1',
              takeFreqCount: '1',
              takeCycle: '',
              takeCycleUnit: '小时',
              takeDose: '1',
              takeDoseUnit: '',
              takeNote: '',
              beginDate: BEGIN,
              endDate: END,
              changeDate: '2027-03-03',
              takeTimes: '09:00',
              type: '0',
            },
          ],
        ] as const) {
          const answer = await remote(app, path, record, client);
          expect(answer.body, path).toEqual({
            result: 500,
            error: '该用药计划修改次数已达上限，请删除后重新添加',
          });
        }
        // The two rows are the version from the save and the one inserted above; neither refused
        // request added a third.
        expect(await versionsOf(db, guideDrugID)).toHaveLength(2);
        expect(
          await db.query('SELECT * FROM plan_spans WHERE guide_drug_id = $1 ORDER BY first_date', [
            guideDrugID,
          ]),
        ).toEqual(before);
        // Marks still go in: the cap holds back changes of the plan only.
        const time = (plan!.takeTimeList as { takeTimes: string }[])[2]!.takeTimes.split('|')[0];
        const mark = await remote(
          app,
          PATHS.takeStatus,
          { ...base, date: '2027-03-03', time, state: '1' },
          client,
        );
        expect(mark.body).toEqual({ result: 200 });
      });
    });

    describe('trust', () => {
      it('refuses every request that is not the signed-in user acting on their own data', async () => {
        // Both users have complete data of their own, so a refused request cannot be put down to a
        // missing routine or member.
        const alice = await ready();
        const bob = await ready();
        const [alicePlan] = await planned(alice, ['叶酸片']);
        const second = await remote(app, PATHS.addMember, addMemberRecord(alice, '外婆'), alice);
        const aliceSecond = second.data!.memberID as string;
        // Needed on its own because three endpoints take the identifier directly, while the save
        // carries it inside its drug list.
        const aliceGuide = alicePlan!.guideDrugID as string;

        // Each request is Alice's own and valid; the cases then break one part of it.
        const requests: Array<[string, 'interpost' | 'direct', Record<string, unknown>]> = [
          [PATHS.addMember, 'interpost', addMemberRecord(alice, '舅舅')],
          [
            PATHS.modifyMember,
            'interpost',
            { userID: alice.userID, memberID: alice.memberID, nickName: '自己', ...ROUTINE },
          ],
          [
            PATHS.suggest,
            'interpost',
            { drugList: [item('叶酸片')], memberID: alice.memberID, userID: alice.userID },
          ],
          [
            PATHS.save,
            'interpost',
            { drugList: [alicePlan], memberID: alice.memberID, userID: alice.userID },
          ],
          [
            PATHS.takeStatus,
            'direct',
            {
              userID: alice.userID,
              memberID: alice.memberID,
              guideDrugID: aliceGuide,
              date: BEGIN,
              time: (alicePlan!.takeTimeList as { takeTimes: string }[])[0]!.takeTimes.split('|')[0],
              state: '1',
            },
          ],
          [
            PATHS.update,
            'direct',
            {
              userID: alice.userID,
              memberID: alice.memberID,
              guideDrugID: aliceGuide,
              takeDose: '1',
              takeDoseUnit: '',
              beginDate: BEGIN,
              endDate: END,
              changeDate: '2027-03-02',
              takeTimes: '08:00',
              type: '1',
            },
          ],
          [
            PATHS.remove,
            'direct',
            {
              userID: alice.userID,
              memberID: alice.memberID,
              guideDrugID: aliceGuide,
              changeDate: '2027-03-02',
              type: '1',
            },
          ],
        ];
        // A case answers the broken request, or undefined where it does not apply to the endpoint.
        type Change = (r: Record<string, unknown>) => Record<string, unknown> | undefined;
        // The label, the change to the record, the client whose session is used, and extra headers
        // if the case needs them. Without a client, no session is sent.
        type Case = [string, Change, Client | undefined, Record<string, string>?];
        const same: Change = (r) => r;
        // Some cases leave the record valid and change only who sends it or from where; the others
        // change the identifiers in it. The cases about plans apply to the save too, but it has no
        // `guideDrugID` at its top level, so it is recognised by being the fourth request.
        const cases: Case[] = [
          ['no session', same, undefined],
          ['a session that was never issued', same, { cookie: 'sid=forged', userID: '', memberID: '' }],
          ["another user's userID", same, bob],
          ["a userID other than the session's", (r) => ({ ...r, userID: bob.userID }), alice],
          ["another user's member", (r) => ('memberID' in r ? { ...r, userID: bob.userID } : undefined), bob],
          [
            "another member's plan",
            (r) =>
              'guideDrugID' in r || r === requests[3]![2] ? { ...r, memberID: aliceSecond } : undefined,
            alice,
          ],
          [
            "another user's plan",
            (r) =>
              'guideDrugID' in r || r === requests[3]![2]
                ? { ...r, userID: bob.userID, memberID: bob.memberID }
                : undefined,
            bob,
          ],
          [
            'a cross-site page',
            same,
            alice,
            { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
          ],
          ['another origin without fetch metadata', same, alice, { origin: 'https://evil.example' }],
        ];
        // Counts the versions of all users, so a write under anybody's plan would show, not only
        // one under Alice's.
        const before = await db.query('SELECT count(*)::int AS n FROM plan_versions');
        // Seven requests and nine cases make 63 pairs. Seven do not apply: adding a member names
        // no member, and three endpoints have no plan for either of the two plan cases. That
        // leaves 56 requests, each of which must be refused.
        for (const [path, form, request] of requests) {
          for (const [what, change, client, headers] of cases) {
            const broken = change(request);
            if (!broken) continue;
            const answer = await remote(app, path, broken, client, headers);
            const label = `${path}: ${what}`;
            // The HTTP status stays below 500 for a refusal. The 500 expected next is the `result`
            // in the body, which is how the direct endpoints report one.
            expect(answer.status, label).toBeLessThan(500);
            if (form === 'direct') expect(answer.body.result, label).toBe(500);
            else expect(answer.data?.stateCode, label).not.toBe('100');
            // The reason must contain Chinese characters, since the screens show it to the user as
            // it is.
            if (form === 'interpost') expect(answer.data?.errorReason, label).toMatch(/[\u4e00-\u9fa5]/);
          }
        }
        expect(await db.query('SELECT count(*)::int AS n FROM plan_versions')).toEqual(before);
        expect(await db.query('SELECT 1 FROM take_states WHERE guide_drug_id = $1', [aliceGuide])).toEqual(
          [],
        );
        const aliceMembers = await db.query('SELECT nick FROM members WHERE user_id = $1 ORDER BY position', [
          alice.userID,
        ]);
        // `舅舅`, the member every broken addition tried to create, must not be there. The check
        // stands before the valid request below, which does add that member.
        expect(aliceMembers).toEqual([{ nick: '自己' }, { nick: '外婆' }]);

        // The same requests pass from the service's own pages and from a listed origin.
        const own = await remote(app, requests[0]![0], requests[0]![2], alice, {
          'sec-fetch-site': 'same-origin',
        });
        expect(own.data?.stateCode).toBe('100');
      });

      it('lets an origin from ALLOWED_ORIGINS through, and no other', async () => {
        // A second app on the same database, since the list of origins is fixed when an app starts
        // and the shared one must keep its own.
        const { app: listed } = await startApp(engine, { db, allowedOrigins: ['https://pharmacy.example'] });
        try {
          const client = await signUp(listed);
          // The nickname is made from the length of the origin, `n24` and `n29` here, so the
          // second request cannot be refused for repeating the first one's nickname.
          const send = (origin: string) =>
            remote(listed, PATHS.addMember, addMemberRecord(client, `n${origin.length}`), client, {
              origin,
              'sec-fetch-site': 'cross-site',
            });
          const ok = await send('https://pharmacy.example');
          expect(ok.data?.stateCode).toBe('100');
          // The listed origin is the beginning of this one, so a comparison by prefix would let it
          // through. The whole origin has to match.
          const refused = await send('https://pharmacy.example.evil');
          expect(refused.status).toBe(403);
        } finally {
          await listed.close();
        }
      });
    });

    describe('malformed requests', () => {
      it('answers a 4xx in the envelope, never a 5xx, and writes nothing', async () => {
        // A ready member keeps the otherwise valid record from failing for another reason, so each
        // case is refused for the one thing wrong with it.
        const client = await ready();
        const good = { drugList: [item('叶酸片')], memberID: client.memberID, userID: client.userID };
        // Builds the form body by hand, because several cases need bodies that a well-behaved
        // client would not send, such as the same field twice.
        const form = (record: unknown) => `json=${encodeURIComponent(JSON.stringify(record))}`;
        // Each case gives a label, the path, the content type and the raw body. Several sit just
        // past a limit: 21 drugs where 20 are allowed, a name of 101 characters where 100 are, and
        // a period of 367 days counting both ends, as 2028 has a 29 February. The identifier `x`
        // is well formed, so those requests are refused for another field.
        const cases: Array<[string, string, string, string]> = [
          ['no json field', PATHS.suggest, 'application/x-www-form-urlencoded', 'other=1'],
          ['json twice', PATHS.suggest, 'application/x-www-form-urlencoded', `${form(good)}&${form(good)}`],
          ['json not JSON', PATHS.suggest, 'application/x-www-form-urlencoded', 'json=%7Bdrug'],
          ['json an array', PATHS.suggest, 'application/x-www-form-urlencoded', form([good])],
          ['a JSON body', PATHS.suggest, 'application/json', JSON.stringify(good)],
          ['an unknown type', PATHS.suggest, 'application/xml', '<a/>'],
          [
            'a date that does not exist',
            PATHS.suggest,
            'application/x-www-form-urlencoded',
            form({ ...good, drugList: [item('叶酸片', { endDate: '2027-02-29' })] }),
          ],
          [
            'a period over a year',
            PATHS.suggest,
            'application/x-www-form-urlencoded',
            form({ ...good, drugList: [item('叶酸片', { endDate: '2028-03-01' })] }),
          ],
          [
            'an end before the beginning',
            PATHS.suggest,
            'application/x-www-form-urlencoded',
            form({ ...good, drugList: [item('叶酸片', { endDate: '2027-02-28' })] }),
          ],
          [
            '21 drugs',
            PATHS.suggest,
            'application/x-www-form-urlencoded',
            form({ ...good, drugList: Array.from({ length: 21 }, () => item('叶酸片')) }),
          ],
          ['no drugs', PATHS.suggest, 'application/x-www-form-urlencoded', form({ ...good, drugList: [] })],
          [
            'a name too long',
            PATHS.suggest,
            'application/x-www-form-urlencoded',
            form({ ...good, drugList: [item('#'.padEnd(102, '药'))] }),
          ],
          [
            'a number for a text',
            PATHS.suggest,
            'application/x-www-form-urlencoded',
            form({ ...good, memberID: { $ne: 1 } }),
          ],
          [
            'a time of 24:00',
            PATHS.modifyMember,
            'application/x-www-form-urlencoded',
            form({ userID: client.userID, memberID: client.memberID, ...ROUTINE, sleepTime: '24:00' }),
          ],
          [
            'a time list with a bad time',
            PATHS.update,
            'application/x-www-form-urlencoded',
            form({
              userID: client.userID,
              memberID: client.memberID,
              guideDrugID: 'x',
              takeDose: '1',
              beginDate: BEGIN,
              endDate: END,
              changeDate: BEGIN,
              takeTimes: '08:00,8:30',
              type: '1',
            }),
          ],
          [
            'a state other than 0 or 1',
            PATHS.takeStatus,
            'application/x-www-form-urlencoded',
            form({
              userID: client.userID,
              memberID: client.memberID,
              guideDrugID: 'x',
              date: BEGIN,
              time: '08:00',
              state: '2',
            }),
          ],
          [
            // PostgreSQL refuses half a surrogate pair inside the stored plan body.
            'a lone surrogate in a note',
            PATHS.save,
            'application/x-www-form-urlencoded',
            form({
              ...good,
              drugList: [{ ...item('叶酸片', { takeNote: 'a\ud800b' }), guideDrugID: 'x', takeTimeList: [] }],
            }),
          ],
          [
            'an oversized body',
            PATHS.save,
            'application/x-www-form-urlencoded',
            `json=${'a'.repeat(1100 * 1024)}`,
          ],
        ];
        for (const [what, path, type, payload] of cases) {
          const res = await app.inject({
            method: 'POST',
            url: path,
            headers: { 'content-type': type, cookie: client.cookie },
            payload,
          });
          // Unlike a refusal by the rules, a malformed request has a 4xx status. A 5xx would mean
          // that bad input had reached code that did not expect it.
          expect(res.statusCode, what).toBeGreaterThanOrEqual(400);
          expect(res.statusCode, what).toBeLessThan(500);
          const body = res.json();
          if (path === PATHS.update || path === PATHS.takeStatus) expect(body.result, what).toBe(500);
          else expect(JSON.parse(body.data).stateCode, what).not.toBe('100');
          expect(res.body, what).not.toMatch(/\bat .*\.(ts|js)\b/);
        }
        const members = await db.query('SELECT sleep FROM members WHERE member_id = $1', [client.memberID]);
        // The bedtime from `setRoutine` is still there, so the case that sent 24:00 along with a
        // full routine changed nothing.
        expect(members).toEqual([{ sleep: '22:00' }]);
      });

      it('answers an address it cannot decode without internals', async () => {
        // The first address ends in an incomplete escape, and the second holds a byte that is not
        // valid UTF-8. The two prefixes answer differently: one with `result`, the other with an
        // `error` text.
        for (const [url, enveloped] of [
          ['/tisaro/api/drug/%E0%A4%A', true],
          ['/host-api/drugs/%FF', false],
        ] as const) {
          const res = await app.inject({ url });
          expect(res.statusCode, url).toBe(400);
          // Neither the framework's error code nor its English message may reach the client.
          expect(res.body, url).not.toMatch(/FST_|valid url/);
          if (enveloped) expect(res.json().result, url).toBe(400);
          else expect(typeof res.json().error, url).toBe('string');
        }
      });

      it('answers unknown paths with a JSON 404', async () => {
        // One path under each prefix and one outside both. The body is a valid form, so the 404
        // comes from the path and not from reading the request.
        for (const url of ['/tisaro/api/drug/nothing', '/nothing', '/host-api/nothing']) {
          const res = await app.inject({
            method: 'POST',
            url,
            payload: 'json=%7B%7D',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          });
          expect(res.statusCode, url).toBe(404);
          expect(res.headers['content-type'], url).toMatch(/^application\/json/);
        }
      });
    });
  });
}
