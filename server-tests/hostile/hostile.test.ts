/*
 * Starts the app on a test engine, fills it with two accounts and their plans, then sends it a
 * seeded list of hostile requests and checks both the answers and the stored rows. The set-up runs
 * in a fixed order: app, then world, then requests, because the requests are drawn from the
 * world's identifiers. Both tests share that state: the first compares the request list with the
 * router's own listing, the second sends the requests one after another between two dumps of the
 * tables. An answer's faults are collected as text, so one run reports many of them.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountBudget } from '../../server/accounts/budget.ts';
import { loadCatalogue } from '../../server/drugs/catalogue.ts';
import type { Database } from '../../server/storage/database.ts';
import { testEngines } from '../engines.ts';
import { clockFrom, ROUTINE, remote, setRoutine, signUp, startApp } from '../fixture.ts';
import { ENDPOINTS, type HostileRequest, hostileRequests, type World } from './bodies.ts';
import { type Dump, dumpTables } from './dump.ts';

/** Set HOSTILE_SEED to draw another set of requests; a failure names its seed and index. */
const SEED = Number(process.env.HOSTILE_SEED ?? 20_270_301);
/**
 * Also the number in the test's title and failure message. A much smaller value could leave a
 * route below the twenty requests that the first test asks for.
 */
const COUNT = 10_000;

const catalogue = loadCatalogue();
/**
 * A name must equal a product's drugName exactly, since the lookups below assume a match and a
 * missing one fails with a TypeError. The order counts too: makeWorld takes positions 3 to 7 for
 * the suggestions it leaves unsaved.
 */
const DRUG_NAMES = [
  '叶酸片',
  '华法林钠片',
  '阿司匹林肠溶片',
  '布洛芬片',
  '盐酸二甲双胍片',
  '左甲状腺素钠片',
  '苯磺酸氨氯地平片',
  '盐酸西替利嗪片',
];

/** Routines the engine finds hard: a very early riser, a night shift, everything at noon. */
const ROUTINES: ReadonlyArray<[string, Record<string, string>]> = [
  [
    '早起',
    {
      getupTime: '04:00',
      breakfastTime: '04:10',
      lunchTime: '10:00',
      dinnerTime: '15:00',
      sleepTime: '20:00',
    },
  ],
  [
    '夜班',
    {
      getupTime: '14:00',
      breakfastTime: '15:00',
      lunchTime: '19:00',
      dinnerTime: '23:30',
      sleepTime: '06:00',
    },
  ],
  [
    '同时',
    {
      getupTime: '12:00',
      breakfastTime: '12:00',
      lunchTime: '12:00',
      dinnerTime: '12:00',
      sleepTime: '12:00',
    },
  ],
];

const SUGGEST = '/tisaro/api/drug/systemGuideTime';

/** The data of a dump, without the counts of attempts that the service keeps to throttle them. */
const withoutCounters = ({ signin_failures: _, rate_limits: __, ...data }: Dump) => data;
const SAVE = '/tisaro/api/drug/saveGuide';

/**
 * Builds a request item for a daily course of one week. A product without a usual frequency, or
 * with 0, is asked for once a day: freq 3 gives '3', freq 0 gives '1'.
 */
function drugItem(name: string) {
  const p = catalogue.products.find((x) => x.drugName === name)!;
  return {
    basicDrugID: p.basicDrugID,
    productDrugID: p.productDrugID,
    drugName: p.drugName,
    takeMethod: '',
    takeFreqDays: '1',
    takeFreqCount: String(p.freq || 1),
    takeCycle: 0,
    takeCycleUnit: '',
    beginDate: '2027-03-01',
    endDate: '2027-03-07',
    takeDose: '1',
    takeDoseUnit: catalogue.units[0]!.doseUnitID,
    takeNote: '',
  };
}

/** Two users; Alice with four members, plans, a taking state and a dated change. */
async function makeWorld(app: FastifyInstance): Promise<World> {
  const alice = await signUp(app, 'alice_hostile');
  await setRoutine(app, alice);
  // The account's own member comes first and the members of ROUTINES follow in their order, so
  // index 2 is the night shift.
  const memberIDs = [alice.memberID];
  for (const [nickName, routine] of ROUTINES) {
    const added = await remote(
      app,
      '/tisaro/api/user/addMember',
      {
        userID: alice.userID,
        nickName,
        sex: '0',
        photo: 'remind_user2',
        birthDay: '',
        mobileNumber: '',
        ...routine,
      },
      alice,
    );
    memberIDs.push(added.data!.memberID as string);
  }
  // Returns the suggested plans as the service sent them, so that save can hand them back
  // unchanged.
  const suggested = async (memberID: string, names: string[]) => {
    const answer = await remote(
      app,
      SUGGEST,
      { drugList: names.map(drugItem), memberID, userID: alice.userID, diningTime: '30' },
      alice,
    );
    return answer.data!.drugList as Record<string, unknown>[];
  };
  // A refused save must stop the set-up here; otherwise the later comparison would run on a world
  // without its plans.
  const save = async (memberID: string, drugList: Record<string, unknown>[]) => {
    const answer = await remote(app, SAVE, { drugList, memberID, userID: alice.userID }, alice);
    expect(answer.data?.stateCode).toBe('100');
  };
  const [plan] = await suggested(alice.memberID, ['叶酸片']);
  await save(alice.memberID, [plan!]);
  await save(memberIDs[2]!, await suggested(memberIDs[2]!, ['盐酸二甲双胍片']));
  // These five suggestions are never saved, so their identifiers were issued by the service but
  // belong to no plan stored here.
  const issued = (await suggested(alice.memberID, DRUG_NAMES.slice(3, 8))).map(
    (d) => d.guideDrugID as string,
  );

  const guideDrugID = plan!.guideDrugID as string;
  // The part before the first bar is the time: an entry such as '08:00|1' would give '08:00'. Both
  // calls below need a time that the plan really has.
  const planTime = (plan!.takeTimeList as { takeTimes: string }[])[0]!.takeTimes.split('|')[0]!;
  const base = { userID: alice.userID, memberID: alice.memberID, guideDrugID };
  const taken = await remote(
    app,
    '/tisaro/api/drug/drugTakeStatus',
    { ...base, date: '2027-03-02', time: planTime, state: '1' },
    alice,
  );
  expect(taken.body.result).toBe(200);
  // The change date lies inside the plan's week, so the plan has days before and after it. The
  // times are joined by a comma here, unlike the bars of the suggestion.
  const changed = await remote(
    app,
    '/tisaro/api/drug/guideDrugUpdate',
    {
      ...base,
      takeDose: '2',
      beginDate: '2027-03-01',
      endDate: '2027-03-07',
      changeDate: '2027-03-05',
      takeTimes: `${planTime},21:00`,
      type: '0',
    },
    alice,
  );
  expect(changed.body.result).toBe(200);

  const bob = await signUp(app, 'bob_hostile');
  await setRoutine(app, bob, ROUTINE);
  return {
    alice: {
      cookie: alice.cookie,
      userID: alice.userID,
      userName: 'alice_hostile',
      memberIDs,
      guideDrugID,
      begin: '2027-03-01',
      end: '2027-03-07',
      planTime,
      issued,
    },
    bob,
    drugs: DRUG_NAMES.map((name) => catalogue.products.find((p) => p.drugName === name)!),
    unitID: catalogue.units[0]!.doseUnitID,
  };
}

/** Text that belongs to the service's inside: frameworks, stacks, SQL errors, files. */
const INTERNAL = [
  /FST_|ERR_[A-Z]/,
  /node_modules|\/work\/|\/tmp\//,
  /\bat .+:\d+:\d+/,
  /\.[cm]?[jt]s:\d/,
  /(Type|Range|Syntax|Reference)Error|Error: /,
  /Unexpected (token|end)|syntax error|violates|duplicate key|relation "|invalid input/i,
  /pglite|postgres/i,
];
/**
 * Matched against the path without its query; the member's part is a single segment.
 */
const REPORT = /^\/host-api\/members\/[^/]+\/report$/;
const EXPORT = /^\/host-api\/members\/[^/]+\/export\.(csv|fhir\.json)$/;
/**
 * Taken from ENDPOINTS by form, so an endpoint added there with this form is judged correctly
 * without a change here.
 */
const DIRECT = new Set(ENDPOINTS.filter((e) => e.form === 'direct').map((e) => e.path));

/** What is wrong with an answer, or undefined. */
function judge(req: HostileRequest, res: LightMyRequestResponse): string | undefined {
  if (res.statusCode < 200 || res.statusCode >= 500) return `status ${res.statusCode}`;
  // Runs on the raw body before the content type is looked at, so pages and exports are searched
  // as well as JSON.
  const leak = INTERNAL.find((pattern) => pattern.test(res.body));
  if (leak) return `internal text ${leak}: ${res.body.slice(0, 200)}`;
  const path = req.url.split('?')[0]!;
  const type = String(res.headers['content-type'] ?? '');
  if (type.startsWith('text/html')) {
    if (path !== '/tisaro/getDurgInstructions' && !REPORT.test(path)) return `a page from ${path}`;
    // Payloads are shown as text: no tag or handler of theirs survives.
    if (/<(script|img|iframe)\b|<svg[^>]*\son\w+=/i.test(res.body)) return 'markup in the page';
    return undefined;
  }
  // A member's exports, when they are answered.
  if (res.statusCode === 200 && EXPORT.test(path) && /^(text\/csv|application\/fhir\+json)/.test(type)) {
    return undefined;
  }
  if (!type.startsWith('application/json')) return `content type ${type}`;
  const body = JSON.parse(res.body) as Record<string, unknown>;
  // The HTTP status is only a first guess: an envelope can refuse with status 200, and the
  // branches below then set this to true.
  let refused = res.statusCode >= 400;
  if (path.startsWith('/tisaro/')) {
    if (typeof body.result !== 'number') return 'no envelope';
    // The schedule screens' endpoints answer `result` alone (500 = refused); a path that does
    // not exist answers in the reminder screens' envelope.
    if (DIRECT.has(path) && body.data === undefined) {
      // A result of 500 under HTTP 200 is a proper refusal, while a result of 200 under HTTP 404
      // contradicts itself and is reported.
      if (body.result !== 200 && body.result !== 500) return `result ${body.result}`;
      if (body.result === 500) refused = true;
      else if (res.statusCode !== 200) return `status ${res.statusCode} with result 200`;
    } else {
      if (typeof body.data !== 'string') return 'no data in the envelope';
      // The envelope's data is JSON text inside JSON, so it needs a second parse. Text that does
      // not parse throws and ends the test.
      const data = JSON.parse(body.data) as Record<string, unknown>;
      if (typeof data.stateCode !== 'string') return 'no stateCode';
      if (data.stateCode !== '100') {
        refused = true;
        // The reason must hold at least one Chinese character. A missing reason becomes the text
        // 'undefined' and is reported too.
        if (!/[\u4e00-\u9fa5]/.test(String(data.errorReason)))
          return `errorReason ${String(data.errorReason)}`;
      }
    }
  } else if (res.statusCode >= 400 && typeof body.error !== 'string') {
    return 'no error text';
  }
  // Comes last because the envelope has to be read before a refusal is known. Requests without
  // mustRefuse may be accepted or refused.
  if (req.mustRefuse && !refused) return `accepted: ${res.body.slice(0, 200)}`;
  return undefined;
}

/** The service's routes (method and pattern), read from the router's own listing. */
function routesOf(app: FastifyInstance): Array<{ method: string; pattern: string }> {
  // Rebuilds full patterns from the printed tree. Four characters of drawing make one level, and
  // `stack` holds the pattern reached at each level: a line with eight of them has depth 2 and is
  // appended to `stack[1]`.
  const found: Array<{ method: string; pattern: string }> = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│├└─ ]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line);
    // Lines without a method list in brackets name no route.
    if (!m) continue;
    const depth = m[1]!.length / 4;
    stack[depth] = (stack[depth - 1] ?? '') + m[2]!;
    for (const method of m[3]!.split(', ')) {
      // Fastify by default adds a HEAD route beside a GET one, which needs no requests of its own.
      if (method !== 'HEAD') found.push({ method, pattern: stack[depth]! });
    }
  }
  return found;
}

/**
 * A parameter stands for one segment: '/a/:id/b' matches '/a/7/b' but not '/a/7/8/b'.
 */
const matches = (pattern: string, path: string) =>
  new RegExp(`^${pattern.replace(/:[^/]+/g, '[^/]+')}$`).test(path);

for (const engine of testEngines()) {
  describe(`hostile requests (${engine.name})`, () => {
    let app: FastifyInstance;
    let db: Database;
    let world: World;
    let requests: HostileRequest[];

    beforeAll(async () => {
      // Every request reaches its handler: the budgets of the accounts are tested on their own.
      // The world's plans lie in the first week of March 2027; the service's day is after it.
      ({ app, db } = await startApp(engine, {
        budget: accountBudget('memory', 1e9),
        now: clockFrom('2027-03-08T12:00:00+08:00').now,
      }));
      world = await makeWorld(app);
      requests = hostileRequests(world, SEED, COUNT);
    }, 60_000);
    // The app goes first, as it still uses the engine's database.
    afterAll(async () => {
      await app.close();
      await engine.close();
    });

    it('aims at every endpoint of the service and the host API', () => {
      const endpoints = routesOf(app).filter((r) => /^\/(tisaro|host-api|calendar)\//.test(r.pattern));
      // Guards the loop below, which would pass without checking anything if the listing could not
      // be read.
      expect(endpoints.length).toBeGreaterThanOrEqual(15);
      for (const { method, pattern } of endpoints) {
        const hits = requests.filter((q) => q.method === method && matches(pattern, q.url.split('?')[0]!));
        expect(hits.length, `${method} ${pattern}`).toBeGreaterThanOrEqual(20);
      }
    });

    it(`answers ${COUNT} hostile requests without a 5xx or internals, and stores nothing`, async () => {
      const before = await dumpTables(db);
      // Not a vacuous comparison: the world's rows are there.
      for (const table of ['users', 'sessions', 'members', 'plans', 'plan_versions', 'take_states']) {
        expect(before[table]?.length, table).toBeGreaterThan(0);
      }
      const failures: string[] = [];
      // Sent one at a time, so the index in a failure points to the request and its place in the
      // sequence.
      for (const [k, req] of requests.entries()) {
        const res = await app.inject({
          method: req.method as 'GET',
          url: req.url,
          headers: req.headers,
          ...(req.payload === undefined ? {} : { payload: req.payload }),
        });
        const problem = judge(req, res);
        if (problem) failures.push(`#${k} ${req.label}: ${problem}`);
      }
      // Shows the first fifteen failures, while the message gives the total and the seed to repeat
      // the run.
      expect(failures.slice(0, 15), `${failures.length} of ${COUNT} failed (seed ${SEED})`).toEqual([]);
      const after = await dumpTables(db);
      // The failed sign-ins are written down (they throttle the next ones); nothing else changes.
      expect(after.signin_failures?.length).toBeGreaterThan(0);
      expect(withoutCounters(after)).toEqual(withoutCounters(before));
      // The session the requests came with still works.
      const session = await app.inject({ url: '/host-api/session', headers: { cookie: world.alice.cookie } });
      // Alice's own member and the three added ones.
      expect(session.json().members).toHaveLength(4);
    }, 120_000);
  });
}
