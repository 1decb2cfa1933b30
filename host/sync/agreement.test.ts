/**
 * The host's own changes and the service's record of the same changes look the same on every
 * screen: after each step of a plan's life, the store that made the change and a store filled
 * from the service (whole, and by the changes since a cursor) give the same screen view.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dateRange } from '../../contract/dates.ts';
import { loadCatalogue } from '../../server/drugs/catalogue.ts';
import { pgliteEngine } from '../../server-tests/engines.ts';
import {
  type Client,
  drugItem,
  remote,
  savePlans,
  setRoutine,
  signUp,
  startApp,
} from '../../server-tests/fixture.ts';
import { memoryKeyValue } from '../store/kv.ts';
import { adoptAccount } from '../store/session.ts';
import { type HostStore, openStore } from '../store/store.ts';

const catalogue = loadCatalogue();
// Days past, so that every dose may be marked.
const B = addDays(new Date().toISOString().slice(0, 10), -30);
const E = addDays(B, 9);
const day = (n: number) => addDays(B, n - 1);

describe('the host copy and the service agree', () => {
  const engine = pgliteEngine();
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await startApp(engine));
  });
  afterAll(async () => {
    await app.close();
    await engine.close();
  });

  const get = async (client: Client, url: string) =>
    (await app.inject({ url, headers: { cookie: client.cookie } })).json() as Record<string, unknown>;

  /** A store signed in as the client, filled from the service's whole state. */
  async function copyOf(client: Client): Promise<HostStore> {
    const kv = memoryKeyValue();
    const account = await get(client, '/host-api/session');
    adoptAccount(kv, account);
    const store = openStore(kv, client.userID);
    expect(store.copy.load(await get(client, '/host-api/family'))).toBe(true);
    return store;
  }

  it('after a save, marks, one-day and from-a-day changes, and removals', async () => {
    const client = await signUp(app);
    await setRoutine(app, client);
    const [record] = await savePlans(app, client, [
      drugItem(catalogue, '盐酸二甲双胍片', B, E, { takeFreqCount: '2', takeDose: '1', takeNote: '饭后' }),
    ]);
    const id = record!.guideDrugID as string;
    const unit = catalogue.units[0]!.doseUnitID;
    // the plan as the wizard hands it to the host, one day without doses
    const takeTimeList = dateRange(B, E).map((d) => ({
      takeDate: d,
      takeTimes: d === day(4) ? '' : '08:00|18:00',
    }));
    const local = await copyOf(client);
    const behind = await copyOf(client);
    expect(
      local.plans.save(JSON.stringify({ updateTime: 't', drugList: [{ ...record, takeTimeList }] })).ok,
    ).toBe(true);
    const base = { userID: client.userID, memberID: client.memberID, guideDrugID: id };
    // the service was saved with every day; save it again as the host has it
    await remote(
      app,
      '/tisaro/api/drug/saveGuide',
      { drugList: [{ ...record, takeTimeList }], memberID: client.memberID, userID: client.userID },
      client,
    );

    const edit = (type: '0' | '1', date: string, times: string, dose: string, end = E) => ({
      service: () =>
        remote(
          app,
          '/tisaro/api/drug/guideDrugUpdate',
          {
            ...base,
            takeDose: dose,
            takeDoseUnit: unit,
            beginDate: B,
            endDate: end,
            changeDate: date,
            takeTimes: times,
            type,
            takeCycle: 4,
            takeNote: '饭后',
          },
          client,
        ),
      host: () =>
        local.plans.edit({
          guideDrugID: id,
          doseUnitID: unit,
          beginDate: B,
          endDate: end,
          changeDate: date,
          interval: '4',
          note: '饭后',
          times,
          states: times
            .split(',')
            .map(() => '0')
            .join(','),
          type,
          dose,
        }),
    });
    const mark = (date: string, time: string) => ({
      service: () =>
        remote(app, '/tisaro/api/drug/drugTakeStatus', { ...base, date, time, state: '1' }, client),
      host: () => local.plans.setTaking(id, date, time, '1'),
    });
    const remove = (type: '0' | '1', date: string) => ({
      service: () =>
        remote(app, '/tisaro/api/drug/deleteGuideDrug', { ...base, changeDate: date, type }, client),
      host: () => (type === '0' ? local.plans.deleteDay(id, date) : local.plans.deleteFrom(id, date)),
    });
    const steps: Array<[string, { service: () => Promise<unknown>; host: () => { ok: boolean } }]> = [
      ['a dose marked', mark(day(2), '08:00')],
      ['day 3 changed', edit('0', day(3), '07:30,19:00', '2')],
      ['from day 6 on, ending later', edit('1', day(6), '09:00', '0.5', addDays(E, 3))],
      ['day 8 removed', remove('0', day(8))],
      ['the last day removed', remove('0', addDays(E, 3))],
      ['a dose of day 6 marked', mark(day(6), '09:00')],
      ['removed from day 11 on', remove('1', day(11))],
    ];
    for (const [what, step] of steps) {
      const answer = (await step.service()) as { body: { result: number } };
      expect(answer.body, what).toEqual({ result: 200 });
      expect(step.host().ok, what).toBe(true);
      const whole = await copyOf(client);
      expect(JSON.parse(whole.view()), `${what}: a whole load`).toEqual(JSON.parse(local.view()));
      const since = behind.copy.cursor()!;
      expect(behind.copy.apply(await get(client, `/host-api/family/changes?since=${since}`)), what).toBe(
        'applied',
      );
      expect(JSON.parse(behind.view()), `${what}: the changes since ${since}`).toEqual(
        JSON.parse(local.view()),
      );
      // The editor's records too; a removed last day ends the service's period a day earlier,
      // which the copy then takes (the doses are the same).
      const record = (store: HostStore, d: string) => ({ ...store.drugPlanRecord(id, d), end: undefined });
      for (const d of [day(0), day(3), day(6), day(12)]) {
        expect(record(whole, d), `${what} on ${d}`).toEqual(record(local, d));
        expect(behind.drugPlanRecord(id, d), `${what} on ${d}`).toEqual(whole.drugPlanRecord(id, d));
      }
    }
    expect(local.dayEntries(client.memberID, day(3))).toMatchObject([
      { takeTimes: '07:30,19:00', usage: '一日2次，每次2' },
    ]);
  });
});
