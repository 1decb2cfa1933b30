/*
 * Runs the tests of the listed folders in Node, compiling JSX with the page build's Preact
 * options.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this file instead of vite.config.ts, so __SERVICE_BASE__ must be defined here
 * again, or code reading it would throw.
 */
export default defineConfig({
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  define: { __SERVICE_BASE__: JSON.stringify('') },
  test: {
    include: [
      'contract/**/*.test.ts',
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'server-tests/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
