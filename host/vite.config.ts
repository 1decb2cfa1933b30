import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

const root = import.meta.dirname;
// The host is built from host/, the screens' services of src/ and the shared records of contract/.
const allow = ['host', 'src', 'contract', 'node_modules'].map((d) => resolve(root, '..', d));

/** The reference host's page, served under /host/ (and at /). */
export default defineConfig({
  root,
  base: '/host/',
  publicDir: false,
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  server: { fs: { allow } },
  build: {
    outDir: resolve(process.env.BUILD_DIR ?? resolve(root, '..'), 'dist-host'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: { index: resolve(root, 'index.html') } },
  },
});
