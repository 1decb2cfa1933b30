/**
 * Debian's WebKitGTK for the WebKit journeys: an X server of its own (Xvfb), WebKitWebDriver on a
 * free port, and one MiniBrowser session driven by WebdriverIO over classic WebDriver (the driver
 * speaks no BiDi). Every process is started here and ended by its own id.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { remote } from 'webdriverio';

export type Browser = WebdriverIO.Browser;

export interface WebKitPaths {
  driver: string;
  miniBrowser: string;
  xvfb: string;
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** MiniBrowser comes with the WebKitGTK library, under its versioned folder in /usr/lib/<arch>/. */
function miniBrowser(): string | undefined {
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    for (const arch of ['', ...readdirSync(lib)]) {
      const dir = join(lib, arch);
      if (!existsSync(dir)) continue;
      let entries: string[];
      try {
        entries = readdirSync(dir).filter((d) => /^webkit2?gtk-[\d.]+$/.test(d));
      } catch {
        continue;
      }
      for (const d of entries.sort().reverse()) {
        const candidate = join(dir, d, 'MiniBrowser');
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** The three programs, or undefined when any is missing. */
export function webkitPaths(): WebKitPaths | undefined {
  const driver = onPath('WebKitWebDriver');
  const xvfb = onPath('Xvfb');
  const mini = miniBrowser();
  return driver && xvfb && mini ? { driver, miniBrowser: mini, xvfb } : undefined;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(killer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** Xvfb on the first free display; resolves with its number once it accepts clients. */
function startXvfb(
  xvfb: string,
  width: number,
  height: number,
): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let said = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    said = (said + chunk.toString()).slice(-2000);
  });
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`Xvfb gave no display within 20 s\n${said}`));
    }, 20_000);
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^(\d+)\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        done({ display: `:${m[1]}`, child });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Xvfb exited (${code})\n${said}`));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`WebKitWebDriver did not listen on ${port} within ${ms} ms`);
}

export interface WebKit {
  browser: Browser;
  /** Ends the session, the driver and the X server. */
  stop(): Promise<void>;
}

/** The desktop the host is shown on: 1280×900 CSS pixels, twice as many device pixels. */
export const DESK = { width: 1280, height: 900, scale: 2 };

/** Starts Xvfb, WebKitWebDriver and a MiniBrowser session with the desk's window. */
export async function startWebKit(paths: WebKitPaths): Promise<WebKit> {
  const children: ChildProcess[] = [];
  // MiniBrowser keeps its storage under the user's data folders even when driven: a folder of its
  // own for each session, so that no two browsers share a page's storage
  const home = await mkdtemp(join(tmpdir(), 'fmr-webkit-home-'));
  const stopAll = async () => {
    for (const child of children.reverse()) await stopProcess(child);
    await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  };
  try {
    // Room for the window and its title bar at the device scale.
    const x = await startXvfb(paths.xvfb, DESK.width * DESK.scale + 200, DESK.height * DESK.scale + 400);
    children.push(x.child);
    const port = await freePort();
    const driver = spawn(paths.driver, [`--port=${port}`], {
      stdio: ['ignore', 'ignore', 'ignore'],
      env: {
        ...process.env,
        DISPLAY: x.display,
        HOME: home,
        XDG_DATA_HOME: join(home, 'data'),
        XDG_CACHE_HOME: join(home, 'cache'),
        XDG_CONFIG_HOME: join(home, 'config'),
        // device pixels per CSS pixel, as the phones have
        GDK_SCALE: String(DESK.scale),
        // no accessibility bus or settings daemon on the X server of a test run
        NO_AT_BRIDGE: '1',
        GSETTINGS_BACKEND: 'memory',
      },
    });
    children.push(driver);
    await waitForPort(port, driver, 20_000);
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'silent',
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': {
          binary: paths.miniBrowser,
          args: ['--automation', '--time-zone=Asia/Shanghai'],
        },
      } as WebdriverIO.Capabilities,
    });
    // the window's own bars take part of its height: grow it until the page has the desk's size
    await browser.setWindowSize(DESK.width, DESK.height);
    const [w, h] = await browser.execute(() => [window.innerWidth, window.innerHeight]);
    await browser.setWindowSize(2 * DESK.width - w, 2 * DESK.height - h);
    return {
      browser,
      async stop() {
        await browser.deleteSession().catch(() => undefined);
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
