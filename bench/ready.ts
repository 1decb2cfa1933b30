/**
 * Time to ready: from the start of a screen's navigation to the first frame that shows its data
 * (a named element, found by role and name, that only the loaded data puts there), under CPU
 * throttling, against the load of a blank page in the same browser. Rounds alternate the blank
 * page and every screen, so both see the same machine; each figure is the median of its rounds.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { type LoadBreakdown, loadBreakdown } from './trace.ts';

/** What shows a screen ready: an element of this role whose accessible name matches. */
export interface ReadyMarker {
  role: 'button' | 'tab' | 'heading' | 'textbox';
  /** A text the name contains (blanks ignored), or a pattern of the name. */
  name: string | RegExp;
  /**
   * Path of the embedded page that holds the element, when it is not the screen's own. Such a page
   * may run no script, so the screen counts as ready once its frame has loaded and is shown.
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

/** Self time of one source (a script file, or the browser's own work) in a profiled load. */
export interface ProfileShare {
  source: string;
  ms: number;
}

export interface ReadyFigures {
  blank: LoadPhases[];
  /** A blank page that only runs the host's bridge script, as every screen under /app/ does. */
  bridgeOnly: LoadPhases[];
  screens: Map<string, LoadPhases[] | { error: string }>;
  /** One more load of each page under a browser trace: where the main thread's time goes. */
  traces: Map<string, LoadBreakdown>;
  /** And one under the sampling profiler: script self time by file. */
  profiles: Map<string, ProfileShare[]>;
  throttle: number;
}

const BLANK_PATH = '/blank.html';
const BRIDGE_PATH = '/bridge.html';
const READY_MESSAGE = 'bench: ready';
const TRACE_CATEGORIES = ['devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'loading'];

type InPageMarker = { role: string; text?: string; pattern?: string; frame?: string };

/**
 * The in-page watch, as plain text so no loader touches it. On a screen it checks the marker on
 * every change of the document (or waits for the embedded page the marker names to load and show) and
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
    if (bench.ready !== undefined) return;
    bench.ready = performance.now();
    performance.mark('bench-ready');
    console.debug(${JSON.stringify(READY_MESSAGE)});
  });
  if (here === ${JSON.stringify(BLANK_PATH)} || here === ${JSON.stringify(BRIDGE_PATH)}) {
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
  const loaded = new WeakSet();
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
        if (new URL(frame.src || 'about:blank', location.href).pathname !== marker.frame) continue;
        if (loaded.has(frame) && frame.checkVisibility()) return done();
        if (watched.has(frame)) continue;
        watched.add(frame);
        frame.addEventListener('load', () => { loaded.add(frame); check(); }, { once: true });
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

/**
 * A page of nothing on a port of its own: what the browser takes to load any page. Beside it the
 * same page with the host's bridge script first in its head, as the service serves the screens.
 */
function blankServer(service: string): Promise<{ server: Server; blank: string; bridgeOnly: string }> {
  const page = (head: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">${head}<title>blank</title></head><body></body></html>`;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(path === BRIDGE_PATH ? page(`<script src="${service}/host/bridge.js"></script>`) : page(''));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const base = `http://127.0.0.1:${port}`;
      done({ server, blank: `${base}${BLANK_PATH}`, bridgeOnly: `${base}${BRIDGE_PATH}` });
    }),
  );
}

async function timedLoad(page: Page, cdp: CDPSession, url: string, throttle: number): Promise<LoadPhases> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    // Told by a console message: anything that evaluates in the page before it is ready (a polling
    // wait injects the driver's own script) would add its work to the load.
    const told = page.waitForEvent('console', {
      predicate: (m) => m.text() === READY_MESSAGE,
      timeout: 15_000,
    });
    told.catch(() => {});
    await page.goto(url, { waitUntil: 'commit' });
    await told;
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

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string } }>;
  samples?: number[];
  timeDeltas?: number[];
}

/** Script self time by file; the browser's own work is left to the trace. */
function profileShares(profile: CpuProfile): ProfileShare[] {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const bySource = new Map<string, number>();
  samples.forEach((id, i) => {
    const frame = nodes.get(id);
    if (!frame) return;
    const { functionName, url } = frame;
    if (['(idle)', '(root)', '(program)'].includes(functionName)) return;
    let source: string;
    if (functionName === '(garbage collector)') source = 'garbage collection';
    else if (url === '') source = 'DOM and built-ins';
    else source = new URL(url).pathname.replace(/^\/app\/assets\//, '').replace(/-[\w-]{8}\.js$/, '.js');
    bySource.set(source, (bySource.get(source) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  return [...bySource.entries()].map(([source, ms]) => ({ source, ms })).sort((a, b) => b.ms - a.ms);
}

async function profiledLoad(
  page: Page,
  cdp: CDPSession,
  url: string,
  throttle: number,
): Promise<ProfileShare[]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  let profile: CpuProfile;
  try {
    await timedLoad(page, cdp, url, throttle);
  } finally {
    profile = (await cdp.send('Profiler.stop')).profile as CpuProfile;
    await cdp.send('Profiler.disable');
  }
  return profileShares(profile);
}

async function tracedLoad(
  page: Page,
  cdp: CDPSession,
  url: string,
  throttle: number,
): Promise<LoadBreakdown> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace: Buffer;
  try {
    await timedLoad(page, cdp, url, throttle);
  } finally {
    trace = await browser.stopTracing();
  }
  const breakdown = loadBreakdown(trace, page.url());
  if (!breakdown) throw new Error('the trace holds no navigation start or ready mark');
  return breakdown;
}

const firstLine = (error: unknown) => (error as Error).message.split('\n')[0] ?? 'failed';

/**
 * Tries a load up to three times, a few seconds apart: a build of the screens that runs meanwhile
 * (the tree is shared) replaces their files under the page for a moment.
 */
async function retried<T>(load: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= 3) throw error;
      await new Promise((done) => setTimeout(done, 3000));
    }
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
 * Loads the blank page, the bridge-only page and every screen `rounds` times after one unmeasured
 * warm-up round, in
 * which each screen's marker is also confirmed by role and name. `restore` runs before each screen,
 * so every load starts from the same stores.
 */
export async function measureReady(
  context: BrowserContext,
  service: string,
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
  const blank = await blankServer(service);
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: watchScript(markers) });
    const cdp = await context.newCDPSession(page);
    const figures: ReadyFigures = {
      blank: [],
      bridgeOnly: [],
      screens: new Map(),
      traces: new Map(),
      profiles: new Map(),
      throttle,
    };
    for (const load of loads) figures.screens.set(load.screen, []);
    for (let round = 0; round <= rounds; round++) {
      const blankLoad = await timedLoad(page, cdp, blank.blank, throttle);
      const bridgeLoad = await timedLoad(page, cdp, blank.bridgeOnly, throttle);
      if (round > 0) {
        figures.blank.push(blankLoad);
        figures.bridgeOnly.push(bridgeLoad);
      }
      for (const load of loads) {
        const runs = figures.screens.get(load.screen);
        if (!Array.isArray(runs)) continue;
        try {
          const phases = await retried(async () => {
            await restore(page);
            const timed = await timedLoad(page, cdp, load.path, throttle);
            if (round === 0) await confirmMarker(page, load);
            return timed;
          });
          if (round > 0) runs.push(phases);
        } catch (error) {
          // A screen that never gets ready in the warm-up round is left out; later, one round is.
          if (round === 0) figures.screens.set(load.screen, { error: firstLine(error) });
        }
      }
    }
    // Unmeasured loads that show what the time is spent on.
    const pages = [
      { name: 'blank page', url: blank.blank },
      ...loads.map((l) => ({ name: l.screen, url: l.path })),
    ];
    for (const { name, url } of pages) {
      if (name !== 'blank page' && !Array.isArray(figures.screens.get(name))) continue;
      for (const [into, how] of [
        [figures.traces, tracedLoad],
        [figures.profiles, profiledLoad],
      ] as const) {
        try {
          if (name !== 'blank page') await restore(page);
          (into as Map<string, unknown>).set(name, await how(page, cdp, url, throttle));
        } catch {
          // The timed figures stand without it.
        }
      }
    }
    return figures;
  } finally {
    await page.close();
    await new Promise((done) => blank.server.close(done));
  }
}
