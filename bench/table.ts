/**
 * `npm run bench`: one table of every figure next to its baseline from the same run and its goal,
 * printed and written to bench/results.md.
 *
 *   screens  weight (gzipped HTML + scripts + styles loaded at start) and time to ready under 4× CPU
 *            throttling against a blank page, two ways: through the real service on a fresh database
 *            with the host's bridge script, and from a plain static server with empty bridges
 *   dial     script time per finger move and full ring redraws during a turn (`bench:dial`)
 *   service  systemGuideTime throughput against bare node:http, p99 at a fixed rate, the screens'
 *            requests for a member with a year of history against a new member, a tiny request
 *            during the heaviest saves, and the service's resident memory (`bench:service`)
 *
 * BENCH_ROUNDS sets the measured loads per screen (default 7). BENCH_ONLY=ready,dial,service runs
 * only those parts (weights always) and prints without writing results.md. A full run also writes
 * results.json; a copy of an earlier one as bench/before.json puts its figures beside this run's.
 * Not a test: missed goals fail nothing.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { screens } from '../src/screens.ts';
import { type DialFigures, type PeerResult, runPeer, type ServiceFigures } from './peers.ts';
import {
  hostBlankPages,
  type LoadPhases,
  measureReady,
  type ProfileShare,
  type ReadyFigures,
  type ReadyVariant,
  type ScreenLoad,
} from './ready.ts';
import { seed } from './seed.ts';
import { launchBrowser, phoneContext, root, startService } from './stack.ts';
import { EMPTY_BRIDGES, markupCopies, serveStatic, staticLoads } from './static.ts';
import type { LoadBreakdown } from './trace.ts';
import { type Contributor, chunkModules, contributors, type ScreenWeight, screenWeight } from './weight.ts';

/**
 * The limits the Met column is judged against. A missed one only prints **NO** in its row.
 */
const WEIGHT_GOAL_KB = 30;
const READY_GOAL = 1.5;
const THROTTLE = 4;
const DIAL_GOAL_MS = 1;
const RATIO_GOAL = 0.5;
const P99_GOAL_MS = 50;
/**
 * An unset, empty, zero or non-numeric BENCH_ROUNDS gives 7 and a negative one gives 1, so the
 * medians have at least one run to work on.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 7) || 7);
/**
 * Passed to the seeding so that its dates agree with the clock of the phone context, which is set
 * to the same zone.
 */
const TIME_ZONE = 'Asia/Shanghai';

/**
 * One table line in column order. The figure text is also the key of the row in results.json and
 * in before.json, so it has to be unique, and rewording it loses the match with an earlier run.
 */
type Row = [figure: string, measured: string, baseline: string, against: string, goal: string, met: string];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Keeps about three significant digits: 3.456 prints as 3.46 ms, 42.31 as 42.3 ms, 412.7 as 413
 * ms. Goals are compared on the unrounded values.
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0)} ms`;
const met = (ok: boolean) => (ok ? 'yes' : '**NO**');
/**
 * Sorts a copy, so the caller's order of runs stays as it was. An even count gives the mean of the
 * middle two (4, 1, 3, 2 gives 2.5); an empty list gives NaN, so callers check for that first
 * where it can happen.
 */
const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Weights {
  /**
   * One entry per known screen. An unbuilt one has neither `files` nor `total`, and the functions
   * below tell the two shapes apart by testing for those keys.
   */
  list: Array<ScreenWeight | { screen: string; missing: true }>;
  /** The framework's estimated gzipped share of a screen (the largest among them). */
  framework?: number;
  /**
   * Screen name to its largest sources. Unbuilt screens have no entry, and the map is empty when
   * the breakdown fails early, so readers fall back to an empty list.
   */
  heaviest: Map<string, Contributor[]>;
  note?: string;
}

/**
 * Sizes come from dist/ as it stands, while the split by source comes from a separate step that
 * may fail. The two are kept apart so that a failed breakdown costs only the framework figure and
 * the list of sources, not the weights themselves.
 */
async function weights(): Promise<Weights> {
  const dist = join(root, 'dist');
  const list: Weights['list'] = Object.keys(screens).map((screen) =>
    existsSync(join(dist, `${screen}.html`))
      ? screenWeight(dist, screen)
      : { screen, missing: true as const },
  );
  const heaviest = new Map<string, Contributor[]>();
  let framework: Weights['framework'];
  let note: string | undefined;
  try {
    // Only built screens are asked for; the others have no files whose contents could be matched
    // to sources.
    const chunks = await chunkModules(
      root,
      list.flatMap((w) => ('files' in w ? [w.screen] : [])),
    );
    // A set, because several screens can share the same outdated file and the note should name it
    // once.
    const stale = new Set<string>();
    for (const w of list) {
      if (!('files' in w)) continue;
      const found = contributors(w, chunks);
      heaviest.set(w.screen, found.top);
      for (const s of found.stale) stale.add(s);
      // The share differs a little by screen, so the largest one found becomes the common
      // baseline. It stays undefined if no screen lists the framework among its top sources, and
      // the weight rows then show a dash.
      const preact = found.top.find((c) => c.source === 'preact')?.gz;
      if (preact !== undefined) framework = Math.max(framework ?? 0, preact);
    }
    if (stale.size > 0)
      note = `dist/ is older than the sources (not in a fresh build: ${[...stale].join(', ')})`;
  } catch (error) {
    // Only the first line of the message is kept, as it goes into a single line of the report.
    note = `no breakdown: the sources do not build (${(error as Error).message.split('\n')[0]})`;
  }
  return { list, framework, heaviest, note };
}

/** The two ways the screens are measured, as the table names them. */
const VARIANTS = {
  host: {
    label: 'host bridge',
    about:
      "served under /app/ by the service on a fresh database with the host's bridge script first in " +
      "<head>, for an account with six plans over seven time points and the wizard's stores filled; " +
      'ready is the first animation frame after the marker shows',
  },
  static: {
    label: 'static, empty bridges',
    about:
      'the production build from a plain static server (no caching rules, so each file is ' +
      'revalidated as the browser sees fit), with bridge objects the browser provides before the ' +
      "page's scripts that answer every operation with the empty text; ready is the second animation " +
      'frame after both the load event and the marker of the empty view',
  },
  markup: {
    label: 'first view as plain markup, no script',
    about:
      "' first views as the static way draws them, saved as pages without any script (the same " +
      'style sheet, the same static server and blank page, ready as there): what parsing, styling, ' +
      "laying out and painting the view costs before any of the screen's own work, a floor and not " +
      'a goal (manual is left out: its frame shows only once its script has checked the page)',
    diagnostic: true,
  },
} as const;
/**
 * These names join three things: the variants handed to measureReady, the map of loads, and the
 * lookups by which the rows and details find their figures. A way renamed in one place only would
 * drop out of the report.
 */
type VariantName = keyof typeof VARIANTS;

/**
 * Either `figures` is set, or `error` says why there are none. `loads` is kept beside the figures
 * because the details print each screen's marker from it.
 */
interface Ready {
  figures?: ReadyFigures;
  loads: Map<VariantName, ScreenLoad[]>;
  browser?: string;
  error?: string;
}

/** The address of the bridge script the service puts into its screen pages. */
async function bridgeSource(service: string): Promise<string> {
  // Any screen page would do, so the first is fetched. The pattern takes the first script with a
  // src, which relies on the service putting its bridge ahead of the page's own scripts.
  const html = await (await fetch(`${service}/app/${Object.keys(screens)[0]}.html`)).text();
  const src = /<script\b[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the service put no bridge script into its screen page');
  return new URL(src, service).href;
}

/**
 * Starts everything the load measurements need, in order of dependence: service, static server,
 * browser, seeded account, then the pages derived from them. A failure on the way becomes a result
 * with an error, so the other parts of the benchmark still run and print.
 */
async function ready(): Promise<Ready> {
  // Each handle is pushed right after its start succeeds, so a later failure still stops whatever
  // is already running.
  const stops: Array<() => Promise<unknown>> = [];
  const stopAll = async () => {
    // Last started is stopped first, so the browser closes before the servers it talks to.
    // `splice(0)` empties the list up front, so a second call, from `finally` after a signal,
    // stops nothing twice. A stop that fails is ignored so that the remaining ones still get their
    // turn.
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
  };
  // A signal would otherwise end the process without reaching `finally`. 130 is the shell's usual
  // code for an interrupted command.
  const onSignal = () => void stopAll().then(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const service = await startService();
    stops.push(() => service.stop());
    const site = await serveStatic(join(root, 'dist'));
    stops.push(() => site.close());
    const browser = await launchBrowser();
    stops.push(() => browser.close());
    // The base address lets `restore` below open the service by a path alone.
    const context = await phoneContext(browser, service.url);
    const page = await context.newPage();
    const seeded = await seed(page, TIME_ZONE);
    // Taken after seeding, so this is the state every host load should start from. It travels as
    // text because it is handed back into a page later.
    const stores = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    await page.close();
    // Stores a load changed are put back; unchanged ones are left alone, as writes still on their
    // way to the browser would hold up the next page's first read of them (a blank page has none).
    const restore = async (p: import('playwright-core').Page) => {
      // Stores belong to an origin, so a page of the service has to be open before they can be
      // read or written.
      await p.goto('/host-api/session');
      await p.evaluate((text) => {
        if (sessionStorage.length > 0) sessionStorage.clear();
        const wanted = JSON.parse(text) as Record<string, string>;
        const now = { ...localStorage } as Record<string, string>;
        // The count catches extra keys and the comparison catches missing or changed ones. With
        // {a: 1} wanted and {a: 1, b: 2} present, every wanted key matches, yet 2 keys against 1
        // forces the rewrite.
        const same =
          Object.keys(now).length === Object.keys(wanted).length &&
          Object.entries(wanted).every(([k, v]) => now[k] === v);
        if (same) return;
        localStorage.clear();
        for (const [k, v] of Object.entries(wanted)) localStorage.setItem(k, v);
      }, stores);
    };
    // Screens without a built page are dropped from the loads; readyRows still lists them as not
    // built.
    const built = (l: ScreenLoad) => existsSync(join(root, 'dist', `${l.screen}.html`));
    const hostPages = await hostBlankPages(await bridgeSource(service.url));
    stops.push(() => hostPages.close());
    // A context of its own, without a base address, since the static loads carry full addresses.
    // It shares no stores with the seeded account.
    const staticContext = await phoneContext(browser);
    const plain = staticLoads(site.url, seeded.today).filter(built);
    // The markup copies are drawn here, before any timing starts, because making them loads every
    // static screen once and registers the resulting pages with the static server.
    const loads = new Map<VariantName, ScreenLoad[]>([
      ['host', seeded.loads.filter(built)],
      ['static', plain],
      ['markup', await markupCopies(staticContext, site, plain)],
    ]);
    // Both static ways start each load from empty stores, cleared from a page the watch ignores
    // (so no ready of its own can be taken for the next load's).
    const clearStores = async (p: import('playwright-core').Page) => {
      // The path needs no file behind it: a 404 from the static server still opens a document on
      // its origin, and Playwright's goto does not reject on that status.
      await p.goto(`${site.url}/stores`);
      await p.evaluate(() => {
        if (localStorage.length > 0) localStorage.clear();
        if (sessionStorage.length > 0) sessionStorage.clear();
      });
    };
    // The host way counts as ready one frame after its marker, without waiting for the load event.
    // The two static ways wait for that event and a second frame. Static and markup share context,
    // blank page, init script and rule, so the difference between them comes from the screen's
    // scripts.
    const variants: ReadyVariant[] = [
      {
        name: 'host',
        context,
        blank: hostPages.blank,
        bridgeOnly: hostPages.bridgeOnly,
        loads: loads.get('host')!,
        restore,
        rule: { load: false, frames: 1 },
      },
      {
        name: 'static',
        context: staticContext,
        blank: site.blank,
        loads: loads.get('static')!,
        restore: clearStores,
        initScripts: [EMPTY_BRIDGES],
        rule: { load: true, frames: 2 },
      },
      {
        name: 'markup',
        context: staticContext,
        blank: site.blank,
        loads: loads.get('markup')!,
        restore: clearStores,
        initScripts: [EMPTY_BRIDGES],
        rule: { load: true, frames: 2 },
      },
    ];
    const figures = await measureReady(variants, { rounds: ROUNDS, throttle: THROTTLE });
    return { figures, loads, browser: `Chromium ${browser.version()}` };
  } catch (error) {
    // The loads are dropped along with the figures, so the report shows only the reason.
    return { loads: new Map(), error: (error as Error).message.split('\n')[0] };
  } finally {
    // Runs after the returned object has been built, so the browser's version was read while it
    // was still open.
    await stopAll();
    // Removed so that a signal during the later dial and service runs is not answered by this
    // function's handler.
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

/**
 * One row per screen, built or not. The framework's share is context for the reader; whether the
 * goal is met depends on the total alone.
 */
function weightRows(w: Weights): Row[] {
  const base = w.framework ? `${kb(w.framework)} of it the framework` : '—';
  return w.list.map((s) => {
    if (!('total' in s))
      return [`${s.screen}: weight`, 'not built', base, '—', `≤ ${WEIGHT_GOAL_KB} KB`, '—'];
    // A 24 KB screen over a 6 KB framework share reads 4.0×.
    const against = w.framework ? `${(s.total / w.framework).toFixed(1)}×` : '—';
    // The limit is 30 × 1024 = 30720 bytes, inclusive. A total of 30721 bytes still prints as 30.0
    // KB but misses it.
    return [
      `${s.screen}: weight`,
      kb(s.total),
      base,
      against,
      `≤ ${WEIGHT_GOAL_KB} KB`,
      met(s.total <= WEIGHT_GOAL_KB * 1024),
    ];
  });
}

/**
 * Compares each screen's median with the blank page of the same way of serving, so the cost of the
 * server and of the ready rule is on both sides of the ratio.
 */
function readyRows(r: Ready): Row[] {
  const goal = `≤ ${READY_GOAL}×`;
  // Without figures one row stands for all screens, with the reason in the Met column.
  if (!r.figures) return [['screens: time to ready', 'not measured', '—', '—', goal, r.error ?? '—']];
  const rows: Row[] = [];
  for (const [name, variant] of Object.entries(VARIANTS) as Array<
    [VariantName, (typeof VARIANTS)[VariantName]]
  >) {
    const v = r.figures.variants.get(name);
    if (!v) continue;
    const blank = median(v.blank.map((p) => p.ready));
    // Only the host way passes a bridge-only page; for the others the list is empty, and a median
    // of nothing would print as NaN.
    const bridgeOnly = v.bridgeOnly.length > 0 ? median(v.bridgeOnly.map((p) => p.ready)) : undefined;
    const base =
      bridgeOnly === undefined
        ? `${ms(blank)} blank page`
        : `${ms(blank)} blank page (${(bridgeOnly / blank).toFixed(2)}× with the host bridge only)`;
    // Tests for the key, since only the markup entry has it. Its rows carry no goal and no
    // verdict.
    const diagnostic = 'diagnostic' in variant;
    // Walks the known screens and not the measured ones, so a screen that was not built still gets
    // a row.
    for (const screen of Object.keys(screens)) {
      const runs = v.screens.get(screen);
      const figure = `${screen}: time to ready, ${THROTTLE}× CPU, ${variant.label}`;
      // The markup way has no copy of a screen whose marker is in a frame, so a gap here is
      // expected and gets no row.
      if (!runs && diagnostic) continue;
      if (!runs) {
        rows.push([figure, 'not built', base, '—', goal, '—']);
        continue;
      }
      // Anything but a list of runs is a screen that failed to become ready. Unlike an unbuilt one
      // it counts as a missed goal.
      if (!Array.isArray(runs)) {
        rows.push([figure, 'not ready', base, '—', goal, '**NO**']);
        continue;
      }
      const value = median(runs.map((p) => p.ready));
      // With a blank page at 120 ms and a screen at 168 ms the ratio is 1.40×, within 1.5×. If the
      // bridge-only page took 150 ms, the same row adds 1.12× for the bridge page.
      const ratio = value / blank;
      // The host's bridge script (native on a phone) is in every screen's time; beside the goal's
      // figure, the screen against the page that runs only that script.
      const against =
        bridgeOnly === undefined
          ? `${ratio.toFixed(2)}×`
          : `${ratio.toFixed(2)}× (${(value / bridgeOnly).toFixed(2)}× bridge page)`;
      rows.push(
        diagnostic
          ? [figure, ms(value), base, against, '—', '—']
          : [figure, ms(value), base, against, goal, met(ratio <= READY_GOAL)],
      );
    }
  }
  return rows;
}

/**
 * Keeps its two rows even when the dial benchmark gave nothing, with the reason in the Measured
 * column, so the table has the same figures in every run.
 */
function dialRows(d: PeerResult<DialFigures>): Row[] {
  const move = `dial: script per finger move (median), ${THROTTLE}× CPU`;
  const redraws = 'dial: full ring redraws during a turn';
  if (d.kind !== 'figures') {
    const why = d.kind === 'absent' ? 'no bench:dial' : `bench:dial ${d.reason}`;
    return [
      [move, why, '16.7 ms frame', '—', `≤ ${DIAL_GOAL_MS} ms`, '—'],
      [redraws, why, '—', '—', '0', '—'],
    ];
  }
  const f = d.figures;
  return [
    [
      move,
      ms(f.medianMs),
      `${ms(f.frameMs)} frame; ${ms(f.idleMs)} idle move`,
      `${((f.medianMs / f.frameMs) * 100).toFixed(1)}% of frame`,
      `≤ ${DIAL_GOAL_MS} ms`,
      met(f.medianMs <= DIAL_GOAL_MS),
    ],
    [redraws, `${f.redraws} in ${f.moves} moves`, '—', '—', '0', met(f.redraws === 0)],
  ];
}

/**
 * Throughput is judged as a share of what bare node:http reaches in the same run, which takes the
 * speed of the machine out of it. The latency goal is absolute.
 */
function serviceRows(s: PeerResult<ServiceFigures>): Row[] {
  const rps = 'service: systemGuideTime throughput, 5 drugs';
  const p99 = 'service: systemGuideTime p99 at a fixed rate';
  if (s.kind !== 'figures') {
    const why = s.kind === 'absent' ? 'no bench:service' : `bench:service ${s.reason}`;
    return [
      [rps, why, 'bare node:http', '—', `≥ ${RATIO_GOAL}×`, '—'],
      [p99, why, '—', '—', `≤ ${P99_GOAL_MS} ms`, '—'],
    ];
  }
  const f = s.figures;
  const ratio = f.guide.rps / f.bare.rps;
  // A p99 means little if the load was not really applied, so the goal also needs 98% of the set
  // rate served and no failed request. At 1000 req/s, 980 is enough; below that the cell shows
  // what was served and the row reads **NO**.
  const held = f.fixed.rps >= f.fixed.rate * 0.98 && f.fixed.failed === 0;
  const fixedText = `${ms(f.fixed.p99)} at ${f.fixed.rate} req/s${held ? '' : ` (${f.fixed.rps.toFixed(0)} req/s served, ${f.fixed.failed} failed)`}`;
  return [
    [
      rps,
      `${f.guide.rps.toFixed(0)} req/s${f.guide.cpuMs === undefined ? '' : ` (${ms(f.guide.cpuMs)} CPU each)`}`,
      `${f.bare.rps.toFixed(0)} req/s bare node:http`,
      `${ratio.toFixed(2)}×`,
      `≥ ${RATIO_GOAL}×`,
      met(ratio >= RATIO_GOAL),
    ],
    [
      p99,
      fixedText,
      `${ms(f.bare.p99)} bare node:http p99 (full load)`,
      '—',
      `≤ ${P99_GOAL_MS} ms`,
      met(held && f.fixed.p99 <= P99_GOAL_MS),
    ],
  ];
}

/**
 * A year of history may add at most a fifth to the CPU time of a request.
 */
const HISTORY_GOAL = 1.2;
const PAUSE_GOAL_MS = 50;
const MEMORY_GOAL_MB = 300;
/** The service's usual latency: a member's history answers within it. */
const LATENCY_GOAL_MS = 50;

/** The rows of the member with history, the heaviest saves and the service's memory. */
function storageRows(s: PeerResult<ServiceFigures>): Row[] {
  // The three groups are optional in the figures, and if one is missing a single row replaces them
  // all.
  if (s.kind !== 'figures' || !s.figures.history || !s.figures.pause || !s.figures.memory) {
    const why =
      s.kind === 'figures'
        ? 'not measured'
        : s.kind === 'absent'
          ? 'no bench:service'
          : `bench:service ${s.reason}`;
    return [['service: history, heavy saves, memory', why, '—', '—', '—', '—']];
  }
  const { history, pause, memory, bare } = s.figures;
  const rows: Row[] = Object.entries(history.costs).map(([kind, c]) => {
    // Judged on CPU time per request and not on latency; the p50 beside it is for information. 1.8
    // ms against 1.6 ms gives 1.13×, within 1.2×.
    const ratio = c.history.cpuMs / c.fresh.cpuMs;
    return [
      `service: ${kind}, member with a year of history`,
      `${ms(c.history.cpuMs)} CPU (p50 ${ms(c.history.p50)}); 3 plans × ${history.changes + 1} versions`,
      `${ms(c.fresh.cpuMs)} CPU (p50 ${ms(c.fresh.p50)}) new member, same plans`,
      `${ratio.toFixed(2)}×`,
      `≤ ${HISTORY_GOAL}×`,
      met(ratio <= HISTORY_GOAL),
    ];
  });
  // Checked apart from the groups above, so figures without it lose only these two rows.
  const year = s.figures.yearHistory;
  if (year) {
    for (const [what, c] of [
      ["a year's adherence figures", year.adherence],
      ["a year's FHIR export", year.fhir],
    ] as const) {
      // The ratio to marking a dose is there for scale; the goal is the p50 itself. The versions
      // are one more than the changes, as the first version precedes them all.
      rows.push([
        `service: ${what}, member with a year of history`,
        `p50 ${ms(c.p50)} (${ms(c.cpuMs)} CPU), one at a time; ${year.doses} doses, 3 plans × ${year.changes + 1} versions`,
        `p50 ${ms(year.take.p50)} marking a dose of the same member, one at a time`,
        `${(c.p50 / year.take.p50).toFixed(1)}×`,
        `p50 ≤ ${LATENCY_GOAL_MS} ms`,
        met(c.p50 <= LATENCY_GOAL_MS),
      ]);
    }
  }
  // The one limit here that is exclusive: a longest wait of exactly 50 ms misses it.
  rows.push([
    'service: longest wait of a tiny request during the heaviest saves',
    `${ms(pause.longestMs)} (p99 ${ms(pause.p99Ms)}) over ${pause.saves} saves of ${pause.bodyKB.toFixed(0)} KB, ${ms(pause.saveMs)} each`,
    `${ms(pause.idleLongestMs)} longest with nothing else running`,
    '—',
    `< ${PAUSE_GOAL_MS} ms`,
    met(pause.longestMs < PAUSE_GOAL_MS),
  ]);
  // Memory figures may be undefined, and print as a dash. The row for the start then shows a dash
  // under Met as well, not a miss.
  const mb = (v: number | undefined) => (v === undefined ? '—' : `${v.toFixed(0)} MB`);
  const bareMB = bare.residentMB === undefined ? '—' : `${mb(bare.residentMB)} bare node:http process`;
  rows.push(
    [
      `service: resident memory at start (${s.figures.engine})`,
      mb(memory.atStart),
      bareMB,
      '—',
      `≤ ${MEMORY_GOAL_MB} MB`,
      memory.atStart === undefined ? '—' : met(memory.atStart <= MEMORY_GOAL_MB),
    ],
    [
      'service: resident memory after load',
      `${mb(memory.afterLoad)} after the throughput runs; ${mb(memory.afterWrites)} after the history and heavy saves`,
      bareMB,
      '—',
      '—',
      '—',
    ],
  );
  return rows;
}

/**
 * The figures of an earlier run to set beside this one's: bench/before.json, a copy of the
 * results.json that run wrote, with a line saying which run it was.
 */
interface Before {
  about: string;
  /**
   * Keyed by the figure text of the row, holding the cells as they were printed.
   */
  rows: Record<string, { measured: string; against: string }>;
}

/**
 * A missing or unreadable before.json is not an error: the table simply has no Before column.
 */
function readBefore(): Before | undefined {
  const path = join(root, 'bench', 'before.json');
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Before;
  } catch {
    return undefined;
  }
}

function beforeText(before: Before, figure: string): string {
  const row = before.rows[figure];
  if (!row) return '—';
  // Drops the trailing bracket to keep the column narrow: 168 ms with 1.40× (1.12× bridge page)
  // becomes 168 ms, 1.40×. A figure that the earlier run lacked shows a dash.
  return row.against === '—' ? row.measured : `${row.measured}, ${row.against.replace(/ \(.*\)$/, '')}`;
}

function markdownTable(rows: Row[], before?: Before): string {
  const head = ['Figure', 'Measured', 'Baseline (same run)', 'Against baseline', 'Goal', 'Met'];
  // Rows are copied because the Before cell is spliced into them, and main still reads the
  // originals by position when it writes results.json.
  const body: string[][] = rows.map((r) => [...r]);
  if (before) {
    // Heading and cells go in at the same index, between Against baseline and Goal, so the columns
    // stay aligned.
    head.splice(4, 0, 'Before');
    for (const r of body) r.splice(4, 0, beforeText(before, r[0]!));
  }
  const all = [head, ...body];
  const widths = head.map((_, i) => Math.max(...all.map((r) => r[i]!.length)));
  const line = (r: readonly string[]) => `| ${r.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  // Each cell has a space on both sides, so the rule under the heading is two dashes longer than
  // the column's width.
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

/**
 * Says in words what the load waited for. A pattern is printed in its slash form.
 */
function markerText(load: ScreenLoad): string {
  const name = typeof load.marker.name === 'string' ? `“${load.marker.name}”` : String(load.marker.name);
  if (load.marker.role === 'text') return `text ${name}`;
  const where = load.marker.framePath ? ` in the embedded page ${load.marker.framePath}` : '';
  return `${load.marker.role} ${name}${where}`;
}

function phases(runs: readonly LoadPhases[], trace?: LoadBreakdown, profile?: ProfileShare[]): string {
  // Runs without the phase are left out of its median. The load event, for one, may not be over
  // when a host screen is ready.
  const at = (pick: (p: LoadPhases) => number | undefined) => {
    const xs = runs.map(pick).filter((x): x is number => x !== undefined);
    return xs.length > 0 ? ms(median(xs)) : '—';
  };
  const ready = runs.map((p) => p.ready);
  // Named only if at least one run recorded it, so pages without bridges do not show an empty
  // phase.
  const bridge = runs.some((p) => p.bridge !== undefined) ? `, bridges ${at((p) => p.bridge)}` : '';
  const load = runs.some((p) => p.load !== undefined) ? `, load ${at((p) => p.load)}` : '';
  const parts = [
    `**${at((p) => p.ready)}** (${ms(Math.min(...ready))}–${ms(Math.max(...ready))}); ` +
      `HTML in ${at((p) => p.html)}${bridge}, scripts run ${at((p) => p.scripts)}${load}`,
  ];
  if (trace) {
    // Anything under half a millisecond is dropped and the rest is put largest first.
    const kinds = Object.entries(trace.kinds)
      .filter(([, v]) => v >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${ms(v)}`);
    parts.push(`traced load (${ms(trace.window)}, main thread CPU ${ms(trace.cpu)}): ${kinds.join(', ')}`);
    // Takes the first five as they come. Unlike the kinds above, the list is not sorted here, so
    // it relies on the order it arrives in; the profile below does the same.
    const scripts = trace.scripts.filter((x) => x.ms >= 0.5).slice(0, 5);
    if (scripts.length > 0)
      parts.push(`script by file: ${scripts.map((x) => `${x.source} ${ms(x.ms)}`).join(', ')}`);
  }
  const top = (profile ?? []).filter((x) => x.ms >= 0.5).slice(0, 5);
  if (top.length > 0)
    parts.push(`profiled JS self time: ${top.map((x) => `${x.source} ${ms(x.ms)}`).join(', ')}`);
  return parts.join('; ');
}

/**
 * Builds the Markdown that follows the table: first what each built screen is made of, then the
 * phases of each load. Unbuilt screens are skipped, as the table already names them.
 */
function details(w: Weights, r: Ready): string {
  const out: string[] = [];
  out.push('## What weighs most (gzipped, estimated per source)', '');
  if (w.note) out.push(`Note: ${w.note}.`, '');
  for (const s of w.list) {
    if (!('total' in s)) continue;
    const top = (w.heaviest.get(s.screen) ?? []).slice(0, 5);
    const parts = top.map((c) => `${c.source} ${kb(c.gz)}`).join(', ');
    const html = s.inlineStyles ? `HTML with its styles ${kb(s.html)}` : `HTML ${kb(s.html)}`;
    const css = s.css > 0 ? `CSS ${kb(s.css)}, ` : '';
    const split = `JS ${kb(s.js)}, ${css}${html}; ${s.files.length} ${s.files.length === 1 ? 'file' : 'files'} besides the HTML`;
    const lazy =
      s.lazy.length > 0 ? `; on demand: ${s.lazy.map((f) => `${f.file} ${kb(f.gz)}`).join(', ')}` : '';
    out.push(`- **${s.screen}** ${kb(s.total)} (${split}${lazy})${parts ? `: ${parts}` : ''}`);
  }
  out.push('', '## Time to ready', '');
  if (r.figures) {
    // The ways share one rounds setting, so the first one's count of blank loads stands for all.
    const any = [...r.figures.variants.values()][0];
    out.push(
      `Each load runs from the start of navigation to ready (below, for each way of serving the ` +
        `screens); a blank page served the same way to its first frame after the load event (the ` +
        `static one: the second). For manual, the marker is in its embedded instructions page, which ` +
        `runs no script: the screen counts once that frame has loaded and shows. Median of ` +
        `${any?.blank.length ?? 0} rounds after one warm-up round; each round loads every blank page ` +
        `and every screen of every way in turn, under ${THROTTLE}× CPU throttling. Phases are medians from ` +
        `navigation start: HTML in, the bridges there, every module script run (DOMContentLoaded), the ` +
        `load event (when over by ready), ready. Two more loads of each page show where the time goes: one ` +
        `under a browser trace (the main thread's self time by kind of work from navigation start to ` +
        `ready, "waiting" when it had no task), one under the sampling profiler (JS self time by file, ` +
        `hashes dropped). Both add overhead, so their sums exceed the timed figure.`,
    );
    for (const [name, variant] of Object.entries(VARIANTS) as Array<
      [VariantName, (typeof VARIANTS)[VariantName]]
    >) {
      const v = r.figures.variants.get(name);
      if (!v) continue;
      out.push(
        '',
        `### ${variant.label}`,
        '',
        `The screens ${variant.about}.`,
        '',
        `- blank page: ${phases(v.blank, v.traces.get('blank page'), v.profiles.get('blank page'))}`,
      );
      if (v.bridgeOnly.length > 0)
        out.push(`- blank page with the host's bridge script only: ${phases(v.bridgeOnly)}`);
      // Follows the loads that were attempted, since each line also names its marker. A load that
      // failed prints its error in place of the phases.
      for (const load of r.loads.get(name) ?? []) {
        const runs = v.screens.get(load.screen);
        const text = Array.isArray(runs)
          ? phases(runs, v.traces.get(load.screen), v.profiles.get(load.screen))
          : `not ready: ${runs?.error ?? 'not measured'}`;
        out.push(`- ${load.screen}: ${text}; ready = ${markerText(load)}`);
      }
    }
  } else {
    out.push(`Not measured: ${r.error ?? 'unknown'}.`);
  }
  return out.join('\n');
}

/**
 * Only changes under src, untracked files included, add the remark; edits elsewhere in the
 * repository do not show. If git is absent or this is no repository, the call throws and the text
 * says unknown commit.
 */
function commit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: root,
      encoding: 'utf8',
    }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--', 'src'], {
      cwd: root,
      encoding: 'utf8',
    });
    return dirty.trim() === '' ? head : `${head} with uncommitted screen sources`;
  } catch {
    return 'unknown commit';
  }
}

/**
 * Runs the parts one after another, never side by side, because they would compete for the
 * processor and spoil each other's timings.
 */
async function main(): Promise<void> {
  // Read before any work starts, so the report can set it against the load at the end.
  const load = loadavg()[0]!;
  const scripts = (
    JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
  ).scripts;
  // Names are matched exactly, without trimming, so the list takes no spaces. Empty entries are
  // dropped, which makes an unset or empty variable mean a full run.
  const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
  const wanted = (part: string) => only.size === 0 || only.has(part);
  // Has the shape of a failed peer, so the row functions need no case for a skipped part and print
  // its reason like any other.
  const skipped = { kind: 'failed', reason: 'skipped (BENCH_ONLY)' } as const;
  console.log('Weighing the built screens…');
  const w = await weights();
  // Stands in when the part is not wanted, and shows up as the reason in the single row.
  let r: Ready = { loads: new Map(), error: 'skipped (BENCH_ONLY)' };
  if (wanted('ready')) {
    // One more than the measured rounds, for the warm-up round whose times are not counted.
    console.log(`Loading every screen ${ROUNDS + 1} times under ${THROTTLE}× CPU throttling…`);
    r = await ready();
  }
  const dial = wanted('dial') ? await runPeer<DialFigures>(root, scripts, 'bench:dial') : skipped;
  const service = wanted('service') ? await runPeer<ServiceFigures>(root, scripts, 'bench:service') : skipped;

  const rows = [
    ...weightRows(w),
    ...readyRows(r),
    ...dialRows(dial),
    ...serviceRows(service),
    ...storageRows(service),
  ];
  const before = readBefore();
  const table = markdownTable(rows, before);
  const cpu = cpus();
  const when = new Date().toISOString().replace('T', ' ').slice(0, 16);
  const machine =
    `${cpu.length} × ${cpu[0]?.model.trim() ?? 'CPU'} (load average ${load.toFixed(1)} at the start, ` +
    `${loadavg()[0]!.toFixed(1)} at the end: other work on the machine slows the throttled loads), ` +
    `Node ${process.version}, ${r.browser ?? 'Chromium'}`;
  const doc = [
    '# Benchmark results',
    '',
    `\`npm run bench\`, ${when} UTC, ${commit()}; ${machine}. 1 KB = 1024 bytes, gzip level 9.`,
    '',
    table,
    '',
    ...(before ? [`Before: ${before.about}`, ''] : []),
    details(w, r),
    '',
  ].join('\n');
  console.log(`\n${table}\n`);
  // Returns before both writes, so figures of a partial run cannot replace those of a full one.
  // Any name in the list counts, even one that matches no part; only the weights are then
  // measured.
  if (only.size > 0) {
    console.log(`${details(w, r)}\n\nA partial run (BENCH_ONLY): bench/results.md left as it was.`);
    return;
  }
  writeFileSync(join(root, 'bench', 'results.md'), doc);
  // Stores the formatted cells, which is what the Before column prints when this file is later
  // copied to before.json.
  const figures = Object.fromEntries(
    rows.map(([figure, measured, , against]) => [figure, { measured, against }]),
  );
  // Travels with the rows so that a later run can say under its table which run the Before column
  // came from.
  const about = `\`npm run bench\`, ${when} UTC, ${commit()}; ${machine}.`;
  writeFileSync(
    join(root, 'bench', 'results.json'),
    `${JSON.stringify({ about, rows: figures }, null, 2)}\n`,
  );
  console.log('Written to bench/results.md (with the breakdown of weights and load times) and results.json.');
}

await main();
