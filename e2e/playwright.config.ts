/*
 * Runs the `*.e2e.ts` journeys beside it in a Chromium already on the machine, emulating a small
 * touch phone set to Chinese and Shanghai time. The executable is looked up while the config
 * loads, so a missing browser stops the run before any test starts.
 */
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Nothing is downloaded. */
function chromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    // An empty PATH entry is skipped, since joining it gives plain `chromium`, a path relative to
    // the working directory.
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH',
  );
}

const here = import.meta.dirname;

export default defineConfig({
  testDir: here,
  testMatch: '**/*.e2e.ts',
  outputDir: resolve(here, '..', 'test-results', 'playwright'),
  workers: 4,
  retries: 0,
  fullyParallel: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromium() },
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
  },
});
