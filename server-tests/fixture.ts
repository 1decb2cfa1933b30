/** Test fixture: the app on a fresh database, and clients that sign up and call it as the screens do. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from '../server/app.ts';
import type { Catalogue } from '../server/drugs/catalogue.ts';
import type { Database } from '../server/storage/database.ts';
import type { Engine } from './engines.ts';

export interface Client {
  cookie: string;
  userID: string;
  memberID: string;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  /** The answer record inside an envelope's `data`, when there is one. */
  data: Record<string, unknown> | undefined;
}

/**
 * A clock that runs on from `iso`: the service's `now` for tests whose plans lie on fixed dates.
 * `at` moves it to another moment, from where it runs on.
 */
export function clockFrom(iso: string): { now: () => Date; at(iso: string): void } {
  let offset = 0;
  const at = (moment: string) => {
    offset = Date.parse(moment) - Date.now();
  };
  at(iso);
  return { now: () => new Date(Date.now() + offset), at };
}

export async function startApp(
  engine: Engine,
  options: Partial<AppOptions> = {},
): Promise<{ app: FastifyInstance; db: Database }> {
  const db = options.db ?? (await engine.fresh());
  const app = await buildApp({
    pages: { dist: '/nonexistent/dist', distHost: '/nonexistent/host' },
    ...options,
    db,
  });
  await app.ready();
  return { app, db };
}

export async function signUp(
  app: FastifyInstance,
  userName = `u${randomBytes(5).toString('hex')}`,
): Promise<Client> {
  const res = await app.inject({
    method: 'POST',
    url: '/host-api/signup',
    payload: { userName, password: 'owl-secret-12' },
  });
  if (res.statusCode !== 200) throw new Error(`signup failed: ${res.statusCode} ${res.body}`);
  const cookie = res.cookies.find((c) => c.name === 'sid');
  const account = res.json() as { userID: string; members: { memberID: string }[] };
  return { cookie: `sid=${cookie!.value}`, userID: account.userID, memberID: account.members[0]!.memberID };
}

/** A form POST with the single field `json`, as the screens send it. */
export async function remote(
  app: FastifyInstance,
  path: string,
  record: unknown,
  client?: Pick<Client, 'cookie'>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(client ? { cookie: client.cookie } : {}),
      ...headers,
    },
    payload: `json=${encodeURIComponent(JSON.stringify(record))}`,
  });
  const body = JSON.parse(res.body) as Record<string, unknown>;
  const data = typeof body.data === 'string' ? (JSON.parse(body.data) as Record<string, unknown>) : undefined;
  return { status: res.statusCode, body, data };
}

export const ROUTINE = {
  getupTime: '07:00',
  breakfastTime: '08:00',
  lunchTime: '12:00',
  dinnerTime: '18:00',
  sleepTime: '22:00',
};

/** Gives the client's own member ("自己") the usual routine. */
export async function setRoutine(app: FastifyInstance, client: Client, routine = ROUTINE): Promise<void> {
  const answer = await remote(
    app,
    '/tisaro/api/user/modifyMember',
    {
      nickName: '自己',
      sex: '1',
      photo: 'remind_user1',
      birthDay: '',
      mobileNumber: '',
      userID: client.userID,
      memberID: client.memberID,
      ...routine,
    },
    client,
  );
  if (answer.data?.stateCode !== '100')
    throw new Error(`modifyMember failed: ${JSON.stringify(answer.body)}`);
}

/** A drug item as the wizard sends it, for a product of `catalogue` by name. */
export function drugItem(
  catalogue: Catalogue,
  name: string,
  begin: string,
  end: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const p = catalogue.products.find((x) => x.drugName === name);
  if (!p) throw new Error(`no product ${name}`);
  return {
    basicDrugID: p.basicDrugID,
    productDrugID: p.productDrugID,
    drugName: p.drugName,
    takeMethod: '',
    takeFreqDays: '1',
    takeFreqCount: String(p.freq || 1),
    takeCycle: 0,
    takeCycleUnit: '',
    beginDate: begin,
    endDate: end,
    takeDose: '1',
    takeDoseUnit: catalogue.units[0]!.doseUnitID,
    takeNote: '',
    ...extra,
  };
}

/** Suggests times for the items and saves them as suggested; answers the saved records. */
export async function savePlans(
  app: FastifyInstance,
  client: Client,
  items: readonly Record<string, unknown>[],
  memberID = client.memberID,
): Promise<Record<string, unknown>[]> {
  const suggested = await remote(
    app,
    '/tisaro/api/drug/systemGuideTime',
    { drugList: items, memberID, userID: client.userID, diningTime: '30' },
    client,
  );
  const drugList = suggested.data?.drugList as Record<string, unknown>[] | undefined;
  if (!drugList) throw new Error(`systemGuideTime failed: ${JSON.stringify(suggested.body)}`);
  const saved = await remote(
    app,
    '/tisaro/api/drug/saveGuide',
    { drugList, memberID, userID: client.userID },
    client,
  );
  if (saved.data?.stateCode !== '100') throw new Error(`saveGuide failed: ${JSON.stringify(saved.body)}`);
  return drugList;
}
