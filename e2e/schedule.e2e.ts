/**
 * The medication schedule through the reference host and the real service: the month marked
 * from the host's plans, picking days, the two views, taking states that survive a reload,
 * a failed taking-state request, the member chooser and a drug's instructions.
 */
import {
  calendarDay,
  firstDrug,
  frameUrl,
  guidesOn,
  phoneToday,
  pickDay,
  plusDays,
  product,
  searchCatalogue,
  shot,
} from './road.ts';
import { expect, type Phone, test } from './stack.ts';

/** A day of this month outside [begin, begin + 2]. */
function quietDay(begin: string): string {
  const day = Number(begin.slice(8));
  return `${begin.slice(0, 8)}${day >= 4 ? '01' : '28'}`;
}

/** An account whose first member takes two catalogue drugs from today for three days. */
async function memberWithPlans(phone: Phone) {
  await phone.signUp();
  const begin = await phoneToday(phone.page);
  const end = plusDays(begin, 2);
  const a = await firstDrug(phone.page, '阿莫西林');
  const b = await firstDrug(phone.page, '二甲双胍');
  await phone.addPlan({
    productDrugID: a.productDrugID,
    times: ['08:00', '20:00'],
    begin,
    end,
    dose: '2',
    unit: '粒',
  });
  await phone.addPlan({
    productDrugID: b.productDrugID,
    times: ['08:00', '12:30'],
    begin,
    end,
    dose: '1',
    unit: '片',
  });
  return { begin, end, a, b };
}

test('follows a month, picks days, switches views and keeps a dose taken across a reload', async ({
  phone,
}) => {
  const { begin, a, b } = await memberWithPlans(phone);
  await phone.openEntry('schedule');
  const s = phone.screen;

  // the month is marked from the host's plans; today has doses, so it is picked with drugs
  await expect(s.getByRole('button', { name: '按药品' })).toBeVisible();
  await expect(calendarDay(s, begin)).toHaveAccessibleDescription('已选，有用药');
  if (plusDays(begin, 1).slice(0, 7) === begin.slice(0, 7)) {
    await expect(calendarDay(s, plusDays(begin, 1))).toHaveAccessibleDescription('有用药');
  }
  await expect(calendarDay(s, quietDay(begin))).toHaveAccessibleDescription('');

  // by drug: one card at a time, chosen on the tab strip
  await expect(s.getByRole('heading', { name: a.drugName })).toBeVisible();
  await expect(s.getByText('用法用量').first()).toBeVisible();
  await shot(phone.page, 'schedule-by-drug');
  await s.getByRole('tab', { name: b.drugName }).click();
  await expect(s.getByRole('heading', { name: b.drugName })).toBeVisible();
  await expect(s.getByRole('heading', { name: a.drugName })).toBeHidden();
  await expect(s.getByRole('tabpanel').getByText('12:30')).toBeVisible();

  // a day without doses shows the empty state; back on today the list returns
  await calendarDay(s, quietDay(begin)).click();
  await expect(s.getByText('暂无数据，请添加')).toBeVisible();
  await expect(calendarDay(s, quietDay(begin))).toHaveAccessibleDescription('已选');
  await expect(calendarDay(s, begin)).toHaveAccessibleDescription('有用药');
  await calendarDay(s, begin).click();
  await expect(s.getByRole('heading', { name: a.drugName })).toBeVisible();

  // a month change and back: no day stays picked with drugs, the list still shows today
  await s.getByRole('button', { name: '下个月' }).click();
  await s.getByRole('button', { name: '上个月' }).click();
  await expect(calendarDay(s, begin)).toHaveAccessibleDescription('有用药');
  await expect(s.getByRole('heading', { name: a.drugName })).toBeVisible();

  // by time: the doses of each time point, none taken yet
  await s.getByRole('button', { name: '按药品' }).click();
  await expect(s.getByRole('button', { name: '按时间' })).toBeVisible();
  const boxes = s.getByRole('checkbox', { name: '已服用' });
  await expect(boxes).toHaveCount(4);
  await expect(s.getByText('每次2粒').first()).toBeVisible();
  await shot(phone.page, 'schedule-by-time');
  const evening = s.getByRole('list', { name: '20:00' }).getByRole('checkbox', { name: '已服用' });
  await expect(evening).not.toBeChecked();
  await evening.check();
  await expect(s.getByRole('progressbar')).toHaveCount(0);
  await expect(evening).toBeChecked();

  // the taken dose was stored in the host: a reload shows it still taken
  await phone.reopen();
  await phone.openEntry('schedule');
  await s.getByRole('button', { name: '按药品' }).click();
  await expect(
    s.getByRole('list', { name: '20:00' }).getByRole('checkbox', { name: '已服用' }),
  ).toBeChecked();
  await expect(
    s.getByRole('list', { name: '08:00' }).getByRole('checkbox', { name: '已服用' }).first(),
  ).not.toBeChecked();
});

test('a later day’s doses cannot be marked taken: the boxes are disabled with the reason, and the service refuses the mark', async ({
  phone,
  page,
}) => {
  const { begin, end, a } = await memberWithPlans(phone);
  await phone.openEntry('schedule');
  const s = phone.screen;
  await s.getByRole('button', { name: '按药品' }).click();
  if (end.slice(0, 7) !== begin.slice(0, 7)) await s.getByRole('button', { name: '下个月' }).click();
  await pickDay(s, end);
  const reason = '未到服药日期，暂不能标记为已服用';
  await expect(s.getByText(reason)).toBeVisible();
  const boxes = s.getByRole('checkbox', { name: '已服用' });
  await expect(boxes).toHaveCount(4);
  for (const box of await boxes.all()) {
    await expect(box).toBeDisabled();
    await expect(box).toHaveAccessibleDescription(reason);
  }
  await shot(page, 'schedule-later-day');

  // A tap sends nothing and ticks nothing.
  const marks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('drugTakeStatus')) marks.push(r.url());
  });
  await boxes.first().tap({ force: true });
  await expect(boxes.first()).not.toBeChecked();
  expect(marks).toEqual([]);

  // The same mark sent by hand is refused by the service (a day after tomorrow is later everywhere).
  const me = (await phone.account()).members[0]!;
  const guideDrugID = (await guidesOn(page, me.memberID, end))[a.drugName]!;
  const record = {
    userID: (await phone.account()).userID,
    memberID: me.memberID,
    guideDrugID,
    time: '08:00',
  };
  const mark = async (date: string) =>
    (
      await page.request.post('/tisaro/api/drug/drugTakeStatus', {
        form: { json: JSON.stringify({ ...record, date, state: '1' }) },
      })
    ).json();
  expect(await mark(end)).toEqual({ result: 500, error: '未到服药日期，不能标记为已服用' });
  await page.frame({ name: 'phone' })!.evaluate(() => Object.assign(window, { before: true }));
  expect(await mark(begin)).toEqual({ result: 200 });
  // A mark the screen did not make itself: the host reopens the schedule to show it.
  await expect
    .poll(() =>
      page.frame({ name: 'phone' })!.evaluate(() => !(window as unknown as { before?: boolean }).before),
    )
    .toBe(true);
  await page.frame({ name: 'phone' })!.waitForLoadState('load');
  await s.getByRole('button', { name: '按药品' }).click();

  // Today's boxes stay open.
  if (end.slice(0, 7) !== begin.slice(0, 7)) await s.getByRole('button', { name: '上个月' }).click();
  await pickDay(s, begin);
  await expect(s.getByText(reason)).toHaveCount(0);
  await expect(s.getByRole('checkbox', { name: '已服用' }).first()).toBeEnabled();
});

test('a taking state the service does not record is not shown as taken', async ({ phone }) => {
  await memberWithPlans(phone);
  await phone.openEntry('schedule');
  const s = phone.screen;
  await s.getByRole('button', { name: '按药品' }).click();
  const box = s.getByRole('list', { name: '12:30' }).getByRole('checkbox', { name: '已服用' });

  await phone.page.route('**/tisaro/api/drug/drugTakeStatus', (route) => route.abort('internetdisconnected'));
  await box.click();
  await expect(s.getByRole('progressbar')).toHaveCount(0);
  await expect(box).not.toBeChecked();

  await phone.page.unroute('**/tisaro/api/drug/drugTakeStatus');
  await phone.page.route('**/tisaro/api/drug/drugTakeStatus', (route) =>
    route.fulfill({ json: { result: 500 } }),
  );
  await box.click();
  await expect(s.getByRole('progressbar')).toHaveCount(0);
  await expect(box).not.toBeChecked();

  // nothing reached the host either: a rebuild of the list reads it unticked
  await s.getByRole('button', { name: '按时间' }).click();
  await s.getByRole('button', { name: '按药品' }).click();
  await expect(
    s.getByRole('list', { name: '12:30' }).getByRole('checkbox', { name: '已服用' }),
  ).not.toBeChecked();
});

test('chooses a member and opens a drug’s instructions, coming back to the same date and view', async ({
  phone,
}) => {
  const { begin, a } = await memberWithPlans(phone);
  const tomorrow = plusDays(begin, 1);
  await phone.openEntry('schedule');
  const s = phone.screen;

  // the chooser lists the account's members, the current one with its selected picture
  await s.getByRole('button', { name: '选择成员' }).click();
  const chooser = s.getByRole('dialog', { name: '请选择成员' });
  await expect(chooser.getByRole('button', { name: '自己' })).toHaveAttribute('aria-current', 'true');
  await expect(chooser.getByRole('button', { name: '自己' }).locator('svg')).toHaveClass(
    /member-photo--selected/,
  );
  await shot(phone.page, 'schedule-chooser');
  await chooser.getByRole('button', { name: '取消' }).click();
  await expect(chooser).toBeHidden();

  // by time on tomorrow (or today when tomorrow is next month), then the instructions
  const date = tomorrow.slice(0, 7) === begin.slice(0, 7) ? tomorrow : begin;
  await s.getByRole('button', { name: '按药品' }).click();
  await calendarDay(s, date).click();
  await s.getByRole('list', { name: '20:00' }).getByRole('button', { name: '说明书' }).click();
  await expect(s.getByRole('heading', { name: a.drugName, level: 1 })).toBeVisible();
  const page = s.frameLocator(`iframe[title="${a.drugName}说明书"]`);
  await expect(page.getByRole('heading', { name: a.drugName })).toBeVisible();
  await shot(phone.page, 'manual');

  await s.getByRole('button', { name: '返回' }).click();
  await expect(s.getByRole('button', { name: '按时间' })).toBeVisible();
  await expect(s.getByRole('list', { name: '20:00' })).toBeVisible();
  expect(frameUrl(phone.page)).toContain(`date=${date}&type=1`);

  // the schedule's back control hands control back to the host
  await s.getByRole('button', { name: '返回' }).click();
  await expect(phone.page.getByRole('button', { name: '用药日程' })).toBeVisible();
});

test('instructions that cannot be had show a message with a retry, not a blank frame', async ({ phone }) => {
  const { a } = await memberWithPlans(phone);
  await phone.openEntry('schedule');
  const s = phone.screen;
  await phone.page.route('**/tisaro/getDurgInstructions*', (route) => route.abort('internetdisconnected'));
  await s.getByRole('tabpanel').getByRole('button', { name: '说明书' }).click();
  await expect(s.getByRole('heading', { name: a.drugName, level: 1 })).toBeVisible();
  await expect(s.getByText('说明书暂时无法打开')).toBeVisible();
  await phone.page.unroute('**/tisaro/getDurgInstructions*');
  await s.getByRole('button', { name: '重试' }).click();
  await expect(s.frameLocator('iframe').getByRole('heading', { name: a.drugName })).toBeVisible();
});

test('the drug strip shows each name whole, on up to two lines, so related drugs differ', async ({
  phone,
  page,
}) => {
  await phone.signUp();
  const day = await phoneToday(page);
  const names = ['盐酸二甲双胍片', '盐酸二甲双胍缓释片', '苯磺酸氨氯地平片', '复方盐酸伪麻黄碱缓释胶囊'];
  for (const name of names) {
    const drug = await product(page, name);
    await phone.addPlan({
      productDrugID: drug.productDrugID,
      times: ['08:00'],
      begin: day,
      end: day,
      dose: '1',
      unit: '片',
    });
  }
  await phone.openEntry('schedule');
  const tabs = phone.screen.getByRole('tablist', { name: '药品' }).getByRole('tab');
  await expect(tabs).toHaveCount(names.length);
  for (const [i, name] of names.entries()) {
    const tab = tabs.nth(i);
    await tab.scrollIntoViewIfNeeded();
    const shown = await tab.evaluate((el) => {
      const label = el.querySelector<HTMLElement>('.strip__name')!;
      const lines = Math.round(
        label.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(label).lineHeight),
      );
      return {
        text: label.textContent,
        cut: label.scrollHeight > label.clientHeight + 1 || label.scrollWidth > label.clientWidth + 1,
        lines,
        width: el.getBoundingClientRect().width,
        height: el.getBoundingClientRect().height,
      };
    });
    expect(shown, name).toMatchObject({ text: name, cut: false });
    expect(shown.lines, name).toBeLessThanOrEqual(2);
    expect(Math.min(shown.width, shown.height), `${name}: a touch size`).toBeGreaterThanOrEqual(44);
  }
});

test('products of one name that differ by strength: the strength tells them apart in the strip, the card and the rows', async ({
  phone,
  page,
}) => {
  await phone.signUp();
  const day = await phoneToday(page);
  const name = '盐酸二甲双胍片';
  const strengths = (await searchCatalogue(page, '二甲双胍'))
    .filter((d) => d.drugName === name)
    .sort((a, b) => (a.strength < b.strength ? -1 : 1));
  expect(strengths.map((d) => d.strength)).toEqual(['0.25g', '0.5g']);
  const other = await product(page, '苯磺酸氨氯地平片');
  for (const drug of [...strengths, other])
    await phone.addPlan({
      productDrugID: drug.productDrugID,
      times: ['08:00'],
      begin: day,
      end: day,
      dose: '1',
      unit: '片',
    });
  await phone.openEntry('schedule');
  const s = phone.screen;
  const tabs = s.getByRole('tablist', { name: '药品' }).getByRole('tab');
  await expect(tabs).toHaveCount(3);
  const wanted = [...strengths.map((d) => `${name} ${d.strength}`), other.drugName];
  expect((await tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')))).sort()).toEqual(
    [...wanted].sort(),
  );
  for (const drug of [...strengths, other]) {
    const apart = drug === other ? '' : drug.strength;
    const tab = s.getByRole('tab', { name: apart ? `${name} ${apart}` : drug.drugName, exact: true });
    const shown = await tab.evaluate((el) => {
      const label = el.querySelector<HTMLElement>('.strip__name')!;
      const strength = el.querySelector<HTMLElement>('.strip__strength');
      const box = el.getBoundingClientRect();
      const inside = (e: HTMLElement | null) => {
        if (!e) return true;
        const r = e.getBoundingClientRect();
        return r.left >= box.left && r.right <= box.right && r.bottom <= box.bottom;
      };
      return {
        name: label.textContent,
        cut: label.scrollHeight > label.clientHeight + 1,
        strength: strength?.textContent ?? '',
        strengthCut: strength ? strength.scrollWidth > strength.clientWidth + 1 : false,
        inside: inside(label) && inside(strength),
        width: box.width,
        height: box.height,
      };
    });
    expect(shown, drug.strength).toMatchObject({
      name: drug.drugName,
      cut: false,
      strength: apart,
      strengthCut: false,
      inside: true,
    });
    expect(Math.min(shown.width, shown.height), 'a touch size').toBeGreaterThanOrEqual(44);
    // a tap on the tab shows its own card, headed by name and strength, its controls named so
    await tab.tap();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    const heading = apart ? `${name} ${apart}` : drug.drugName;
    await expect(s.getByRole('tabpanel').getByRole('heading', { level: 2 })).toHaveText(heading);
    await expect(s.getByRole('button', { name: `编辑 ${heading}`, exact: true })).toBeVisible();
  }
  await tabs.first().tap();
  await shot(page, 'schedule-strengths');

  // by time: each row and its taking box named with the strength as well
  await s.getByRole('button', { name: '按药品' }).click();
  const boxes = s.getByRole('list', { name: '08:00' }).getByRole('checkbox');
  await expect(boxes).toHaveCount(3);
  expect((await boxes.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).sort()).toEqual(
    wanted.map((w) => `已服用 ${w} 08:00`).sort(),
  );
  for (const drug of strengths)
    await expect(s.locator('.dose__name', { hasText: `${name} ${drug.strength}` })).toBeVisible();
  await shot(page, 'schedule-strengths-by-time');
});

test('the calendar folds away by swipe and by scroll, and the drug strip follows the finger', async ({
  phone,
}) => {
  await phone.signUp();
  const begin = await phoneToday(phone.page);
  const names: string[] = [];
  for (const query of ['阿莫西林', '二甲双胍', '布洛芬', '辛伐他汀', '氨氯地平', '奥美拉唑', '叶酸']) {
    const drug = await firstDrug(phone.page, query);
    names.push(drug.drugName);
    await phone.addPlan({
      productDrugID: drug.productDrugID,
      times: ['08:00'],
      begin,
      end: begin,
      dose: '1',
      unit: '片',
    });
  }
  await phone.openEntry('schedule');
  const s = phone.screen;
  const calendar = s.getByRole('grid');
  await expect(calendar).toBeVisible();

  // by drug: a swipe up on the cards hides the calendar at once, a swipe down brings it back
  const cards = s.getByRole('tabpanel');
  const swipe = async (from: [number, number], to: [number, number]) => {
    const at = ([x, y]: [number, number]) => [{ identifier: 1, clientX: x, clientY: y }];
    await cards.dispatchEvent('touchstart', { touches: at(from), changedTouches: at(from) });
    await cards.dispatchEvent('touchmove', { touches: at(to), changedTouches: at(to) });
    await cards.dispatchEvent('touchend', { touches: [], changedTouches: at(to) });
  };
  await swipe([180, 500], [175, 400]);
  await expect(calendar).toBeHidden();
  await swipe([180, 300], [240, 290]); // mainly across: nothing changes
  await expect(calendar).toBeHidden();
  await swipe([180, 300], [182, 420]);
  await expect(calendar).toBeVisible();

  // the tab strip: 60 px a tab, dragged from where the last drag left it
  const strip = s.getByRole('tablist', { name: '药品' });
  const drag = async (from: number, to: number) => {
    const at = (x: number) => [{ identifier: 2, clientX: x, clientY: 380 }];
    await strip.dispatchEvent('touchstart', { touches: at(from), changedTouches: at(from) });
    await strip.dispatchEvent('touchmove', { touches: at(to), changedTouches: at(to) });
    await strip.dispatchEvent('touchend', { touches: [], changedTouches: at(to) });
  };
  await drag(300, 270);
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(30);
  await drag(300, 270);
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(60);
  await drag(200, 260); // back to the right, from the saved offset
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(0);
  // a mouse drag moves it the same way, and ending over a tab chooses none
  const box = (await strip.boundingBox())!;
  const y = box.y + box.height / 2;
  await phone.page.mouse.move(box.x + 300, y);
  await phone.page.mouse.down();
  await phone.page.mouse.move(box.x + 255, y, { steps: 5 });
  await phone.page.mouse.up();
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(45);
  await expect(s.getByRole('tab', { name: names[0] })).toHaveAttribute('aria-selected', 'true');
  await drag(200, 245); // a finger goes on from where the mouse left it
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(0);
  await s.getByRole('tab', { name: names[6] }).click();
  await expect(s.getByRole('heading', { name: names[6] })).toBeVisible();

  // by time: scrolling the list slides the calendar away, scrolling back to the top returns it
  await s.getByRole('button', { name: '按药品' }).click();
  await s.getByRole('list', { name: '08:00' }).getByText(names[0]!).hover();
  await phone.page.mouse.wheel(0, 80);
  await expect(calendar).toBeHidden();
  await phone.page.mouse.wheel(0, -400);
  await expect(calendar).toBeVisible();
});
