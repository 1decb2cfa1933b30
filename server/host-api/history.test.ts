/*
 * Checks a member's medication history as adherence figures, CSV and a FHIR bundle, along with who
 * may read it, what reaches the log and which queries are refused. The suite runs once per storage
 * engine, against an app whose clock is fixed at NOW. Most expectations rest on week(), which
 * builds plans, edits and marks through the same endpoints the screens use; the counts are worked
 * out by hand from it. Changing one mark or edit there shifts the totals, the CSV rows and the
 * FHIR counts together.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historyUrl } from '../../contract/history.ts';
import { testEngines } from '../../server-tests/engines.ts';
import { type Bundle, bundleProblems } from '../../server-tests/fhir.ts';
import {
  type Client,
  drugItem,
  remote,
  savePlans,
  setRoutine,
  signUp,
  startApp,
} from '../../server-tests/fixture.ts';
import { loadCatalogue } from '../drugs/catalogue.ts';

const catalogue = loadCatalogue();
/**
 * Its ID goes into the plan edits and its label is expected back in the CSV rows and FHIR doses.
 */
const UNIT = catalogue.units[0]!;
const BEGIN = '2027-03-01';
const END = '2027-03-07';
/** 12:30 in Shanghai on 2027-03-06; 04:30 in UTC. */
const NOW = new Date('2027-03-06T04:30:00Z');
const TZ = 'Asia/Shanghai';
const FOLIC = '叶酸片';
const METFORMIN = '盐酸二甲双胍片';

type Json = Record<string, unknown>;

for (const engine of testEngines()) {
  describe(`member history (${engine.name})`, () => {
    let app: FastifyInstance;

    beforeAll(async () => {
      // Whether a dose is due depends on the present moment, so the clock is pinned to keep the
      // counts the same on any day the tests run.
      ({ app } = await startApp(engine, { now: () => NOW }));
    });
    // The app is closed before the engine, so it does not lose its storage while still shutting
    // down.
    afterAll(async () => {
      await app.close();
      await engine.close();
    });

    // Without a client no cookie is sent. Headers passed in are spread last, so they win over the
    // cookie set here.
    const get = async (client: Pick<Client, 'cookie'> | undefined, url: string, headers = {}) => {
      const res = await app.inject({
        url,
        headers: { ...(client ? { cookie: client.cookie } : {}), ...headers },
      });
      return res;
    };

    /**
     * A week of two plans built through the screens' endpoints. 叶酸片 from 03-01 at 08:00 and
     * 20:00, on 03-03 at 09:00 only, removed from 03-05 on; 二甲双胍 at 08:30 and 18:30, from 03-04
     * on at 07:30, 12:30 and 18:30. Marks set, one unset, and marks of doses the later changes
     * took away.
     */
    async function week(): Promise<{ client: Client; folic: string; metformin: string }> {
      // A new account per call keeps the marks of one test out of another's counts.
      const client = await signUp(app);
      await setRoutine(app, client);
      const saved = await savePlans(app, client, [
        drugItem(catalogue, FOLIC, BEGIN, END),
        drugItem(catalogue, METFORMIN, BEGIN, END),
      ]);
      // The IDs are told apart by position, so the results must come back in the order in which
      // the items were passed.
      const [folic, metformin] = saved.map((r) => r.guideDrugID as string) as [string, string];
      const base = (guideDrugID: string) => ({
        userID: client.userID,
        memberID: client.memberID,
        guideDrugID,
      });
      // Type '0' changes the one date, type '1' that date and the ones after it. The daily count
      // follows from the times: '07:30,12:30,18:30' gives '3'.
      const edit = async (guideDrugID: string, changeDate: string, type: '0' | '1', takeTimes: string) => {
        const answer = await remote(
          app,
          '/tisaro/api/drug/guideDrugUpdate',
          {
            ...base(guideDrugID),
            takeMethod: '',
            takeFreqDays: '1',
            takeFreqCount: String(takeTimes.split(',').length),
            takeCycle: '',
            takeDose: guideDrugID === folic ? '1' : '0.5',
            takeDoseUnit: UNIT.doseUnitID,
            takeNote: guideDrugID === folic ? '<b>饭后</b>' : '',
            beginDate: BEGIN,
            endDate: END,
            changeDate,
            takeTimes,
            type,
          },
          client,
        );
        // Checked at once, so a refused edit shows up with its date instead of as a wrong total
        // later on.
        expect(answer.body, `edit ${changeDate}`).toEqual({ result: 200 });
      };
      const mark = async (guideDrugID: string, date: string, time: string, state: '0' | '1' = '1') => {
        const answer = await remote(
          app,
          '/tisaro/api/drug/drugTakeStatus',
          { ...base(guideDrugID), date, time, state },
          client,
        );
        expect(answer.body, `mark ${date} ${time}`).toEqual({ result: 200 });
      };
      // These edits start on the plans' first date, so version 2 replaces the saved version 1 on
      // all dates. The FHIR test relies on this numbering, and an extra edit before them would
      // shift it.
      await edit(folic, '2027-03-01', '1', '08:00,20:00');
      await edit(metformin, '2027-03-01', '1', '08:30,18:30');
      // The two marks must precede the changes below, because the doses they belong to exist only
      // until then. Neither may count: 03-03 ends up with one taken dose (09:00), and 03-05 has no
      // 叶酸片 dose at all.
      await mark(folic, '2027-03-03', '08:00'); // then the day's change takes this dose away
      await mark(folic, '2027-03-05', '08:00'); // and so does the removal
      await edit(folic, '2027-03-03', '0', '09:00');
      await edit(metformin, '2027-03-04', '1', '07:30,12:30,18:30');
      // Type '1' removes the plan from 03-05 on, so its due doses are 2 + 2 + 1 + 2 = 7 over 03-01
      // to 03-04.
      const removed = await remote(
        app,
        '/tisaro/api/drug/deleteGuideDrug',
        { ...base(folic), changeDate: '2027-03-05', type: '1' },
        client,
      );
      expect(removed.body).toEqual({ result: 200 });
      await mark(folic, '2027-03-01', '08:00');
      await mark(folic, '2027-03-01', '20:00');
      // Taking the mark back makes this dose missed again, which leaves 叶酸片 with four taken doses
      // out of seven.
      await mark(folic, '2027-03-01', '20:00', '0');
      await mark(folic, '2027-03-02', '08:00');
      await mark(folic, '2027-03-03', '09:00');
      await mark(folic, '2027-03-04', '20:00');
      // Ten marks, of which nine count by 12:30 on 03-06. Due by then are 2 doses on each of the
      // first three dates, 3 on each of the next two and 2 on 03-06, 14 in all.
      for (const [date, time] of [
        ['2027-03-01', '08:30'],
        ['2027-03-01', '18:30'],
        ['2027-03-02', '08:30'],
        ['2027-03-04', '07:30'],
        ['2027-03-04', '12:30'],
        ['2027-03-05', '07:30'],
        ['2027-03-05', '12:30'],
        ['2027-03-05', '18:30'],
        ['2027-03-06', '07:30'],
        ['2027-03-06', '18:30'], // marked ahead of its time: not due yet, so not counted
      ]) {
        await mark(metformin, date!, time!);
      }
      return { client, folic, metformin };
    }

    // One day wider than the plans on both sides, so dates without doses and dates still to come
    // are covered as well.
    const range = { from: '2027-02-28', to: '2027-03-08', tz: TZ };

    it('counts due, taken and missed doses by the versions in force each day, as of the member’s clock', async () => {
      const { client, folic, metformin } = await week();
      const res = await get(client, historyUrl(client.memberID, 'adherence', range));
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      const a = res.json() as Json;
      expect(a).toMatchObject({
        from: '2027-02-28',
        to: '2027-03-08',
        asOf: '2027-03-06 12:30',
        tz: TZ,
        nick: '自己',
      });

      // Hand-computed: [date, due, taken]; 03-06 counts 07:30 and 12:30 (its time has come), not 18:30.
      const days: Array<[string, number, number]> = [
        ['2027-02-28', 0, 0],
        ['2027-03-01', 4, 3],
        ['2027-03-02', 4, 2],
        ['2027-03-03', 3, 1],
        ['2027-03-04', 5, 3],
        ['2027-03-05', 3, 3],
        ['2027-03-06', 2, 1],
      ];
      // 02-28 is listed with zeros although no plan had begun, while 03-07 and 03-08 are absent
      // because they lie after the member's present date.
      expect((a.days as Json[]).map((d) => [d.date, d.due, d.taken])).toEqual(days);
      // The sums of the rows above: 4 + 4 + 3 + 5 + 3 + 2 = 21 due and 3 + 2 + 1 + 3 + 3 + 1 = 13
      // taken, which leaves 8 missed.
      expect(a.total).toEqual({ due: 21, taken: 13, missed: 8, rate: 13 / 21 });
      // Keyed by plan ID, so the order of the list does not matter here.
      const drugs = Object.fromEntries((a.drugs as Json[]).map((d) => [d.guideDrugID, d]));
      expect(drugs[folic]).toMatchObject({ drugName: FOLIC, due: 7, taken: 4, missed: 3, rate: 4 / 7 });
      expect(drugs[metformin]).toMatchObject({
        drugName: METFORMIN,
        due: 14,
        taken: 9,
        missed: 5,
        rate: 9 / 14,
      });
      // Here the order does matter: by date, then time, with the two drugs interleaved.
      expect((a.missed as Json[]).map((m) => `${m.date} ${m.time} ${m.drugName}`)).toEqual([
        `2027-03-01 20:00 ${FOLIC}`,
        `2027-03-02 18:30 ${METFORMIN}`,
        `2027-03-02 20:00 ${FOLIC}`,
        `2027-03-03 08:30 ${METFORMIN}`,
        `2027-03-03 18:30 ${METFORMIN}`,
        `2027-03-04 08:00 ${FOLIC}`,
        `2027-03-04 18:30 ${METFORMIN}`,
        `2027-03-06 12:30 ${METFORMIN}`,
      ]);

      // On UTC's clock it is 04:30: nothing of 03-06 is due yet.
      const utc = (
        await get(client, historyUrl(client.memberID, 'adherence', { ...range, tz: 'UTC' }))
      ).json();
      // 03-06 drops out with its two due doses and one taken: 21 - 2 = 19 and 13 - 1 = 12.
      expect(utc.total).toEqual({ due: 19, taken: 12, missed: 7, rate: 12 / 19 });
      // A range inside the week counts only its own dates.
      const part = (
        await get(
          client,
          historyUrl(client.memberID, 'adherence', { ...range, from: '2027-03-03', to: '2027-03-04' }),
        )
      ).json();
      // 03-03 gives 3 due and 1 taken, 03-04 gives 5 and 3, so 8 and 4 together.
      expect(part.total).toEqual({ due: 8, taken: 4, missed: 4, rate: 0.5 });
      expect(part.days.map((d: Json) => d.date)).toEqual(['2027-03-03', '2027-03-04']);
      // A member without plans: nothing due, no rate.
      const empty = (
        await get(
          client,
          historyUrl(client.memberID, 'adherence', { ...range, from: '2027-04-01', to: '2027-04-03' }),
        )
      ).json();
      // These April dates lie after both plans' end and after NOW, so not even zero rows are
      // listed. The rate is null because 0 / 0 has no value.
      expect(empty).toMatchObject({
        total: { due: 0, taken: 0, missed: 0, rate: null },
        drugs: [],
        days: [],
        missed: [],
      });
    });

    it('exports the due doses as CSV: one row each, a byte-order mark, no names in the file name', async () => {
      const { client } = await week();
      const res = await get(client, historyUrl(client.memberID, 'csv', range));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-disposition']).toBe(
        'attachment; filename="medication-history_2027-02-28_2027-03-08.csv"',
      );
      // The raw bytes are compared, since the mark has to be exactly the UTF-8 sequence at the
      // very start.
      const bytes = res.rawPayload;
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Decoding turns the three bytes into a single character, which slice(1) drops so that the
      // header compares cleanly.
      const lines = bytes.toString('utf8').slice(1).split('\r\n');
      // The last row ends in a line break too, so splitting leaves one empty string. It has to go
      // before the rows are counted.
      expect(lines.pop()).toBe('');
      expect(lines[0]).toBe('日期,时间,成员,药品,剂量,单位,状态');
      // The header and the 21 due doses of the adherence test.
      expect(lines).toHaveLength(22);
      expect(lines[1]).toBe(`2027-03-01,08:00,自己,${FOLIC},1,${UNIT.doseUnit},已服`);
      expect(lines[2]).toBe(`2027-03-01,08:30,自己,${METFORMIN},0.5,${UNIT.doseUnit},已服`);
      // The dose whose mark was set and then taken back reads as unmarked. It is the fourth dose
      // of 03-01, after 08:00, 08:30 and 18:30.
      expect(lines[4]).toBe(`2027-03-01,20:00,自己,${FOLIC},1,${UNIT.doseUnit},未标记`);
      expect(lines.filter((l) => l.endsWith(',已服'))).toHaveLength(13);
    });

    it('exports a FHIR R4 Bundle that a FHIR validator accepts: a Patient, a request per version, an administration per taken dose', async () => {
      const { client, folic } = await week();
      const res = await get(client, historyUrl(client.memberID, 'fhir', range));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/fhir+json; charset=utf-8');
      expect(res.headers['content-disposition']).toBe(
        'attachment; filename="medication-history_2027-02-28_2027-03-08.fhir.json"',
      );
      const bundle = res.json() as Bundle;
      expect(bundleProblems(bundle)).toEqual([]);
      expect(bundle.type).toBe('collection');
      // Returns the bundle's own objects, not copies, which the identity check on the referenced
      // request further down depends on.
      const of = (type: string) =>
        bundle.entry!.map((e) => e.resource as Json).filter((r) => r.resourceType === type);
      // An exact comparison: a second Patient, or any field besides the ID and the name, fails it.
      expect(of('Patient')).toEqual([
        { resourceType: 'Patient', id: expect.any(String), name: [{ text: '自己' }] },
      ]);

      // 叶酸片: version 2 (08:00 and 20:00) in force 03-01–03-02 and on 03-04, version 3 on 03-03;
      // 二甲双胍: version 2 03-01–03-03, version 3 from 03-04 to the plan's end. The saved versions
      // 1 are in force on no date, the removal has no doses.
      const requests = of('MedicationRequest');
      // Reduces a request to its identifier, made of plan ID and version, and the start, end and
      // times of its dosage periods.
      const shape = requests.map((r) => [
        (r.identifier as Json[])[0]!.value,
        (r.dosageInstruction as Json[]).map((d) => {
          const repeat = (d.timing as { repeat: Json }).repeat;
          return [
            (repeat.boundsPeriod as Json).start,
            (repeat.boundsPeriod as Json).end,
            (repeat.timeOfDay as string[]).join(),
          ];
        }),
      ]);
      // Version 2 is interrupted by the one-day version 3, so it stays one request with two
      // periods. arrayContaining ignores order and further entries, which lets the 二甲双胍 requests
      // through.
      expect(shape).toEqual(
        expect.arrayContaining([
          [
            `${folic}.2`,
            [
              ['2027-03-01', '2027-03-02', '08:00:00,20:00:00'],
              ['2027-03-04', '2027-03-04', '08:00:00,20:00:00'],
            ],
          ],
          [`${folic}.3`, [['2027-03-03', '2027-03-03', '09:00:00']]],
        ]),
      );
      // Two versions in force for each of the two plans; this also catches a request for version 1
      // or for the removal.
      expect(requests).toHaveLength(4);
      const folic2 = requests.find((r) => (r.identifier as Json[])[0]!.value === `${folic}.2`)!;
      // The note keeps its angle brackets literally, since JSON text needs no HTML escaping.
      expect(folic2).toMatchObject({
        status: 'completed',
        intent: 'plan',
        medicationCodeableConcept: { text: FOLIC },
        note: [{ text: '<b>饭后</b>' }],
      });
      expect((folic2.dosageInstruction as Json[])[0]).toMatchObject({
        doseAndRate: [{ doseQuantity: { value: 1, unit: UNIT.doseUnit } }],
      });
      const given = of('MedicationAdministration');
      // The same number as the taken total, so the dose marked ahead of its time on 03-06 at 18:30
      // must not appear.
      expect(given).toHaveLength(13);
      // The plan's local time is kept and carries the offset of the requested zone.
      expect(given.map((g) => g.effectiveDateTime)).toContain('2027-03-06T07:30:00+08:00');
      // An administration names its request by the entry's fullUrl, so the link is followed
      // through this map.
      const requestOf = new Map(bundle.entry!.map((e) => [e.fullUrl, e.resource as Json]));
      const first = given.find((g) => g.effectiveDateTime === '2027-03-01T08:00:00+08:00')!;
      expect(requestOf.get((first.request as Json).reference as string)).toBe(folic2);

      // The validator is not a formality: a broken bundle is caught.
      const broken = structuredClone(bundle);
      // Three faults go in: a time without its leading zero and seconds, a status outside the
      // allowed codes, and an administration without its time. One expectation below answers to
      // each.
      const mr = broken.entry!.find((e) => e.resource.resourceType === 'MedicationRequest')!.resource as Json;
      ((mr.dosageInstruction as Json[])[0]!.timing as { repeat: Json }).repeat.timeOfDay = ['8:00'];
      mr.status = 'taken';
      delete (
        broken.entry!.find((e) => e.resource.resourceType === 'MedicationAdministration')!.resource as Json
      ).effectiveDateTime;
      const problems = bundleProblems(broken).join('\n');
      expect(problems).toMatch(/timeOfDay/);
      expect(problems).toMatch(/taken is not in/);
      expect(problems).toMatch(/effective/);
    });

    it('answers only the session’s own members, only when asked from its own pages', async () => {
      const { client: alice } = await week();
      const bob = await signUp(app);
      const answers = ['adherence', 'report', 'csv', 'fhir'] as const;
      // The first three cases send no sec-fetch-site header and fail on the session or the owner;
      // the last two use the rightful owner, so the header alone causes the 403.
      const cases: Array<[string, Pick<Client, 'cookie'> | undefined, Record<string, string>, number]> = [
        ['nobody', undefined, {}, 401],
        ['a forged session', { cookie: 'sid=forged' }, {}, 401],
        ['another account', bob, {}, 404],
        ['a cross-site page', alice, { 'sec-fetch-site': 'cross-site' }, 403],
        ['a page of a sibling site', alice, { 'sec-fetch-site': 'same-site' }, 403],
      ];
      for (const answer of answers) {
        const url = historyUrl(alice.memberID, answer, range);
        for (const [who, client, headers, status] of cases) {
          const res = await get(client, url, headers);
          expect(res.statusCode, `${answer} by ${who}`).toBe(status);
          expect(res.body, `${answer} by ${who}`).not.toContain(FOLIC);
          // Refusals are JSON even for the CSV and FHIR addresses, and the message must contain a
          // Chinese character.
          expect(res.json().error, `${answer} by ${who}`).toMatch(/[\u4e00-\u9fa5]/);
        }
        // Browsers send 'none' when the user opens an address directly, for instance from a
        // bookmark, so that has to work like a request from the same origin.
        for (const site of ['same-origin', 'none']) {
          expect((await get(alice, url, { 'sec-fetch-site': site })).statusCode, `${answer} ${site}`).toBe(
            200,
          );
        }
      }
    });

    it('writes no drug name and no nickname into the log, whatever it answers', async () => {
      const lines: string[] = [];
      const stream = { write: (line: string) => void lines.push(line) };
      // A separate app is started because the shared one has no log to capture; level 'trace' lets
      // through the most detailed lines as well.
      const { app: logged } = await startApp(engine, { now: () => NOW, logger: { level: 'trace', stream } });
      try {
        const client = await signUp(logged);
        await setRoutine(logged, client);
        await savePlans(logged, client, [drugItem(catalogue, FOLIC, BEGIN, END)]);
        for (const answer of ['adherence', 'report', 'csv', 'fhir'] as const) {
          // The second query ends before it starts, so the refusal path is logged as well as the
          // normal answer.
          for (const query of [range, { ...range, to: '2026-01-01' }]) {
            const res = await logged.inject({
              url: historyUrl(client.memberID, answer, query),
              headers: { cookie: client.cookie },
            });
            expect(res.statusCode).toBeLessThan(500);
          }
        }
        // Without this, an empty log would pass the next check and prove nothing.
        expect(lines.length).toBeGreaterThan(10);
        // 自己 is the member's nickname, and medication-history begins the download's file name.
        expect(lines.join('\n')).not.toMatch(new RegExp(`${FOLIC}|自己|medication-history`));
      } finally {
        await logged.close();
      }
    });

    // 2027 is no leap year, so 02-29 does not exist, and 2027-01-01 to 2028-01-02 spans 367 dates
    // with both ends counted, one over the limit.
    it.each([
      ['no dates', {}],
      ['a date that does not exist', { from: '2027-02-29', to: '2027-03-01' }],
      ['an end before the start', { from: '2027-03-02', to: '2027-03-01' }],
      ['more than 366 days', { from: '2027-01-01', to: '2028-01-02' }],
      ['an unknown time zone', { from: '2027-03-01', to: '2027-03-02', tz: 'Mars/Olympus' }],
      ['a time zone that is no name', { from: '2027-03-01', to: '2027-03-02', tz: '../etc' }],
    ])('refuses %s with a message', async (_, query) => {
      // The member belongs to the signed-in account, so neither 401 nor 404 can come before the
      // check of the query.
      const client = await signUp(app);
      // The address is put together by hand, so the dates can be left out entirely.
      const res = await get(
        client,
        `/host-api/members/${client.memberID}/adherence?${new URLSearchParams(query)}`,
      );
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/[\u4e00-\u9fa5]/);
    });
  });
}
