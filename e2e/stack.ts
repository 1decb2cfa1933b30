/**
 * The browser journeys' fixture: one service per worker (server/main.ts on a free port and a
 * fresh embedded database), and `phone`, the reference host in the page at 360×640.
 *
 *   test('…', async ({ phone }) => {
 *     await phone.signUp();             // a fresh account; lands on the host's home
 *     await phone.openEntry('alarm');   // taps the entry and waits for the screen
 *     phone.screen.getByRole(…);        // the screen's frame
 *     await phone.addPlan({ productDrugID, times: ['08:00'], begin, end, dose: '1', unit: '片' });
 *   });
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, test as base, expect, type FrameLocator, type Page } from '@playwright/test';
import { startService } from '../scripts/checks/service.ts';

export interface Service {
  url: string;
}

export type Entry = 'alarm' | 'schedule';

export interface PlanInput {
  /** The member; the account's first member when absent. */
  memberID?: string;
  productDrugID: string;
  /** Time points of every day, HH:mm. */
  times: string[];
  begin: string;
  end: string;
  /** Amount per intake, e.g. "1". */
  dose: string;
  /** Unit name, e.g. "片". */
  unit: string;
  /** Hours between intakes; none when absent. */
  intervalHours?: number;
  remark?: string;
}

export interface AddedPlan {
  guideDrugID: string;
  memberID: string;
  drugName: string;
}

export interface Member {
  memberID: string;
  nick: string;
  photo: string;
  sex: string;
  routine: Record<string, string> | null;
}

export interface Account {
  userID: string;
  userName: string;
  members: Member[];
}

export interface Phone {
  page: Page;
  /** Creates a fresh account through the host's sign-in and lands on its home. */
  signUp(credentials?: {
    userName?: string;
    password?: string;
  }): Promise<{ userName: string; password: string }>;
  /** Signs in to an existing account through the host. */
  signIn(userName: string, password: string): Promise<void>;
  /** Taps the home's entry and waits until the screen's page has loaded in the frame. */
  openEntry(screen: Entry): Promise<void>;
  /** The screen on display. */
  readonly screen: FrameLocator;
  /** The signed-in account as the service answers it. */
  account(): Promise<Account>;
  /**
   * Puts a plan into the service (systemGuideTime + saveGuide) and the host's store (saveDate), so
   * both agree. A member without daily routine gets the default routine first, in both.
   */
  addPlan(input: PlanInput): Promise<AddedPlan>;
}

const DEFAULT_ROUTINE = {
  getup: '07:00',
  breakfast: '08:00',
  lunch: '12:00',
  dinner: '18:00',
  sleep: '22:00',
};

/** The service on a fresh embedded database in a temporary folder, removed when it stops. */
async function startStack(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'fmr-e2e-'));
  const removeData = () => rm(dataDir, { recursive: true, force: true });
  try {
    const service = await startService({ kind: 'pglite', dataDir });
    return {
      url: service.url,
      stop: async () => {
        await service.stop();
        await removeData();
      },
    };
  } catch (error) {
    await removeData();
    throw error;
  }
}

async function getJson(request: APIRequestContext, path: string): Promise<Record<string, unknown>> {
  const res = await request.get(path);
  if (!res.ok()) throw new Error(`GET ${path}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** An `interpost` endpoint: the answer record of `data`, or a thrown refusal. */
async function interpost(
  request: APIRequestContext,
  path: string,
  record: unknown,
): Promise<Record<string, unknown>> {
  const res = await request.post(path, { form: { json: JSON.stringify(record) } });
  const envelope = (await res.json()) as { result?: number; error?: string; data?: string };
  if (envelope.result !== 200 || envelope.error) throw new Error(`${path}: ${JSON.stringify(envelope)}`);
  const data = JSON.parse(envelope.data ?? '{}') as Record<string, unknown>;
  if (data.stateCode !== '100') throw new Error(`${path}: ${envelope.data}`);
  return data;
}

function dates(begin: string, end: string): string[] {
  const out: string[] = [];
  const d = new Date(`${begin}T00:00:00Z`);
  while (d.toISOString().slice(0, 10) <= end) {
    out.push(d.toISOString().slice(0, 10));
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

let accounts = 0;

function makePhone(page: Page): Phone {
  const request = page.request;
  const account = async () => (await getJson(request, '/host-api/session')) as unknown as Account;
  const hostCall = (bridge: 'drugRemaind' | 'myObj', op: string, args: string[]) =>
    page.evaluate(
      ([b, o, a]) => {
        const bridges = (
          window as unknown as {
            hostBridges?: Record<string, Record<string, (...args: string[]) => unknown>>;
          }
        ).hostBridges;
        const fn = bridges?.[b as string]?.[o as string];
        if (typeof fn !== 'function') throw new Error(`the host page offers no ${b}.${o}`);
        return String(fn(...(a as string[])));
      },
      [bridge, op, args] as const,
    );
  const home = () => expect(page.getByRole('button', { name: '服药提醒' })).toBeVisible();
  return {
    page,
    async signUp(credentials = {}) {
      accounts += 1;
      const userName = credentials.userName ?? `u${Date.now().toString(36)}${process.pid % 1000}${accounts}`;
      const password = credentials.password ?? 'secret-123';
      await page.goto('/');
      await page.getByRole('tab', { name: '注册' }).click();
      await page.getByLabel('用户名').fill(userName);
      await page.getByLabel('密码').fill(password);
      await page.getByRole('button', { name: '创建账号' }).click();
      await home();
      return { userName, password };
    },
    async signIn(userName, password) {
      await page.goto('/');
      await page.getByRole('tab', { name: '登录' }).click();
      await page.getByLabel('用户名').fill(userName);
      await page.getByLabel('密码').fill(password);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await home();
    },
    async openEntry(screen) {
      await page.getByRole('button', { name: screen === 'alarm' ? '服药提醒' : '用药日程' }).click();
      await expect
        .poll(() => page.frame({ name: 'phone' })?.url() ?? '', { message: `the ${screen} screen opens` })
        .toContain(`/app/${screen}.html`);
      await page.frame({ name: 'phone' })?.waitForLoadState('load');
    },
    get screen() {
      return page.frameLocator('iframe[name="phone"]');
    },
    account,
    async addPlan(input) {
      const acc = await account();
      const member = input.memberID ? acc.members.find((m) => m.memberID === input.memberID) : acc.members[0];
      if (!member) throw new Error(`no member ${input.memberID ?? '(first)'}`);
      if (!member.routine) {
        const r = DEFAULT_ROUTINE;
        const answer = await interpost(request, '/tisaro/api/user/modifyMember', {
          nickName: member.nick,
          sex: member.sex,
          photo: member.photo,
          birthDay: '',
          mobileNumber: '',
          userID: acc.userID,
          memberID: member.memberID,
          getupTime: r.getup,
          breakfastTime: r.breakfast,
          lunchTime: r.lunch,
          dinnerTime: r.dinner,
          sleepTime: r.sleep,
        });
        const stored = await hostCall('drugRemaind', 'addRestTime', [
          JSON.stringify({ memberID: member.memberID, ...r, updateTime: String(answer.updateTime ?? '') }),
        ]);
        if (stored !== '1') throw new Error('the host did not store the routine');
      }
      const drug = (await getJson(request, `/host-api/drugs/${encodeURIComponent(input.productDrugID)}`))
        .drug as Record<string, unknown>;
      const units = (await getJson(request, '/host-api/units')).units as Array<{
        doseUnitID: string;
        doseUnit: string;
      }>;
      const unitID = units.find((u) => u.doseUnit === input.unit)?.doseUnitID;
      if (!unitID) throw new Error(`no dose unit ${input.unit}`);
      const item = {
        basicDrugID: String(drug.basicDrugID ?? ''),
        productDrugID: input.productDrugID,
        drugName: String(drug.drugName ?? ''),
        takeMethod: '',
        takeFreqDays: '1',
        takeFreqCount: String(input.times.length),
        takeCycle: (input.intervalHours ?? 0) * 60,
        takeCycleUnit: 'BB2EBBFF-470A-4E4D-AB2D-680B3EFC7F10',
        beginDate: input.begin,
        endDate: input.end,
        takeDose: input.dose,
        takeDoseUnit: unitID,
        takeNote: input.remark ?? '',
      };
      const suggested = await interpost(request, '/tisaro/api/drug/systemGuideTime', {
        drugList: [item],
        memberID: member.memberID,
        userID: acc.userID,
        diningTime: '30',
      });
      const first = (suggested.drugList as Array<Record<string, unknown>>)[0];
      if (!first?.guideDrugID) throw new Error(`no suggested record: ${JSON.stringify(suggested)}`);
      const record = {
        ...first,
        ...item,
        resultCode: '100',
        takeTimeList: dates(input.begin, input.end).map((d) => ({
          takeDate: d,
          takeTimes: input.times.join('|'),
        })),
      };
      const saved = await interpost(request, '/tisaro/api/drug/saveGuide', {
        drugList: [record],
        memberID: member.memberID,
        userID: acc.userID,
      });
      const note = (saved.drugLists as Array<{ guideDrugID: string; note: string }> | undefined)?.find(
        (d) => d.guideDrugID === first.guideDrugID,
      )?.note;
      const stored = await hostCall('drugRemaind', 'saveDate', [
        JSON.stringify({
          updateTime: saved.updateTime,
          memberID: member.memberID,
          drugList: [{ ...record, remark: note ?? '' }],
        }),
      ]);
      if (stored !== '1') throw new Error('the host did not store the plan');
      return { guideDrugID: String(first.guideDrugID), memberID: member.memberID, drugName: item.drugName };
    },
  };
}

export const test = base.extend<{ phone: Phone }, { service: Service }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture takes no other fixture
    async ({}, use) => {
      const service = await startStack();
      await use({ url: service.url });
      await service.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  phone: async ({ page }, use) => {
    await use(makePhone(page));
  },
});

export { expect };
