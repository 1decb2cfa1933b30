/*
 * Bundles the bridge entry into dist-host without emptying it; the page's build does empty that
 * folder, so it has to run before this one.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

/** The bridge script: one classic (non-module) script, dist-host/bridge.js. */
export default defineConfig({
  root,
  publicDir: false,
  build: {
    outDir: resolve(process.env.BUILD_DIR ?? resolve(root, '..'), 'dist-host'),
    emptyOutDir: false,
    target: 'es2020',
    minify: true,
    lib: {
      entry: resolve(root, 'bridge', 'bridge.entry.ts'),
      formats: ['iife'],
      name: 'hostBridge',
      fileName: () => 'bridge.js',
    },
  },
});
