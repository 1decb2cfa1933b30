/**
 * `npm run bench:dial`: a scripted finger turn across a twelve-point day on the built `alarm`
 * page in Chromium at 360×640 with 4× CPU throttling. Prints the page's script time per pointer
 * move (median and mean, against the 16.7 ms frame) and the full ring redraws during the turn.
 * Not a test: it fails no build.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const FRAME_MS = 1000 / 60;
const THROTTLE = 4;

/**
 * CHROMIUM_PATH wins without a check that it exists; otherwise the first PATH directory that holds
 * a file named `chromium` is used. Empty PATH entries are skipped because joining one would give
 * the bare name `chromium`, looked up in the working directory.
 */
function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Browsers refuse a module script that is not served with a JavaScript type, so the `.js` entry is
 * needed for the page to run at all. Extensions missing here go out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the built files over HTTP on a port the system picks (port 0). The address is known only
 * once the server listens, so the promise resolves from that callback. Directories and missing
 * files get a 404; there is no index page, so callers name the HTML file in full.
 */
function serve(): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = join(dist, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!path.startsWith(dist) || !existsSync(path) || statSync(path).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
    createReadStream(path).pipe(res);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: 1, 2, 3, 10 gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** A twelve-point day with two or three drugs at each point. */
const day = {
  timearr: Array.from({ length: 12 }, (_, i) => `${String(7 + i).padStart(2, '0')}:${i % 2 ? '30' : '00'}`),
  drugarr: Array.from({ length: 12 }, (_, i) =>
    ['阿莫西林胶囊', '布洛芬缓释胶囊', '维生素C片'].slice(0, 2 + (i % 2)).map((name) => ({ name })),
  ),
};

async function main() {
  // A build that is already there is measured as it stands, so changed screens must be built again
  // before the figures show the change.
  if (!existsSync(join(dist, 'alarm.html'))) {
    console.log('Building the screens…');
    execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
  }
  const site = await serve();
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    // A plain script: the page gets it as text, untouched by the TypeScript loader.
    await page.addInitScript(`
      window.drugRemaind = {
        getUserId: () => 'bench',
        getEscape: () => '',
        saveEscape: () => '',
        deleteEscape: () => '',
        GetmemberBaseInfo: () => JSON.stringify([{ memberID: 'm1', nick: '自己', photo: 'remind_user1' }]),
        GetmemberDrugInfoByDateAndMemID: () => ${JSON.stringify(JSON.stringify(day))},
        judgeResttime: () => '1',
      };
      // Full redraws of the ring: each builds the ring's elements anew, in one go.
      const bench = { redraws: 0, moves: [] };
      window.__dialBench = bench;
      const replace = Element.prototype.replaceChildren;
      Element.prototype.replaceChildren = function (...nodes) {
        if (this.classList.contains('dial__ring')) bench.redraws += 1;
        return replace.apply(this, nodes);
      };
      // Script time of one pointer move: from the first listener (capture at the window) to the
      // last (bubble at the window), which encloses the dial's own handlers.
      let t0 = 0;
      addEventListener('pointermove', () => { t0 = performance.now(); }, { capture: true });
      addEventListener('pointermove', () => { bench.moves.push(performance.now() - t0); });
    `);
    // Init scripts run only in documents created after they are registered, so the navigation has
    // to follow `addInitScript`. That puts the bridge object, the wrapped `replaceChildren` and
    // the first `pointermove` listeners in place before the page's own code runs.
    await page.goto(`${site.url}/alarm.html`);
    const ring = page.getByRole('slider', { name: '服药时间点' });
    await ring.waitFor();
    // The slider being visible does not mean that the page is idle; late start-up work gets this
    // pause before counting starts.
    await page.waitForTimeout(500);

    // Throttling begins only here, so the page loads at full speed and just the finger movements
    // are slowed. The Performance domain must be enabled before `script` asks for its metrics.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const box = (await ring.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The finger travels 12 px inside the edge of the ring's box: a box 300 px wide gives a radius
    // of 138.
    const r = box.width / 2 - 12;
    // Clears the counters on the object that the page's listeners write to. It runs before each of
    // the two finger circles, so neither sees the other's moves.
    const reset = () =>
      page.evaluate(() => {
        const b = (window as unknown as { __dialBench: { redraws: number; moves: number[] } }).__dialBench;
        b.redraws = 0;
        b.moves.length = 0;
      });
    // What `evaluate` returns is a serialized copy, so figures once read stay fixed while later
    // events add to the page's own list.
    const read = () =>
      page.evaluate(() => {
        const b = (window as unknown as { __dialBench: { redraws: number; moves: number[] } }).__dialBench;
        return { redraws: b.redraws, moves: [...b.moves] };
      });
    // Fixes a circle first, then returns a sender that takes an angle on it. Screen y grows
    // downwards, so angles run clockwise from the right: 0 is the right edge, 90 the bottom (cx,
    // cy + r), 180 the left. Without an angle the list of touch points is empty, as the protocol
    // requires for `touchEnd`. The constant id makes the moves one continuous finger.
    const touchAt =
      (cx: number, cy: number, r: number) => (type: 'touchStart' | 'touchMove' | 'touchEnd', deg?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints:
            deg === undefined
              ? []
              : [
                  {
                    x: cx + r * Math.cos((deg * Math.PI) / 180),
                    y: cy + r * Math.sin((deg * Math.PI) / 180),
                    id: 1,
                    radiusX: 6,
                    radiusY: 6,
                    force: 1,
                  },
                ],
        });
    const touch = touchAt(cx, cy, r);
    // ScriptDuration is a running total in seconds, turned into ms here. One reading means little
    // alone; the cost of the turn is the difference between two.
    const script = async () =>
      ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ??
        0) * 1000;

    // Baseline: the same finger circle on the caption under the dial, where no handler listens.
    const caption = (await page.locator('.dial__now').boundingBox())!;
    const idle = touchAt(caption.x + caption.width / 2, caption.y + caption.height / 2, 20);
    await reset();
    await idle('touchStart', 0);
    // Steps of 2° up to 400° make 200 moves, as many as the turn on the ring (92° to 490°), so the
    // two medians rest on equal samples.
    for (let deg = 2; deg <= 400; deg += 2) await idle('touchMove', deg);
    await idle('touchEnd');
    // Must be read before the next `reset`, which empties the list.
    const baseline = (await read()).moves;

    await reset();
    const before = await script();
    // From the bottom clockwise, past the seam on the left, round to the last time point and on.
    const from = 90;
    const to = 90 + 400;
    await touch('touchStart', from);
    for (let deg = from + 2; deg <= to; deg += 2) await touch('touchMove', deg);
    // Both readings are taken before the finger lifts, so script and redraws set off by the
    // release stay out of the turn's figures.
    const during = await read();
    const after = await script();
    await touch('touchEnd');
    const valuetext = await ring.getAttribute('aria-valuetext');
    // The value text is read once right after the release and again after this pause, which leaves
    // the dial time to come to rest on a time point.
    await page.waitForTimeout(600);
    const settled = await ring.getAttribute('aria-valuetext');

    const per = median(during.moves);
    // Dividing by at least 1 keeps the mean at 0 when no move was recorded; the median is NaN
    // then.
    const mean = during.moves.reduce((a, b) => a + b, 0) / Math.max(1, during.moves.length);
    // Covers all script in the page, not just the `pointermove` handlers: a rise from 120 to 180
    // ms over 200 moves gives 0.3 ms per move.
    const total = (after - before) / Math.max(1, during.moves.length);
    console.log(`CPU throttling ${THROTTLE}×, twelve time points, ${during.moves.length} pointer moves`);
    console.log(
      `script per move (handlers): median ${per.toFixed(3)} ms, mean ${mean.toFixed(3)} ms = ${((per / FRAME_MS) * 100).toFixed(1)}% of the ${FRAME_MS.toFixed(1)} ms frame (goal ≤ 1 ms)`,
    );
    console.log(
      `baseline per move (no handler, ${baseline.length} moves): median ${median(baseline).toFixed(3)} ms; dial over baseline: ${(per - median(baseline)).toFixed(3)} ms`,
    );
    console.log(`script per move (all page script, CDP ScriptDuration): ${total.toFixed(3)} ms`);
    console.log(`full ring redraws during the turn: ${during.redraws} (goal 0)`);
    console.log(`under the pointer while turning: ${valuetext}; after squaring: ${settled}`);
    // For `npm run bench`'s table: the same figures as JSON.
    if (process.env.BENCH_RESULT_FILE) {
      // These keys, with `idleMs` and `redraws` below, must match `DialFigures` in bench/peers.ts:
      // `runPeer` casts the parsed JSON to that type without checking it. JSON has no NaN, so a
      // median of no moves is written as null.
      const figures = { moves: during.moves.length, medianMs: per, meanMs: mean, frameMs: FRAME_MS };
      const idleMs = median(baseline);
      writeFileSync(
        process.env.BENCH_RESULT_FILE,
        JSON.stringify({ ...figures, idleMs, redraws: during.redraws }),
      );
    }
    await context.close();
  } finally {
    // Runs after a failure too, since a listening server would keep the process alive. The browser
    // goes first, which ends its open connections to the server.
    await browser.close();
    site.close();
  }
}

// Setting the exit code instead of exiting at once lets pending output finish. `runPeer` reports
// the code when no figures file was left.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
