/**
 * Editing a plan through the reference host and the real service: one day's time points through
 * the time-point list, a dose from a day on, a refused save that keeps the input, a delete from a
 * day on, the read-only past date, and leaving with unsaved changes. After each change the host's
 * plan on every date and the service's agree.
 */
import type { FrameLocator } from '@playwright/test';
import {
  dialTimes,
  firstDrug,
  hostCall,
  hostPlan,
  onScreen,
  phoneToday,
  pickTime,
  plusDays,
  serviceHas,
  shot,
} from './road.ts';
import { expect, type Phone, test } from './stack.ts';

/** The phone's frame opened at a screen address (as the host does). */
async function openScreen(phone: Phone, address: string) {
  // Navigates the inner frame and leaves the host page around it loaded. The frame named `phone`
  // must already be there, so a screen has to be open before this is called; otherwise the
  // non-null assertion hides a null and the call throws.
  await phone.page.frame({ name: 'phone' })!.goto(`/app/${address}`);
}

/**
 * The name carries no drug, and Playwright refuses to click a locator that matches several
 * elements. The tests using it therefore keep one plan with a single edit button on display.
 */
const editButton = (s: FrameLocator) => s.getByRole('tabpanel').getByRole('button', { name: '编辑' });
const frequency = (s: FrameLocator) => s.getByRole('button', { name: /^用药频率/ });
/**
 * `n` counts from 1. The pattern is open at its end because the button's name may go on after the
 * row number, and the 次 straight after the number keeps row 1 from matching row 10.
 */
const timeRow = (s: FrameLocator, n: number) => s.getByRole('button', { name: new RegExp(`^第${n}次`) });

/**
 * A fresh account taking one metformin tablet at `times` from `from` to `to` days around today,
 * on the schedule.
 */
async function onePlan(phone: Phone, times: string[], from: number, to: number, remark?: string) {
  // Sign-up comes first because the catalogue lookup and the plan belong to the signed-in account.
  // `from` and `to` are day offsets and both ends count: 0 and 3 give a plan on four days, today
  // included.
  await phone.signUp();
  const day = await phoneToday(phone.page);
  const drug = await firstDrug(phone.page, '二甲双胍');
  const plan = await phone.addPlan({
    productDrugID: drug.productDrugID,
    times,
    begin: plusDays(day, from),
    end: plusDays(day, to),
    dose: '1',
    unit: '片',
    remark,
  });
  // The schedule opens after the plan is saved, so the tests can go straight to its edit button.
  await phone.openEntry('schedule');
  return { day, drug, plan, s: phone.screen };
}

async function onSchedule(phone: Phone, date: string, type: string) {
  // Checks the date and type in the address as well as the screen, then waits for a button of the
  // page itself. The tests call it after a save or delete as the sign that the editor has closed,
  // before they read the stores.
  await onScreen(phone.page, 'schedule', `?date=${date}&type=${type}`);
  await expect(phone.screen.getByRole('button', { name: '选择成员' })).toBeVisible();
}

test('changes one day’s time points through the time-point list, for that day only', async ({ phone }) => {
  const { day, drug, plan, s } = await onePlan(phone, ['08:00', '20:00'], 0, 3);
  const next = plusDays(day, 1);

  // 08:00 is taken before the change; it stays taken after it
  await s.getByRole('button', { name: '按药品' }).click();
  // This mark is the one thing that could be lost when the day's list of times is rewritten; the
  // `takeState` check further down looks for it.
  await s.getByRole('list', { name: '08:00' }).getByRole('checkbox', { name: '已服用' }).check();
  // Waits for the overlay to go before the tab changes, so that the mark is settled when the
  // editor opens.
  await expect(s.getByRole('progressbar')).toHaveCount(0);
  await s.getByRole('button', { name: '按时间' }).click();

  await editButton(s).click();
  await expect(s.getByRole('heading', { name: drug.drugName, level: 1 })).toBeVisible();
  await expect(frequency(s)).toContainText('2次');
  // Dates are year-month-day strings, so `slice(8)` leaves the two-digit day: a date ending in -07
  // gives `07`.
  const dd = day.slice(8);
  // `exact` is needed because the plain day label is also the beginning of the 及以后 label. Without
  // it the locator would match both radios and the check would fail.
  await expect(s.getByRole('radio', { name: `${dd}号`, exact: true })).toBeChecked();
  await expect(s.getByRole('radio', { name: `${dd}号及以后` })).not.toBeChecked();
  await shot(phone.page, 'editor');

  await frequency(s).click();
  await expect(s.getByRole('heading', { name: '服药频率' })).toBeVisible();
  await expect(timeRow(s, 1)).toContainText('08:00');
  await expect(timeRow(s, 2)).toContainText('20:00');
  await timeRow(s, 2).click();
  // Row 2 is changed in place, so 20:00 should disappear from today instead of staying beside
  // 21:30.
  await pickTime(s, '21:30', '服药时间');
  await expect(timeRow(s, 2)).toContainText('21:30');

  // a new row starts at 08:00, equal to the first: refused until changed
  await s.getByRole('button', { name: '添加' }).click();
  await expect(timeRow(s, 3)).toContainText('08:00');
  await expect(s.getByRole('button', { name: '删除' })).toHaveCount(3);
  await shot(phone.page, 'timepoints');
  // The rows now read 08:00, 21:30, 08:00. Equal times are refused on leaving the list, not when
  // the row is added.
  await s.getByRole('button', { name: '返回' }).click();
  const alert = s.getByRole('dialog', { name: '提示' });
  // The comma in this message is a half-width one, unlike those in the save and delete failures,
  // so the text has to be matched as it stands.
  await expect(alert).toContainText('存在相同的时间点,请确认');
  await alert.getByRole('button', { name: '确定' }).click();
  await timeRow(s, 3).click();
  // The rows become 08:00, 21:30, 12:00, in the order they were entered. The editor is then
  // expected to show 08:00 12:00 21:30, which proves the sorting.
  await pickTime(s, '12:00', '服药时间');
  await s.getByRole('button', { name: '返回' }).click();

  // back on the editor: the sorted list, saved for this day only
  await expect(frequency(s)).toContainText('3次');
  await expect(frequency(s)).toContainText('08:00 12:00 21:30');
  await s.getByRole('button', { name: '保存' }).click();
  // No radio was touched, so the save runs with the default choice of this day alone. Reaching the
  // schedule shows that the save went through.
  await onSchedule(phone, day, '2');

  await s.getByRole('button', { name: '按药品' }).click();
  await expect(s.getByRole('list', { name: '12:00' })).toBeVisible();
  await expect(s.getByRole('list', { name: '21:30' })).toBeVisible();
  await expect(s.getByRole('list', { name: '20:00' })).toHaveCount(0);
  await expect(
    s.getByRole('list', { name: '08:00' }).getByRole('checkbox', { name: '已服用' }),
  ).toBeChecked();

  // `takeState` runs parallel to `time`, position by position: 1 belongs to 08:00, marked before
  // the edit, and the two zeros to 12:00 and 21:30. A mark kept by position instead of by time
  // would also pass here, since 08:00 stays first.
  expect(await hostPlan(phone.page, plan.guideDrugID, day)).toMatchObject({
    time: '08:00,12:00,21:30',
    takeState: '1,0,0',
  });
  // Tomorrow and the plan's last day are the two ends of the stretch that must keep the old times.
  for (const later of [next, plusDays(day, 3)]) {
    expect((await hostPlan(phone.page, plan.guideDrugID, later)).time).toBe('08:00,20:00');
  }
  // Read by member instead of by plan, so this checks a second view of the host's data against the
  // same change.
  expect(await dialTimes(phone.page, plan.memberID, day)).toEqual(['08:00', '12:00', '21:30']);
  expect(await dialTimes(phone.page, plan.memberID, next)).toEqual(['08:00', '20:00']);
  const has = (date: string, time: string) => serviceHas(phone, plan, date, time);
  // Today the two new times exist on the service and the replaced 20:00 does not. The next check
  // is the reverse for tomorrow.
  expect([await has(day, '12:00'), await has(day, '21:30'), await has(day, '20:00')]).toEqual([
    true,
    true,
    false,
  ]);
  expect([await has(next, '20:00'), await has(next, '12:00')]).toEqual([true, false]);
});

test('changes the dose from a day on; a refused save keeps the input; the past stays read-only', async ({
  phone,
}) => {
  // The plan starts yesterday so that there is a past date to open read-only at the end, and runs
  // to day 4 so that the change has later days to reach.
  const { day, drug, plan, s } = await onePlan(phone, ['08:00'], -1, 4);
  const [yesterday, tomorrow] = [plusDays(day, -1), plusDays(day, 1)];
  await editButton(s).click();

  // Anchored at the start because the name goes on with the current dose. A locator is looked up
  // again at each use, so this one also serves after the dose has changed.
  const dose = s.getByRole('button', { name: /^用药剂量/ });
  await expect(dose).toContainText('1 片');
  await dose.click();
  const picker = s.getByRole('dialog', { name: '用药剂量' });
  // Given an array, `toHaveText` checks the number and order of the options as well as their
  // texts.
  await expect(picker.getByRole('listbox', { name: '用药剂量' }).getByRole('option')).toHaveText([
    '片',
    'g',
    'mg',
  ]);
  await picker.getByLabel('每次用量').fill('2');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(dose).toContainText('2 片');
  // With this choice the change covers today and the days after it, the opposite of the first
  // test's default.
  await s.getByRole('radio', { name: `${day.slice(8)}号及以后` }).click();
  await expect(s.getByRole('radio', { name: `${day.slice(8)}号及以后` })).toBeChecked();

  // the service refuses once: the message, no overlay, the input still there, the host untold
  await phone.page.route('**/tisaro/api/drug/guideDrugUpdate', (route) =>
    route.fulfill({ json: { result: 500 } }),
  );
  // The stubbed reply is an ordinary HTTP success whose body says `result: 500`, so the refusal
  // has to be read from the body and not from the status.
  await s.getByRole('button', { name: '保存' }).click();
  const alert = s.getByRole('dialog', { name: '提示' });
  await expect(alert).toContainText('保存失败，请稍后重试');
  await expect(s.getByRole('progressbar')).toHaveCount(0);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(dose).toContainText('2 片');
  // Tomorrow lies inside the chosen range, so a host updated before the service agreed would
  // already show 2 here.
  expect((await hostPlan(phone.page, plan.guideDrugID, tomorrow)).dose).toBe('1');

  // no network at all: the same
  await phone.page.unroute('**/tisaro/api/drug/guideDrugUpdate');
  // Aborting gives the page no response at all, so this takes the path of a failed request instead
  // of that of a reply with a bad result.
  await phone.page.route('**/tisaro/api/drug/guideDrugUpdate', (route) =>
    route.abort('internetdisconnected'),
  );
  await s.getByRole('button', { name: '保存' }).click();
  await expect(alert).toContainText('保存失败，请稍后重试');
  await expect(s.getByRole('progressbar')).toHaveCount(0);
  await alert.getByRole('button', { name: '确定' }).click();

  // The third save reaches the real service. Neither the dose nor the radio is entered again, so
  // its success also proves that both survived the two failures.
  await phone.page.unroute('**/tisaro/api/drug/guideDrugUpdate');
  await s.getByRole('button', { name: '保存' }).click();
  await onSchedule(phone, day, '2');
  await s.getByRole('button', { name: '按药品' }).click();
  await expect(s.getByText('每次2片')).toBeVisible();

  const doses = await Promise.all(
    [yesterday, day, tomorrow, plusDays(day, 4)].map(
      async (d) => (await hostPlan(phone.page, plan.guideDrugID, d)).dose,
    ),
  );
  // The dates are yesterday, today, tomorrow and the last day. The old dose ends the day before
  // the edit and the new one holds through to the end.
  expect(doses).toEqual(['1', '2', '2', '2']);

  // yesterday is read-only: no save, choice or delete; the dose is text; the times still open
  await openScreen(phone, `schedule.html?date=${yesterday}&type=2`);
  await editButton(s).click();
  await expect(s.getByRole('heading', { name: drug.drugName, level: 1 })).toBeVisible();
  await expect(s.getByText('1 片')).toBeVisible();
  for (const name of ['保存', '删除']) await expect(s.getByRole('button', { name })).toHaveCount(0);
  await expect(s.getByRole('radio')).toHaveCount(0);
  await expect(s.getByRole('button', { name: /^用药剂量|^结束日期/ })).toHaveCount(0);
  // The remark field is still on the page but cannot be typed in, unlike the buttons and radios,
  // which are absent.
  await expect(s.getByLabel('备注')).not.toBeEditable();
  await shot(phone.page, 'editor-past');
  await frequency(s).click();
  await expect(timeRow(s, 1)).toContainText('08:00');
  await expect(s.getByRole('button', { name: '添加' })).toHaveCount(0);
  await expect(s.getByRole('button', { name: '删除' })).toHaveCount(0);
  await shot(phone.page, 'timepoints-past');
});

test('deletes a plan from a day on; earlier days keep it', async ({ phone }) => {
  const { day, plan, s } = await onePlan(phone, ['08:00', '18:00'], -1, 5);
  const yesterday = plusDays(day, -1);

  // a refused delete stays with its message
  await phone.page.route('**/tisaro/api/drug/deleteGuideDrug', (route) =>
    route.fulfill({ json: { result: 500 } }),
  );
  // The refusing route is in place before the editor opens, so the first delete cannot slip
  // through to the service.
  await editButton(s).click();
  await s.getByRole('radio', { name: `${day.slice(8)}号及以后` }).click();
  await s.getByRole('button', { name: '删除' }).click();
  await expect(s.getByRole('dialog', { name: '提示' })).toContainText('删除失败，请稍后重试');
  await s.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
  // Today is inside the range chosen for deletion, so unchanged times show that the host was not
  // touched by the refused delete.
  expect((await hostPlan(phone.page, plan.guideDrugID, day)).time).toBe('08:00,18:00');

  await phone.page.unroute('**/tisaro/api/drug/deleteGuideDrug');
  // The 及以后 radio is not chosen a second time: the choice has to outlive the failure, or the later
  // days checked below would still hold the plan.
  await s.getByRole('button', { name: '删除' }).click();
  await onSchedule(phone, day, '2');
  // This was the account's one plan, so today's schedule must now be empty.
  await expect(s.getByText('暂无数据，请添加')).toBeVisible();

  expect((await hostPlan(phone.page, plan.guideDrugID, yesterday)).time).toBe('08:00,18:00');
  for (const d of [day, plusDays(day, 1), plusDays(day, 5)]) {
    // A record without `time` and one with an empty `time` both count as having no doses on that
    // date.
    expect((await hostPlan(phone.page, plan.guideDrugID, d)).time ?? '').toBe('');
  }
  const marked = (await hostCall(phone.page, 'myObj', 'GetMemCurrentMonth', plan.memberID)) as string[];
  expect(marked).toContain(yesterday);
  // Year-month-day strings sort in date order, so a plain `>=` picks out today and later.
  expect(marked.filter((d) => d >= day)).toEqual([]);
  expect(await dialTimes(phone.page, plan.memberID, day)).toEqual([]);
  const has = (date: string) => serviceHas(phone, plan, date, '08:00');
  expect([await has(yesterday), await has(day), await has(plusDays(day, 3))]).toEqual([true, false, false]);
});

test('leaving with unsaved changes asks first: 取消 drops them, 确认 saves them', async ({ phone }) => {
  const { day, plan, s } = await onePlan(phone, ['08:00'], 0, 2, '饭后');
  // The whole record is kept, so the comparison after 取消 would catch a change in any field, not
  // just in the remark.
  const before = await hostPlan(phone.page, plan.guideDrugID, day);

  // nothing changed: straight back
  await editButton(s).click();
  // There is no dialog to answer here; if one appeared, the schedule would not be reached and the
  // next check would fail.
  await s.getByRole('button', { name: '返回' }).click();
  await onSchedule(phone, day, '2');

  await editButton(s).click();
  await s.getByLabel('备注').fill('睡前服用');
  await s.getByRole('button', { name: '返回' }).click();
  // Looked up afresh at each use, so the same locator also finds the second dialog further down.
  const ask = s.getByRole('dialog', { name: '提示' });
  await expect(ask).toContainText('药品信息已修改，是否保存？');
  await shot(phone.page, 'editor-unsaved');
  // 取消 still leaves the editor; it does not mean staying on the page.
  await ask.getByRole('button', { name: '取消' }).click();
  await onSchedule(phone, day, '2');
  expect(await hostPlan(phone.page, plan.guideDrugID, day)).toEqual(before);

  await editButton(s).click();
  // Reopening must show the stored remark, with nothing left of the dropped text. The same text is
  // then typed again, so the two rounds differ only in how the question is answered.
  await expect(s.getByLabel('备注')).toHaveValue(before.remark ?? '');
  await s.getByLabel('备注').fill('睡前服用');
  await s.getByRole('button', { name: '返回' }).click();
  await ask.getByRole('button', { name: '确认' }).click();
  await onSchedule(phone, day, '2');
  expect((await hostPlan(phone.page, plan.guideDrugID, day)).remark).toBe('睡前服用');
});
