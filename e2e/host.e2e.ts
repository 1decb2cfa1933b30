/** The reference host: signing up, its home, a screen in its frame with the bridge, and back. */
import {
  chosen,
  firstDrug,
  onHome,
  onScreen,
  phoneToday,
  planDrug,
  searchCatalogue,
  settled,
  shot,
} from './road.ts';
import { expect, type Phone, test } from './stack.ts';

test('a new user signs up, opens the reminders and comes back home', async ({ phone, page }) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'host-signed-out');

  const { userName } = await phone.signUp();
  await expect(page.getByRole('heading', { name: `你好，${userName}` })).toBeVisible();
  await expect(page.getByText('自己')).toBeVisible();
  await shot(page, 'host-home');

  await phone.openEntry('alarm');
  // the screen reads the signed-in user and the member "自己" through the bridge
  await expect(phone.screen.getByText('自己')).toBeVisible();
  // The function runs in the frame's window, not the host page's, so it sees the bridge as the
  // screen does. A missing bridge gives an empty string, which the pattern refuses.
  await expect(
    phone.screen.locator('body').evaluate(() => {
      const w = window as unknown as { drugRemaind?: { getUserId(): string } };
      return w.drugRemaind?.getUserId() ?? '';
    }),
  ).resolves.toMatch(/.+/);
  await phone.screen.getByRole('button', { name: '返回' }).click();
  await onHome(page);
});

test('a wrong password is refused and the account signs in again after signing out', async ({
  phone,
  page,
}) => {
  const { userName, password } = await phone.signUp();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('tab', { name: '登录' })).toBeVisible();

  await page.getByLabel('用户名').fill(userName);
  await page.getByLabel('密码').fill('not-the-password');
  // `exact` keeps the name from also matching longer ones that contain it, such as 退出登录.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('用户名或密码错误');

  await phone.signIn(userName, password);
  // The greeting has to come back after a reload, which shows that the session is kept and not
  // just the state of the page.
  await page.reload();
  await expect(page.getByRole('heading', { name: `你好，${userName}` })).toBeVisible();
});

test('a plan added through the service is in the host store, and the console answers bridge calls', async ({
  phone,
  page,
}) => {
  await phone.signUp();
  const drug = await firstDrug(page, 'a');
  // Two times are planned so that the console calls below can ask for one of them, 20:00, by name.
  const added = await planDrug(phone, drug, ['08:00', '20:00'], await phoneToday(page));

  await phone.openEntry('alarm');
  await expect(phone.screen.getByText(added.drugName).first()).toBeVisible();
  await phone.screen.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '桥接控制台' }).click();
  await page.getByLabel('操作').selectOption('GetmemberDrugInfoByDateAndMemID');
  // No arguments are filled in, so the call goes out with whatever values the console's form
  // already holds.
  await page.getByRole('button', { name: '调用 GetmemberDrugInfoByDateAndMemID' }).click();
  const answer = page.getByRole('region', { name: '返回值' });
  // The same region shows the result of each call, and the check retries until the new text
  // arrives.
  await expect(answer).toContainText('"08:00"');
  await expect(answer).toContainText(added.drugName);

  // the plan's guide carries the drug's usage, fetched from the service after the save
  const usage = (
    (await (await page.request.get(`/host-api/drugs/${drug.productDrugID}`)).json()) as {
      drug: { usage: string };
    }
  ).drug.usage;
  await page.getByLabel('操作').selectOption('getMemBerInfoGuide');
  await page.getByRole('textbox', { name: 'time', exact: true }).fill('20:00');
  await page.getByRole('button', { name: '调用 getMemBerInfoGuide' }).click();
  // The first eight characters are enough to recognise the text, and a short piece is less likely
  // to meet a character that is written differently in the printed answer.
  await expect(answer).toContainText(usage.slice(0, 8));

  await page.getByRole('tab', { name: 'myObj' }).click();
  await page.getByLabel('操作').selectOption('showToast');
  await page.getByRole('textbox', { name: 'text', exact: true }).fill('你好');
  await page.getByRole('button', { name: '调用 showToast' }).click();
  // Filtered by text because other status elements may be on the page at the same time.
  await expect(page.getByRole('status').filter({ hasText: '你好' })).toBeVisible();
  await shot(page, 'host-console');
});

test('the scanner and the search sheets answer the screen on display', async ({ phone, page }) => {
  await phone.signUp();
  // The scanner needs a barcode to type, so the first drug that has one is taken. The check after
  // it fails with a clear message where `drug!` would otherwise throw further down.
  const drug = (await searchCatalogue(page, 'a')).find((d) => d.codes.length > 0);
  expect(drug).toBeDefined();

  await page.getByRole('button', { name: '桥接控制台' }).click();
  await page.getByLabel('操作').selectOption('startCodeAct');
  await page.getByRole('button', { name: '调用 startCodeAct' }).click();
  const scanner = page.getByRole('dialog', { name: '扫一扫' });
  // The last digit of a 13-digit barcode is a check digit. For 123456789012 the weighted sum is 26
  // + 3 × 22 = 92, which calls for 8, so the 3 here is wrong and the number is refused before any
  // drug is looked up.
  await scanner.getByLabel('商品条码').fill('1234567890123');
  await scanner.getByRole('button', { name: '查询' }).click();
  await expect(scanner.getByRole('alert')).toHaveText('条码校验不通过，请核对后重新输入');
  await scanner.getByLabel('商品条码').fill(drug!.codes[0]!);
  await scanner.getByRole('button', { name: '查询' }).click();
  await expect(scanner).toBeHidden();
  const events = page.getByRole('region', { name: '宿主回调' });
  // The expected text stops after the product ID, so the rest of the answer is left open. The
  // callback's argument is JSON inside a quoted string, which is why the backslashes are doubled
  // here.
  await expect(events).toContainText(
    `scanfinish("{\\"result\\":\\"1\\",\\"drugList\\":[{\\"productDrugID\\":\\"${drug!.productDrugID}\\"`,
  );

  // the scanned product's own units are kept for the dose picker
  await page.getByLabel('操作').selectOption('getDrugUnit');
  await page.getByRole('textbox', { name: 'productDrugID', exact: true }).fill(drug!.productDrugID);
  await page.getByRole('button', { name: '调用 getDrugUnit' }).click();
  await expect(page.getByRole('region', { name: '返回值' })).toContainText(`"doseUnit": "${drug!.units[0]}"`);

  await page.getByLabel('操作').selectOption('startResearchAct');
  // The index comes back as the first argument of `getsearchdrug`, so the screen can tell which
  // request is being answered.
  await page.getByRole('textbox', { name: 'index', exact: true }).fill('2');
  // Passing the drug's own ID makes the search list it as 已添加. It can still be picked, as the
  // click below shows.
  await page.getByRole('textbox', { name: 'productDrugIDs', exact: true }).fill(drug!.productDrugID);
  await page.getByRole('button', { name: '调用 startResearchAct' }).click();
  const search = page.getByRole('dialog', { name: '搜索药品' });
  await search.getByLabel('药品名称或拼音首字母').fill(drug!.drugName.slice(0, 2));
  const listed = search.getByRole('button', { name: new RegExp(drug!.drugName) }).first();
  await expect(listed).toContainText('已添加');
  await shot(page, 'host-console-search');
  await listed.click();
  await expect(events).toContainText(
    `getsearchdrug("2", "{\\"result\\":\\"1\\",\\"data\\":{\\"productDrugID\\":\\"${drug!.productDrugID}\\"`,
  );

  // The form keeps its earlier arguments, so index 2 returns here as well. Cancelling also sends
  // an answer, with result 0 and no data, so the screen is not left waiting.
  await page.getByRole('button', { name: '调用 startResearchAct' }).click();
  await search.getByRole('button', { name: '取消' }).click();
  await expect(events).toContainText('getsearchdrug("2", "{\\"result\\":\\"0\\",\\"data\\":\\"\\"}")');
});

test.describe('at a desktop with a mouse', () => {
  test.use({
    viewport: { width: 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  /** Drags the wheel `name` with the mouse by `dy` pixels (negative = upwards), holds, and lets go. */
  async function drag(phone: Phone, name: string, dy: number): Promise<void> {
    // Playwright gives the box relative to the main page even for an element inside a frame, so
    // the numbers fit `page.mouse` directly.
    const box = (await phone.screen.getByRole('listbox', { name }).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await phone.page.mouse.move(x, y);
    await phone.page.mouse.down();
    // The move is split into 12 steps so that the wheel receives a run of pointer moves and not a
    // single jump.
    await phone.page.mouse.move(x, y + dy, { steps: 12 });
    // The pointer rests before the button is released, so the release carries no speed over from
    // the movement.
    await phone.page.waitForTimeout(150);
    await phone.page.mouse.up();
  }

  test('the wheels follow a mouse drag and snap onto one option', async ({ phone, page }) => {
    await phone.signUp();
    await phone.openEntry('alarm');
    const s = phone.screen;
    await s.getByRole('button', { name: '添加', exact: true }).click();
    const routine = s.getByRole('dialog', { name: /的作息时间/ });
    await routine.getByRole('button', { name: /^起床时间/ }).click();
    const picker = s.getByRole('dialog', { name: '起床时间' });
    await expect(chosen(s, '时')).toHaveText('07');
    // The drags below are measured in rows of this height, which keeps them independent of the
    // actual pixel size.
    const item = (await chosen(s, '时').boundingBox())!.height;

    // Two rows up moves the hour two forward; a drag back down past half a row returns one.
    await drag(phone, '时', -2 * item);
    await expect(chosen(s, '时')).toHaveText('09');
    // 3.4 rows snap to the nearest, 3, which takes the minutes from 00 to 03.
    await drag(phone, '分', -3.4 * item);
    await expect(chosen(s, '分')).toHaveText('03');
    // 0.6 of a row downwards is past the middle, so the hour goes back by one, from 09 to 08.
    await drag(phone, '时', 0.6 * item);
    await expect(chosen(s, '时')).toHaveText('08');
    await settled(page);
    for (const name of ['时', '分']) {
      // Measures how far the wheel stands from a whole row, as a share of a row: 8.02 rows give
      // 0.02 and pass, 8.4 give 0.4 and fail. The wheels must have come to rest first, hence the
      // wait above.
      const offset = await s.getByRole('listbox', { name }).evaluate((el) => {
        const h = el.querySelector('[role="option"]')!.getBoundingClientRect().height;
        return Math.abs(el.scrollTop / h - Math.round(el.scrollTop / h));
      });
      expect(offset, `${name} rests on one option`).toBeLessThan(0.05);
    }
    await shot(page, 'host-wheel-drag');

    // A drag is not a click: the option under the pointer at release is not chosen instead.
    await picker.getByRole('button', { name: '确定' }).click();
    // The confirmed value has to equal what the wheels showed, 08 and 03, after the drags had
    // ended over other options.
    await expect(routine.getByRole('button', { name: /^起床时间/ })).toHaveAccessibleName('起床时间 08:03');
  });
});

test('after a few wrong passwords the sign-in asks to wait, and says how long', async ({ phone, page }) => {
  const { userName } = await phone.signUp();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByLabel('用户名').fill(userName);
  await page.getByLabel('密码').fill('not-the-password');
  const signIn = page.getByRole('button', { name: '登录', exact: true });
  // Four wrong attempts still get the ordinary message; the fifth, after the loop, is the first to
  // be told to wait. Changing the limit means changing this count.
  for (let k = 0; k < 4; k++) {
    await signIn.click();
    await expect(page.getByRole('alert')).toHaveText('用户名或密码错误');
    // Waits until the button can be used again, so that the attempts run one after another and
    // each is counted.
    await expect(signIn).toBeEnabled();
  }
  await signIn.click();
  // The number of seconds depends on when the answer comes, so any number is accepted.
  await expect(page.getByRole('alert')).toHaveText(/^登录失败次数过多，请\d+秒后再试$/);
  await shot(page, 'host-signin-throttled');
});

test('signing out on every device ends the other device’s session too', async ({
  phone,
  page,
  browser,
  baseURL,
}) => {
  const { userName, password } = await phone.signUp();
  // A context of its own has separate cookies and storage, so it acts as a second device signed in
  // to the same account.
  const elsewhere = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 } });
  try {
    const other = await elsewhere.newPage();
    await other.goto('/');
    await other.getByLabel('用户名').fill(userName);
    await other.getByLabel('密码').fill(password);
    await other.getByRole('button', { name: '登录', exact: true }).click();
    await expect(other.getByRole('heading', { name: `你好，${userName}` })).toBeVisible();

    await shot(page, 'host-home-signout-everywhere');
    await page.getByRole('button', { name: '在所有设备上退出' }).click();
    await expect(page.getByRole('alert')).toHaveText('已在所有设备上退出登录');
    // Both pages are reloaded before the check, so that it tests the session itself and not what
    // was left on display. This covers the device that asked as well as the other one.
    await page.reload();
    await expect(page.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');
    await other.reload();
    await expect(other.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');
  } finally {
    // The context was made by hand, so it is closed by hand, also when a check fails.
    await elsewhere.close();
  }
});

test('a reload comes back to the screen on display, with its parameters', async ({ phone, page }) => {
  await phone.signUp();
  const drug = await firstDrug(page, '二甲双胍');
  const today = await phoneToday(page);
  await planDrug(phone, drug, ['08:00', '20:00'], today);
  await phone.openEntry('schedule');
  // The plan has two times, so there may be more than one edit button; the first will do, as they
  // belong to the same drug.
  await phone.screen.getByRole('tabpanel').getByRole('button', { name: /^编辑/ }).first().click();
  // `url()` is a plain reading that does not wait, hence the poll. The fallback covers the moment
  // when the frame is not there yet.
  await expect.poll(() => page.frame({ name: 'phone' })?.url() ?? '').toContain('/app/schedulebyedit.html?');
  await expect(phone.screen.getByRole('heading', { name: drug.drugName, level: 1 })).toBeVisible();
  // Kept with its query, since the reload must restore the parameters as well as the screen.
  const editing = page.frame({ name: 'phone' })!.url();

  await page.reload();
  await expect(phone.screen.getByRole('heading', { name: drug.drugName, level: 1 })).toBeVisible();
  // The frame is looked up again because the reload replaced the earlier one.
  expect(page.frame({ name: 'phone' })!.url()).toBe(editing);

  // the console and the home are places too; a place that is no screen of ours is not opened
  await phone.screen.getByRole('button', { name: '返回' }).click();
  // Going back twice, to the schedule and then home, shows that the way back also works after the
  // reload.
  await onScreen(page, 'schedule');
  await phone.screen.getByRole('button', { name: '返回' }).click();
  await onHome(page);
  await page.getByRole('button', { name: '桥接控制台' }).click();
  await page.reload();
  await expect(page.getByRole('heading', { name: '桥接控制台' })).toBeVisible();
  // Writes a place directly into the session storage entry that the host reads on loading. Its
  // path looks like one of the screens but its origin is another site, so the reload has to fall
  // back to the home.
  await page.evaluate(() => sessionStorage.setItem('fmr.place', 'https://evil.example/app/alarm.html'));
  await page.reload();
  await onHome(page);
});
