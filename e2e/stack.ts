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
import { type APIRequestContext, test as base, expect, type FrameLocator, type Page } from '@playwright/test';
import { startFreshService } from '../scripts/checks/service.ts';
import { type Account, type AddedPlan, addPlan, type PlanInput } from './plans.ts';

export type { Account, AddedPlan, Member, PlanInput } from './plans.ts';

export interface Service {
  url: string;
}

export type Entry = 'alarm' | 'schedule';

export interface Phone {
  page: Page;
  /** Creates a fresh account through the host's sign-in and lands on its home. */
  signUp(credentials?: {
    userName?: string;
    password?: string;
  }): Promise<{ userName: string; password: string }>;
  /** Signs in to an existing account through the host. */
  signIn(userName: string, password: string): Promise<void>;
  /**
   * Closes the app and opens it again, as a new tab would: the host's home, with the browser's
   * store as it was (a reload alone comes back to the screen on display).
   */
  reopen(): Promise<void>;
  /** Taps the home's entry and waits until the screen's page has loaded in the frame. */
  openEntry(screen: Entry): Promise<void>;
  /** The screen on display. */
  readonly screen: FrameLocator;
  /** The signed-in account as the service answers it. */
  account(): Promise<Account>;
  /**
   * Puts a plan into the service (systemGuideTime + saveGuide) and the host's store (saveDate), so
   * both agree. A member without daily routine gets the default routine first, in both. With
   * `serviceOnly` the host is not told (its copy hears of it from the service).
   */
  addPlan(input: PlanInput, options?: { serviceOnly?: boolean }): Promise<AddedPlan>;
}

async function getJson(request: APIRequestContext, path: string): Promise<Record<string, unknown>> {
  const res = await request.get(path);
  if (!res.ok()) throw new Error(`GET ${path}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

let accounts = 0;

/** The phone of a page: the fixture's own, or one of another browser context. */
export function makePhone(page: Page): Phone {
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
    async reopen() {
      await page.evaluate(() => sessionStorage.removeItem('fmr.place'));
      await page.reload();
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
    addPlan: (input, options) =>
      addPlan(
        {
          account,
          get: (path) => getJson(request, path),
          post: async (path, record) => {
            const res = await request.post(path, { form: { json: JSON.stringify(record) } });
            return res.text();
          },
          hostCall,
        },
        input,
        options,
      ),
  };
}

export const test = base.extend<{ phone: Phone }, { service: Service }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture takes no other fixture
    async ({}, use) => {
      const service = await startFreshService('fmr-e2e-');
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
