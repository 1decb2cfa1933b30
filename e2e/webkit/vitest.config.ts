import { defineConfig } from 'vitest/config';

/** The WebKit journeys (`npm test` runs them after the Chromium ones). */
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.webkit.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 90_000,
    // each journey has a browser of its own; three at a time share one service
    sequence: { concurrent: true },
    maxConcurrency: 3,
  },
});
