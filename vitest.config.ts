import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { SlowFilesFirstSequencer } from './test/sequencer';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Many files drive headless Chromium on a software renderer, several processes busy each: one file per core
    // oversubscribes the machine several times over and stretches every page timing. Six files for ten cores
    // keeps it busy without that.
    maxWorkers: Math.max(2, Math.round(availableParallelism() * 0.6)),
    globalSetup: ['test/global-setup.ts'],
    sequence: { sequencer: SlowFilesFirstSequencer },
  },
});
