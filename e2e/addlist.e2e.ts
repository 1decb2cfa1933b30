/**
 * Adding drugs on `addlist` through the reference host and the real service: the scan from the
 * dial, the host's drug search, the pickers by touch, removal, and "下一步" to the suggested times.
 */
import {
  addMenu,
  finger,
  firstDrug,
  formRow,
  landsFilled,
  onScreen,
  openAddlist,
  phoneToday,
  reloadScreen,
  searchDrug,
  settled,
  shot,
  tapOption,
} from './road.ts';
import { expect, test } from './stack.ts';

// The drug is looked up first because its package code and its name serve as input and as expected
// result further down.
test('a package code typed into the scanner from the dial lands on addlist with the drug filled', async ({
  phone,
  page,
}) => {
  const drug = await firstDrug(page, 'ejsg');
  await phone.signUp();
  await phone.openEntry('alarm');
  const s = phone.screen;
  await addMenu(s);
  await s.getByRole('menuitem', { name: '扫一扫' }).click();

  // The scanner belongs to the host's own document, outside the phone's frame, so it is located on
  // `page` and not on `s`. A locator is resolved anew at each use, so this one also serves the
  // second scan.
  const scanner = page.getByRole('dialog', { name: '扫一扫' });
  await scanner.getByLabel('商品条码').fill(drug.codes[0]!);
  await scanner.getByRole('button', { name: '查询' }).click();

  await landsFilled(phone, drug);
  // A scan fills the start date with the phone's today but leaves the interval open; "请选择" is what
  // a row without a value shows.
  await expect(formRow(s, '开始日期')).toContainText(await phoneToday(page));
  await expect(formRow(s, '间隔')).toContainText('请选择');

  // Scanning the same package again from addlist adds nothing; the screen opens again on the list.
  const frame = page.frame({ name: 'phone' })!;
  // The flag lives on the window of the document now in the frame. A newly loaded document gets a
  // fresh window, so the flag's absence later proves that the screen was really opened again.
  // Without it, the check for one tab could pass on the old document before the second scan had
  // any effect.
  await frame.evaluate(() => {
    (window as { beforeScan?: boolean }).beforeScan = true;
  });
  await s.getByRole('button', { name: '添加药品' }).click();
  await s.getByRole('menuitem', { name: '扫一扫' }).click();
  await scanner.getByLabel('商品条码').fill(drug.codes[0]!);
  await scanner.getByRole('button', { name: '查询' }).click();
  // The frame is looked up on every poll, and an evaluation cut off by the navigation counts as
  // `true`, meaning still marked. Polling then goes on until a document answers without the flag,
  // and a passing error is not taken for the reload.
  const marked = () =>
    page
      .frame({ name: 'phone' })!
      .evaluate(() => (window as { beforeScan?: boolean }).beforeScan)
      .catch(() => true); // the page is on its way
  await expect.poll(marked).toBeUndefined();
  // Two scans of one code must leave one entry: a duplicate opens the list but does not lengthen
  // it.
  await expect(s.getByRole('tab')).toHaveCount(1);
  await expect(s.getByRole('tab', { name: drug.drugName })).toBeVisible();
});

test('a drug found by pinyin initials, completed on the wheels by touch', async ({ phone, page }) => {
  const drug = await firstDrug(page, 'blf');
  await phone.signUp();
  await openAddlist(phone);
  const s = phone.screen;
  // The list starts with one unnamed entry already selected. The search below gives this entry its
  // name.
  await expect(s.getByRole('tab', { name: '未命名药品' })).toHaveAttribute('aria-selected', 'true');
  await expect(s.getByText('请输入药品名称')).toBeVisible();
  await expect(formRow(s, '用药频率')).toContainText('请选择');

  await searchDrug(phone, 'blf', drug.drugName);
  await expect(s.getByRole('tab', { name: drug.drugName })).toBeVisible();

  await formRow(s, '用药频率').tap();
  // The wheels show their values with the unit, as the rows do.
  await expect(s.getByRole('listbox', { name: '用药频率' }).getByRole('option')).toHaveText(
    Array.from({ length: 10 }, (_, i) => `${i + 1}次`),
  );
  // The frequency goes in before the interval, because changing it later empties the interval, as
  // the end of this test checks.
  await tapOption(s, '用药频率', '3次');
  await s.getByRole('dialog', { name: '用药频率' }).getByRole('button', { name: '确定' }).tap();
  await expect(formRow(s, '用药频率')).toContainText('3次');

  await formRow(s, '间隔').tap();
  const cycle = s.getByRole('listbox', { name: '间隔' });
  // Nine options in exactly this order: `--` first, then 1小时 to 8小时. Given an array, `toHaveText`
  // checks the count as well as each text.
  await expect(cycle.getByRole('option')).toHaveText([
    '--',
    ...Array.from({ length: 8 }, (_, i) => `${i + 1}小时`),
  ]);
  await tapOption(s, '间隔', '6小时');
  await s.getByRole('dialog', { name: '间隔' }).getByRole('button', { name: '确定' }).tap();
  await expect(formRow(s, '间隔')).toContainText('6小时');

  // A zero amount is refused and clears the dose.
  await formRow(s, '用药剂量').tap();
  const dose = s.getByRole('dialog', { name: '用药剂量' });
  const unitOptions = dose.getByRole('listbox', { name: '用药剂量' }).getByRole('option');
  await expect(unitOptions).toHaveText(drug.units);
  // `0.0` is zero only when read as a number, so a check that compares with the text `0` would let
  // it through.
  await dose.getByLabel('每次用量').fill('0.0');
  await dose.getByRole('button', { name: '确定' }).tap();
  // The alert is found by its title alone, and the three-month refusal at the end of the test
  // appears under the same title, so this locator is used again there.
  const alert = s.getByRole('dialog', { name: '提示' });
  await expect(alert).toContainText('请输入数字格式并且不为0的剂量');
  await alert.getByRole('button', { name: '确定' }).tap();
  await expect(formRow(s, '用药剂量')).toContainText('请选择');

  // Keystrokes the filter refuses never reach the amount.
  await formRow(s, '用药剂量').tap();
  // `pressSequentially` sends one keystroke at a time, as the filter needs, while `fill` sets the
  // whole value at once. Of `1-,5` the minus and the comma are dropped, which leaves `15`.
  await dose.getByLabel('每次用量').pressSequentially('1-,5');
  await expect(dose.getByLabel('每次用量')).toHaveValue('15');
  await dose.getByLabel('每次用量').fill('1.5');
  // The last unit is picked, so that for a drug with several units the row must follow the wheel
  // and cannot pass with the first one.
  await tapOption(s, '用药剂量', drug.units.at(-1)!);
  await dose.getByRole('button', { name: '确定' }).tap();
  await expect(formRow(s, '用药剂量')).toContainText(`1.5 ${drug.units.at(-1)}`);

  // The frequency changes: the interval empties.
  await formRow(s, '用药频率').tap();
  await tapOption(s, '用药频率', '2次');
  await s.getByRole('dialog', { name: '用药频率' }).getByRole('button', { name: '确定' }).tap();
  await expect(formRow(s, '间隔')).toContainText('请选择');

  // A year after the end date's own (near the year's end, the default end already lies in the next).
  const year = Number(/(\d{4})-\d\d-\d\d/.exec(await formRow(s, '结束日期').innerText())![1]);
  // Only the year wheel is turned, which moves the end about twelve months on, clearly past the
  // limit. If the row showed 2030-03-09, it must now contain `2031-`.
  await formRow(s, '结束日期').tap();
  await tapOption(s, '年', String(year + 1));
  await s.getByRole('dialog', { name: '结束日期' }).getByRole('button', { name: '确定' }).tap();
  await expect(formRow(s, '结束日期')).toContainText(`${year + 1}-`);
  // More than three months: the add button refuses.
  await s.getByRole('button', { name: '添加药品' }).tap();
  await expect(alert).toContainText(`${drug.drugName} 服药时间不能超过三个月`);
});

test('a tap anywhere outside the open add menu closes it, on the header as below it', async ({
  phone,
  page,
}) => {
  const drug = await firstDrug(page, '二甲双胍');
  await phone.signUp();
  await openAddlist(phone);
  await searchDrug(phone, '二甲双胍', drug.drugName);
  const s = phone.screen;
  // The menu has the same accessible name as the button that opens it; only the role tells them
  // apart.
  const menu = s.getByRole('menu', { name: '添加药品' });
  const places = {
    'the nickname': s.locator('.screen-header__title'),
    'the step bar': s.getByText('添加药品', { exact: true }).first(),
    'the form': formRow(s, '用药频率'),
  };
  // Each turn opens the menu anew, because the tap of the turn before has closed it. The key of
  // each place goes into the assertion's message, so a failure says which tap left the menu open.
  for (const [place, target] of Object.entries(places)) {
    await s.getByRole('button', { name: '添加药品' }).tap();
    await expect(menu).toBeVisible();
    if (place === 'the nickname') {
      await settled(page);
      await shot(page, 'addlist-menu-open');
    }
    // The tap goes to raw coordinates because `target.tap()` first waits until the target itself
    // would receive the touch, which fails if a layer of the open menu covers it. The bounding box
    // is relative to the page's viewport even for an element inside the frame, so it fits
    // `touchscreen.tap` as it is.
    const box = (await target.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(menu, `a tap on ${place} closes the menu`).toBeHidden();
  }
  // The closing taps must not have led anywhere else either.
  await onScreen(page, 'addlist');
});

test('three drugs on the list; removing the one on display shows the one before it', async ({
  phone,
  page,
}) => {
  const first = await firstDrug(page, '二甲双胍');
  const second = await firstDrug(page, '阿托伐他汀');
  const third = await firstDrug(page, '氨氯地平');
  await phone.signUp();
  await openAddlist(phone);
  const s = phone.screen;
  // The first search fills the unnamed entry the list starts with, so only the two other drugs go
  // through the add menu: 1 + 2 gives the three tabs counted below.
  await searchDrug(phone, '二甲双胍', first.drugName);
  for (const [q, drug] of [
    ['阿托伐他汀', second],
    ['氨氯地平', third],
  ] as const) {
    await s.getByRole('button', { name: '添加药品' }).tap();
    await s.getByRole('menuitem', { name: '手工添加' }).tap();
    await searchDrug(phone, q, drug.drugName);
  }
  await expect(s.getByRole('tab')).toHaveCount(3);
  await shot(page, 'addlist-three-drugs');
  await formRow(s, '用药剂量').tap();
  await expect(s.getByRole('dialog', { name: '用药剂量' })).toBeVisible();
  await settled(page);
  await shot(page, 'addlist-dose-picker');
  await s.getByRole('dialog', { name: '用药剂量' }).getByRole('button', { name: '取消' }).tap();

  await s.getByRole('button', { name: '下一步' }).tap();
  const confirmation = s.getByRole('dialog', { name: '提示' });
  // The names must stand in the order in which the drugs were added.
  await expect(confirmation.getByRole('listitem')).toHaveText([
    first.drugName,
    second.drugName,
    third.drugName,
  ]);
  await settled(page);
  await shot(page, 'addlist-confirmation');
  await confirmation.getByRole('button', { name: '取消' }).tap();
  // The question before a removal is a dialog of the same name, so this one must be gone before
  // that one is looked for. Cancelling also keeps all three entries for the removal.
  await expect(confirmation).toBeHidden();

  // The third drug is on display, being the last one added, so its removal must select the second.
  await s.getByRole('button', { name: '删除' }).tap();
  const confirm = s.getByRole('dialog', { name: '提示' });
  await expect(confirm).toContainText('删除该药品？');
  await confirm.getByRole('button', { name: '确认' }).tap();
  await expect(s.getByRole('tab')).toHaveCount(2);
  await expect(s.getByRole('tab', { name: second.drugName })).toHaveAttribute('aria-selected', 'true');

  // The list survives a reload of the screen from the store.
  await reloadScreen(page);
  await expect(s.getByRole('tab')).toHaveCount(2);
  // The reload keeps the entries but not the selection: the second tab was selected before it, the
  // first one is now.
  await expect(s.getByRole('tab', { name: first.drugName })).toHaveAttribute('aria-selected', 'true');
});

test('"下一步" confirms the list, warns about drugs being taken, and opens the suggested times', async ({
  phone,
  page,
}) => {
  const taken = await firstDrug(page, '二甲双胍');
  const drug = await firstDrug(page, '阿托伐他汀');
  await phone.signUp();
  const today = await phoneToday(page);
  // This one-day plan makes the first drug one that is already being taken, which the warning
  // further down is about. The list itself gets only the other drug.
  await phone.addPlan({
    productDrugID: taken.productDrugID,
    times: ['08:00', '20:00'],
    begin: today,
    end: today,
    dose: '1',
    unit: taken.unit,
  });
  await openAddlist(phone);
  const s = phone.screen;
  await searchDrug(phone, '阿托伐他汀', drug.drugName);
  // A drug may come without a frequency (`freq` is 0). Confirming the wheel without turning it
  // takes the value it rests on, so the row is filled before "下一步".
  if (drug.freq === 0) {
    await formRow(s, '用药频率').tap();
    await s.getByRole('dialog', { name: '用药频率' }).getByRole('button', { name: '确定' }).tap();
  }

  await s.getByRole('button', { name: '下一步' }).tap();
  const box = s.getByRole('dialog', { name: '提示' });
  await expect(box).toContainText('请确认以下药品信息，并生成提醒');
  await expect(box.getByRole('listitem')).toHaveText([drug.drugName]);
  await box.getByRole('button', { name: '取消' }).tap();
  await expect(box).toBeHidden();

  // `box` now matches two dialogs in turn, the confirmation and then the warning, both titled 提示.
  // The text check retries until the second has replaced the first.
  await s.getByRole('button', { name: '下一步' }).tap();
  await box.getByRole('button', { name: '确定' }).tap();
  await expect(box).toContainText('为了用药安全，以往在服的药品将会重新生成用药时间');
  // This comes after the check of the warning's text, since the confirmation before it does have a
  // 取消 button. The warning can only be accepted.
  await expect(box.getByRole('button', { name: '取消' })).toHaveCount(0);
  await box.getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'systime');
  await expect(s.getByText(drug.drugName).first()).toBeVisible();
});

test('a strip wider than the screen runs to its end, and a sideways drag moves it one to one', async ({
  phone,
  page,
}) => {
  await phone.signUp();
  await openAddlist(phone);
  const s = phone.screen;
  const today = await phoneToday(page);
  const names = ['甲药', '乙药', '丙药', '丁药', '戊药', '己药', '庚药'];
  // Seven entries, as several scans can leave them, put into the host's store for the screen.
  const frame = page.frame({ name: 'phone' })!;
  // The function runs inside the phone's frame and sees no variable of the test, so the entries
  // are handed over as one JSON string.
  await frame.evaluate(
    ([list]) => {
      (
        window as unknown as { drugRemaind: { saveEscape(k: string, v: string): void } }
      ).drugRemaind.saveEscape('addlist', list as string);
    },
    [
      JSON.stringify(
        names.map((drugName) => ({
          drugName,
          freq: '1次',
          dose: '1 片',
          cycle: '',
          begin: today,
          end: today,
        })),
      ),
    ],
  );
  // The entries went into the store without the screen's doing, so it has to load again to show
  // them.
  await reloadScreen(page);
  const strip = s.getByRole('tablist');
  const last = s.getByRole('tab', { name: '庚药' });
  const first = s.getByRole('tab', { name: '甲药' });
  await expect(first).toHaveAttribute('aria-selected', 'true');
  const box = (await strip.boundingBox())!;
  // Within 500 ms the last tab's right edge meets the strip's right edge.
  await expect
    .poll(async () => {
      const b = (await last.boundingBox())!;
      return Math.round(b.x + b.width - (box.x + box.width));
    })
    .toBe(0);
  // With the last tab flush at the right, the first must lie left of the strip's edge. This proves
  // that the strip is wider than its space and gives the drag below room to move.
  const firstX = (await first.boundingBox())!.x;
  expect(firstX).toBeLessThan(box.x);

  // Drag right by 40 px: the tabs follow the finger and stay; a drag is no tap.
  const touch = await finger(page);
  const at = (x: number) => ({ x, y: box.y + box.height / 2 });
  // A slow end leaves no fling to stop with the next tap.
  await touch('touchStart', at(box.x + 100));
  // Eight moves of 5 px take the finger from 100 to 140 px into the strip, so the first tab must
  // end exactly 40 px right of `firstX`.
  for (let dx = 5; dx <= 40; dx += 5) await touch('touchMove', at(box.x + 100 + dx));
  await touch('touchEnd');
  await expect.poll(async () => Math.round((await first.boundingBox())!.x - firstX)).toBe(40);
  await expect(first).toHaveAttribute('aria-selected', 'true');

  // Far beyond the start, the strip stops at its start.
  await touch('touchStart', at(box.x + 20));
  // Fifteen moves pull 300 px to the right, further than the strip has left to go. Without a stop
  // the first tab would end right of the strip's left edge instead of on it.
  for (let dx = 20; dx <= 300; dx += 20) await touch('touchMove', at(box.x + 20 + dx));
  // The finger rests before it lifts, so the release carries no speed.
  await page.waitForTimeout(150);
  await touch('touchEnd');
  await expect.poll(async () => Math.round((await first.boundingBox())!.x - box.x)).toBe(0);

  // After the drags a plain tap must still select. The name is looked for inside the panel because
  // the tab bears the same text.
  await s.getByRole('tab', { name: '丙药' }).tap();
  await expect(s.getByRole('tabpanel').getByText('丙药', { exact: true })).toBeVisible();
});
