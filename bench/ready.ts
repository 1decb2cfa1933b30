/**
 * Time to ready: from the start of a screen's navigation to the first frame that shows its data
 * (a named element, found by role and name, that only the loaded data puts there), under CPU
 * throttling, against the load of a blank page in the same browser. Rounds alternate the blank
 * page and every screen, so both see the same machine; each figure is the median of its rounds.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** What shows a screen ready: an element of this role whose accessible name matches. */
export interface ReadyMarker {
  role: 'button' | 'tab' | 'heading' | 'textbox';
  /** A text the name contains (blanks ignored), or a pattern of the name. */
  name: string | RegExp;
  /**
   * Path of the embedded page that holds the element, when it is not the screen's own. Such a page
   * may run no script, so the screen counts as ready on its frame's load event.
   */
  framePath?: string;
}

export interface ScreenLoad {
  screen: string;
  /** Address under the service, e.g. `/app/alarm.html?…`. */
  path: string;
  marker: ReadyMarker;
}

/** Milliseconds from navigation start. */
export interface LoadPhases {
  /** The HTML has arrived. */
  html: number;
  /** The host's bridge script has run (screens only). */
  bridge?: number;
  /** Every script of the page has run (DOMContentLoaded over). */
  scripts: number;
  /** The first frame that shows the marker (blank page: the first frame after load). */
  ready: number;
}

export interface ReadyFigures {
  blank: LoadPhases[];
  screens: Map<string, LoadPhases[] | { error: string }>;
  throttle: number;
}

const BLANK_PATH = '/blank.html';

type InPageMarker = { role: string; text?: string; pattern?: string; frame?: string };

/**
 * The in-page watch, as plain text so no loader touches it. On a screen it checks the marker on
 * every change of the document (or waits for the load of the embedded page the marker names) and
 * then notes the time of the next animation frame, relative to navigation start; it also notes
 * when the host's bridge objects arrive. The blank page notes the frame after its load event.
 */
function watchScript(markers: Record<string, InPageMarker>): string {
  return `(() => {
  if (window.top !== window) return;
  const markers = ${JSON.stringify(markers)};
  const selectors = {
    button: 'button,[role="button"]',
    tab: '[role="tab"]',
    heading: 'h1,h2,h3,h4,h5,h6,[role="heading"]',
    textbox: 'input:not([type]),input[type="text"],input[type="search"],textarea,[role="textbox"]',
  };
  const here = location.pathname;
  const bench = (window.__bench = {});
  const note = () => requestAnimationFrame(() => {
    if (bench.ready === undefined) bench.ready = performance.now();
  });
  if (here === ${JSON.stringify(BLANK_PATH)}) {
    addEventListener('load', note, { once: true });
    return;
  }
  const marker = markers[here];
  if (!marker) return;
  Object.defineProperty(window, 'myObj', {
    configurable: true,
    get: () => undefined,
    set: (value) => {
      bench.bridge = performance.now();
      Object.defineProperty(window, 'myObj', { value, writable: true, configurable: true, enumerable: true });
    },
  });
  const plain = (t) => (t || '').replace(/\\s+/g, '');
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return label;
    const by = el.getAttribute('aria-labelledby');
    if (by) return by.split(/\\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    return el.textContent ?? '';
  };
  const pattern = marker.pattern ? new RegExp(marker.pattern) : null;
  const fits = (el) => {
    const name = nameOf(el);
    const ok = pattern ? pattern.test(name) || pattern.test(plain(name)) : plain(name).includes(plain(marker.text));
    return ok && el.checkVisibility();
  };
  const watched = new WeakSet();
  let seen = false;
  const done = () => {
    if (seen) return;
    seen = true;
    observer.disconnect();
    note();
  };
  const check = () => {
    if (seen) return;
    if (marker.frame) {
      for (const frame of document.querySelectorAll('iframe')) {
        if (watched.has(frame) || new URL(frame.src || 'about:blank', location.href).pathname !== marker.frame) continue;
        watched.add(frame);
        frame.addEventListener('load', done, { once: true });
      }
      return;
    }
    for (const el of document.querySelectorAll(selectors[marker.role])) {
      if (fits(el)) return done();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  addEventListener('DOMContentLoaded', check, { once: true });
})();`;
}

/** A page of nothing on a port of its own: what the browser takes to load any page. */
function blankServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>',
    );
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ server, url: `http://127.0.0.1:${port}${BLANK_PATH}` });
    }),
  );
}

async function timedLoad(page: Page, cdp: CDPSession, url: string, throttle: number): Promise<LoadPhases> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as { __bench?: { ready?: number } }).__bench?.ready !== undefined,
      null,
      { timeout: 30_000, polling: 100 },
    );
    return await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { ready: number; bridge?: number } }).__bench;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        html: nav.responseEnd,
        bridge: bench.bridge,
        scripts: nav.domContentLoadedEventEnd,
        ready: bench.ready,
      };
    });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** The marker as a person finds it, so the cheap in-page check cannot pass on the wrong thing. */
async function confirmMarker(page: Page, { marker }: ScreenLoad): Promise<void> {
  const frame = marker.framePath
    ? page.frames().find((f) => new URL(f.url()).pathname === marker.framePath)
    : page.mainFrame();
  if (!frame) throw new Error(`no embedded page ${marker.framePath}`);
  await frame
    .getByRole(marker.role, { name: marker.name })
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 });
}

/**
 * Loads the blank page and every screen `rounds` times after one unmeasured warm-up round, in
 * which each screen's marker is also confirmed by role and name. `restore` runs before each screen,
 * so every load starts from the same stores. A screen that fails once is left out from then on.
 */
export async function measureReady(
  context: BrowserContext,
  loads: readonly ScreenLoad[],
  restore: (page: Page) => Promise<void>,
  { rounds = 7, throttle = 4 }: { rounds?: number; throttle?: number } = {},
): Promise<ReadyFigures> {
  const markers: Record<string, InPageMarker> = {};
  for (const { path, marker } of loads) {
    const { role, name, framePath } = marker;
    markers[new URL(path, 'http://x').pathname] = {
      role,
      ...(typeof name === 'string' ? { text: name } : { pattern: name.source }),
      ...(framePath ? { frame: framePath } : {}),
    };
  }
  const blank = await blankServer();
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: watchScript(markers) });
    const cdp = await context.newCDPSession(page);
    const figures: ReadyFigures = { blank: [], screens: new Map(), throttle };
    for (const load of loads) figures.screens.set(load.screen, []);
    for (let round = 0; round <= rounds; round++) {
      const blankLoad = await timedLoad(page, cdp, blank.url, throttle);
      if (round > 0) figures.blank.push(blankLoad);
      for (const load of loads) {
        const runs = figures.screens.get(load.screen);
        if (!Array.isArray(runs)) continue;
        try {
          await restore(page);
          const phases = await timedLoad(page, cdp, load.path, throttle);
          if (round === 0) await confirmMarker(page, load);
          else runs.push(phases);
        } catch (error) {
          figures.screens.set(load.screen, { error: (error as Error).message.split('\n')[0] ?? 'failed' });
        }
      }
    }
    return figures;
  } finally {
    await page.close();
    await new Promise((done) => blank.server.close(done));
  }
}
