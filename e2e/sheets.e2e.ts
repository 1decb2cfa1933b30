/**
 * The host's scanner and drug-search sheets over the screens, through the real service: a typed
 * or sample package code from the dial, the camera where the browser reads codes, the search by
 * pinyin initials from addlist, its empty, no-result and failure states, and cancelling both.
 */
import type { Page } from '@playwright/test';
import {
  addMenu,
  formRow,
  frameUrl,
  landsFilled,
  openAddlist,
  openSearch,
  type Product,
  shot,
} from './road.ts';
import { expect, type Phone, test } from './stack.ts';

/** The catalogue product of a package code. */
async function drugByCode(page: Page, code: string): Promise<Product> {
  // The request goes through page.request, which shares the page's cookies and base URL. The tests
  // call this before signUp, so the lookup has to answer without a signed-in account.
  const res = await page.request.get(`/host-api/drugs/code/${code}`);
  expect(res.ok()).toBe(true);
  // The cast is not checked at run time; the answer is expected to wrap the product in a `drug`
  // field.
  return ((await res.json()) as { drug: Product }).drug;
}

/** The host's scanner, opened from the dial's add menu. */
async function openScanner(phone: Phone) {
  // openEntry taps an entry on the host's home, so this helper only works from there. A test that
  // is already on a screen opens the scanner through that screen's own menu instead.
  await phone.openEntry('alarm');
  const s = phone.screen;
  await addMenu(s);
  await s.getByRole('menuitem', { name: '扫一扫' }).click();
  // The menu belongs to the screen inside the frame, but the dialog is drawn by the host page
  // around it, hence phone.page here and phone.screen above.
  const scanner = phone.page.getByRole('dialog', { name: '扫一扫' });
  await expect(scanner).toBeVisible();
  return { s, scanner };
}

/** Waits until the host page's animations (a rising sheet) have ended. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );

// Runs the scanner as a browser without barcode detection would show it, even when the browser
// under test has it, so that typed codes and sample packages are the only ways in.
test.describe('the scanner without camera scanning', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs in each new document before the page's own scripts. It has to be
    // registered before signUp, whose goto loads the host.
    await page.addInitScript(() => {
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    });
  });

  test('a typed package code is checked, looked up and lands on addlist with the drug filled', async ({
    phone,
    page,
  }) => {
    const drug = await drugByCode(page, '6922781008508');
    await phone.signUp();
    const { scanner } = await openScanner(phone);
    await expect(scanner).toBeFocused();
    await expect(scanner).toContainText('此浏览器不支持摄像头扫码');
    // The picture must not catch the sheet half risen. Endless animations are left out of the wait
    // because their `finished` promise would never resolve.
    await settled(page);
    await shot(page, 'host-scanner');

    const field = scanner.getByLabel('商品条码');
    const ask = scanner.getByRole('button', { name: '查询' });
    // Each code gets one step further than the last. The first has 11 digits and fails on length.
    // The second has 13, but the EAN-13 sum of its first twelve is 21 + 3 × 27 = 102, which needs
    // check digit 8, not 9. The third sums to 20 + 3 × 23 = 89, so its final 1 is right and only
    // the catalogue lookup fails.
    for (const [typed, problem] of [
      ['69227810085', '请输入13位商品条码'],
      ['6922781008509', '条码校验不通过，请核对后重新输入'],
      ['4006381333931', '未找到条码 4006381333931 对应的药品，请核对条码或改用搜索添加'],
    ] as const) {
      await field.fill(typed);
      await ask.click();
      await expect(scanner.getByRole('alert')).toHaveText(problem);
    }
    // Emptying the field has to take the last problem away without another press of the button.
    await field.fill('');
    await expect(scanner.getByRole('alert')).toHaveCount(0);

    // Pasted as printed under the bars, with blanks.
    await field.fill('6 922781 008508');
    // The pasted text has 15 characters, 13 of them digits, so it passes the length check only if
    // the blanks are dropped first.
    await ask.click();
    await expect(scanner).toBeHidden();
    await landsFilled(phone, drug);
  });

  test('a sample package is a scan of its code; "取消" answers nothing and focus goes back', async ({
    phone,
    page,
  }) => {
    await phone.signUp();
    const { s, scanner } = await openScanner(phone);
    await scanner.getByRole('button', { name: '取消' }).click();
    await expect(scanner).toBeHidden();
    // When focus is inside a frame, the host document reports the iframe element as focused, so
    // this is how the return of focus to the screen is seen from outside.
    await expect(page.locator('iframe[name="phone"]')).toBeFocused();
    // Nothing recognised: the dial stays, its list untouched.
    await expect(s.getByRole('button', { name: '添加', exact: true })).toBeVisible();
    expect(frameUrl(page)).toContain('/app/alarm.html');

    // The alarm screen is still open, so the menu is used directly. `scanner` is a locator and
    // finds the newly opened dialog afresh.
    await s.getByRole('button', { name: '添加', exact: true }).click();
    await s.getByRole('menuitem', { name: '扫一扫' }).click();
    const drug = await drugByCode(page, '6921000003003');
    await scanner.getByRole('button', { name: /^盐酸二甲双胍片 0\.5g，条码 6921000003003/ }).click();
    await landsFilled(phone, drug);
  });
});

test.describe('the scanner with a camera', () => {
  /**
   * The camera is a drawn picture and the browser's barcode detection a stand-in that "sees" the
   * code the test shows, once the preview gives frames.
   */
  test.beforeEach(async ({ page }) => {
    // Registered before any navigation, so the host finds these replacements when it first looks
    // for a camera and a detector.
    await page.addInitScript(() => {
      const w = window as unknown as {
        BarcodeDetector: unknown;
        shownCode: string;
        cameraTracks: MediaStreamTrack[];
        cameraAsked: number;
      };
      w.shownCode = '';
      w.cameraTracks = [];
      w.cameraAsked = 0;
      w.BarcodeDetector = class {
        static async getSupportedFormats() {
          return ['ean_13', 'qr_code'];
        }
        async detect(video: HTMLVideoElement) {
          // Below readyState 2 the video has no current frame, and without srcObject no stream is
          // attached. In both cases nothing is reported, so a code cannot be read before the
          // preview runs.
          if (video.readyState < 2 || !video.srcObject || w.shownCode === '') return [];
          return [{ rawValue: w.shownCode, format: 'ean_13' }];
        }
      };
      navigator.mediaDevices.getUserMedia = async () => {
        w.cameraAsked += 1;
        const canvas = document.createElement('canvas');
        canvas.width = 480;
        canvas.height = 320;
        const g = canvas.getContext('2d')!;
        const draw = () => {
          g.fillStyle = '#5a6b66';
          g.fillRect(0, 0, 480, 320);
          g.fillStyle = '#f4efe6';
          g.fillRect(90, 70, 300, 180);
          g.fillStyle = '#222';
          // The bars start at 150 and are 7 apart: 150 is divisible by 3 and gets width 4, 157 and
          // 164 get 2, 171 gets 4 again. They are only scenery, since detect answers with
          // shownCode and does not look at pixels.
          for (let x = 150; x < 330; x += 7) g.fillRect(x, 120, x % 3 === 0 ? 4 : 2, 70);
          // A canvas stream delivers a frame only when the canvas is painted, so the picture is
          // redrawn continually to keep the preview supplied.
          requestAnimationFrame(draw);
        };
        draw();
        const stream = canvas.captureStream(15);
        // The tracks are kept on the window so that a test can still read their state after the
        // sheet has let go of the stream.
        w.cameraTracks.push(...stream.getTracks());
        return stream;
      };
    });
  });

  const show = (page: Page, code: string) =>
    page.evaluate((c) => {
      // The code arrives as an argument because the function runs in the page and cannot see the
      // test's variables.
      (window as unknown as { shownCode: string }).shownCode = c;
    }, code);

  test('a code in the preview is read and looked up; the camera stops when the sheet ends', async ({
    phone,
    page,
  }) => {
    const drug = await drugByCode(page, '6921548005309');
    await phone.signUp();
    const { s, scanner } = await openScanner(phone);
    await expect(scanner.getByText('将包装上的条码放入框内')).toBeVisible();
    await settled(page);
    await shot(page, 'host-scanner-camera');

    // An unknown code must leave the sheet open and still reading: the next code is shown without
    // reopening anything.
    await show(page, '4006381333931');
    await expect(scanner.getByRole('alert')).toHaveText(
      '未找到条码 4006381333931 对应的药品，请核对条码或改用搜索添加',
    );
    await show(page, drug.codes[0]!);
    await expect(scanner).toBeHidden();
    await landsFilled(phone, drug);
    // Gives the state of each track handed out so far, in the order the camera was opened.
    const ended = () =>
      page.evaluate(() =>
        (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((t) => t.readyState),
      );
    expect(await ended()).toEqual(['ended']);

    // Cancelled: the camera goes off too.
    await s.getByRole('button', { name: '添加药品' }).click();
    await s.getByRole('menuitem', { name: '扫一扫' }).click();
    await expect(scanner.getByText('将包装上的条码放入框内')).toBeVisible();
    // The first track stays ended and a second one is live, so reopening asks for a new stream.
    expect(await ended()).toEqual(['ended', 'live']);
    await page.keyboard.press('Escape');
    await expect(scanner).toBeHidden();
    expect(await ended()).toEqual(['ended', 'ended']);
    await expect(s.getByRole('tab')).toHaveCount(1);
  });

  test('a camera the user refuses is told calmly; the typed code still works', async ({ phone, page }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await phone.signUp();
    const { scanner } = await openScanner(phone);
    await expect(scanner).toContainText('未获得摄像头权限');
    await expect(scanner.getByLabel('商品条码')).toBeEditable();
  });
});

test.describe('the drug search', () => {
  test('pinyin initials find the drug; the chosen one fills the entry and is marked on the next search', async ({
    phone,
    page,
  }) => {
    const drug = await drugByCode(page, '6922781008508');
    await phone.signUp();
    await openAddlist(phone);
    const s = phone.screen;
    let sheet = await openSearch(phone);
    const field = sheet.getByLabel('药品名称或拼音首字母');
    await expect(field).toBeFocused();
    await expect(sheet).toContainText('输入药品名称或拼音首字母');

    await field.fill('bls');
    const hit = sheet.getByRole('button', { name: new RegExp(`^${drug.drugName}`) }).first();
    await expect(hit).toContainText(`${drug.strength} · ${drug.form}`);
    await expect(hit).toContainText(`一日${drug.freq}次 · 每次${drug.dose}${drug.unit}`);
    await expect(hit).not.toContainText('已添加');
    // The count of hits is read, not drawn.
    expect((await sheet.getByRole('status').boundingBox())?.width).toBeLessThanOrEqual(1);
    await hit.click();
    await expect(sheet).toBeHidden();
    await expect(formRow(s, '用药频率')).toContainText(`${drug.freq}次`);
    await expect(formRow(s, '用药剂量')).toContainText(`${drug.dose} ${drug.unit}`);

    // A second entry by hand: the drug already on the list is marked.
    await s.getByRole('button', { name: '添加药品' }).click();
    const menu = s.getByRole('menuitem', { name: '手工添加' });
    const check = s.getByRole('dialog', { name: '提示' });
    // Either the menu or a notice may appear. Waiting for whichever comes first matters because
    // isVisible below answers at once, without retrying.
    await expect(menu.or(check)).toBeVisible();
    expect(await check.isVisible(), 'the chosen drug passes the check for adding').toBe(false);
    await menu.click();
    await expect(s.getByRole('tab')).toHaveCount(2);
    // The search now belongs to the second, still unnamed entry, while the first one holds the
    // drug that should be marked.
    sheet = await openSearch(phone);
    await sheet.getByLabel('药品名称或拼音首字母').fill('布洛芬');
    await expect(sheet.getByRole('button', { name: new RegExp(`^${drug.drugName}`) }).first()).toContainText(
      '已添加',
    );
    await expect(sheet.getByRole('listitem').nth(1)).toBeVisible();
    await settled(page);
    await shot(page, 'host-search');

    // "取消": no choice; the entry stays unnamed and focus returns to the screen.
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('iframe[name="phone"]')).toBeFocused();
    await expect(s.getByRole('tab')).toHaveCount(2);
    await expect(s.getByText('请输入药品名称')).toBeVisible();
  });

  test('no result, a failed search with retry, and the examples', async ({ phone, page }) => {
    await phone.signUp();
    await openAddlist(phone);
    const s = phone.screen;
    const sheet = await openSearch(phone);
    const field = sheet.getByLabel('药品名称或拼音首字母');
    await settled(page);
    await shot(page, 'host-search-empty');

    await field.fill('qqqqxz');
    await expect(sheet.getByRole('paragraph').filter({ hasText: '未找到相关药品' })).toBeVisible();
    await expect(sheet.getByRole('status')).toHaveText('未找到相关药品');

    // Aborting fails the request at network level, with no HTTP answer at all. The route must be
    // in place before the field is filled, as that starts the search.
    await page.route('**/host-api/drugs?*', (route) => route.abort('internetdisconnected'));
    await field.fill('ejsg');
    await expect(sheet.getByRole('alert')).toHaveText('网络异常，请检查服务是否已启动');
    await shot(page, 'host-search-failed');
    // The route has to go before the retry, which repeats the search for the text still in the
    // field.
    await page.unroute('**/host-api/drugs?*');
    await sheet.getByRole('button', { name: '重试' }).click();
    // The initials are those of 二甲双胍, while the hit begins with 盐酸, so a match inside the name
    // counts too.
    await expect(sheet.getByRole('button', { name: /^盐酸二甲双胍/ }).first()).toBeVisible();

    await sheet.getByRole('button', { name: '清除' }).click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();

    // Each example is a name beside its own initials: both find the same drug.
    const examples = sheet.getByRole('listitem');
    // This also waits for the list, which the `all()` below does not do.
    await expect(examples).toHaveCount(2);
    for (const pair of await examples.all()) {
      const [name, initials] = await pair.getByRole('button').allTextContents();
      for (const text of [name!, initials!]) {
        await pair.getByRole('button', { name: text, exact: true }).click();
        await expect(field).toHaveValue(text);
        await expect(sheet.getByRole('button', { name: new RegExp(name!) }).first()).toBeVisible();
        // Clearing brings the examples back, which the next tap needs because its button is looked
        // up again by position in the list.
        await sheet.getByRole('button', { name: '清除' }).click();
      }
    }

    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(s.getByText('请输入药品名称')).toBeVisible();
  });
});
