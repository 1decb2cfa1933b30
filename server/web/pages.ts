/**
 * The built screens (dist/) and the reference host (dist-host/) on the service's port.
 * `/app/<screen>.html` is the screen with the host's bridge script first in <head>, as a
 * phone's WebView provides it; `/<screen>.html` is the page untouched.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { screens } from '../../src/screens.ts';

export const BRIDGE_PATH = '/host/bridge.js';

/**
 * The bridge script's tag. With the script's version (a hash of its text) in its address, the
 * browser may keep the script until it changes: a blocking script in <head> that had to be checked
 * with the service at every page would hold up the parsing of each screen.
 */
export function bridgeTag(version?: string): string {
  return `<script src="${BRIDGE_PATH}${version ? `?v=${version}` : ''}"></script>`;
}

/** Inserts the bridge script as the first element of <head>. */
export function withBridge(html: string, tag = bridgeTag()): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return `${tag}\n${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
}

interface BridgeScript {
  text: Buffer;
  version: string;
  mtimeMs: number;
}

/** dist-host/bridge.js and its version, read again whenever the file changes (a new build). */
function bridgeScript(path: string): () => Promise<BridgeScript | undefined> {
  let known: BridgeScript | undefined;
  return async () => {
    try {
      const { mtimeMs } = await stat(path);
      if (known?.mtimeMs === mtimeMs) return known;
      const text = await readFile(path);
      const version = createHash('sha256').update(text).digest('base64url').slice(0, 12);
      known = { text, version, mtimeMs };
      return known;
    } catch {
      known = undefined;
      return undefined;
    }
  };
}

export interface PageDirs {
  dist: string;
  distHost: string;
}

const screenNames = new Set<string>(Object.keys(screens));

function notBuilt(reply: FastifyReply, what: string) {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ error: `${what}尚未构建，请先运行 npm run build` });
}

async function readPage(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * The build names every file under assets/ by a hash of its content, so a browser may keep it for
 * good; the pages, the bridge script and the photos keep their names and are checked each time.
 */
const HASHED_CACHE = 'public, max-age=31536000, immutable';

function keepHashed(...roots: string[]) {
  const folders = roots.map((root) => join(root, 'assets') + sep);
  return (reply: FastifyReply, path: string) => {
    if (folders.some((folder) => path.startsWith(folder))) reply.header('cache-control', HASHED_CACHE);
  };
}

export async function pageRoutes(app: FastifyInstance, dirs: PageDirs): Promise<void> {
  const bridge = bridgeScript(join(dirs.distHost, 'bridge.js'));
  const sendPage = async (reply: FastifyReply, path: string, what: string, inject: boolean) => {
    const html = await readPage(path);
    if (html === undefined) return notBuilt(reply, what);
    const body = inject ? withBridge(html, bridgeTag((await bridge())?.version)) : html;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);
  };

  // The address of the current version may be kept for good; any other is checked each time.
  app.get<{ Querystring: { v?: string } }>(BRIDGE_PATH, async (req, reply) => {
    const script = await bridge();
    if (!script) return notBuilt(reply, '宿主桥接脚本');
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', req.query.v === script.version ? HASHED_CACHE : 'no-cache')
      .send(script.text);
  });

  app.get('/', (_req, reply) => sendPage(reply, join(dirs.distHost, 'index.html'), '参考宿主', false));

  app.get<{ Params: { screen: string } }>('/app/:screen.html', (req, reply) => {
    if (!screenNames.has(req.params.screen)) return reply.callNotFound();
    return sendPage(reply, join(dirs.dist, `${req.params.screen}.html`), '页面', true);
  });
  app.get<{ Params: { screen: string } }>('/:screen.html', (req, reply) => {
    if (!screenNames.has(req.params.screen)) return reply.callNotFound();
    return sendPage(reply, join(dirs.dist, `${req.params.screen}.html`), '页面', false);
  });

  // Assets beside the pages: under /app/ for the host's frame, at the root for the plain pages.
  const setHeaders = keepHashed(dirs.dist, dirs.distHost);
  const files = { index: false, decorateReply: false, setHeaders } as const;
  await app.register(fastifyStatic, { root: dirs.dist, prefix: '/app/', ...files });
  await app.register(fastifyStatic, { root: dirs.distHost, prefix: '/host/', ...files });
  await app.register(fastifyStatic, { root: dirs.dist, prefix: '/', ...files });
}
