/*
 * Writes a small set of built pages into a temporary folder and checks through injected requests
 * how they are served, cached and guarded. One app serves that folder and a second, on the same
 * database, is given folders that do not exist, to show the answer before a build. The tests share
 * these files, so the one that rewrites the bridge script has to put its text back. The
 * instructions page is checked with the real catalogue, and the rules on cross-site requests are
 * called directly, without a server.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgliteEngine } from '../../server-tests/engines.ts';
import { signUp, startApp } from '../../server-tests/fixture.ts';
import { loadCatalogue } from '../drugs/catalogue.ts';
import { crossSiteRefused, parseOrigins } from './crosssite.ts';
import { bridgeTag } from './pages.ts';

const engine = pgliteEngine();
let dir: string;
let app: FastifyInstance;
let bare: FastifyInstance;

/**
 * Compared character for character below. Its own module script stands in <head>, so the test can
 * tell whether the bridge script comes before it.
 */
const ALARM = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <script type="module" crossorigin src="./assets/alarm-1.js"></script>
  </head>
  <body><div id="app"></div></body>
</html>
`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pages-'));
  await mkdir(join(dir, 'dist/assets'), { recursive: true });
  await mkdir(join(dir, 'dist-host'), { recursive: true });
  await writeFile(join(dir, 'dist/alarm.html'), ALARM);
  await writeFile(join(dir, 'dist/assets/alarm-1.js'), 'console.log(1)');
  await writeFile(join(dir, 'dist/remind_user1.png'), 'png');
  await writeFile(
    join(dir, 'dist-host/index.html'),
    '<!doctype html><html><head></head><body>host</body></html>',
  );
  await writeFile(join(dir, 'dist-host/bridge.js'), 'window.drugRemaind = {};');
  const db = await engine.fresh();
  // The parentheses make this an assignment to the variable declared above; without them the brace
  // would open a block.
  ({ app } = await startApp(engine, {
    db,
    pages: { dist: join(dir, 'dist'), distHost: join(dir, 'dist-host') },
  }));
  ({ app: bare } = await startApp(engine, {
    db,
    pages: { dist: join(dir, 'none'), distHost: join(dir, 'none-host') },
  }));
});
// The apps close before the engine whose database they use, and the folder goes last.
afterAll(async () => {
  await app.close();
  await bare.close();
  await engine.close();
  await rm(dir, { recursive: true, force: true });
});

describe('pages', () => {
  it('serves a screen under /app/ with the bridge script first in <head>, and untouched at the root', async () => {
    const framed = await app.inject({ url: '/app/alarm.html' });
    expect(framed.statusCode).toBe(200);
    const head = framed.body.slice(framed.body.indexOf('<head>') + '<head>'.length).trimStart();
    // Anchored at the start of what follows <head>, so a tag placed after the meta element or the
    // page's own script would not match.
    const tag = /^<script src="\/host\/bridge\.js\?v=[\w-]+"><\/script>/.exec(head)?.[0];
    expect(tag).toBeDefined();
    // Takes out just what withBridge puts in, a line break, four spaces and the tag; whatever else
    // had changed in the page would show as a difference.
    expect(framed.body.replace(`\n    ${tag}`, '')).toBe(ALARM);
    const plain = await app.inject({ url: '/alarm.html' });
    expect(plain.body).toBe(ALARM);
    for (const res of [framed, plain]) {
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("frame-src 'self'");
      // The pattern stops at the next semicolon, so unsafe-inline is refused within script-src
      // only and another directive may carry it.
      expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('serves the assets beside the pages and the host on the same port', async () => {
    expect((await app.inject({ url: '/app/assets/alarm-1.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ url: '/assets/alarm-1.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ url: '/' })).body).toContain('host');
    const bridge = await app.inject({ url: '/host/bridge.js' });
    expect(bridge.body).toBe('window.drugRemaind = {};');
    expect(bridge.headers['content-type']).toMatch(/javascript/);
    expect(bridge.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the browser keep the hashed assets and the versioned bridge script, and has it check the rest', async () => {
    const framed = (await app.inject({ url: '/app/alarm.html' })).body;
    // The address is taken from the served page, as a browser would, so the test also shows that
    // the page names the version the script route regards as current.
    const versioned = /src="(\/host\/bridge\.js\?v=[^"]+)"/.exec(framed)![1]!;
    for (const url of ['/app/assets/alarm-1.js', '/assets/alarm-1.js', versioned]) {
      expect((await app.inject({ url })).headers['cache-control'], url).toBe(
        'public, max-age=31536000, immutable',
      );
    }
    expect((await app.inject({ url: versioned })).body).toBe('window.drugRemaind = {};');
    // None of these may be kept unchecked: pages keep their names, a bridge address with no
    // version or an old one is not tied to the current text, and the photo lies outside assets/.
    // The photo's header is the static plugin's own, hence the second form in the pattern.
    for (const url of [
      '/app/alarm.html',
      '/alarm.html',
      '/host/bridge.js',
      '/host/bridge.js?v=old',
      '/app/remind_user1.png',
    ]) {
      expect(String((await app.inject({ url })).headers['cache-control']), url).toMatch(/no-cache|max-age=0/);
    }
  });

  it('names a new version of the bridge script once it is built again', async () => {
    const version = async () =>
      /bridge\.js\?v=([^"]+)"/.exec((await app.inject({ url: '/app/alarm.html' })).body)![1];
    const before = await version();
    const path = join(dir, 'dist-host/bridge.js');
    // The service compares only the file's modification time before it reads the script again, so
    // new text under an unchanged time would go unnoticed. The time is therefore set 5 s ahead.
    await writeFile(path, 'window.drugRemaind = { v: 2 };');
    // A rebuild writes a new file; the test's clock may not move between the two writes.
    await utimes(path, new Date(), new Date(Date.now() + 5000));
    try {
      const after = await version();
      expect(after).not.toBe(before);
      expect((await app.inject({ url: `/host/bridge.js?v=${after}` })).body).toBe(
        'window.drugRemaind = { v: 2 };',
      );
      expect(bridgeTag(after)).toBe(`<script src="/host/bridge.js?v=${after}"></script>`);
    } finally {
      // Restores the text the other tests expect. The time is set 10 s ahead, different from the 5
      // s used above, or the service would go on sending the script it remembers.
      await writeFile(path, 'window.drugRemaind = {};');
      await utimes(path, new Date(), new Date(Date.now() + 10_000));
    }
  });

  // The first is a name that is not among the screens; the others try to climb out of the served
  // folders, with dots written plainly or as %2e.
  it.each([
    '/app/unknown.html',
    '/app/../package.json',
    '/app/%2e%2e/package.json',
    '/host/../../package.json',
  ])('answers %s with a JSON 404', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('error');
  });

  it('says clearly when the pages are not built', async () => {
    // The first two come from the folder of the screens and the last from that of the host, so
    // both missing folders are tried.
    for (const url of ['/app/alarm.html', '/alarm.html', '/']) {
      const res = await bare.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().error, url).toContain('npm run build');
    }
  });
});

describe('instructions page', () => {
  const product = loadCatalogue().products.find((p) => p.drugName === '布洛芬缓释胶囊')!;

  it('shows the product text, escaped, under a policy that allows no script', async () => {
    const client = await signUp(app);
    const res = await app.inject({
      url: `/tisaro/getDurgInstructions?id=${product.productDrugID}&sname=${encodeURIComponent('<b>x</b>')}`,
      headers: { cookie: client.cookie },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(product.drugName);
    for (const heading of ['用法用量', '注意事项']) expect(res.body).toContain(heading);
    expect(res.body).not.toContain('<script');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toMatch(/default-src 'none'/);
    // With no script-src in the policy, scripts fall under default-src, which is 'none'.
    expect(policy).not.toMatch(/script-src|unsafe-inline/);
  });

  it('gives a friendly page for an unknown product and a sign-in page without a session', async () => {
    const client = await signUp(app);
    const unknown = await app.inject({
      method: 'POST',
      url: '/tisaro/getDurgInstructions',
      headers: { cookie: client.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `json=${encodeURIComponent(JSON.stringify({ id: 'none', sname: '<img src=x onerror=alert(1)>' }))}`,
    });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.body).toContain('暂无该药品的说明书');
    // The text of the name is still there while its opening bracket is not, so it was escaped
    // rather than dropped.
    expect(unknown.body).toContain('img src=x onerror=alert(1)');
    expect(unknown.body).not.toContain('<img');
    // A session id nobody issued is treated like none at all: a 401 with the sign-in page, and
    // nothing of the product's text.
    for (const cookie of [undefined, 'sid=forged']) {
      const anonymous = await app.inject({
        url: `/tisaro/getDurgInstructions?id=${product.productDrugID}`,
        headers: cookie ? { cookie } : {},
      });
      expect(anonymous.statusCode, cookie).toBe(401);
      expect(anonymous.body, cookie).toContain('请先登录');
      expect(anonymous.body, cookie).not.toContain(product.usage);
    }
    // The session is valid and the product exists, so only the cross-site headers can account for
    // the 403.
    const crossSite = await app.inject({
      method: 'POST',
      url: '/tisaro/getDurgInstructions',
      headers: {
        cookie: client.cookie,
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'cross-site',
        origin: 'https://evil.example',
      },
      payload: `json=${encodeURIComponent(JSON.stringify({ id: product.productDrugID }))}`,
    });
    expect(crossSite.statusCode).toBe(403);
    expect(crossSite.body).not.toContain(product.usage);
  });
});

describe('cross-site requests', () => {
  const own = 'http://127.0.0.1:8080';
  const allowed = new Set(['https://pharmacy.example']);
  // A GET passes from anywhere. For a POST, Sec-Fetch-Site decides when present: a sibling on
  // another port is only same-site and is refused, while a listed origin passes although it is
  // cross-site. Without that header Origin is compared with the service's own, and the opaque
  // "null" fails. With neither header the request passes.
  it.each([
    ['GET from anywhere', 'GET', 'cross-site', 'https://evil.example', false],
    ['same-origin fetch', 'POST', 'same-origin', own, false],
    ['typed address / bookmark', 'POST', 'none', undefined, false],
    ['cross-site fetch', 'POST', 'cross-site', 'https://evil.example', true],
    ['same-site sibling', 'POST', 'same-site', 'http://127.0.0.1:5173', true],
    ['listed origin', 'POST', 'cross-site', 'https://pharmacy.example', false],
    ['old browser, own origin', 'POST', undefined, own, false],
    ['old browser, other origin', 'POST', undefined, 'https://evil.example', true],
    ['old browser, opaque origin', 'POST', undefined, 'null', true],
    ['non-browser client', 'POST', undefined, undefined, false],
  ])('%s', (_name, method, secFetchSite, origin, refused) => {
    expect(crossSiteRefused({ method, ownOrigin: own, secFetchSite, origin }, allowed)).toBe(refused);
  });

  it('reads ALLOWED_ORIGINS as origins', () => {
    // The slash at the end is dropped, a port is kept, and the empty entry after the last comma is
    // skipped. An ftp address throws instead of being left out silently.
    expect(parseOrigins(' https://a.example/, http://b.example:8081 ,')).toEqual([
      'https://a.example',
      'http://b.example:8081',
    ]);
    expect(() => parseOrigins('ftp://a.example')).toThrow();
  });
});
