import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { screens } from './src/screens.ts';

const root = resolve(import.meta.dirname, 'src');
// The screens are built from src/ and the shared records of contract/ alone (the lint keeps it so).
const allow = ['src', 'contract', 'node_modules'].map((d) => resolve(import.meta.dirname, d));

export default defineConfig({
  root,
  base: './',
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  server: { fs: { allow } },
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
