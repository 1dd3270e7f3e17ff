import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // The suite drives real pages and windows on a machine that runs every file at once: a test that misses
    // a wait once under that load gets another try, while a real fault fails every try.
    retry: 2,
    pool: 'forks',
    globalSetup: ['test/global-setup.ts'],
  },
});
