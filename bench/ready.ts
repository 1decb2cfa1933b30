/**
 * Time to ready: from the start of a screen's navigation to the first frame that shows its data
 * (a named element, found by role and name, that only the loaded data puts there), under CPU
 * throttling, against the load of a blank page in the same browser. A variant is one way of
 * serving the screens (through the service with the host's bridge script, or from a plain static
 * server with empty bridges), each with its own blank page and its own rule for ready. Rounds
 * alternate every variant's blank page and screens, so all see the same machine; each figure is
 * the median of its rounds.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { type LoadBreakdown, loadBreakdown } from './trace.ts';

/** What shows a screen ready: an element of this role whose accessible name matches. */
export interface ReadyMarker {
  /** `text`: any element whose own text contains the name. */
  role: 'button' | 'tab' | 'heading' | 'textbox' | 'text';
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
  /** The load event is over, when it was by the time of ready. */
  load?: number;
  /** The first frame that shows the marker (blank page: the first frame after load). */
  ready: number;
}

/** Self time of one source (a script file, or the browser's own work) in a profiled load. */
export interface ProfileShare {
  source: string;
  ms: number;
}

/** One way of serving the screens, measured against its own blank page. */
export interface ReadyVariant {
  name: string;
  context: BrowserContext;
  blank: string;
  /** A blank page that only runs the host's bridge script, as every screen under /app/ does. */
  bridgeOnly?: string;
  loads: readonly ScreenLoad[];
  /** Runs before each screen's load, so every load starts from the same stores. */
  restore(page: Page): Promise<void>;
  /** Scripts the browser runs before each page's own (bridges a host provides natively). */
  initScripts?: string[];
  /**
   * Ready waits for the load event too (the blank page: only for it), and is noted this many
   * animation frames after.
   */
  rule: { load: boolean; frames: number };
}

export interface VariantFigures {
  blank: LoadPhases[];
  bridgeOnly: LoadPhases[];
  screens: Map<string, LoadPhases[] | { error: string }>;
  /** One more load of each page under a browser trace: where the main thread's time goes. */
  traces: Map<string, LoadBreakdown>;
  /** And one under the sampling profiler: script self time by file. */
  profiles: Map<string, ProfileShare[]>;
}

export interface ReadyFigures {
  variants: Map<string, VariantFigures>;
  throttle: number;
}

const BLANK_PATH = '/blank.html';
const BRIDGE_PATH = '/bridge.html';
const READY_MESSAGE = 'bench: ready';
const TRACE_CATEGORIES = ['devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'loading'];

type InPageMarker = { role: string; text?: string; pattern?: string; frame?: string };
type WatchRule = ReadyVariant['rule'] & { blanks: string[] };

/**
 * The in-page watch, as plain text so no loader touches it. On a screen it checks the marker on
 * every change of the document (or waits for the embedded page the marker names to load and show) and
 * then notes the time of the next animation frame, relative to navigation start; it also notes
 * when the host's bridge objects arrive. The blank page notes the frame after its load event.
 */
function watchScript(markers: Record<string, InPageMarker>, rule: WatchRule): string {
  return `(() => {
  if (window.top !== window) return;
  const markers = ${JSON.stringify(markers)};
  const rule = ${JSON.stringify(rule)};
  const selectors = {
    button: 'button,[role="button"]',
    tab: '[role="tab"]',
    heading: 'h1,h2,h3,h4,h5,h6,[role="heading"]',
    textbox: 'input:not([type]),input[type="text"],input[type="search"],textarea,[role="textbox"]',
  };
  const here = location.pathname;
  const bench = (window.__bench = {});
  const pageLoaded = new Promise((done) => addEventListener('load', done, { once: true }));
  const frames = (n, then) => requestAnimationFrame(() => (n > 1 ? frames(n - 1, then) : then()));
  const mark = () => frames(rule.frames, () => {
    if (bench.ready !== undefined) return;
    bench.ready = performance.now();
    performance.mark('bench-ready');
    console.debug(${JSON.stringify(READY_MESSAGE)});
  });
  const note = () => (rule.load ? pageLoaded.then(mark) : mark());
  if (rule.blanks.includes(here)) {
    pageLoaded.then(mark);
    return;
  }
  const marker = markers[here];
  if (!marker) return;
  // Bridges given before the page (natively) count as there at once; a script's, when it sets them.
  if ('myObj' in window) bench.bridge = performance.now();
  else Object.defineProperty(window, 'myObj', {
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
    const name = marker.role === 'text' ? el.textContent : nameOf(el);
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
    if (marker.role === 'text') {
      const texts = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
      while (texts.nextNode()) {
        const el = texts.currentNode.parentElement;
        if (el && fits(el)) return done();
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
 * same page with the host's bridge script (`bridgeSrc`, an absolute address) first in its head,
 * as the service serves the screens.
 */
export function hostBlankPages(
  bridgeSrc: string,
): Promise<{ blank: string; bridgeOnly: string; close(): Promise<void> }> {
  const page = (head: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">${head}<title>blank</title></head><body></body></html>`;
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(path === BRIDGE_PATH ? page(`<script src="${bridgeSrc}"></script>`) : page(''));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const base = `http://127.0.0.1:${port}`;
      done({
        blank: `${base}${BLANK_PATH}`,
        bridgeOnly: `${base}${BRIDGE_PATH}`,
        close: () => new Promise((closed) => server.close(() => closed())),
      });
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
        ...(nav.loadEventEnd > 0 ? { load: nav.loadEventEnd } : {}),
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
  const found =
    marker.role === 'text'
      ? frame.getByText(marker.name)
      : frame.getByRole(marker.role, { name: marker.name });
  await found.first().waitFor({ state: 'visible', timeout: 10_000 });
}

function markersOf(loads: readonly ScreenLoad[]): Record<string, InPageMarker> {
  const markers: Record<string, InPageMarker> = {};
  for (const { path, marker } of loads) {
    const { role, name, framePath } = marker;
    markers[new URL(path, 'http://x').pathname] = {
      role,
      ...(typeof name === 'string' ? { text: name } : { pattern: name.source }),
      ...(framePath ? { frame: framePath } : {}),
    };
  }
  return markers;
}

interface Running {
  variant: ReadyVariant;
  page: Page;
  cdp: CDPSession;
  figures: VariantFigures;
}

async function open(variant: ReadyVariant): Promise<Running> {
  const page = await variant.context.newPage();
  for (const content of variant.initScripts ?? []) await page.addInitScript({ content });
  const blanks = [variant.blank, variant.bridgeOnly].flatMap((u) => (u ? [new URL(u).pathname] : []));
  await page.addInitScript({ content: watchScript(markersOf(variant.loads), { ...variant.rule, blanks }) });
  const figures: VariantFigures = {
    blank: [],
    bridgeOnly: [],
    screens: new Map(variant.loads.map((l) => [l.screen, []])),
    traces: new Map(),
    profiles: new Map(),
  };
  return { variant, page, cdp: await variant.context.newCDPSession(page), figures };
}

/** One round of a variant: its blank pages, then every screen still measured. */
async function round(run: Running, throttle: number, measured: boolean): Promise<void> {
  const { variant, page, cdp, figures } = run;
  const blankLoad = await timedLoad(page, cdp, variant.blank, throttle);
  if (measured) figures.blank.push(blankLoad);
  if (variant.bridgeOnly) {
    const bridgeLoad = await timedLoad(page, cdp, variant.bridgeOnly, throttle);
    if (measured) figures.bridgeOnly.push(bridgeLoad);
  }
  for (const load of variant.loads) {
    const runs = figures.screens.get(load.screen);
    if (!Array.isArray(runs)) continue;
    try {
      const phases = await retried(async () => {
        await variant.restore(page);
        const timed = await timedLoad(page, cdp, load.path, throttle);
        if (!measured) await confirmMarker(page, load);
        return timed;
      });
      if (measured) runs.push(phases);
    } catch (error) {
      // A screen that never gets ready in the warm-up round is left out; later, one round is.
      if (!measured) figures.screens.set(load.screen, { error: firstLine(error) });
    }
  }
}

/** Unmeasured loads that show what the time is spent on. */
async function explain(run: Running, throttle: number): Promise<void> {
  const { variant, page, cdp, figures } = run;
  const pages = [
    { name: 'blank page', url: variant.blank },
    ...variant.loads.map((l) => ({ name: l.screen, url: l.path })),
  ];
  for (const { name, url } of pages) {
    if (name !== 'blank page' && !Array.isArray(figures.screens.get(name))) continue;
    for (const [into, how] of [
      [figures.traces, tracedLoad],
      [figures.profiles, profiledLoad],
    ] as const) {
      try {
        if (name !== 'blank page') await variant.restore(page);
        (into as Map<string, unknown>).set(name, await how(page, cdp, url, throttle));
      } catch {
        // The timed figures stand without it.
      }
    }
  }
}

/**
 * Loads every variant's blank pages and screens `rounds` times after one unmeasured warm-up
 * round, in which each screen's marker is also confirmed by role and name; each round goes
 * through every variant in turn.
 */
export async function measureReady(
  variants: readonly ReadyVariant[],
  { rounds = 7, throttle = 4 }: { rounds?: number; throttle?: number } = {},
): Promise<ReadyFigures> {
  const running: Running[] = [];
  try {
    for (const variant of variants) running.push(await open(variant));
    for (let n = 0; n <= rounds; n++) {
      for (const run of running) await round(run, throttle, n > 0);
    }
    for (const run of running) await explain(run, throttle);
    return { variants: new Map(running.map((r) => [r.variant.name, r.figures])), throttle };
  } finally {
    for (const run of running) await run.page.close();
  }
}
