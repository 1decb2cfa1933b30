import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { screens } from './src/screens.ts';

const root = resolve(import.meta.dirname, 'src');

export default defineConfig({
  root,
  base: './',
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  define: { __SERVICE_BASE__: JSON.stringify(process.env.SERVICE_BASE ?? '') },
  build: {
    outDir: resolve(process.env.BUILD_DIR ?? import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(Object.keys(screens).map((s) => [s, resolve(root, `${s}.html`)])),
    },
  },
});
