/**
 * A busy account for the screen benchmarks, made the way the journeys make one: signed up through
 * the reference host, the routine and the plans put into the service and the host's store, and the
 * wizard's stores filled with a real suggested-time answer. Ends with the address of every screen.
 */
import type { APIRequestContext, Page } from 'playwright-core';
import type { ScreenLoad } from './ready.ts';

/**
 * What `seed` returns: the account it signed up, its first member, and the date taken once at the
 * start. The plan periods and the date parameters in `loads` all derive from that one date, so
 * they agree even if midnight passes during the seeding.
 */
export interface Seeded {
  userID: string;
  memberID: string;
  today: string;
  /** Each screen under /app/ with the parameters its caller passes, and what shows it ready. */
  loads: ScreenLoad[];
}

/**
 * Used twice under different keys: the service gets each time as `getupTime`, `breakfastTime` and
 * so on, while the host's record gets this object spread in as it is. Renaming a key here
 * therefore changes the host's record.
 */
const ROUTINE = { getup: '07:00', breakfast: '08:00', lunch: '12:00', dinner: '18:00', sleep: '22:00' };

/** The member's plans: six drugs over seven time points of every day. */
const PLANS: ReadonlyArray<{ name: string; times: string[] }> = [
  { name: '左甲状腺素钠片', times: ['06:30'] },
  { name: '奥美拉唑肠溶胶囊', times: ['07:30'] },
  { name: '苯磺酸氨氯地平片', times: ['08:00'] },
  { name: '盐酸二甲双胍片', times: ['08:00', '12:00', '18:00'] },
  { name: '阿托伐他汀钙片', times: ['21:00'] },
  { name: '盐酸西替利嗪片', times: ['22:00'] },
];

/**
 * The wizard's request: drugs with times, and at least one left without (taken as needed, or an
 * antihistamine twice over with the member's plans).
 */
const WIZARD = ['阿莫西林胶囊', '氯雷他定片', '布洛芬片'];
/** The time point the guide opens on. */
const GUIDED_TIME = '08:00';

type Json = Record<string, unknown>;

/** Today in the phone's time zone, as a date text. */
export function todayIn(timeZone: string): string {
  // The sv-SE locale writes a date as YYYY-MM-DD, the form that `shiftDays` parses and `datesFrom`
  // compares as text.
  return new Intl.DateTimeFormat('sv-SE', { timeZone }).format(new Date());
}

/**
 * Parses, shifts and prints in UTC, so a daylight saving change can't skip or repeat a day.
 * `setUTCDate` carries over month ends: 2027-03-01 shifted by -7 sets day -6 of March, which is
 * 2027-02-22.
 */
function shiftDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * Both ends are included. Comparing the texts is enough because YYYY-MM-DD sorts in date order; a
 * `begin` after `end` gives an empty list.
 */
function datesFrom(begin: string, end: string): string[] {
  const out: string[] = [];
  for (let d = begin; d <= end; d = shiftDays(d, 1)) out.push(d);
  return out;
}

async function getJson(request: APIRequestContext, path: string): Promise<Json> {
  const res = await request.get(path);
  if (!res.ok()) throw new Error(`GET ${path}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as Json;
}

/** An `interpost` endpoint: the answer record, or a thrown refusal. */
async function interpost(request: APIRequestContext, path: string, record: unknown): Promise<Json> {
  // The record travels as JSON text in a single form field, and the answer is wrapped twice:
  // `data` in the envelope is itself JSON text and needs a second parse.
  const res = await request.post(path, { form: { json: JSON.stringify(record) } });
  const envelope = (await res.json()) as { result?: number; error?: string; data?: string };
  // A refusal can come at two levels: in the envelope, or as a `stateCode` other than '100' inside
  // the data. An envelope without data parses as an empty record and so fails the second check.
  if (envelope.result !== 200 || envelope.error) throw new Error(`${path}: ${JSON.stringify(envelope)}`);
  const data = JSON.parse(envelope.data ?? '{}') as Json;
  if (data.stateCode !== '100') throw new Error(`${path}: ${envelope.data}`);
  return data;
}

/** A bridge operation of the host page itself (the host must be on display). */
async function hostCall(page: Page, bridge: 'drugRemaind' | 'myObj', op: string, args: string[]) {
  // The function runs inside the page, where nothing of this module's scope exists, so the bridge,
  // operation and arguments go in as one serialised array.
  const answer = await page.evaluate(
    ([b, o, a]) => {
      const bridges = (window as unknown as { hostBridges?: Record<string, Record<string, unknown>> })
        .hostBridges;
      const fn = bridges?.[b as string]?.[o as string];
      if (typeof fn !== 'function') throw new Error(`the host page offers no ${b}.${o}`);
      // The answer is turned into text, so callers compare with '1' whether the bridge returns a
      // number or a string.
      return String(fn(...(a as string[])));
    },
    [bridge, op, args] as const,
  );
  return answer;
}

async function product(request: APIRequestContext, name: string): Promise<Json> {
  const found = (await getJson(request, `/host-api/drugs?q=${encodeURIComponent(name)}`)).drugs as Json[];
  // The search may return several products; only an exact name counts, so a similar one can't slip
  // into the plans.
  const p = found.find((d) => d.drugName === name);
  if (!p) throw new Error(`the catalogue has no ${name}`);
  return p;
}

/**
 * Builds one drug of a suggested-time request. The product names its dose unit by text while the
 * request carries an ID, so `units` must map the first to the second; an unknown unit stops the
 * seeding.
 */
function requestItem(p: Json, units: Map<string, string>, begin: string, end: string, freq: number): Json {
  const unit = String(p.unit ?? '');
  const unitID = units.get(unit);
  if (!unitID) throw new Error(`no dose unit ${unit}`);
  return {
    basicDrugID: String(p.basicDrugID ?? ''),
    productDrugID: String(p.productDrugID ?? ''),
    drugName: String(p.drugName ?? ''),
    takeMethod: '',
    takeFreqDays: '1',
    takeFreqCount: String(freq),
    takeCycle: 0,
    takeCycleUnit: 'BB2EBBFF-470A-4E4D-AB2D-680B3EFC7F10',
    beginDate: begin,
    endDate: end,
    takeDose: String(p.dose ?? '1'),
    takeDoseUnit: unitID,
    takeNote: '',
  };
}

/** Signs up through the host on `page` (left on the host's home) and fills every store. */
export async function seed(page: Page, timeZone: string): Promise<Seeded> {
  const today = todayIn(timeZone);
  // The current milliseconds in base 36 give each run a user name of its own, so repeated runs
  // against the same host don't collide at sign-up.
  const userName = `bench${Date.now().toString(36)}`;
  await page.goto('/');
  await page.getByRole('tab', { name: '注册' }).click();
  await page.getByLabel('用户名').fill(userName);
  await page.getByLabel('密码').fill('bench-password');
  await page.getByRole('button', { name: '创建账号' }).click();
  // This button shows that the sign-up has finished; the session request below depends on it.
  await page.getByRole('button', { name: '服药提醒' }).waitFor();

  // Shares its cookies with the browser context, so the API calls below run as the account just
  // signed up on the page.
  const request = page.request;
  const account = await getJson(request, '/host-api/session');
  const userID = String(account.userID);
  const member = (account.members as Json[])[0]!;
  const memberID = String(member.memberID);

  const routine = await interpost(request, '/tisaro/api/user/modifyMember', {
    nickName: member.nick,
    sex: member.sex,
    photo: member.photo,
    birthDay: '',
    mobileNumber: '',
    userID,
    memberID,
    getupTime: ROUTINE.getup,
    breakfastTime: ROUTINE.breakfast,
    lunchTime: ROUTINE.lunch,
    dinnerTime: ROUTINE.dinner,
    sleepTime: ROUTINE.sleep,
  });
  // The host keeps its own copy of the routine, stamped with the `updateTime` the service has just
  // answered, so the service must be asked first.
  const routineStored = await hostCall(page, 'drugRemaind', 'addRestTime', [
    JSON.stringify({ memberID, ...ROUTINE, updateTime: String(routine.updateTime ?? '') }),
  ]);
  if (routineStored !== '1') throw new Error('the host did not store the routine');
  await hostCall(page, 'drugRemaind', 'saveEscape', ['memberID', memberID]);

  const units = new Map(
    (
      (await getJson(request, '/host-api/units')).units as Array<{ doseUnitID: string; doseUnit: string }>
    ).map((u) => [u.doseUnit, u.doseUnitID]),
  );
  // Runs from a week back to 30 days ahead, 38 dates with both ends, so today has plan days on
  // either side.
  const begin = shiftDays(today, -7);
  const end = shiftDays(today, 30);
  const planIDs: Array<{ guideDrugID: string; productDrugID: string; drugName: string; times: string[] }> =
    [];
  // The order within a turn matters: the suggestion supplies the `guideDrugID`, the save supplies
  // the `updateTime`, and the host's copy needs both.
  for (const plan of PLANS) {
    const p = await product(request, plan.name);
    const item = requestItem(p, units, begin, end, plan.times.length);
    const suggested = await interpost(request, '/tisaro/api/drug/systemGuideTime', {
      drugList: [item],
      memberID,
      userID,
      diningTime: '30',
    });
    const first = (suggested.drugList as Json[])[0];
    if (!first?.guideDrugID) throw new Error(`no suggested record for ${plan.name}`);
    // Later spreads win: the requested fields replace those of the suggestion, and the plan's own
    // times replace the suggested ones. A drug taken three times a day gets '08:00|12:00|18:00' on
    // each of the 38 dates.
    const record = {
      ...first,
      ...item,
      resultCode: '100',
      takeTimeList: datesFrom(begin, end).map((d) => ({ takeDate: d, takeTimes: plan.times.join('|') })),
    };
    const saved = await interpost(request, '/tisaro/api/drug/saveGuide', {
      drugList: [record],
      memberID,
      userID,
    });
    const note = (saved.drugLists as Array<{ guideDrugID: string; note: string }> | undefined)?.find(
      (d) => d.guideDrugID === first.guideDrugID,
    )?.note;
    const stored = await hostCall(page, 'drugRemaind', 'saveDate', [
      JSON.stringify({
        updateTime: saved.updateTime,
        memberID,
        drugList: [{ ...record, remark: note ?? '' }],
      }),
    ]);
    if (stored !== '1') throw new Error(`the host did not store the plan of ${plan.name}`);
    planIDs.push({
      guideDrugID: String(first.guideDrugID),
      productDrugID: String(item.productDrugID),
      drugName: plan.name,
      times: plan.times,
    });
  }

  // The wizard's stores: the pending list as the host's search leaves it, and the suggested times.
  const lastDay = shiftDays(today, 6);
  // `Promise.all` keeps the order of `WIZARD`, so its first name is also first in the pending
  // list; the addlist screen is recognised by that name.
  const wizard = await Promise.all(WIZARD.map((name) => product(request, name)));
  const pending = wizard.map((p) => {
    // A product without a usual frequency leaves this text empty, while the request below still
    // asks for one time a day through `Math.max(1, …)`.
    const freq = Number(p.freq);
    return {
      productDrugID: String(p.productDrugID),
      basicDrugID: String(p.basicDrugID),
      drugName: String(p.drugName),
      freq: freq > 0 ? `${freq}次` : '',
      dose: `${String(p.dose)} ${String(p.unit)}`,
      unit: String(p.unit),
      cycle: '',
      begin: today,
      end: lastDay,
    };
  });
  await hostCall(page, 'drugRemaind', 'saveEscape', ['addlist', JSON.stringify(pending)]);
  const answer = await interpost(request, '/tisaro/api/drug/systemGuideTime', {
    drugList: wizard.map((p) => requestItem(p, units, today, lastDay, Math.max(1, Number(p.freq)))),
    memberID,
    userID,
    diningTime: '30',
  });
  const suggestedList = answer.drugList as Json[];
  // One record of each sort is needed further down: edittime opens on the untimed drug, and
  // systime is ready when the timed one shows.
  const untimed = suggestedList.find((r) => r.resultCode !== '100');
  const timed = suggestedList.find((r) => r.resultCode === '100');
  if (!untimed || !timed) {
    throw new Error(
      `the wizard request did not give one timed and one untimed drug: ${JSON.stringify(answer)}`,
    );
  }
  await hostCall(page, 'drugRemaind', 'saveEscape', ['systime', JSON.stringify(suggestedList)]);

  // The guide needs the plans' drug data, which the host fetches after a save.
  await page.waitForFunction(
    (ids) => {
      // Searches the raw stored text for each product ID, so it needs no knowledge of the record's
      // layout; an absent entry counts as empty and the wait goes on.
      const drugs = localStorage.getItem('fmr.drugs') ?? '';
      return ids.every((id) => drugs.includes(id));
    },
    planIDs.map((p) => p.productDrugID),
  );

  // Times shared by several plans count once, and HH:MM texts sort in time order: 06:30, 07:30,
  // 08:00, 12:00, 18:00, 21:00, 22:00.
  const dayTimes = [...new Set(PLANS.flatMap((p) => p.times))].sort();
  // Two plans include 08:00, so the guide's heading may be either name.
  const guided = PLANS.filter((p) => p.times.includes(GUIDED_TIME)).map((p) => p.name);
  // The plan taken three times a day, the only one in `PLANS` with three times; the editing
  // screens and the manual all open on it.
  const edited = planIDs.find((p) => p.times.length === 3)!;
  const times = edited.times.join(',');
  const q = (pairs: Array<[string, string]>) =>
    pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  // Matches any one of the names in full, not as part of a longer text. The names enter the
  // pattern unescaped, so they must hold no regular expression characters.
  const exactly = (names: string[]) => new RegExp(`^(?:${names.join('|')})$`);
  const loads: ScreenLoad[] = [
    // The centre list's guide control exists once a time point with its drugs is under the pointer.
    { screen: 'alarm', path: 'alarm.html', marker: { role: 'button', name: /^查看\d{2}:\d{2}服药指导/ } },
    { screen: 'addlist', path: 'addlist.html?ind=-1', marker: { role: 'tab', name: WIZARD[0]! } },
    {
      screen: 'systime',
      path: 'systime.html',
      marker: { role: 'button', name: `${String(timed.drugName)} 每次` },
    },
    {
      screen: 'edittime',
      path: `edittime.html?${q([['gid', String(untimed.guideDrugID)]])}`,
      marker: { role: 'textbox', name: '第1次' },
    },
    {
      screen: 'guideinfo',
      path: `guideinfo.html?${q([
        ['memberID', memberID],
        ['date', today],
        ['t', JSON.stringify(dayTimes)],
        ['time', GUIDED_TIME],
      ])}`,
      marker: { role: 'heading', name: exactly(guided) },
    },
    {
      screen: 'schedule',
      path: 'schedule.html',
      marker: { role: 'tab', name: exactly(PLANS.map((p) => p.name)) },
    },
    {
      screen: 'schedulebyedit',
      path: `schedulebyedit.html?${q([
        ['productDrugid', edited.productDrugID],
        ['guide', edited.guideDrugID],
        ['date', today],
        ['type', '2'],
      ])}`,
      marker: { role: 'button', name: `用药频率 ${edited.times.length}次 ${edited.times[0]}` },
    },
    {
      screen: 'addtimePoint',
      path: `addtimePoint.html?${q([
        ['productDrugid', edited.productDrugID],
        ['guide', edited.guideDrugID],
        ['type', '2'],
        ['date', today],
        ['timePointStr', times],
        ['oldtimePointString', times],
      ])}`,
      marker: { role: 'button', name: `第1次 ${edited.times[0]}` },
    },
    {
      screen: 'manual',
      path: `manual.html?${q([
        ['id', edited.productDrugID],
        ['sname', edited.drugName],
        ['type', '2'],
        ['date', today],
      ])}`,
      // The instructions page the screen embeds, with the drug's name as its heading.
      marker: { role: 'heading', name: exactly([edited.drugName]), framePath: '/tisaro/getDurgInstructions' },
    },
  ];
  return { userID, memberID, today, loads: loads.map((l) => ({ ...l, path: `/app/${l.path}` })) };
}
