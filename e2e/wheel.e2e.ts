/**
 * The wheel picker in real Chromium, by touch and by keyboard. A small page built here from the
 * control's own module hosts it (no service needed): one field per form, the confirmed value
 * shown beside it.
 */
import { resolve } from 'node:path';
import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import preact from '@preact/preset-vite';
import { build, type Rolldown } from 'vite';
import { chosen } from './road.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * An id with no file behind it; the build's input names it and the small plugin below supplies its
 * text.
 */
const ENTRY = 'virtual:wheel-harness';

/**
 * Plain text that runs in the page, so nothing from this module is in scope there except what the
 * template inserts. `JSON.stringify` quotes the absolute paths, escaping the backslashes of a
 * Windows path. Elements are made with `h` because the virtual id has no `.tsx` ending to mark it
 * as JSX. The starting date is the 31st of January in a leap year, so that one step of the month
 * forces the day to change.
 */
const harnessSource = `
import { h, render } from 'preact';
import { useState } from 'preact/hooks';
import { WheelPicker } from ${JSON.stringify(resolve(root, 'src/controls/wheel.tsx'))};
import { dateWheels, itemWheel, timeWheels } from ${JSON.stringify(resolve(root, 'src/controls/wheels.ts'))};

const models = {
  起床时间: timeWheels(),
  开始日期: dateWheels(2024, 2030),
  用药频率: itemWheel('用药频率', Array.from({ length: 10 }, (_, i) => ({ text: String(i + 1), value: (i + 1) + '次' }))),
};
const starts = { 起床时间: '07:00', 开始日期: '2024-01-31', 用药频率: '2次' };

function Field({ label }) {
  const [value, setValue] = useState(starts[label]);
  const [open, setOpen] = useState(false);
  return h('div', { style: 'padding:12px 16px' },
    h('button', { type: 'button', onClick: () => setOpen(true), style: 'min-height:44px' }, label),
    h('output', { 'aria-label': label + '的值', style: 'margin-left:12px' }, value),
    h(WheelPicker, { open, title: label, model: models[label], value,
      onConfirm: (v) => { setValue(v); setOpen(false); }, onCancel: () => setOpen(false) }));
}

render(h('main', null, Object.keys(models).map((label) => h(Field, { key: label, label }))), document.getElementById('app'));
`;

/**
 * What the fake site answers, by URL path. `beforeAll` fills it once in each Playwright worker and
 * `openHarness` reads it for every request.
 */
let files: Map<string, { type: string; body: string | Uint8Array }>;

test.beforeAll(async () => {
  // With `write: false` the bundle comes back in memory and nothing lands on disk. `configFile:
  // false` keeps the project's own Vite settings out, so the plugins needed are listed here. The
  // cast is needed because `build` is typed to return other shapes as well.
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [
      preact({ devToolsEnabled: false, prefreshEnabled: false }),
      {
        name: 'wheel-harness',
        // The leading `\0` is the Rollup convention for virtual modules: other plugins leave such
        // an id alone and do not look for it on disk. `load` must test for the same prefixed form.
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
        load: (id) => (id === `\0${ENTRY}` ? harnessSource : null),
      },
    ],
    build: {
      write: false,
      target: 'es2020',
      cssCodeSplit: false,
      rollupOptions: {
        input: ENTRY,
        output: { entryFileNames: 'main.js', assetFileNames: '[name][extname]' },
      },
    },
  })) as Rolldown.RolldownOutput;
  files = new Map();
  const css: string[] = [];
  // Chunks and stylesheets are kept; another kind of asset is dropped, and a request for it would
  // be aborted in `openHarness`.
  for (const item of out.output) {
    if (item.type === 'chunk') files.set(`/${item.fileName}`, { type: 'text/javascript', body: item.code });
    else if (item.fileName.endsWith('.css')) {
      files.set(`/${item.fileName}`, { type: 'text/css', body: item.source });
      css.push(item.fileName);
    }
  }
  // Added after the loop because the page links each stylesheet collected there. The script path
  // `/main.js` has to agree with `entryFileNames` in the build.
  files.set('/', {
    type: 'text/html',
    body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${css.map((f) => `<link rel="stylesheet" href="/${f}">`).join('')}
<style>body{margin:0;font-family:sans-serif}</style></head>
<body><div id="app"></div><script type="module" src="/main.js"></script></body></html>`,
  });
});

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });

/**
 * Answers every request to the made-up host from `files`, so no server has to listen. The route
 * must be in place before `goto`, or the first request would go out to the network. A path that is
 * not in the map is aborted.
 */
async function openHarness(page: Page): Promise<void> {
  await page.route('http://wheel.test/**', (route) => {
    const file = files.get(new URL(route.request().url()).pathname);
    return file ? route.fulfill({ contentType: file.type, body: file.body as string }) : route.abort();
  });
  await page.goto('http://wheel.test/');
}

/** A finger flick on a wheel: touch events moving `dy` pixels (negative = upwards) in ten steps. */
async function flick(cdp: CDPSession, page: Page, wheel: string, dy: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the picker must be open before
  // a flick.
  const box = (await page.getByRole('listbox', { name: wheel }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Sent through the DevTools protocol because Playwright's own touchscreen offers only a tap, not
  // a drag.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger starts in the middle of the wheel and moves by a tenth of `dy` each time: for -150
  // the offsets are -15, -30 and so on to -150.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / 10 }],
    });
  }
  // The protocol wants an empty list of points on `touchEnd`, as no finger is left on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('touch: an option tapped and a wheel flicked give the value confirmed', async ({ page }) => {
  await openHarness(page);
  await page.getByRole('button', { name: '起床时间' }).tap();
  const dialog = page.getByRole('dialog', { name: '起床时间' });
  await expect(dialog).toBeVisible();
  await expect(chosen(page, '时')).toHaveText('07');
  await expect(chosen(page, '分')).toHaveText('00');

  // Items are at least 44 px high.
  const item = (await chosen(page, '时').boundingBox())!;
  // Rounded, so that a fractional layout height such as 43.6 still counts as 44.
  expect(Math.round(item.height)).toBeGreaterThanOrEqual(44);

  // A tap on the option just below the chosen one moves the wheel there.
  await page.getByRole('listbox', { name: '时' }).getByRole('option', { name: '08' }).tap();
  await expect(chosen(page, '时')).toHaveText('08');

  // A flick upwards moves the minute wheel forward and it snaps onto one option.
  const cdp = await page.context().newCDPSession(page);
  await flick(cdp, page, '分', -150);
  // Where the flick ends depends on its momentum, so the test asks only that the wheel left 00.
  // The actual minute is read after the wait and used in the later checks.
  await expect(chosen(page, '分')).not.toHaveText('00');
  await page.waitForTimeout(800); // let the snapping end
  const minutes = await chosen(page, '分').textContent();
  const list = page.getByRole('listbox', { name: '分' });
  // The scroll offset in items must lie within 0.05 of a whole number. With items of 44 px, an
  // offset of 220 gives exactly 5 and passes; 230 gives about 5.23 and fails.
  const snapped = await list.evaluate((el) => {
    const h = el.querySelector('[role="option"]')!.getBoundingClientRect().height;
    return Math.abs(el.scrollTop / h - Math.round(el.scrollTop / h)) < 0.05;
  });
  expect(snapped).toBe(true);

  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog).toBeHidden();
  // The hour comes from the tap and the minute from the flick, so this shows that both wheels
  // reach the confirmed value.
  await expect(page.getByLabel('起床时间的值')).toHaveText(`08:${minutes}`);

  // Reopening shows the confirmed value; a tap on the dimmed background cancels.
  await page.getByRole('button', { name: '起床时间' }).tap();
  await expect(chosen(page, '分')).toHaveText(minutes!);
  await expect(chosen(page, '时')).toBeInViewport();
  // The point is in the middle of the 360 px width and near the top of the page, so it counts as
  // background only while the picker leaves that area free.
  await page.touchscreen.tap(180, 60);
  await expect(dialog).toBeHidden();
  await expect(page.getByLabel('起床时间的值')).toHaveText(`08:${minutes}`);
});

// Follows one date through the wheels: 2024-01-31, then February gives 29, then 2030 gives 28, and
// 2025 keeps 28.
test('keyboard: arrows, Home and End move the wheels; the day follows the month', async ({ page }) => {
  await openHarness(page);
  await page.getByRole('button', { name: '开始日期' }).click();
  const dialog = page.getByRole('dialog', { name: '开始日期' });
  await expect(chosen(page, '日')).toHaveText('31');

  const month = page.getByRole('listbox', { name: '月' });
  await month.focus();
  await page.keyboard.press('ArrowDown');
  await expect(chosen(page, '月')).toHaveText('02');
  // 31 does not exist in February, so the day falls back to the last one there is, 29 in the leap
  // year 2024.
  await expect(chosen(page, '日')).toHaveText('29');
  // The day wheel itself must shrink too, not just its chosen item.
  await expect(page.getByRole('listbox', { name: '日' }).getByRole('option')).toHaveCount(29);

  const year = page.getByRole('listbox', { name: '年' });
  await year.focus();
  // `End` jumps to 2030, the last year given to `dateWheels`. It is no leap year, so the 29th
  // becomes the 28th.
  await page.keyboard.press('End');
  await expect(chosen(page, '年')).toHaveText('2030');
  await expect(chosen(page, '日')).toHaveText('28');
  await expect(chosen(page, '年')).toBeInViewport();
  // `Home` goes back to the first year, 2024, and one step down makes it 2025, where the 28th is
  // still valid.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowDown');
  await expect(chosen(page, '年')).toHaveText('2025');

  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByLabel('开始日期的值')).toHaveText('2025-02-28');

  // Escape cancels without a change, also when pressed the moment the picker is drawn (before
  // the next frame: a phone busy drawing it); the item form confirms with Enter.
  await page.getByRole('button', { name: '开始日期' }).evaluate(async (button: HTMLElement) => {
    // Click and keys run inside one `evaluate`, since separate Playwright calls would leave time
    // for a frame between them. Microtasks finish before the next frame, so the two waits let
    // Preact render without the browser painting.
    button.click();
    const rendered = () => new Promise<void>((r) => queueMicrotask(r));
    await rendered();
    await rendered();
    // `ArrowUp` moves a wheel first, so that `Escape` has a change to throw away. The focused
    // element is looked up again for each key, and the events bubble to reach listeners further
    // up.
    for (const key of ['ArrowUp', 'Escape'])
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  });
  await expect(dialog).toBeHidden();
  await expect(page.getByLabel('开始日期的值')).toHaveText('2025-02-28');

  await page.getByRole('button', { name: '用药频率' }).click();
  // The arrow key below goes to whatever has focus, so the picker must have put it on the wheel by
  // itself.
  await expect(page.getByRole('listbox', { name: '用药频率' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // The start is 2次 and one step down gives 3次: the item's `value` is confirmed, not its text,
  // which is just 3.
  await expect(page.getByLabel('用药频率的值')).toHaveText('3次');
});

/** Where the wheel rests, in items. */
const restingAt = (list: Locator) =>
  list.evaluate((el) => el.scrollTop / el.querySelector('[role="option"]')!.clientHeight);

test.describe('a chosen item is never replaced by a stale scroll event (a phone too slow to draw between events)', () => {
  // Each case is a test name and a function that Playwright serialises and runs in the page. Such
  // a function cannot use variables from outside its own body, which is why both define their own
  // `key`.
  const cases: [string, (el: HTMLElement) => Promise<void>][] = [
    [
      // ↑ starts a smooth scroll towards 06; ↓ comes back to 07 before any frame has moved the wheel.
      'two keys within one frame',
      async (el) => {
        const key = (k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
        const rendered = () => new Promise<void>((r) => queueMicrotask(r));
        key('ArrowUp');
        await rendered();
        await rendered();
        key('ArrowDown');
      },
    ],
    [
      // ↓ then ↑ back to 07; just as the wheel gets there, a late position of the scroll on the
      // way (as a busy compositor may hand on) lands between 06 and 07.
      'a late scroll position after the wheel reached its item',
      async (el) => {
        const h = el.querySelector<HTMLElement>('[role="option"]')!.clientHeight;
        const key = (k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
        key('ArrowDown');
        // Gives the smooth scroll towards 08 time to get under way before it is reversed.
        await new Promise((r) => setTimeout(r, 100));
        key('ArrowUp');
        await new Promise<void>((arrived) => {
          // Looks once per frame until the wheel is within 1 px of item 7, then sets it back to
          // 6.4 items. With items of 44 px that is from 308 to 281.6. The nearest item there is
          // 06, so a picker that believed this position would change the hour. If the wheel never
          // arrives, the promise stays open and the test times out.
          const look = () => {
            if (Math.abs(el.scrollTop - 7 * h) < 1) {
              el.scrollTop = 6.4 * h;
              arrived();
            } else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        });
      },
    ],
  ];
  for (const [name, act] of cases)
    test(name, async ({ page }) => {
      await openHarness(page);
      await page.getByRole('button', { name: '起床时间' }).tap();
      const dialog = page.getByRole('dialog', { name: '起床时间' });
      const hours = page.getByRole('listbox', { name: '时' });
      await expect(chosen(page, '时')).toHaveText('07');
      await hours.focus();
      await hours.evaluate(act);
      // The hour may be right at first and change only when the late scroll event is handled, so
      // the checks wait until that would have happened.
      await page.waitForTimeout(1200);
      await expect(chosen(page, '时')).toHaveText('07');
      // One decimal digit means less than 0.05 items away from 7. The wheel's position is checked
      // apart from the marked option, as the two could disagree.
      expect(await restingAt(hours)).toBeCloseTo(7, 1);
      await dialog.getByRole('button', { name: '确定' }).tap();
      await expect(page.getByLabel('起床时间的值')).toHaveText('07:00');
    });
});
