/**
 * Steps the WebKit journeys share, as the Chromium journeys take them: the catalogue, the host's
 * store through its bridge objects, the wizard's and the schedule's moves, the dial read by
 * keyboard — and the gestures, as pointer actions: the dial turned, a wheel flicked, the
 * schedule's drug strip dragged.
 */
import { dayName } from '../dates.ts';
import type { Product } from '../road.ts';
import { type Locator, type Phone, until } from './phone.ts';

export async function product(phone: Phone, name: string): Promise<Product> {
  const { drugs } = (await phone.get(`/host-api/drugs?q=${encodeURIComponent(name)}`)) as {
    drugs: Product[];
  };
  const found = drugs.find((d) => d.drugName === name);
  if (!found) throw new Error(`no catalogue drug ${name}`);
  return found;
}

// ---- The host's store ----

export const escapeOf = (phone: Phone, key: string) => phone.hostCall('drugRemaind', 'getEscape', [key]);

export async function hostDay(
  phone: Phone,
  memberID: string,
  date: string,
): Promise<Record<string, string[]>> {
  const day = (await phone.hostJson('drugRemaind', 'GetmemberDrugInfoByDateAndMemID', memberID, date)) as {
    timearr: string[];
    drugarr: Array<Array<{ name: string }>>;
  };
  return Object.fromEntries(day.timearr.map((t, i) => [t, (day.drugarr[i] ?? []).map((d) => d.name)]));
}

export async function guidesOn(
  phone: Phone,
  memberID: string,
  date: string,
): Promise<Record<string, string>> {
  const entries = await phone.hostJson('myObj', 'GetMemPillInfoByDate', memberID, date);
  return Object.fromEntries(
    (Array.isArray(entries) ? (entries as Array<{ drugName: string; guideDrugID: string }>) : []).map((e) => [
      e.drugName,
      e.guideDrugID,
    ]),
  );
}

export async function hostPlan(phone: Phone, guide: string, date: string): Promise<Record<string, string>> {
  const plan = await phone.hostJson('myObj', 'GetOneDrugInfo', guide, date);
  return plan && typeof plan === 'object' ? (plan as Record<string, string>) : {};
}

// ---- Wheels ----

/** Taps an option of a wheel in the open picker. */
export async function tapOption(s: Locator, wheel: string, option: string): Promise<void> {
  const item = s.role('listbox', wheel).role('option', option, { exact: true });
  // as a user would: the wheel turned until the option shows, then the option tapped
  await item.scrollIntoView();
  await item.click();
  await item.hasAttr('aria-selected', 'true');
}

/** Sets the open time wheel (the dialog named `title`, when given) to HH:mm by taps and confirms it. */
export async function pickTime(s: Locator, time: string, title?: string): Promise<void> {
  const [h, m] = time.split(':') as [string, string];
  const picker = title
    ? s.role('dialog', title, { exact: true })
    : s.role('dialog').filter({ has: s.role('listbox', '时') });
  await tapOption(s, '时', h);
  await tapOption(s, '分', m);
  await picker.role('button', '确定').click();
  await picker.hasCount(0);
}

/** The chosen option of a wheel. */
export const chosen = (s: Locator, wheel: string) =>
  s.role('listbox', wheel).role('option', undefined, { selected: true });

/**
 * A flick on a wheel with the mouse-kind pointer: pressed on the wheel, moved `dy` px (negative:
 * upwards, to later options) in quick steps, let go while still moving.
 */
export async function flick(s: Locator, wheel: string, dy: number): Promise<void> {
  const steps = 8;
  await s.role('listbox', wheel).drag(
    Array.from({ length: steps + 1 }, (_, i) => ({ x: 0, y: (dy * i) / steps })),
    12,
  );
}

// ---- The dial ----

export const ring = (s: Locator) => s.role('slider', '服药时间点');

export interface DialPoint {
  time: string;
  status: string;
  drugs: string[];
}

/** The dial's day as a user reads it, turning by keyboard from the first time point to the last. */
export async function dialDay(s: Locator): Promise<DialPoint[]> {
  const r = ring(s);
  const n = Number(await r.attr('aria-valuemax'));
  const out: DialPoint[] = [];
  if (n === 0) return out;
  await r.press('Home');
  const list = s.role('region', '服药转盘').role('listitem');
  for (let i = 1; i <= n; i++) {
    if (i > 1) await r.press('ArrowRight');
    await r.hasAttr('aria-valuenow', String(i));
    const [time = '', status = '', count = ''] = ((await r.attr('aria-valuetext')) ?? '').split('，');
    const drugs = await until(
      async () => (await list.texts()).map((t) => t.trim()).filter((t) => t !== ''),
      (d) => d.length === Number.parseInt(count, 10),
      `the drugs listed at ${time}`,
    );
    out.push({ time, status, drugs });
  }
  return out;
}

/** Turns the dial by keyboard until the time point stands under the pointer. */
export async function turnTo(s: Locator, time: string): Promise<void> {
  const r = ring(s);
  await r.press('Home');
  const n = Number(await r.attr('aria-valuemax'));
  for (let i = 0; i < n; i++) {
    if ((await r.attr('aria-valuetext'))?.startsWith(`${time}，`)) return;
    await r.press('ArrowRight');
  }
  throw new Error(`the dial has no time point ${time}`);
}

/**
 * A finger's turn on the dial's band with the mouse-kind pointer: from straight below the centre,
 * clockwise by `degrees` in steps of 5°.
 */
export async function turnByHand(s: Locator, degrees: number): Promise<void> {
  const box = await ring(s).box();
  const radius = Math.min(box.width, box.height) * 0.45;
  const path = [];
  for (let a = 0; Math.abs(a) <= Math.abs(degrees); a += Math.sign(degrees) * 5) {
    const rad = ((90 + a) * Math.PI) / 180;
    path.push({ x: radius * Math.cos(rad), y: radius * Math.sin(rad) });
  }
  await ring(s).drag(path, 16);
}

// ---- The wizard ----

export async function addMenu(s: Locator): Promise<void> {
  await s.role('button', '添加', { exact: true }).click();
  const routine = s.role('dialog', /的作息时间/);
  const menu = s.role('menuitem', '手工添加');
  await until(
    async () => (await routine.isVisible()) || (await menu.isVisible()),
    Boolean,
    'the routine or the add menu shows',
  );
  if (await routine.isVisible()) await routine.role('button', '保存').click();
  await menu.visible();
}

/** A row of addlist's form for the entry on display (a button named by its label first). */
export const formRow = (s: Locator, label: string) =>
  s.role('tabpanel').role('button', new RegExp(`^${label}`));

/** The host's search sheet, opened from the name row of addlist's entry on display. */
export async function openSearch(phone: Phone): Promise<Locator> {
  await phone.screen
    .role('tabpanel')
    .role('button', /请输入药品名称|^药品名称/)
    .click();
  const sheet = phone.host.role('dialog', '搜索药品');
  await sheet.visible();
  return sheet;
}

/** Chooses a drug for the entry on display through the host's search sheet. */
export async function searchDrug(phone: Phone, query: string, name: string): Promise<void> {
  const s = phone.screen;
  const sheet = await openSearch(phone);
  await sheet.label('药品名称或拼音首字母').fill(query);
  await sheet
    .role('button', new RegExp(`^${name}`))
    .first()
    .click();
  await sheet.hidden();
  await s.role('tab', name, { exact: true }).hasAttr('aria-selected', 'true');
}

export async function addSearched(phone: Phone, query: string, name: string): Promise<void> {
  await phone.screen.role('button', '添加药品').click();
  await phone.screen.role('menuitem', '手工添加').click();
  await searchDrug(phone, query, name);
}

/** The names of addlist's drug tabs, in order. */
export const tabNames = async (s: Locator) =>
  (await s.role('tab').read({ op: 'attr', name: 'aria-label' })) as string[];

/**
 * "下一步" on addlist and "确定" on its confirmation list, through the warning about drugs being
 * taken when it comes, until systime opens; the result-code message on the way ('' when none).
 */
export async function confirmList(phone: Phone, names: string[], warned = false): Promise<string> {
  const s = phone.screen;
  await s.role('button', '下一步').click();
  const box = s.role('dialog', '提示');
  await box.hasText('请确认以下药品信息，并生成提醒');
  await box.role('listitem').hasTexts(names);
  await box.role('button', '确定').click();
  const warning = box.filter({ hasText: '为了用药安全，以往在服的药品将会重新生成用药时间' });
  if (warned) {
    await warning.role('button').hasTexts(['确定']);
    await warning.role('button', '确定').click();
  }
  const message = box.filter({ hasText: '您可以手动设置服药时间' });
  await until(
    async () => (await message.count()) > 0 || (await phone.frameUrl()).includes('/systime.html'),
    Boolean,
    'the message or systime',
  );
  if ((await warning.count()) !== 0) throw new Error('the warning about drugs being taken came again');
  if ((await message.count()) === 0) return '';
  const text = (await message.role('paragraph').texts()).join('');
  await message.role('button', '确定').click();
  return text;
}

/** The time rows of systime: each time with the names (of `names`) of the drug cards in its row. */
export async function systimeRows(s: Locator, names: string[]): Promise<Record<string, string[]>> {
  const rows = s.role('list', '用药时间列表').role('listitem');
  const out: Record<string, string[]> = {};
  const n = await rows.count();
  for (let i = 0; i < n; i++) {
    const texts = await rows.nth(i).role('button').texts();
    const time = /\d\d:\d\d/.exec(texts[0] ?? '')?.[0] ?? '';
    out[time] = texts.slice(1).map((t) => names.find((name) => t.trim().startsWith(name)) ?? t);
  }
  return out;
}

/** The drug card of `name` in the systime row at `time`. */
export const systimeCard = (s: Locator, time: string, name: string) =>
  s
    .role('list', '用药时间列表')
    .role('listitem')
    .filter({ has: s.role('button', new RegExp(`${time}$`)) })
    .role('button', new RegExp(`^${name}`));

/** "下一步" on systime, its confirmation, and the arrival on the dial. */
export async function saveOnSystime(phone: Phone): Promise<void> {
  const s = phone.screen;
  await s.role('button', '下一步').click();
  const ask = s.role('dialog', '提示');
  await ask.hasText('确认保存用药信息？');
  await ask.role('button', '确认').click();
  await phone.onScreen('alarm');
  await ring(s).visible();
}

// ---- The schedule ----

export async function scheduleView(s: Locator, view: '按药品' | '按时间'): Promise<void> {
  const other = view === '按药品' ? '按时间' : '按药品';
  const toggle = s.role('button', other, { exact: true });
  if (await toggle.isVisible()) await toggle.click();
  await s.role('button', view, { exact: true }).visible();
}

export const calendarDay = (s: Locator, date: string) => s.role('button', dayName(date), { exact: true });

export async function pickDay(s: Locator, date: string): Promise<void> {
  await calendarDay(s, date).click();
  await calendarDay(s, date).hasDescription(/已选/);
}

export interface DrugCard {
  name: string;
  usage: string;
  times: string[];
}

/** The by-drug list of the picked date as the user reads it, tab by tab. */
export async function byDrug(s: Locator): Promise<DrugCard[]> {
  await scheduleView(s, '按药品');
  if (await s.text('暂无数据，请添加').isVisible()) return [];
  const tabs = s.role('tablist', '药品').role('tab');
  const out: DrugCard[] = [];
  const n = await tabs.count();
  for (let i = 0; i < n; i++) {
    await tabs.nth(i).click();
    const name = (await tabs.nth(i).attr('aria-label')) ?? '';
    const card = s.role('tabpanel', name);
    await card.role('heading', name, { level: 2 }).visible();
    out.push({
      name,
      usage: (await card.role('paragraph').first().textContent()).trim(),
      times: (await card.role('listitem').texts()).map((t) => t.trim()),
    });
  }
  return out;
}

export interface TimeDose {
  name: string;
  usage: string;
  taken: boolean;
}

/** The by-time list of the picked date: each time point with its doses. */
export async function byTime(s: Locator): Promise<Record<string, TimeDose[]>> {
  await scheduleView(s, '按时间');
  const out: Record<string, TimeDose[]> = {};
  if (await s.text('暂无数据，请添加').isVisible()) return out;
  const groups = s.role('list', /^\d\d:\d\d$/);
  const times = (await groups.read({ op: 'attr', name: 'aria-label' })) as string[];
  for (const [g, time] of times.entries()) {
    const doses = groups.nth(g).role('listitem');
    const states = await doses.role('checkbox', '已服用').states();
    const out_: TimeDose[] = [];
    for (let d = 0; d < states.length; d++) {
      const [name = '', usage = ''] = (await doses.nth(d).role('paragraph').texts()).map((t) => t.trim());
      out_.push({ name, usage, taken: states[d]!.checked });
    }
    out[time] = out_;
  }
  return out;
}

/**
 * A drag along the schedule's drug strip with the mouse-kind pointer, `dx` px (negative:
 * leftwards, to later drugs), from near its right end when leftwards and its left end otherwise.
 */
export async function dragStrip(s: Locator, dx: number): Promise<void> {
  const strip = s.role('tablist', '药品');
  const box = await strip.box();
  const from = dx < 0 ? box.width / 2 - 20 : -box.width / 2 + 20;
  const steps = 10;
  await strip.drag(
    Array.from({ length: steps + 1 }, (_, i) => ({ x: from + (dx * i) / steps, y: 0 })),
    20,
  );
}
