/**
 * The WebKit journeys' fixture: per file the real service (server/main.ts on a fresh embedded
 * database) behind the harness proxy; per test a MiniBrowser of its own on the host at the desk's
 * size, `phone`. After every test the pages' errors and unhandled rejections, from every frame,
 * must be none; a failed test leaves a screenshot in test-results/webkit/.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test as base } from 'vitest';
import { startFreshService } from '../../scripts/checks/service.ts';
import { startWebKit, webkitPaths } from './browser.ts';
import { type Harness, startHarness } from './harness.ts';
import { Phone } from './phone.ts';

const shots = resolve(import.meta.dirname, '..', '..', 'test-results', 'webkit');

const fileName = (title: string) => title.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);

export const test = base.extend<{ stack: Harness; phone: Phone }>({
  stack: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture takes no other fixture
    async ({}, use) => {
      const service = await startFreshService('fmr-webkit-');
      const harness = await startHarness(service.url);
      try {
        await use(harness);
      } finally {
        await harness.stop();
        await service.stop();
      }
    },
    { scope: 'file' },
  ],
  phone: async ({ stack: harness, task }, use) => {
    const paths = webkitPaths();
    if (!paths) throw new Error('WebKitWebDriver, MiniBrowser or Xvfb is missing');
    harness.clockShift = 0;
    harness.takeErrors();
    const webkit = await startWebKit(paths);
    const phone = new Phone(webkit.browser, harness);
    try {
      await use(phone);
      // reports sent by a page's last moments arrive within a few milliseconds
      await new Promise((r) => setTimeout(r, 200));
      const errors = harness.takeErrors();
      if (errors.length > 0) {
        throw new Error(`page errors:\n${errors.map((e) => `${e.page} ${e.kind}: ${e.message}`).join('\n')}`);
      }
    } finally {
      if (task.result?.state === 'fail' || (task.result?.errors?.length ?? 0) > 0) {
        mkdirSync(shots, { recursive: true });
        const path = join(shots, `${fileName(task.name)}.png`);
        await phone.screenshot(path).catch(() => undefined);
        console.error(`screenshot: ${path}`);
      }
      await webkit.stop();
    }
  },
});

export { expect } from 'vitest';
