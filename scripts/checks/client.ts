/**
 * A client of the running service over real HTTP, as the screens and the reference host call it:
 * the host API with JSON, the remote endpoints as form posts with the field `json`.
 */
import { loadCatalogue } from '../../server/drugs/catalogue.ts';

/** The service answered, and not with success: a refusal or an HTTP error. */
export class Answered extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(`${path}: ${status} ${body.slice(0, 300)}`);
  }
}

export interface Session {
  cookie: string;
  userID: string;
  memberID: string;
}

const LIMIT_MS = 30_000;

async function send(
  url: string,
  init: RequestInit,
): Promise<{ status: number; text: string; headers: Headers }> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(LIMIT_MS) });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

function sessionOf(path: string, res: { status: number; text: string; headers: Headers }): Session {
  if (res.status !== 200) throw new Answered(path, res.status, res.text);
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .find((c) => c.startsWith('sid='));
  if (!cookie) throw new Answered(path, res.status, 'no session cookie');
  const account = JSON.parse(res.text) as { userID: string; members: { memberID: string }[] };
  return { cookie, userID: account.userID, memberID: account.members[0]!.memberID };
}

export async function signUp(base: string, userName: string, password: string): Promise<Session> {
  const path = '/host-api/signup';
  return sessionOf(
    path,
    await send(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName, password }),
    }),
  );
}

export async function signIn(base: string, userName: string, password: string): Promise<Session> {
  const path = '/host-api/signin';
  return sessionOf(
    path,
    await send(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName, password }),
    }),
  );
}

export async function signOut(base: string, cookie: string): Promise<void> {
  const path = '/host-api/signout';
  const res = await send(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: '{}',
  });
  if (res.status !== 200) throw new Answered(path, res.status, res.text);
}

/** A GET of the host API or of a page; answers the text. */
export async function read(base: string, path: string, cookie?: string): Promise<string> {
  const res = await send(`${base}${path}`, { headers: cookie ? { cookie } : {} });
  if (res.status !== 200) throw new Answered(path, res.status, res.text);
  return res.text;
}

function form(record: unknown): string {
  return `json=${encodeURIComponent(JSON.stringify(record))}`;
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** A remote endpoint of the reminder screens: the answer record of a success, else Answered. */
export async function interpost(
  base: string,
  path: string,
  record: unknown,
  cookie: string,
): Promise<Record<string, unknown>> {
  const res = await send(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': FORM, cookie },
    body: form(record),
  });
  if (res.status !== 200) throw new Answered(path, res.status, res.text);
  const envelope = JSON.parse(res.text) as { result?: number; data?: string };
  const data = JSON.parse(envelope.data ?? '{}') as Record<string, unknown>;
  if (envelope.result !== 200 || data.stateCode !== '100') throw new Answered(path, res.status, res.text);
  return data;
}

/** A remote endpoint of the schedule screens: resolves on `result` 200, else Answered. */
export async function direct(base: string, path: string, record: unknown, cookie: string): Promise<void> {
  const res = await send(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': FORM, cookie },
    body: form(record),
  });
  const body = res.status === 200 ? (JSON.parse(res.text) as { result?: number }) : {};
  if (body.result !== 200) throw new Answered(path, res.status, res.text);
}

export const PATHS = {
  addMember: '/tisaro/api/user/addMember',
  modifyMember: '/tisaro/api/user/modifyMember',
  suggest: '/tisaro/api/drug/systemGuideTime',
  save: '/tisaro/api/drug/saveGuide',
  takeStatus: '/tisaro/api/drug/drugTakeStatus',
  update: '/tisaro/api/drug/guideDrugUpdate',
  remove: '/tisaro/api/drug/deleteGuideDrug',
} as const;

export const ROUTINE = {
  getupTime: '07:00',
  breakfastTime: '08:00',
  lunchTime: '12:00',
  dinnerTime: '18:00',
  sleepTime: '22:00',
};

export function memberRecord(userID: string, nickName: string, memberID?: string): Record<string, unknown> {
  return {
    nickName,
    sex: '1',
    photo: 'remind_user2',
    birthDay: '',
    mobileNumber: '',
    userID,
    ...(memberID ? { memberID } : {}),
    ...ROUTINE,
  };
}

const catalogue = loadCatalogue();

/** Products with timed use (not "as needed"), for suggestions that answer times. */
export const TIMED = catalogue.products.filter((p) => p.freq > 0);
export const UNIT_ID = catalogue.units[0]!.doseUnitID;

/** A drug item as the wizard sends it. */
export function drugItem(
  product: (typeof TIMED)[number],
  beginDate: string,
  endDate: string,
): Record<string, unknown> {
  return {
    basicDrugID: product.basicDrugID,
    productDrugID: product.productDrugID,
    drugName: product.drugName,
    takeMethod: '',
    takeFreqDays: '1',
    takeFreqCount: String(product.freq),
    takeCycle: 0,
    takeCycleUnit: '',
    beginDate,
    endDate,
    takeDose: '1',
    takeDoseUnit: UNIT_ID,
    takeNote: '',
  };
}
