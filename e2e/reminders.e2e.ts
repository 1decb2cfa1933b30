/**
 * The host's reminders, with the browser's clock in the test's hands: raised at the minute of a
 * time point with its member, time and drugs; 已服用 marks the doses on the service and in the
 * host; snoozed, skipped, raised again and missed; never twice across a reload or two tabs; late
 * after a sleep, rescheduled when the clock or the time zone changes; system notifications only
 * after the user turns them on (the browser's notification object stood in for, as headless
 * Chromium shows none); nothing left after sign-out; the calendar subscription.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { byTime, hostCall, moment, plusDays, product, shot } from './road.ts';
import { expect, type Phone, test } from './stack.ts';

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Today in Shanghai, where the journeys' browsers live; the service marks doses of today only. */
const TODAY = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
const at = (time: string) => moment(TODAY, time);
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
    const permission = () => sessionStorage.getItem('test.permission') ?? 'default';
    class StoodIn {
      static get permission() {
        return permission();
      }
      static async requestPermission() {
        call('__noteAsked');
        sessionStorage.setItem('test.permission', answer);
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

/** Signs up with the clock standing at 07:50 of today. */
async function morning(phone: Phone) {
  await phone.page.clock.install({ time: at('07:50') });
  await phone.signUp();
  await expect(panelOf(phone.page)).toBeVisible();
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
