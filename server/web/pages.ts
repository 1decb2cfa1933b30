/**
 * The built screens (dist/) and the reference host (dist-host/) on the service's port.
 * `/app/<screen>.html` is the screen with the host's bridge script first in <head>, as a
 * phone's WebView provides it; `/<screen>.html` is the page untouched.
 */
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { screens } from '../../src/screens.ts';

export const BRIDGE_TAG = '<script src="/host/bridge.js"></script>';

/** Inserts the bridge script as the first element of <head>. */
export function withBridge(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return `${BRIDGE_TAG}\n${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${BRIDGE_TAG}${html.slice(at)}`;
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
  const sendPage = async (reply: FastifyReply, path: string, what: string, inject: boolean) => {
    const html = await readPage(path);
    if (html === undefined) return notBuilt(reply, what);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(inject ? withBridge(html) : html);
  };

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
