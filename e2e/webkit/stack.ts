/**
 * The WebKit journeys' fixture: per file the real service (server/main.ts on a fresh embedded
 * database); per test the harness proxy in front of it and a MiniBrowser of its own on the host at
 * the desk's size, `phone`. After every test the pages' errors and unhandled rejections, from every frame,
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

export const test = base.extend<{ service: { url: string }; stack: Harness; phone: Phone }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture takes no other fixture
    async ({}, use) => {
      const service = await startFreshService('fmr-webkit-');
      try {
        await use({ url: service.url });
      } finally {
        await service.stop();
      }
    },
    { scope: 'file' },
  ],
  // a front door of its own for each test: its own origin, cookies, clock and error reports
  stack: async ({ service }, use) => {
    const harness = await startHarness(service.url);
    try {
      await use(harness);
    } finally {
      await harness.stop();
    }
  },
  phone: async ({ stack: harness, task }, use) => {
    const paths = webkitPaths();
    if (!paths) throw new Error('WebKitWebDriver, MiniBrowser or Xvfb is missing');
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
