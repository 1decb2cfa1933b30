/**
 * The host's reminders, with the browser's clock in the test's hands: raised at the minute of a
 * time point with its member, time and drugs; 已服用 marks the doses on the service and in the
 * host; snoozed, skipped, raised again and missed; never twice across a reload or two tabs; late
 * after a sleep, rescheduled when the clock or the time zone changes; system notifications only
 * after the user turns them on (the browser's notification object stood in for, as headless
 * Chromium shows none); nothing left after sign-out; the calendar subscription.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { byTime, hostCall, plusDays, product, shot } from './road.ts';
import { expect, type Phone, test } from './stack.ts';

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Today in Shanghai, where the journeys' browsers live; the service marks doses of today only. */
const TODAY = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
/** The moment of `HH:mm` or `HH:mm:ss` today in Shanghai. */
const at = (time: string) => new Date(`${TODAY}T${time.length === 5 ? `${time}:00` : time}+08:00`);
const MINUTE = 60_000;

interface Note {
  title: string;
  body: string;
  tag: string;
  page: Page;
}

interface StandIn {
  shown: Note[];
  closed: string[];
  /** Times the page asked the browser for permission. */
  asked: number;
}

/**
 * The browser's notification object, stood in for in every page of the context: it records what
 * is shown and closed, and answers a request for permission with `answer` (kept for the origin,
 * as a browser keeps it); 'unsupported' leaves the page without one.
 */
async function standIn(
  context: BrowserContext,
  answer: 'granted' | 'denied' | 'unsupported',
): Promise<StandIn> {
  const seen: StandIn = { shown: [], closed: [], asked: 0 };
  await context.exposeBinding('__noteShown', ({ page }, title: string, body: string, tag: string) => {
    seen.shown.push({ title, body, tag, page });
  });
  await context.exposeBinding('__noteClosed', (_source, tag: string) => {
    seen.closed.push(tag);
  });
  await context.exposeBinding('__noteAsked', () => {
    seen.asked += 1;
  });
  await context.addInitScript((answer) => {
    const w = window as unknown as Record<string, unknown>;
    if (answer === 'unsupported') {
      delete w.Notification;
      return;
    }
    const call = (name: string, ...args: string[]) => (w[name] as (...a: string[]) => void)(...args);
    const permission = () => localStorage.getItem('test.permission') ?? 'default';
    class StoodIn {
      static get permission() {
        return permission();
      }
      static async requestPermission() {
        call('__noteAsked');
        localStorage.setItem('test.permission', answer);
        return answer;
      }
      onclick: unknown = null;
      readonly tag: string;
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        this.tag = options.tag ?? '';
        call('__noteShown', title, options.body ?? '', this.tag);
      }
      close() {
        call('__noteClosed', this.tag);
      }
    }
    w.Notification = StoodIn;
  }, answer);
  return seen;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical axe-core findings inside the reminder sheet. */
async function axeOfPanel(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Found = { id: string; impact: string | null; nodes: Array<{ target: string[] }> };
    const axe = (
      window as unknown as { axe: { run(c: object, o: object): Promise<{ violations: Found[] }> } }
    ).axe;
    const { violations } = await axe.run({ include: [['.rm-panel']] }, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

const panelOf = (page: Page) => page.getByRole('complementary', { name: '到点提醒' });
const cardOf = (page: Page, nick: string, time: string) =>
  panelOf(page).getByRole('article', { name: `${nick} ${time} 的服药提醒` });
const rowOf = (page: Page, nick: string, time: string): Locator =>
  panelOf(page)
    .getByRole('region', { name: `${nick}今天的用药` })
    .getByRole('listitem')
    .filter({ hasText: time });

/** A member added through the service and taken into the host's store. */
async function addMember(phone: Phone, nick: string, photo: string): Promise<string> {
  const { page } = phone;
  const { userID } = await phone.account();
  const routine = {
    getupTime: '06:30',
    breakfastTime: '07:00',
    lunchTime: '11:30',
    dinnerTime: '17:30',
    sleepTime: '21:00',
  };
  const res = await page.request.post('/tisaro/api/user/addMember', {
    form: {
      json: JSON.stringify({
        userID,
        nickName: nick,
        sex: '0',
        photo,
        birthDay: '',
        mobileNumber: '',
        ...routine,
      }),
    },
  });
  const data = JSON.parse((await res.json()).data) as { memberID: string };
  const stored = await hostCall(
    page,
    'drugRemaind',
    'addDrugPeople',
    JSON.stringify({ memberID: data.memberID, nick, photo, sex: '0' }),
  );
  expect(stored).toBe(1);
  return data.memberID;
}

/** A plan of `dose` of a catalogue drug at `times` on today (and tomorrow). */
async function plan(phone: Phone, name: string, times: string[], dose = '1', memberID?: string) {
  const drug = await product(phone.page, name);
  const added = await phone.addPlan({
    memberID,
    productDrugID: drug.productDrugID,
    times,
    begin: TODAY,
    end: plusDays(TODAY, 1),
    dose,
    unit: drug.unit,
  });
  return { ...added, unit: drug.unit };
}

/** Turns system notifications on in the host's reminder settings. */
async function turnOnNotifications(page: Page) {
  const panel = panelOf(page);
  await panel.getByText('提醒设置').click();
  const toggle = panel.getByRole('switch', { name: '系统通知' });
  await expect(panel.getByText(/开启后，到服药时间即使本页不在前台/)).toBeVisible();
  await toggle.click();
  return toggle;
}

/**
 * Reloads a tab with the clock running (the page's effects wait for its frames), then stands the
 * clock still again a second later.
 */
async function reloadAwake(page: Page) {
  await page.clock.resume();
  await page.reload();
  await expect(panelOf(page)).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Stands the clock still at 07:59:30 and lets it run to just past 08:00. */
async function toEight(page: Page) {
  await page.clock.pauseAt(at('07:59:30'));
  await page.clock.runFor(31_000);
}

/** Signs up with the clock standing at 07:50 of today. */
async function morning(phone: Phone) {
  await phone.page.clock.install({ time: at('07:50') });
  await phone.signUp();
  await expect(panelOf(phone.page)).toBeVisible();
}

/** Notifications allowed and turned on, 叶酸片 planned for 自己 at `times`, the clock at 07:50. */
async function withNotifications(phone: Phone, times: string[]) {
  const notes = await standIn(phone.page.context(), 'granted');
  await morning(phone);
  const folic = await plan(phone, '叶酸片', times);
  await turnOnNotifications(phone.page);
  return { notes, folic };
}

test('a reminder at its minute names the member, the time and the drugs; 已服用 marks them on the service and in the host', async ({
  phone,
  page,
}) => {
  const notes = await standIn(page.context(), 'granted');
  await morning(phone);
  const grandma = await addMember(phone, '外婆', 'remind_user4');
  const folic = await plan(phone, '叶酸片', ['08:00', '12:00']);
  const metformin = await plan(phone, '盐酸二甲双胍片', ['08:00'], '2', grandma);
  const aspirin = await plan(phone, '阿司匹林肠溶片', ['08:00', '20:00'], '1', grandma);

  await page.clock.pauseAt(at('07:59'));
  await expect(panelOf(page).getByText('现在没有要处理的提醒')).toBeVisible();
  await expect(panelOf(page).getByText('下一次：08:00 自己 等2人')).toBeVisible();
  await expect(rowOf(page, '外婆', '08:00')).toContainText('待服');

  await page.clock.runFor(61_000);
  const mine = cardOf(page, '自己', '08:00');
  const hers = cardOf(page, '外婆', '08:00');
  await expect(mine).toBeVisible();
  await expect(mine.getByRole('listitem')).toHaveText([`叶酸片1${folic.unit}`]);
  await expect(hers.getByRole('listitem')).toHaveText([
    `盐酸二甲双胍片2${metformin.unit}`,
    `阿司匹林肠溶片1${aspirin.unit}`,
  ]);
  await expect(hers.getByText('到服药时间了')).toBeVisible();
  await expect(cardOf(page, '自己', '12:00')).toHaveCount(0);
  await shot(page, 'reminders-due');
  // Nothing asked of the browser, and no notification, before the user chose them.
  expect(notes.asked).toBe(0);
  expect(notes.shown).toEqual([]);

  await hers.getByRole('button', { name: '已服用' }).click();
  await expect(hers).toBeHidden();
  await expect(rowOf(page, '外婆', '08:00')).toContainText('已服用');
  await expect(mine).toBeVisible();
  // The service holds both marks; the host's store has them too.
  const family = await (await page.request.get('/host-api/family')).json();
  const marks = (family.takeStates as Array<Record<string, string>>)
    .filter((t) => t.date === TODAY && t.state === '1')
    .map((t) => `${t.guideDrugID} ${t.time}`)
    .sort();
  expect(marks).toEqual([`${aspirin.guideDrugID} 08:00`, `${metformin.guideDrugID} 08:00`].sort());
  const day = (await hostCall(page, 'myObj', 'GetMemPillInfoByCurrentDate', grandma, TODAY)) as Array<{
    timePoint: string;
    drugInfo: Array<{ takeState: string }>;
  }>;
  expect(day.find((t) => t.timePoint === '08:00')?.drugInfo.map((d) => d.takeState)).toEqual(['1', '1']);

  // The schedule, opened now, shows the marks.
  await page.clock.resume();
  await page.getByRole('button', { name: '用药日程' }).click();
  await page.frame({ name: 'phone' })?.waitForLoadState('load');
  const s = phone.screen;
  await s.getByRole('button', { name: '选择成员' }).click();
  await s.getByRole('button', { name: '外婆', exact: true }).click();
  await expect.poll(async () => (await byTime(s))['08:00']?.map((d) => d.taken)).toEqual([true, true]);
});

test('snoozed, raised again once, missed after an hour, and skipped without a mark', async ({
  phone,
  page,
}) => {
  const notes = await standIn(page.context(), 'granted');
  await morning(phone);
  const grandma = await addMember(phone, '外婆', 'remind_user4');
  const folic = await plan(phone, '叶酸片', ['08:00']);
  await plan(phone, '阿司匹林肠溶片', ['09:00'], '1', grandma);
  const toggle = await turnOnNotifications(page);
  await expect(toggle).toBeChecked();
  expect(notes.asked).toBe(1);
  await expect(panelOf(page).getByText('已开启：到服药时间，电脑会弹出系统通知。')).toBeVisible();

  await toEight(page);
  const mine = cardOf(page, '自己', '08:00');
  await expect(mine).toBeVisible();
  await expect
    .poll(() => notes.shown.map((n) => [n.title, n.body]))
    .toEqual([['08:00 自己该服药了', `叶酸片 1${folic.unit}`]]);

  // 稍后提醒: quiet for the ten minutes the setting gives, then raised again.
  await mine.getByRole('button', { name: '稍后提醒' }).click();
  await expect(mine.getByText('08:10 再次提醒')).toBeVisible();
  await expect(rowOf(page, '自己', '08:00')).toContainText('08:10 再提醒');
  await expect.poll(() => notes.closed.length).toBe(1);
  await shot(page, 'reminders-snoozed');
  await page.clock.runFor(9 * MINUTE);
  expect(notes.shown).toHaveLength(1);
  await page.clock.runFor(MINUTE);
  await expect.poll(() => notes.shown.at(-1)?.title).toBe('稍后提醒：08:00 自己该服药了');
  await expect(mine.getByText('到服药时间了')).toBeVisible();

  // Not answered: once more after 15 minutes, and then no more.
  await page.clock.runFor(15 * MINUTE);
  await expect.poll(() => notes.shown.at(-1)?.title).toBe('再次提醒：08:00 自己该服药了');
  await page.clock.runFor(20 * MINUTE);
  expect(notes.shown).toHaveLength(3);

  // An hour after its time the dose counts as missed; the reminder stays until answered.
  await page.clock.runFor(16 * MINUTE);
  await expect(mine.getByText('已漏服')).toBeVisible();
  await expect(rowOf(page, '自己', '08:00')).toContainText('漏服');
  const hers = cardOf(page, '外婆', '09:00');
  await expect(hers).toBeVisible();
  await expect.poll(() => notes.shown.at(-1)?.title).toBe('09:00 外婆该服药了');
  await shot(page, 'reminders-missed');

  // 跳过: acknowledged without a mark, never raised again.
  await hers.getByRole('button', { name: '跳过' }).click();
  await expect(hers).toBeHidden();
  await expect(rowOf(page, '外婆', '09:00')).toContainText('已跳过');
  await page.clock.runFor(30 * MINUTE);
  expect(notes.shown).toHaveLength(4);
  const family = await (await page.request.get('/host-api/family')).json();
  expect(family.takeStates).toEqual([]);
  // …and at its hour it shows as missed too.
  await page.clock.runFor(31 * MINUTE);
  await expect(rowOf(page, '外婆', '09:00')).toContainText('漏服（已跳过）');

  // The snooze is a setting of the host.
  await panelOf(page).getByLabel('稍后提醒间隔').selectOption('30');
  await expect(panelOf(page).getByLabel('稍后提醒间隔')).toHaveValue('30');
  await mine.getByRole('button', { name: '稍后提醒' }).click();
  await expect(mine.getByText('10:32 再次提醒')).toBeVisible();

  // Every state of the sheet, its settings and subscriptions open, as axe-core reads it.
  await page.clock.resume();
  await panelOf(page).getByText('日历订阅').click();
  await expect(panelOf(page).getByRole('button', { name: '生成订阅地址' })).toHaveCount(2);
  expect(await axeOfPanel(page)).toEqual([]);
});

test('no reminder twice: two tabs raise it once, an answer in one quiets the other, a reload raises nothing again', async ({
  phone,
  page,
  context,
}) => {
  const { notes } = await withNotifications(phone, ['08:00']);
  const other = await context.newPage();
  await other.goto('/');
  await expect(panelOf(other)).toBeVisible();

  await toEight(page);
  for (const p of [page, other]) await expect(cardOf(p, '自己', '08:00')).toBeVisible();
  await page.waitForTimeout(300);
  expect(notes.shown.map((n) => n.title)).toEqual(['08:00 自己该服药了']);

  // A reload of either tab raises nothing that was raised.
  await page.clock.runFor(MINUTE);
  await reloadAwake(other);
  await expect(cardOf(other, '自己', '08:00')).toBeVisible();
  await page.clock.runFor(MINUTE);
  expect(notes.shown).toHaveLength(1);

  // Snoozed in one tab: snoozed in the other too, and raised once when it ends.
  await cardOf(other, '自己', '08:00').getByRole('button', { name: '稍后提醒' }).click();
  await expect(cardOf(page, '自己', '08:00').getByText('08:12 再次提醒')).toBeVisible();
  await page.clock.runFor(10 * MINUTE);
  await expect.poll(() => notes.shown.length).toBe(2);
  await page.waitForTimeout(300);
  expect(notes.shown).toHaveLength(2);

  // Skipped in one tab: gone from both, and quiet from then on.
  await cardOf(page, '自己', '08:00').getByRole('button', { name: '跳过' }).click();
  for (const p of [page, other]) await expect(cardOf(p, '自己', '08:00')).toBeHidden();
  await page.clock.runFor(30 * MINUTE);
  await reloadAwake(page);
  await page.clock.runFor(MINUTE);
  expect(notes.shown).toHaveLength(2);
  await expect(cardOf(page, '自己', '08:00')).toHaveCount(0);
});

test('two tabs raising one reminder at the same moment show it once, though one tab reads the log late', async ({
  phone,
  page,
  context,
}) => {
  const { notes } = await withNotifications(phone, ['08:00']);
  const other = await context.newPage();
  // This tab sees the day's log as it left it: the other tab's writes reach it too late.
  await other.addInitScript(() => {
    const { getItem: read, setItem: write } = Storage.prototype;
    const seen = new Map<string, string | null>();
    const log = (storage: Storage, key: string) => storage === localStorage && /\.reminders$/.test(key);
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (!log(this, key)) return read.call(this, key);
      if (!seen.has(key)) seen.set(key, read.call(this, key));
      return seen.get(key) ?? null;
    };
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (log(this, key)) seen.set(key, value);
      write.call(this, key, value);
    };
  });
  await other.goto('/');
  await expect(panelOf(other)).toBeVisible();

  await toEight(page);
  for (const p of [page, other]) await expect(cardOf(p, '自己', '08:00')).toBeVisible();
  await page.waitForTimeout(500);
  expect(notes.shown.map((n) => n.title)).toEqual(['08:00 自己该服药了']);
  // signed out, no claim is left in the browser
  await page.clock.resume();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('tab', { name: '登录' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)))
    .toEqual([]);
});

test('a dose already marked, or a day outside the plan, raises nothing', async ({ phone, page }) => {
  const { notes, folic } = await withNotifications(phone, ['08:00']);
  // tomorrow only: nothing today
  const drug = await product(page, '阿司匹林肠溶片');
  await phone.addPlan({
    productDrugID: drug.productDrugID,
    times: ['08:00'],
    begin: plusDays(TODAY, 1),
    end: plusDays(TODAY, 1),
    dose: '1',
    unit: drug.unit,
  });
  // marked taken on the schedule's bridge before its time
  expect(await hostCall(page, 'myObj', 'setDrugState', folic.guideDrugID, TODAY, '08:00', '1')).toBe(1);
  await page.clock.pauseAt(at('07:59:30'));
  await page.clock.runFor(5 * MINUTE);
  await expect(rowOf(page, '自己', '08:00')).toContainText('已服用');
  await expect(panelOf(page).getByRole('article')).toHaveCount(0);
  expect(notes.shown).toEqual([]);
});

test('after a sleep the missed reminders come late, once each, in one notification', async ({
  phone,
  page,
}) => {
  const { notes } = await withNotifications(phone, ['08:00', '08:30', '09:00']);
  await page.clock.pauseAt(at('07:55'));

  // The lid closed at 07:55 and opened at 09:55: one notification for the three, each card late.
  await page.clock.fastForward('02:00:00');
  await expect(cardOf(page, '自己', '09:00').getByText('晚了55分钟')).toBeVisible();
  for (const time of ['08:00', '08:30'])
    await expect(cardOf(page, '自己', time).getByText('已漏服')).toBeVisible();
  await expect.poll(() => notes.shown.map((n) => n.title)).toEqual(['有3个服药提醒']);
  expect(notes.shown[0]?.body.split('\n').map((line) => line.slice(0, 5))).toEqual([
    '08:00',
    '08:30',
    '09:00',
  ]);
  await shot(page, 'reminders-late');
  await page.clock.runFor(16 * MINUTE);
  await expect.poll(() => notes.shown.length).toBe(2);
  await page.clock.runFor(30 * MINUTE);
  expect(notes.shown).toHaveLength(2);
});

test('a system clock set forward raises what came due at the next check, late, in one notification', async ({
  phone,
  page,
}) => {
  const notes = await standIn(page.context(), 'granted');
  await page.clock.install({ time: at('07:00') });
  await phone.signUp();
  await plan(phone, '叶酸片', ['08:00', '10:00']);
  await turnOnNotifications(page);
  await page.clock.pauseAt(at('07:01'));
  await page.clock.runFor(MINUTE);
  await expect(panelOf(page).getByRole('article')).toHaveCount(0);
  // Set to 10:20 without a timer firing: the next check, within half a minute, finds both due.
  await page.clock.setSystemTime(at('10:20'));
  await page.clock.runFor(30_000);
  await expect(cardOf(page, '自己', '10:00').getByText('晚了20分钟')).toBeVisible();
  await expect(cardOf(page, '自己', '08:00').getByText('已漏服')).toBeVisible();
  await expect(rowOf(page, '自己', '08:00')).toContainText('漏服');
  await expect.poll(() => notes.shown.map((n) => n.title)).toEqual(['有2个服药提醒']);
});

const PERMISSIONS = [
  ['denied', '浏览器没有允许通知：提醒仍会显示在本页。'],
  ['unsupported', '此浏览器不支持系统通知：提醒仍会显示在本页。'],
] as const;

for (const [answer, line] of PERMISSIONS) {
  test(`notifications ${answer}: the reminders stay in the page, and it says so`, async ({ phone, page }) => {
    const notes = await standIn(page.context(), answer);
    await morning(phone);
    await plan(phone, '叶酸片', ['08:00']);
    const panel = panelOf(page);
    await panel.getByText('提醒设置').click();
    const toggle = panel.getByRole('switch', { name: '系统通知' });
    if (answer === 'denied') {
      await toggle.click();
      expect(notes.asked).toBe(1);
    }
    await expect(toggle).not.toBeChecked();
    await expect(panel.getByText(line)).toBeVisible();
    await toEight(page);
    await expect(cardOf(page, '自己', '08:00')).toBeVisible();
    expect(notes.shown).toEqual([]);
  });
}

test('signing out closes the notifications and leaves nothing of the reminders in the browser', async ({
  phone,
  page,
}) => {
  const { notes } = await withNotifications(phone, ['08:00']);
  await toEight(page);
  await expect(cardOf(page, '自己', '08:00')).toBeVisible();
  await expect.poll(() => notes.shown.length).toBe(1);
  await page.clock.resume();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('tab', { name: '登录' })).toBeVisible();
  await expect(panelOf(page)).toHaveCount(0);
  await expect.poll(() => notes.closed).toContain(notes.shown[0]?.tag);
  const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => /remind/i.test(k)));
  expect(kept).toEqual([]);
});

test('a calendar subscription: made on request, shown once, renewed (the old address ends) and turned off', async ({
  phone,
  page,
}) => {
  await phone.signUp();
  await plan(phone, '叶酸片', ['08:00']);
  const panel = panelOf(page);
  await panel.getByText('日历订阅').click();
  const feed = panel.getByRole('region', { name: '自己的日历订阅' });
  await feed.getByRole('button', { name: '生成订阅地址' }).click();
  const field = feed.getByRole('textbox', { name: '订阅地址' });
  await expect(field).toHaveValue(/\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
  const first = await field.inputValue();
  await expect(feed.getByRole('link', { name: '用日历打开' })).toHaveAttribute(
    'href',
    first.replace(/^http:/, 'webcal:'),
  );
  await shot(page, 'reminders-calendar');
  const ics = await page.request.get(first);
  expect(ics.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  expect(await ics.text()).toContain('SUMMARY:服药：叶酸片 1');

  await feed.getByRole('button', { name: '重新生成地址' }).click();
  await feed.getByRole('button', { name: '重新生成', exact: true }).click();
  await expect(field).not.toHaveValue(first);
  expect((await page.request.get(first)).status()).toBe(404);
  expect((await page.request.get(await field.inputValue())).status()).toBe(200);

  // After a reload the address is not shown again: the service keeps only its hash.
  await page.reload();
  await panelOf(page).getByText('日历订阅').click();
  await expect(feed.getByText(/订阅已开启/)).toBeVisible();
  await feed.getByRole('button', { name: '关闭订阅' }).click();
  await expect(feed.getByRole('button', { name: '生成订阅地址' })).toBeVisible();
});

test('the phone does not move when the host opens: the reminders beside it come in the same paint', async ({
  phone,
  page,
}) => {
  await phone.signUp();
  // every frame from the first that shows the home: where its first entry is
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { entryBoxes: string[] }).entryBoxes = seen;
    const look = () => {
      const entry = document.querySelector('.entry');
      if (entry) {
        const r = entry.getBoundingClientRect();
        seen.push(`${r.x},${r.y}`);
      }
      if (seen.length < 30) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.reload();
  await expect(panelOf(page)).toBeVisible();
  const boxes = () => page.evaluate(() => (window as unknown as { entryBoxes: string[] }).entryBoxes);
  await expect.poll(async () => (await boxes()).length).toBe(30);
  expect(new Set(await boxes()).size).toBe(1);
});

test.describe('on a phone-sized window', () => {
  test.use({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

  test('a bell on the home opens the waiting reminders', async ({ phone, page }) => {
    await page.clock.install({ time: at('07:50') });
    await phone.signUp();
    await plan(phone, '叶酸片', ['08:00']);
    await expect(page.getByRole('button', { name: /待处理提醒/ })).toHaveCount(0);
    await toEight(page);
    const bell = page.getByRole('button', { name: '待处理提醒（1）' });
    await bell.tap();
    const sheet = page.getByRole('dialog', { name: '到点提醒' });
    await expect(sheet.getByRole('article', { name: '自己 08:00 的服药提醒' })).toBeVisible();
    await shot(page, 'reminders-phone');
    await sheet.getByRole('button', { name: '已服用' }).tap();
    await expect(sheet).toBeHidden();
    await expect(bell).toHaveCount(0);
  });
});
