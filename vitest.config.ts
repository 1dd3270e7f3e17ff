import { defineConfig } from 'vitest/config';
import { SlowFilesFirstSequencer } from './test/sequencer';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    globalSetup: ['test/global-setup.ts'],
    sequence: { sequencer: SlowFilesFirstSequencer },
  },
});
