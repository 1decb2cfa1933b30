/**
 * What the screen benchmarks run on: the real service (server/main.ts on a free port and a fresh
 * embedded database in a temporary folder) and Debian's Chromium with a phone-sized context.
 * Both are stopped by their own handles; nothing is left running.
 */

import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { startFreshService } from '../scripts/checks/service.ts';

export const root = resolve(import.meta.dirname, '..');

export interface RunningService {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** The service on a fresh embedded database; resolves once it prints its address. */
export const startService = (): Promise<RunningService> => startFreshService('fmr-bench-');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

/** The phone the journeys use: 360×640, touch, density 2, Chinese locale, Shanghai time. */
export function phoneContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}
