import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { type Screen, screens } from './src/screens.ts';

const root = resolve(import.meta.dirname, 'src');
// The screens are built from src/ and the shared records of contract/ alone (the lint keeps it so).
const allow = ['src', 'contract', 'node_modules'].map((d) => resolve(import.meta.dirname, d));

/**
 * SCREEN builds that one page (scripts/build.mjs builds each in turn): a page then loads one
 * script with everything it runs and one style sheet, so a slow phone makes three requests and
 * links one module. The sheet stays a file of its own: the browser keeps a cached sheet parsed,
 * where a style block in the page would be parsed again at every load. Without SCREEN, every page
 * at once (the dev server's way).
 */
const only = process.env.SCREEN as Screen | undefined;
if (only !== undefined && !(only in screens)) throw new Error(`SCREEN=${only} is not a screen`);
const pages = only ? [only] : (Object.keys(screens) as Screen[]);

/**
 * The page's script holds back its first frame: before it runs #app is empty, and a frame of that
 * costs a slow phone a style, layout and paint of nothing just before the real first view.
 */
function scriptBlocksRender(): Plugin {
  return {
    name: 'fmr:script-blocks-render',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<script type="module"(?![^>]*\bblocking=)/g, '<script type="module" blocking="render"'),
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false }), scriptBlocksRender()],
  server: { fs: { allow } },
  define: { __SERVICE_BASE__: JSON.stringify(process.env.SERVICE_BASE ?? '') },
  build: {
    outDir: resolve(process.env.BUILD_DIR ?? import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(pages.map((s) => [s, resolve(root, `${s}.html`)])),
    },
  },
});
