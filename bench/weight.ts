/**
 * Weight of each built screen: its HTML plus every script and style sheet the page loads, found by
 * following the HTML's script, style sheet and module-preload tags and then each script's static
 * imports, all from dist/. Each file counts gzipped (level 9) on every screen that loads it, the
 * shared framework chunk included. Chunks a page only imports on demand are listed apart.
 *
 * What takes the weight comes from a second build of the same sources kept in memory: each chunk's
 * modules with their rendered size, their share of the chunk's gzipped size estimated in proportion.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ScreenWeight {
  screen: string;
  /** Gzipped bytes of the HTML, the scripts and the style sheets the page loads at start. */
  total: number;
  html: number;
  /** The HTML holds style blocks of its own (counted in `html`). */
  inlineStyles: boolean;
  js: number;
  css: number;
  /** Files loaded at start (paths under dist/), with their gzipped bytes. */
  files: Array<{ file: string; gz: number }>;
  /** Chunks only imported on demand, not in `total`. */
  lazy: Array<{ file: string; gz: number }>;
}

export interface Contributor {
  /** A source file under the repo, or a package name. */
  source: string;
  /** Estimated gzipped bytes on this screen. */
  gz: number;
}

const gzCache = new Map<string, number>();

export function gzipSize(path: string): number {
  let size = gzCache.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(path), { level: 9 }).length;
    gzCache.set(path, size);
  }
  return size;
}

const TAG = /<(script|link)\b[^>]*>/gi;
const attr = (tag: string, name: string) =>
  new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
const STATIC_IMPORT = /\b(?:import|from)\s*["']([^"']+)["']/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["']([^"']+)["']\s*\)/g;
const CSS_IMPORT = /@import\s+(?:url\()?\s*["']?([^"')\s;]+)/g;

const isLocal = (ref: string) => !/^(?:[a-z]+:)?\/\//i.test(ref) && !ref.startsWith('data:');

/** The files the screen's HTML names at start, as absolute paths. */
function htmlRefs(dist: string, htmlPath: string): string[] {
  const html = readFileSync(htmlPath, 'utf8');
  const refs: string[] = [];
  for (const m of html.matchAll(TAG)) {
    const tag = m[0];
    const kind = m[1]!.toLowerCase();
    const ref = kind === 'script' ? attr(tag, 'src') : attr(tag, 'href');
    if (!ref || !isLocal(ref)) continue;
    if (kind === 'link') {
      const rel = (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
      if (!rel.includes('stylesheet') && !rel.includes('modulepreload')) continue;
    }
    refs.push(ref.startsWith('/') ? join(dist, ref) : resolve(dirname(htmlPath), ref));
  }
  return refs;
}

export function screenWeight(dist: string, screen: string): ScreenWeight {
  const htmlPath = join(dist, `${screen}.html`);
  const loaded = new Set<string>();
  const lazy = new Set<string>();
  const queue = htmlRefs(dist, htmlPath);
  const follow = (from: string, pattern: RegExp, into: Set<string> | string[]) => {
    const text = readFileSync(from, 'utf8');
    for (const m of text.matchAll(pattern)) {
      const ref = m[1]!;
      if (!isLocal(ref) || !/^\.{1,2}\//.test(ref)) continue;
      const path = resolve(dirname(from), ref);
      if (Array.isArray(into)) into.push(path);
      else into.add(path);
    }
  };
  while (queue.length > 0) {
    const path = queue.shift()!;
    if (loaded.has(path) || !existsSync(path)) continue;
    loaded.add(path);
    if (path.endsWith('.js')) {
      follow(path, STATIC_IMPORT, queue);
      follow(path, DYNAMIC_IMPORT, lazy);
    } else if (path.endsWith('.css')) {
      follow(path, CSS_IMPORT, queue);
    }
  }
  const files = [...loaded].map((p) => ({ file: relative(dist, p), gz: gzipSize(p) }));
  const lazyFiles = [...lazy]
    .filter((p) => !loaded.has(p) && existsSync(p))
    .map((p) => ({ file: relative(dist, p), gz: gzipSize(p) }));
  const sum = (ext: string) => files.filter((f) => f.file.endsWith(ext)).reduce((a, f) => a + f.gz, 0);
  const html = gzipSize(htmlPath);
  const js = sum('.js');
  const css = sum('.css');
  const inlineStyles = /<style\b/i.test(readFileSync(htmlPath, 'utf8'));
  return { screen, total: html + js + css, html, inlineStyles, js, css, files, lazy: lazyFiles };
}

interface ChunkModules {
  fileName: string;
  /** Source (repo path or package) → rendered bytes. */
  modules: Map<string, number>;
}

function sourceOf(root: string, id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0]!;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (pkg) return pkg[1]!;
  if (clean.startsWith(root)) return relative(root, clean);
  const runtime = /^(@[^/+]+\/[^/+@]+)/.exec(clean);
  return runtime ? runtime[1]! : clean;
}

/**
 * Builds the screens' sources in memory, each screen on its own as `npm run build` does, and lists
 * each chunk's modules by rendered size.
 */
export async function chunkModules(
  root: string,
  names: readonly string[],
): Promise<Map<string, ChunkModules>> {
  const { build } = await import('vite');
  type Chunk = { type: 'chunk'; fileName: string; modules: Record<string, { renderedLength: number }> };
  type Output = { output: Array<Chunk | { type: 'asset' }> };
  const chunks = new Map<string, ChunkModules>();
  const before = process.env.SCREEN;
  try {
    for (const screen of names) {
      process.env.SCREEN = screen;
      const out = (await build({
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'silent',
        build: { write: false },
      })) as Output | Output[];
      for (const bundle of Array.isArray(out) ? out : [out]) {
        for (const item of bundle.output) {
          if (item.type !== 'chunk') continue;
          const modules = new Map<string, number>();
          for (const [id, m] of Object.entries(item.modules)) {
            const source = sourceOf(root, id);
            modules.set(source, (modules.get(source) ?? 0) + m.renderedLength);
          }
          chunks.set(item.fileName, { fileName: item.fileName, modules });
        }
      }
    }
  } finally {
    if (before === undefined) delete process.env.SCREEN;
    else process.env.SCREEN = before;
  }
  return chunks;
}

/**
 * The screen's heaviest sources: each chunk's gzipped size shared among its modules by rendered
 * size; a style sheet counts as itself. `stale` lists the screen's files the in-memory build does
 * not have (dist/ built from other sources).
 */
export function contributors(
  weight: ScreenWeight,
  chunks: Map<string, ChunkModules>,
): { top: Contributor[]; stale: string[] } {
  const bySource = new Map<string, number>();
  const stale: string[] = [];
  const add = (source: string, gz: number) => bySource.set(source, (bySource.get(source) ?? 0) + gz);
  for (const file of weight.files) {
    if (file.file.endsWith('.css')) {
      add(`${file.file.replace(/^assets\//, '').replace(/-[\w-]{8}\.css$/, '')} styles`, file.gz);
      continue;
    }
    const chunk = chunks.get(file.file);
    if (!chunk) {
      stale.push(file.file);
      add(file.file, file.gz);
      continue;
    }
    const rendered = [...chunk.modules.values()].reduce((a, b) => a + b, 0);
    for (const [source, length] of chunk.modules) {
      if (length > 0) add(source, (file.gz * length) / Math.max(1, rendered));
    }
  }
  add(weight.inlineStyles ? 'HTML with its styles' : 'HTML', weight.html);
  const top = [...bySource.entries()].map(([source, gz]) => ({ source, gz })).sort((a, b) => b.gz - a.gz);
  return { top, stale };
}
