/**
 * Steps shared by the browser journeys: the phone's clock and dates, the catalogue, the host's
 * store read through its bridge objects, the service's view of a plan, and the gestures every
 * screen shares (wheels, a finger, the dial, the wizard's first steps). Screenshots for a look
 * go to test-results/screens; pictures for the README are taken when ROAD_PICTURES names a folder.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FrameLocator, Page } from '@playwright/test';
import { dayName, moment } from './dates.ts';
import { expect, type Phone } from './stack.ts';

export { datesFrom, dayName, moment, plusDays, shownName } from './dates.ts';

// ---- Dates on the phone (the projects run in Asia/Shanghai) ----

/** Sets the phone's clock to `time` on `date`, Shanghai time, and lets it run from there. */
export async function setClock(page: Page, date: string, time: string): Promise<void> {
  await page.clock.install({ time: moment(date, time) });
}

/** Today's date on the phone's clock. */
export const phoneToday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

// ---- The catalogue ----

export interface Product {
  productDrugID: string;
  drugName: string;
  codes: string[];
  freq: number;
  dose: string;
  unit: string;
  units: string[];
  usage: string;
  precautions: string[];
  strength: string;
  form: string;
}

/** What the catalogue finds for a name part or pinyin initials. */
export async function searchCatalogue(page: Page, query: string): Promise<Product[]> {
  const res = await page.request.get(`/host-api/drugs?q=${encodeURIComponent(query)}`);
  return (await res.json()).drugs as Product[];
}

/** The catalogue product named exactly `name` (the first of its kind). */
export async function product(page: Page, name: string): Promise<Product> {
  const found = (await searchCatalogue(page, name)).find((d) => d.drugName === name);
  if (!found) throw new Error(`no catalogue drug ${name}`);
  return found;
}

/** The first product the catalogue finds for `query`. */
export async function firstDrug(page: Page, query: string): Promise<Product> {
  const [first] = await searchCatalogue(page, query);
  if (!first) throw new Error(`no catalogue drug for ${query}`);
  return first;
}

/** Three catalogue products of different names. */
export async function threeDrugs(page: Page): Promise<[Product, Product, Product]> {
  const names = new Set<string>();
  const [a, b, c] = (await searchCatalogue(page, 'a')).filter(
    (d) => !names.has(d.drugName) && names.add(d.drugName),
  );
  if (!a || !b || !c) throw new Error('the drug catalogue offers fewer than three drugs');
  return [a, b, c];
}

/** A plan of one dose in the drug's usual unit at `times` on every day from `begin` to `end`. */
export const planDrug = (
  phone: Phone,
  drug: Pick<Product, 'productDrugID' | 'unit'>,
  times: string[],
  begin: string,
  end = begin,
) => phone.addPlan({ productDrugID: drug.productDrugID, times, begin, end, dose: '1', unit: drug.unit });

// ---- The host's store, through the bridge objects of the host page ----

/** One bridge operation called in the host page; its answer as JSON when it is JSON, else as text. */
export async function hostCall(
  page: Page,
  bridge: 'drugRemaind' | 'myObj',
  op: string,
  ...args: string[]
): Promise<unknown> {
  const text = await page.evaluate(
    ([b, o, a]) => {
      const bridges = (
        window as unknown as { hostBridges: Record<string, Record<string, (...args: string[]) => unknown>> }
      ).hostBridges;
      return String(bridges[b as string]![o as string]!(...(a as string[])));
    },
    [bridge, op, args] as const,
  );
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The escape store's value under `key` ('' when absent). */
export const escapeOf = async (page: Page, key: string) =>
  String(
    (await page.evaluate(
      (k) =>
        (
          window as unknown as { hostBridges: { drugRemaind: { getEscape(k: string): string } } }
        ).hostBridges.drugRemaind.getEscape(k),
      key,
    )) ?? '',
  );

/** The host's plan record on a date, as the schedule screens read it ({} when none). */
export async function hostPlan(page: Page, guide: string, date: string): Promise<Record<string, string>> {
  const plan = await hostCall(page, 'myObj', 'GetOneDrugInfo', guide, date);
  return plan && typeof plan === 'object' ? (plan as Record<string, string>) : {};
}

/** The by-drug day entries the schedule loads from the host ([] when none). */
export async function hostEntries(
  page: Page,
  memberID: string,
  date: string,
): Promise<Array<{ guideDrugID: string; drugName: string; takeTimes: string }>> {
  const entries = await hostCall(page, 'myObj', 'GetMemPillInfoByDate', memberID, date);
  return Array.isArray(entries) ? entries : [];
}

/** The plan identifiers of a member's drugs on a date, by drug name. */
export async function guidesOn(page: Page, memberID: string, date: string): Promise<Record<string, string>> {
  return Object.fromEntries(
    (await hostEntries(page, memberID, date)).map((e) => [e.drugName, e.guideDrugID]),
  );
}

/** The time points of the day the dial loads from the host, in its order. */
export async function dialTimes(page: Page, memberID: string, date: string): Promise<string[]> {
  const day = (await hostCall(page, 'drugRemaind', 'GetmemberDrugInfoByDateAndMemID', memberID, date)) as {
    timearr: string[];
  };
  return day.timearr;
}

/** The day the dial loads from the host: each time point with the names of its drugs. */
export async function hostDay(page: Page, memberID: string, date: string): Promise<Record<string, string[]>> {
  const day = (await hostCall(page, 'drugRemaind', 'GetmemberDrugInfoByDateAndMemID', memberID, date)) as {
    timearr: string[];
    drugarr: Array<Array<{ name: string }>>;
  };
  return Object.fromEntries(day.timearr.map((t, i) => [t, (day.drugarr[i] ?? []).map((d) => d.name)]));
}

// ---- The service's view ----

/**
 * Whether the service holds the dose of `time` on `date` for the plan: it records a taking state
 * only for a time point the plan has on that date. The probe stores `state`, which should be the
 * state the host shows, so that it changes nothing.
 */
export async function serviceHas(
  phone: Phone,
  plan: { memberID: string; guideDrugID: string },
  date: string,
  time: string,
  state: '0' | '1' = '0',
): Promise<boolean> {
  const { userID } = await phone.account();
  const record = { userID, memberID: plan.memberID, guideDrugID: plan.guideDrugID, date, time, state };
  const res = await phone.page.request.post('/tisaro/api/drug/drugTakeStatus', {
    form: { json: JSON.stringify(record) },
  });
  return res.ok() && ((await res.json()) as { result?: unknown }).result !== 500;
}

// ---- Screens ----

/** A member added through the screens' endpoint by the signed-in session; answers its memberID. */
export async function addMember(page: Page, userID: string, nickName: string): Promise<string> {
  const added = await page.request.post('/tisaro/api/user/addMember', {
    form: {
      json: JSON.stringify({
        userID,
        nickName,
        sex: '0',
        photo: 'remind_user4',
        birthDay: '',
        mobileNumber: '',
        getupTime: '06:00',
        breakfastTime: '06:30',
        lunchTime: '11:30',
        dinnerTime: '17:30',
        sleepTime: '21:00',
      }),
    },
  });
  const data = JSON.parse(((await added.json()) as { data: string }).data) as { memberID?: string };
  if (!data.memberID) throw new Error(`addMember refused: ${JSON.stringify(data)}`);
  return data.memberID;
}

export const frameUrl = (page: Page) => page.frame({ name: 'phone' })?.url() ?? '';

/** Waits until the phone shows the screen (and its parameters, when given). */
export async function onScreen(page: Page, screen: string, query = ''): Promise<void> {
  await expect
    .poll(() => frameUrl(page), { message: `${screen} opens` })
    .toContain(`/app/${screen}.html${query}`);
  await page.frame({ name: 'phone' })?.waitForLoadState('load');
}

/** Back on the host's home, the screen's frame gone. */
export async function onHome(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '服药提醒' })).toBeVisible();
  await expect(page.locator('iframe[name="phone"]')).toHaveCount(0);
}

/** Loads the screen on display again. */
export async function reloadScreen(page: Page): Promise<void> {
  const frame = page.frame({ name: 'phone' })!;
  await frame.goto(frame.url());
}

/** Waits until the screen's animations (a rising sheet, a gliding list) have ended. */
export const settled = (page: Page) =>
  page.frame({ name: 'phone' })!.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));

/** The chosen option of a wheel. */
export const chosen = (scope: Page | FrameLocator, wheel: string) =>
  scope.getByRole('listbox', { name: wheel }).getByRole('option', { selected: true });

/** Taps an option of a wheel in the open picker. */
export async function tapOption(s: FrameLocator, wheel: string, option: string): Promise<void> {
  const item = s.getByRole('listbox', { name: wheel }).getByRole('option', { name: option, exact: true });
  await item.scrollIntoViewIfNeeded();
  await item.tap();
  await expect(item).toHaveAttribute('aria-selected', 'true');
}

/** Sets the open time wheel (the dialog named `title`, when given) to HH:mm by touch and confirms it. */
export async function pickTime(s: FrameLocator, time: string, title?: string): Promise<void> {
  const [h, m] = time.split(':') as [string, string];
  const wheel = title
    ? s.getByRole('dialog', { name: title, exact: true })
    : s.getByRole('dialog').filter({ has: s.getByRole('listbox', { name: '时' }) });
  await tapOption(s, '时', h);
  await tapOption(s, '分', m);
  await wheel.getByRole('button', { name: '确定' }).tap();
  await expect(wheel).toHaveCount(0);
}

/** The dial's add control, the routine saved as it stands when the host asks for it, then the add menu. */
export async function addMenu(s: FrameLocator): Promise<void> {
  await s.getByRole('button', { name: '添加', exact: true }).click();
  const routine = s.getByRole('dialog', { name: /的作息时间/ });
  const menu = s.getByRole('menuitem', { name: '手工添加' });
  await expect(routine.or(menu)).toBeVisible();
  if (await routine.isVisible()) await routine.getByRole('button', { name: '保存' }).click();
  await expect(menu).toBeVisible();
}

/** A row of addlist's form for the entry on display (a button named by its label first). */
export const formRow = (s: FrameLocator, label: string) =>
  s.getByRole('tabpanel').getByRole('button', { name: new RegExp(`^${label}`) });

/** From the host's home through the dial to a fresh addlist by "手工添加", the routine saved when asked for. */
export async function openAddlist(phone: Phone): Promise<void> {
  const s = phone.screen;
  await phone.openEntry('alarm');
  await addMenu(s);
  await s.getByRole('menuitem', { name: '手工添加' }).click();
  await expect(s.getByRole('button', { name: '下一步' })).toBeVisible();
  await expect(s.getByText('请输入药品名称')).toBeVisible();
}

/** The host's search sheet, opened from the name row of addlist's entry on display. */
export async function openSearch(phone: Phone) {
  await phone.screen
    .getByRole('tabpanel')
    .getByRole('button', { name: /请输入药品名称|^药品名称/ })
    .click();
  const sheet = phone.page.getByRole('dialog', { name: '搜索药品' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Chooses a drug for the entry on display through the host's search sheet. */
export async function searchDrug(phone: Phone, query: string, name: string): Promise<void> {
  const s = phone.screen;
  const sheet = await openSearch(phone);
  await sheet.getByLabel('药品名称或拼音首字母').fill(query);
  await sheet
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click();
  await expect(sheet).toBeHidden();
  await expect(s.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(s.getByRole('tabpanel').getByText(name, { exact: true })).toBeVisible();
}

/** A scanned package's drug on a fresh addlist entry, filled as the catalogue's usual use. */
export async function landsFilled(
  phone: Phone,
  drug: Pick<Product, 'drugName' | 'freq' | 'dose' | 'unit'>,
): Promise<void> {
  const s = phone.screen;
  await expect.poll(() => frameUrl(phone.page)).toContain('/app/addlist.html?ind=-1');
  await expect(s.getByRole('tab', { name: drug.drugName })).toHaveAttribute('aria-selected', 'true');
  await expect(s.getByRole('tabpanel').getByText(drug.drugName, { exact: true })).toBeVisible();
  await expect(formRow(s, '用药频率')).toContainText(`${drug.freq}次`);
  await expect(formRow(s, '用药剂量')).toContainText(`${drug.dose} ${drug.unit}`);
}

/** A further entry on addlist, chosen by search. */
export async function addSearched(phone: Phone, query: string, name: string): Promise<void> {
  await phone.screen.getByRole('button', { name: '添加药品' }).click();
  await phone.screen.getByRole('menuitem', { name: '手工添加' }).click();
  await searchDrug(phone, query, name);
}

/** The time rows of systime: each time with the names (of `names`) of the drug cards in its row. */
export async function systimeRows(s: FrameLocator, names: string[]): Promise<Record<string, string[]>> {
  const rows = s.getByRole('list', { name: '用药时间列表' }).getByRole('listitem');
  const out: Record<string, string[]> = {};
  for (const row of await rows.all()) {
    const texts = await row.getByRole('button').allTextContents();
    const time = /\d\d:\d\d/.exec(texts[0] ?? '')?.[0] ?? '';
    out[time] = texts.slice(1).map((t) => names.find((n) => t.startsWith(n)) ?? t);
  }
  return out;
}

/** The drug card of `name` in the systime row at `time`. */
export const systimeCard = (s: FrameLocator, time: string, name: string) =>
  s
    .getByRole('list', { name: '用药时间列表' })
    .getByRole('listitem')
    .filter({ has: s.getByRole('button', { name: new RegExp(`${time}$`) }) })
    .getByRole('button', { name: new RegExp(`^${name}`) });

// ---- A finger ----

/** A finger on the touch screen: each call one touch event, then a frame's wait, as a finger gives them. */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return async (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
    await page.waitForTimeout(16);
  };
}

// ---- The dial ----

export const ring = (s: FrameLocator) => s.getByRole('slider', { name: '服药时间点' });

export interface DialPoint {
  time: string;
  status: string;
  drugs: string[];
}

/** The dial's day as a user reads it, turning by keyboard from the first time point to the last. */
export async function dialDay(s: FrameLocator): Promise<DialPoint[]> {
  const r = ring(s);
  const n = Number(await r.getAttribute('aria-valuemax'));
  const out: DialPoint[] = [];
  if (n === 0) return out;
  await r.focus();
  await r.press('Home');
  const list = s.getByRole('region', { name: '服药转盘' }).getByRole('listitem');
  for (let i = 1; i <= n; i++) {
    if (i > 1) await r.press('ArrowRight');
    await expect(r).toHaveAttribute('aria-valuenow', String(i));
    const [time = '', status = '', count = ''] = ((await r.getAttribute('aria-valuetext')) ?? '').split('，');
    const drugs = (await list.allTextContents()).map((t) => t.trim()).filter((t) => t !== '');
    expect(drugs, `the drugs listed at ${time}`).toHaveLength(Number.parseInt(count, 10));
    out.push({ time, status, drugs });
  }
  return out;
}

/** Turns the dial by keyboard until the time point stands under the pointer. */
export async function turnTo(s: FrameLocator, time: string): Promise<void> {
  const r = ring(s);
  await r.focus();
  await r.press('Home');
  const n = Number(await r.getAttribute('aria-valuemax'));
  for (let i = 0; i < n; i++) {
    if ((await r.getAttribute('aria-valuetext'))?.startsWith(`${time}，`)) return;
    await r.press('ArrowRight');
  }
  throw new Error(`the dial has no time point ${time}`);
}

// ---- Screenshots ----

const screens = resolve(import.meta.dirname, '..', 'test-results', 'screens');

/** Saves the page as test-results/screens/`name`.png, for a look at the screen. */
export const shot = (page: Page, name: string) => page.screenshot({ path: join(screens, `${name}.png`) });

/** Takes the phone's screen as docs picture `name` when ROAD_PICTURES names the folder. */
export async function picture(page: Page, name: string): Promise<void> {
  const dir = process.env.ROAD_PICTURES;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

// ---- The schedule's day lists ----

export interface DrugCard {
  name: string;
  usage: string;
  times: string[];
}

export interface TimeDose {
  name: string;
  usage: string;
  taken: boolean;
}

/** Switches the schedule to the view named `view` ("按药品" or "按时间") unless it shows it already. */
export async function scheduleView(s: FrameLocator, view: '按药品' | '按时间'): Promise<void> {
  const other = view === '按药品' ? '按时间' : '按药品';
  const toggle = s.getByRole('button', { name: other, exact: true });
  if (await toggle.isVisible()) await toggle.click();
  await expect(s.getByRole('button', { name: view, exact: true })).toBeVisible();
}

/** The by-drug list of the picked date as the user reads it, tab by tab. */
export async function byDrug(s: FrameLocator): Promise<DrugCard[]> {
  await scheduleView(s, '按药品');
  const tabs = s.getByRole('tablist', { name: '药品' }).getByRole('tab');
  if (await s.getByText('暂无数据，请添加').isVisible()) return [];
  const out: DrugCard[] = [];
  for (const tab of await tabs.all()) {
    await tab.click();
    const name = (await tab.getAttribute('aria-label')) ?? '';
    const card = s.getByRole('tabpanel', { name });
    await expect(card.getByRole('heading', { name, level: 2 })).toBeVisible();
    out.push({
      name,
      usage: ((await card.getByRole('paragraph').first().textContent()) ?? '').trim(),
      times: (await card.getByRole('listitem').allTextContents()).map((t) => t.trim()),
    });
  }
  return out;
}

/** The by-time list of the picked date as the user reads it: each time point with its doses. */
export async function byTime(s: FrameLocator): Promise<Record<string, TimeDose[]>> {
  await scheduleView(s, '按时间');
  const out: Record<string, TimeDose[]> = {};
  if (await s.getByText('暂无数据，请添加').isVisible()) return out;
  for (const group of await s.getByRole('list', { name: /^\d\d:\d\d$/ }).all()) {
    const time = (await group.getAttribute('aria-label')) ?? '';
    const doses: TimeDose[] = [];
    for (const dose of await group.getByRole('listitem').all()) {
      const [name = '', usage = ''] = (await dose.getByRole('paragraph').allTextContents()).map((t) =>
        t.trim(),
      );
      doses.push({ name, usage, taken: await dose.getByRole('checkbox', { name: '已服用' }).isChecked() });
    }
    out[time] = doses;
  }
  return out;
}

/** A day of the schedule's calendar (the month on display). */
export const calendarDay = (s: FrameLocator, date: string) =>
  s.getByRole('button', { name: dayName(date), exact: true });

/** Picks a day on the schedule's calendar (the month on display). */
export async function pickDay(s: FrameLocator, date: string): Promise<void> {
  await calendarDay(s, date).click();
  await expect(calendarDay(s, date)).toHaveAccessibleDescription(/已选/);
}
