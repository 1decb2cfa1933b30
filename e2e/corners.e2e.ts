/**
 * The host's phone screen at a desktop size: its rounded corners and edges stay clean (nothing
 * of the screen outside its corners, no seam of another colour along them) at rest and under each
 * kind of overlay, the screens' own and the host's, read pixel by pixel from screenshots.
 */
import type { Page } from '@playwright/test';
import { type Box, edgeFaults } from './corners.ts';
import { readPng } from './png.ts';
import { expect, type Phone, test } from './stack.ts';

/** The host's phone screen, with the rounding of its corners. */
const screenBox = (page: Page): Promise<Box> =>
  page.locator('.screen').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, radius: 32 };
  });

/** The overlays in the order one journey meets them, each opened from where the one before left off. */
const overlays: Array<[name: string, open: (phone: Phone) => Promise<void>]> = [
  [
    'the routine box',
    async ({ screen: s }) => {
      await s.getByRole('button', { name: '添加', exact: true }).click();
      await expect(s.getByRole('dialog', { name: /的作息时间/ })).toBeVisible();
    },
  ],
  [
    'the wheel picker docked at the bottom',
    async ({ screen: s }) => {
      await s
        .getByRole('dialog', { name: /的作息时间/ })
        .getByRole('button', { name: /^起床时间/ })
        .click();
      await expect(s.getByRole('dialog', { name: '起床时间' })).toBeVisible();
    },
  ],
  [
    'the add menu',
    async ({ screen: s }) => {
      await s.getByRole('dialog', { name: '起床时间' }).getByRole('button', { name: '取消' }).click();
      await s
        .getByRole('dialog', { name: /的作息时间/ })
        .getByRole('button', { name: '保存' })
        .click();
      await expect(s.getByRole('menuitem', { name: '扫一扫' })).toBeVisible();
    },
  ],
  [
    "the host's scanner sheet",
    async ({ screen: s, page }) => {
      await s.getByRole('menuitem', { name: '扫一扫' }).click();
      await expect(page.getByRole('dialog', { name: '扫一扫' })).toBeVisible();
    },
  ],
  [
    'the member chooser docked at the bottom',
    async ({ screen: s, page }) => {
      await page.getByRole('dialog', { name: '扫一扫' }).getByRole('button', { name: '取消' }).click();
      await expect(page.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0);
      await s.getByRole('button', { name: '选择服药人' }).click();
      await expect(s.getByRole('dialog', { name: '请选择服药人' })).toBeVisible();
    },
  ],
];

/** A screenshot once every animation of the host and of its screen has ended. */
async function still(page: Page) {
  for (const frame of page.frames())
    await frame.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))),
    );
  return readPng(await page.screenshot());
}

for (const dpr of [1, 2]) {
  test.describe(`at a desktop, ${dpr} device pixel(s) to a CSS pixel`, () => {
    test.use({
      viewport: { width: 1280, height: 900 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: dpr,
    });

    test('the screen’s rounded corners and edges stay clean at rest and under every overlay', async ({
      phone,
      page,
    }) => {
      await phone.signUp();
      const box = await screenBox(page);
      expect.soft(edgeFaults(await still(page), box, dpr), 'the home').toEqual([]);
      await phone.openEntry('alarm');
      expect.soft(edgeFaults(await still(page), box, dpr), 'the dial').toEqual([]);
      for (const [name, open] of overlays) {
        await open(phone);
        expect.soft(edgeFaults(await still(page), box, dpr), name).toEqual([]);
      }
    });
  });
}
