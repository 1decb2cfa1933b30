/**
 * The screens without our host: the production build from a plain static server, and bridge
 * objects that answer every operation with the empty text, as a phone's host with no data would.
 * The server sends what a plain file server sends (type, length, Last-Modified and ETag, 304 to a
 * matching revalidation, no caching rules), and beside the build a blank page and one saved
 * instructions page at the address the instructions screen frames.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { loadCatalogue } from '../server/drugs/catalogue.ts';
import { instructionsPage } from '../server/drugs/instructions.ts';
import type { ScreenLoad } from './ready.ts';

export const STATIC_BLANK_PATH = '/blank.html';
const INSTRUCTIONS_PATH = '/tisaro/getDurgInstructions';
/** The drug whose instructions the saved page shows. */
const MANUAL_DRUG = '盐酸二甲双胍片';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Defines both bridge objects before any of the page's scripts: every operation answers ''. */
export const EMPTY_BRIDGES = `(() => {
  const empty = () => new Proxy({}, { get: (_t, key) => (typeof key === 'string' ? () => '' : undefined) });
  window.drugRemaind = empty();
  window.myObj = empty();
})();`;

export interface StaticSite {
  url: string;
  blank: string;
  /** Serves `html` at `path` (an absolute path beside the build) from now on. */
  addPage(path: string, html: string): void;
  close(): Promise<void>;
}

function blankPage(): string {
  return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';
}

/** Serves `dist` (and the blank and instructions pages) on a free loopback port. */
export async function serveStatic(dist: string): Promise<StaticSite> {
  const product = loadCatalogue()
    .search(MANUAL_DRUG)
    .find((p) => p.drugName === MANUAL_DRUG);
  const fixed = new Map([
    [STATIC_BLANK_PATH, blankPage()],
    [INSTRUCTIONS_PATH, instructionsPage(product, MANUAL_DRUG)],
  ]);
  const started = new Date();
  const server: Server = createServer(async (req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let body: Buffer;
    let modified: Date;
    const page = fixed.get(path);
    if (page !== undefined) {
      body = Buffer.from(page);
      modified = started;
    } else {
      const file = normalize(join(dist, path));
      if (!file.startsWith(dist + sep)) {
        res.writeHead(404).end();
        return;
      }
      try {
        const info = await stat(file);
        body = await readFile(file);
        modified = info.mtime;
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
    }
    const tag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    const headers = {
      'content-type': TYPES[extname(path)] ?? (page ? TYPES['.html']! : 'application/octet-stream'),
      'last-modified': modified.toUTCString(),
      etag: tag,
    };
    if (req.headers['if-none-match'] === tag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': body.length }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    blank: `${url}${STATIC_BLANK_PATH}`,
    addPage: (path, html) => {
      fixed.set(path, html);
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/**
 * Every screen with the parameters its caller passes, and what its view shows once it has read
 * the (empty) answers of the bridges.
 */
export function staticLoads(url: string, today: string): ScreenLoad[] {
  const q = (pairs: Array<[string, string]>) =>
    pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  const times = '08:00,12:00,18:00';
  const loads: ScreenLoad[] = [
    { screen: 'alarm', path: 'alarm.html', marker: { role: 'text', name: '这一天没有服药提醒' } },
    { screen: 'addlist', path: 'addlist.html?ind=-1', marker: { role: 'button', name: '请输入药品名称' } },
    { screen: 'systime', path: 'systime.html', marker: { role: 'text', name: '还没有生成用药时间' } },
    {
      screen: 'edittime',
      path: `edittime.html?${q([['gid', 'g1']])}`,
      marker: { role: 'text', name: '没有找到需要设置时间的药品' },
    },
    {
      screen: 'guideinfo',
      path: `guideinfo.html?${q([
        ['memberID', 'm1'],
        ['date', today],
        ['t', JSON.stringify(['08:00', '12:00'])],
        ['time', '08:00'],
      ])}`,
      marker: { role: 'text', name: '该时间点没有需要服用的药品' },
    },
    { screen: 'schedule', path: 'schedule.html', marker: { role: 'text', name: '暂无数据，请添加' } },
    {
      screen: 'schedulebyedit',
      path: `schedulebyedit.html?${q([
        ['productDrugid', 'p1'],
        ['guide', 'g1'],
        ['date', today],
        ['type', '2'],
      ])}`,
      marker: { role: 'button', name: '用药频率 0次' },
    },
    {
      screen: 'addtimePoint',
      path: `addtimePoint.html?${q([
        ['productDrugid', 'p1'],
        ['guide', 'g1'],
        ['type', '2'],
        ['date', today],
        ['timePointStr', times],
        ['oldtimePointString', times],
      ])}`,
      marker: { role: 'button', name: '第1次 08:00' },
    },
    {
      screen: 'manual',
      path: `manual.html?${q([
        ['id', 'p1'],
        ['sname', MANUAL_DRUG],
        ['type', '2'],
        ['date', today],
      ])}`,
      marker: { role: 'heading', name: new RegExp(`^${MANUAL_DRUG}$`), framePath: INSTRUCTIONS_PATH },
    },
  ];
  return loads.map((l) => ({ ...l, path: `${url}/${l.path}` }));
}

/**
 * Each screen's first view as plain markup: the document the screen drew from the empty bridges,
 * its scripts taken out, served beside the build as `<screen>.markup.html` (so the same style
 * sheet, by the same relative address). Loading it costs the browser what the view itself costs to
 * parse, style, lay out and paint, with no script at all: the floor under the screen's own load.
 * A screen whose marker lies in an embedded page is left out (without its script the frame never
 * shows).
 */
export async function markupCopies(
  context: BrowserContext,
  site: StaticSite,
  loads: readonly ScreenLoad[],
): Promise<ScreenLoad[]> {
  const page = await context.newPage();
  const copies: ScreenLoad[] = [];
  try {
    await page.addInitScript({ content: EMPTY_BRIDGES });
    for (const load of loads) {
      if (load.marker.framePath) continue;
      await page.goto(load.path, { waitUntil: 'load' });
      const { role, name } = load.marker;
      const marker = role === 'text' ? page.getByText(name) : page.getByRole(role, { name });
      await marker.first().waitFor({ state: 'visible', timeout: 10_000 });
      const html = await page.evaluate(async () => {
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const copy = document.documentElement.cloneNode(true) as HTMLElement;
        for (const script of copy.querySelectorAll('script, link[rel="modulepreload"]')) script.remove();
        return `<!doctype html>\n${copy.outerHTML}`;
      });
      const path = `/${load.screen}.markup.html`;
      site.addPage(path, html);
      copies.push({ ...load, path: `${site.url}${path}` });
    }
  } finally {
    await page.close();
  }
  return copies;
}
