/**
 * One family on every device: the host's store is a copy of the service's state, filled at sign-in,
 * caught up from its cursor, live between sessions, and gone at sign-out; members are changed and
 * removed from the host and agree everywhere. The host at a desktop size with a mouse.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  addMember,
  calendarDay,
  dialDay,
  firstDrug,
  frameUrl,
  hostCall,
  onScreen,
  phoneToday,
  plusDays,
  ring,
} from './road.ts';
import { expect, makePhone, type Phone, test } from './stack.ts';

/**
 * How long a journey waits for a change to reach another open session. Nothing but the change feed
 * brings it while the page stays shown, so its arrival proves the feed; how quickly it arrives is a
 * figure for the benchmarks, not for a test on a machine of unknown load.
 */
const LIVE_MS = 10_000;

async function desk(
  browser: Browser,
  baseURL: string | undefined,
): Promise<{ context: BrowserContext; phone: Phone }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return { context, phone: makePhone(await context.newPage()) };
}

/** Marks the host page; the mark is gone after a reload of the page. */
const markPage = (page: Page) => page.evaluate(() => Object.assign(window, { kept: true }));
const stillMarked = (page: Page) =>
  page.evaluate(() => (window as unknown as { kept?: boolean }).kept === true);

/** Every text the origin keeps in the browser's stores. */
/** Everything the origin keeps in the browser: both storages, databases, caches and cookies. */
const stored = async (page: Page) => {
  const kept = await page.evaluate(async () => {
    const all: string[] = [];
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) all.push(`${s.key(i)}=${s.getItem(s.key(i) ?? '')}`);
    for (const db of await indexedDB.databases()) all.push(`indexedDB ${db.name}`);
    for (const name of await caches.keys()) all.push(`cache ${name}`);
    return all;
  });
  const cookies = (await page.context().cookies()).map((c) => `cookie ${c.name}=${c.value}`);
  return [...kept, ...cookies].join('\n');
};

const box = (phone: Phone, time: string) =>
  phone.screen.getByRole('list', { name: time }).getByRole('checkbox', { name: '已服用' });

test('a change in one session shows in another of the account within the limit, never over input', async ({
  browser,
  baseURL,
}) => {
  const one = await desk(browser, baseURL);
  const two = await desk(browser, baseURL);
  try {
    const a = one.phone;
    const b = two.phone;
    const { userName, password } = await a.signUp();
    await b.signIn(userName, password);
    await markPage(b.page);
    await b.openEntry('alarm');
    await expect(ring(b.screen)).toHaveAttribute('aria-valuemax', '0');

    // A plan saved in one session reaches the dial on display in the other.
    const today = await phoneToday(a.page);
    const drug = await firstDrug(a.page, '阿莫西林');
    await a.addPlan({
      productDrugID: drug.productDrugID,
      times: ['08:00', '20:00'],
      begin: today,
      end: today,
      dose: '1',
      unit: '粒',
    });
    await expect(ring(b.screen)).toHaveAttribute('aria-valuemax', '2', { timeout: LIVE_MS });

    // A dose marked on one schedule is ticked on the other: the schedule on display is reopened.
    await b.screen.getByRole('button', { name: '返回' }).click();
    await b.openEntry('schedule');
    const reopened = () =>
      b.page
        .frame({ name: 'phone' })!
        .evaluate(() => (window as unknown as { seen?: boolean }).seen !== true);
    await b.page.frame({ name: 'phone' })!.evaluate(() => Object.assign(window, { seen: true }));
    await a.openEntry('schedule');
    await a.screen.getByRole('button', { name: '按药品' }).click();
    await box(a, '20:00').check();
    await expect(box(a, '20:00')).toBeChecked();
    await expect.poll(reopened, { timeout: LIVE_MS }).toBe(true);
    await b.page.frame({ name: 'phone' })!.waitForLoadState('load');
    await b.screen.getByRole('button', { name: '按药品' }).click();
    await expect(box(b, '20:00')).toBeChecked();
    await expect(box(b, '08:00')).not.toBeChecked();
    await b.screen.getByRole('button', { name: '按时间' }).click();

    // The plan editor keeps what is being entered: the change waits for the next screen.
    await b.screen.getByRole('tabpanel').getByRole('button', { name: /^编辑/ }).first().click();
    await onScreen(b.page, 'schedulebyedit');
    const fromOn = b.screen.getByRole('radio', { name: /号及以后$/ });
    await fromOn.check();
    // the user looks away: nothing has the focus, the choice is still on the page
    await b.page
      .frame({ name: 'phone' })!
      .evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const editor = frameUrl(b.page);
    await b.page.frame({ name: 'phone' })!.evaluate(() => Object.assign(window, { typing: true }));
    await box(a, '08:00').check();
    // the copy of the other session has the new mark
    await expect
      .poll(
        async () => {
          const [entry] = (await hostCall(
            b.page,
            'myObj',
            'GetMemPillInfoByDate',
            (
              await b.account()
            ).members[0]!.memberID,
            today,
          )) as Array<{ takeState: string }>;
          return entry?.takeState;
        },
        { timeout: LIVE_MS },
      )
      .toBe('1,1');
    await expect(fromOn).toBeChecked();
    expect(frameUrl(b.page)).toBe(editor);
    expect(
      await b.page
        .frame({ name: 'phone' })!
        .evaluate(() => (window as unknown as { typing?: boolean }).typing),
    ).toBe(true);
    expect(await stillMarked(b.page)).toBe(true);
  } finally {
    await one.context.close();
    await two.context.close();
  }
});

test('a schedule waiting for the service’s answer is not reopened under it: its mark is kept, then the change shows', async ({
  browser,
  baseURL,
}) => {
  const one = await desk(browser, baseURL);
  const two = await desk(browser, baseURL);
  try {
    const a = one.phone;
    const b = two.phone;
    const { userName, password } = await a.signUp();
    const today = await phoneToday(a.page);
    const drug = await firstDrug(a.page, '阿莫西林');
    const plan = await a.addPlan({
      productDrugID: drug.productDrugID,
      times: ['08:00', '20:00'],
      begin: today,
      end: today,
      dose: '1',
      unit: '粒',
    });
    await b.signIn(userName, password);
    await b.openEntry('schedule');
    await b.screen.getByRole('button', { name: '按药品' }).click();
    const frame = () => b.page.frame({ name: 'phone' })!;
    // The host page hears the schedule start to go away, at the very reload call.
    await frame().evaluate(() =>
      addEventListener('beforeunload', () => Object.assign(parent, { reopened: true })),
    );
    const reopened = () =>
      b.page.evaluate(() => (window as unknown as { reopened?: boolean }).reopened === true);

    // The other session's mark arrives while this schedule's own mark waits for its answer.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let sent = () => {};
    const asked = new Promise<void>((r) => {
      sent = r;
    });
    await b.page.route('**/tisaro/api/drug/drugTakeStatus', async (route) => {
      sent();
      await held;
      await route.continue().catch(() => undefined);
    });
    await box(b, '08:00').click();
    await asked;
    await a.page.request.post('/tisaro/api/drug/drugTakeStatus', {
      form: {
        json: JSON.stringify({
          userID: (await a.account()).userID,
          memberID: plan.memberID,
          guideDrugID: plan.guideDrugID,
          date: today,
          time: '20:00',
          state: '1',
        }),
      },
    });
    const markedInCopy = async (time: string) => {
      const [entry] = (await hostCall(
        b.page,
        'myObj',
        'GetMemPillInfoByDate',
        plan.memberID,
        today,
      )) as Array<{
        takeTimes: string;
        takeState: string;
      }>;
      return entry?.takeState.split(',')[entry.takeTimes.split(',').indexOf(time)];
    };
    await expect.poll(() => markedInCopy('20:00'), { timeout: LIVE_MS }).toBe('1');
    expect(await reopened()).toBe(false);

    // The answer comes: the mark is the service's and the host's, and then the schedule shows both.
    release();
    await expect.poll(() => markedInCopy('08:00')).toBe('1');
    await expect.poll(reopened, { timeout: LIVE_MS }).toBe(true);
    await frame().waitForLoadState('load');
    await b.screen.getByRole('button', { name: '按药品' }).click();
    await expect(box(b, '08:00')).toBeChecked();
    await expect(box(b, '20:00')).toBeChecked();
    const family = (await (await a.page.request.get('/host-api/family')).json()) as {
      takeStates: Array<{ time: string; state: string }>;
    };
    expect(
      family.takeStates
        .filter((t) => t.state === '1')
        .map((t) => t.time)
        .sort(),
    ).toEqual(['08:00', '20:00']);
  } finally {
    await one.context.close();
    await two.context.close();
  }
});

test('a fresh browser signing in sees everything the service holds, on the dial and the schedule', async ({
  phone,
  browser,
  baseURL,
}) => {
  // Everything made through the service alone: the first browser's host is never told.
  const { userName, password } = await phone.signUp();
  const today = await phoneToday(phone.page);
  const drug = await firstDrug(phone.page, '二甲双胍');
  const plan = await phone.addPlan(
    {
      productDrugID: drug.productDrugID,
      times: ['08:00', '12:30'],
      begin: today,
      end: plusDays(today, 2),
      dose: '1',
      unit: '片',
    },
    { serviceOnly: true },
  );
  const { userID } = await phone.account();
  const marked = await phone.page.request.post('/tisaro/api/drug/drugTakeStatus', {
    form: {
      json: JSON.stringify({
        userID,
        memberID: plan.memberID,
        guideDrugID: plan.guideDrugID,
        date: today,
        time: '12:30',
        state: '1',
      }),
    },
  });
  expect(((await marked.json()) as { result: number }).result).toBe(200);

  const fresh = await desk(browser, baseURL);
  try {
    const b = fresh.phone;
    await b.signIn(userName, password);
    await b.openEntry('alarm');
    await expect(ring(b.screen)).toHaveAttribute('aria-valuemax', '2');
    expect((await dialDay(b.screen)).map((p) => [p.time, p.drugs])).toEqual([
      ['08:00', [drug.drugName]],
      ['12:30', [drug.drugName]],
    ]);
    await b.screen.getByRole('button', { name: '返回' }).click();
    await b.openEntry('schedule');
    await expect(calendarDay(b.screen, plusDays(today, 2))).toHaveAccessibleDescription(/有用药/);
    await b.screen.getByRole('button', { name: '按药品' }).click();
    await expect(box(b, '12:30')).toBeChecked();
    await expect(box(b, '08:00')).not.toBeChecked();
  } finally {
    await fresh.context.close();
  }
});

test('sign-out leaves no member, plan or mark in the browser, here or ended from elsewhere', async ({
  phone,
  page,
  browser,
  baseURL,
}) => {
  const { userName, password } = await phone.signUp();
  const today = await phoneToday(page);
  const drug = await firstDrug(page, '阿莫西林');
  const plan = await phone.addPlan({
    productDrugID: drug.productDrugID,
    times: ['08:00'],
    begin: today,
    end: today,
    dose: '1',
    unit: '粒',
  });
  await hostCall(page, 'myObj', 'setDrugState', plan.guideDrugID, today, '08:00', '1');
  await phone.openEntry('schedule');
  await phone.screen.getByRole('button', { name: '返回' }).click();
  const before = await stored(page);
  expect(before).toContain(plan.guideDrugID);
  expect(before).toContain(drug.drugName);
  expect(before).toContain('cookie sid=');
  const nothingLeft = async () => {
    const after = await stored(page);
    for (const text of [
      plan.guideDrugID,
      drug.drugName,
      '自己',
      plan.memberID,
      'fmr.',
      'indexedDB',
      'cache',
      'leftrightBtn',
      'sid=',
    ])
      expect(after).not.toContain(text);
  };

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('tab', { name: '登录' })).toBeVisible();
  await nothingLeft();

  // Signed in again, the schedule on display still holds a write for its next frame when
  // another device ends every session of the account.
  await phone.signIn(userName, password);
  await phone.openEntry('schedule');
  await page.frame({ name: 'phone' })!.evaluate(() => {
    window.requestAnimationFrame = () => 0;
  });
  const month = phone.screen.getByRole('region', { name: '日历' }).getByRole('heading', { level: 2 });
  const shown = await month.textContent();
  await phone.screen.getByRole('button', { name: '下个月' }).click();
  await expect(month).not.toHaveText(shown ?? '');
  expect(await page.evaluate(() => sessionStorage.getItem('leftrightBtn'))).toBeNull();
  const other = await desk(browser, baseURL);
  try {
    await other.phone.signIn(userName, password);
    await other.phone.page.getByRole('button', { name: '在所有设备上退出' }).click();
    await expect(page.getByRole('tab', { name: '登录' })).toBeVisible({ timeout: LIVE_MS });
  } finally {
    await other.context.close();
  }
  await nothingLeft();
});

test('a host that was closed while things changed catches up from its cursor', async ({
  browser,
  baseURL,
}) => {
  const { context, phone } = await desk(browser, baseURL);
  try {
    await phone.signUp();
    const today = await phoneToday(phone.page);
    await phone.openEntry('alarm');
    await phone.screen.getByRole('button', { name: '返回' }).click();
    await phone.page.close();

    // Meanwhile, another device of the family adds a plan.
    const away = makePhone(await context.newPage());
    const drug = await firstDrug(away.page, '阿莫西林');
    await away.page.goto('/host-api/session');
    await away.addPlan(
      {
        productDrugID: drug.productDrugID,
        times: ['09:00'],
        begin: today,
        end: today,
        dose: '1',
        unit: '粒',
      },
      { serviceOnly: true },
    );

    const asked: string[] = [];
    away.page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/host-api/family')) asked.push(`${path}${new URL(r.url()).search}`);
    });
    await away.page.goto('/');
    await away.openEntry('alarm');
    await expect(ring(away.screen)).toHaveAttribute('aria-valuemax', '1');
    expect(asked.filter((a) => a.startsWith('/host-api/family/changes?since='))).not.toHaveLength(0);
    expect(asked).not.toContain('/host-api/family');
  } finally {
    await context.close();
  }
});

test('a member changed or removed in the host agrees everywhere: host, screens, service, other sessions', async ({
  browser,
  baseURL,
}) => {
  const one = await desk(browser, baseURL);
  const two = await desk(browser, baseURL);
  try {
    const a = one.phone;
    const b = two.phone;
    const { userName, password } = await a.signUp();
    const acc = await a.account();
    const grandma = await addMember(a.page, acc.userID, '外婆');
    const today = await phoneToday(a.page);
    const drug = await firstDrug(a.page, '阿莫西林');
    const plan = await a.addPlan({
      memberID: grandma,
      productDrugID: drug.productDrugID,
      times: ['08:00'],
      begin: today,
      end: today,
      dose: '1',
      unit: '粒',
    });
    await hostCall(a.page, 'myObj', 'setDrugState', plan.guideDrugID, today, '08:00', '1');
    await b.signIn(userName, password);

    // Change the nickname, the photo and the routine.
    await a.page.getByRole('button', { name: /^外婆，/ }).click();
    await a.page.getByLabel('昵称').fill('姥姥');
    await a.page.getByRole('radio', { name: '头像 女孩' }).check();
    await a.page.getByLabel('起床').fill('05:45');
    await a.page.getByRole('button', { name: '保存' }).click();
    await expect(a.page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
    await expect(a.page.getByRole('heading', { name: '姥姥', level: 1 })).toBeVisible();
    const inService = (await a.account()).members.find((m) => m.memberID === grandma);
    expect(inService).toMatchObject({ nick: '姥姥', photo: 'remind_user6', routine: { getup: '05:45' } });
    await expect(b.page.getByRole('button', { name: /^姥姥，/ })).toBeVisible({ timeout: LIVE_MS });
    // the screens read the same record from the bridge
    const members = (await hostCall(b.page, 'drugRemaind', 'GetmemberBaseInfo')) as Array<{
      nick: string;
      photo: string;
    }>;
    expect(members).toContainEqual(expect.objectContaining({ nick: '姥姥', photo: 'remind_user6' }));

    // Removing names what goes with the member, and asks first.
    await a.page.getByRole('button', { name: '删除「姥姥」' }).click();
    const confirm = a.page.getByRole('dialog', { name: '删除成员' });
    await expect(confirm).toContainText('「姥姥」');
    await expect(confirm).toContainText(`1 个用药计划（${drug.drugName}）`);
    await expect(confirm).toContainText('1 条服药记录');
    await confirm.getByRole('button', { name: '取消' }).click();
    expect((await a.account()).members).toHaveLength(2);
    await a.page.getByRole('button', { name: '删除「姥姥」' }).click();
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect(a.page.getByRole('status').filter({ hasText: '已删除成员「姥姥」' })).toBeVisible();
    await expect(a.page.getByRole('button', { name: /^姥姥/ })).toHaveCount(0);
    expect((await a.account()).members.map((m) => m.nick)).toEqual(['自己']);
    await expect(b.page.getByRole('button', { name: /^姥姥/ })).toHaveCount(0, { timeout: LIVE_MS });
    for (const p of [a.page, b.page]) {
      await expect.poll(() => stored(p)).not.toContain(plan.guideDrugID);
    }
    await a.openEntry('alarm');
    await a.screen.getByRole('button', { name: '选择服药人' }).click();
    await expect(a.screen.getByRole('dialog')).not.toContainText('姥姥');
  } finally {
    await one.context.close();
    await two.context.close();
  }
});
