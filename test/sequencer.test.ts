import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TestSpecification, Vitest } from 'vitest/node';
import {
  compareFiles,
  drivesEnginePages,
  ENGINE_PAGE_FILES,
  type FileFacts,
  SlowFilesFirstSequencer,
} from './sequencer';

// The order the test files of a run start in: the files that drive engine pages first on a fresh clone, the
// cache's durations once it has them.
const ROOT = path.resolve(import.meta.dirname, '..');

// Several rows are close neighbours, such as read-aloud-page and read-aloud, where only the first
// drives an engine page. They keep a pattern from growing wide enough to take in its neighbour.
describe('files that drive engine pages', () => {
  it.each([
    ['test/roulette-engine/watchdog.test.ts', true],
    ['test/throw-engine/props.test.ts', true],
    ['test/race-engine/race-engine.test.ts', true],
    ['test/games/race-overlay.test.ts', true],
    ['test/games/race-pages.test.ts', false],
    ['test/overlay/overlay-page.test.ts', true],
    ['test/roulette/overlay-reveal.test.ts', true],
    ['test/roulette/roulette-studio.test.ts', false],
    ['test/media/video-player.test.ts', true],
    ['test/media/videos.test.ts', false],
    ['test/media/read-aloud-page.test.ts', true],
    ['test/media/read-aloud.test.ts', false],
    ['test/chat-style/overlay-chat.test.ts', true],
    ['test/broadcast-tools/overlay-tools.test.ts', true],
    ['test/broadcast-tools/dashboard-tools.test.ts', false],
    ['test/hub/module-floors.test.ts', false],
    ['app/engines/roulette/engine.test.ts', false],
  ])('%s: %s', (file, expected) => {
    expect(drivesEnginePages(file)).toBe(expected);
  });

  it('each pattern names test files that exist', () => {
    // Paths are rewritten with forward slashes because the patterns are written that way; on
    // Windows the folder listing uses backslashes. If a test file is renamed and its pattern is
    // not, the pattern matches nothing and fails here.
    const files = readdirSync(path.join(ROOT, 'test'), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => `test/${f.split(path.sep).join('/')}`);
    for (const pattern of ENGINE_PAGE_FILES)
      expect(
        files.filter((f) => pattern.test(f)),
        String(pattern),
      ).not.toEqual([]);
  });
});

describe('compareFiles', () => {
  // Sorts a copy and gives back only the paths, which keeps the expected lists short.
  const order = (facts: FileFacts[]) => [...facts].sort(compareFiles).map((f) => f.file);

  it('puts engine page files first on a fresh clone, the larger first within each group', () => {
    // The group outweighs the size: the overlay file of 200 bytes starts before the hub file of
    // 90,000.
    expect(
      order([
        { file: 'test/hub/small.test.ts', size: 100 },
        { file: 'test/overlay/small.test.ts', size: 200 },
        { file: 'test/hub/large.test.ts', size: 90_000 },
        { file: 'test/roulette-engine/large.test.ts', size: 9_000 },
      ]),
    ).toEqual([
      'test/roulette-engine/large.test.ts',
      'test/overlay/small.test.ts',
      'test/hub/large.test.ts',
      'test/hub/small.test.ts',
    ]);
  });

  it('keeps the cached order of two files that both have a last result: failed first, then the longer', () => {
    // Once both files have a result, group and size no longer count. The overlay file comes last
    // with its 2,000 ms although it drives engine pages, and the failed file comes first with only
    // 10 ms.
    expect(
      order([
        { file: 'test/overlay/quick.test.ts', size: 9_000, last: { failed: false, duration: 2_000 } },
        { file: 'test/hub/long.test.ts', size: 100, last: { failed: false, duration: 50_000 } },
        { file: 'test/hub/failed.test.ts', size: 100, last: { failed: true, duration: 10 } },
      ]),
    ).toEqual(['test/hub/failed.test.ts', 'test/hub/long.test.ts', 'test/overlay/quick.test.ts']);
  });

  it('orders a file without a last result by group and size against one that has one', () => {
    const fresh: FileFacts = { file: 'test/throw-engine/new.test.ts', size: 10 };
    const cached: FileFacts = {
      file: 'test/hub/long.test.ts',
      size: 50_000,
      last: { failed: false, duration: 90_000 },
    };
    // One result is not enough to compare durations, so the 90,000 ms are ignored and the 10-byte
    // engine page file goes first.
    expect(order([cached, fresh])).toEqual([fresh.file, cached.file]);
  });
});

describe('SlowFilesFirstSequencer', () => {
  it("reads sizes and last results under the cache's keys and sorts by them", async () => {
    const root = '/repo';
    // The keys begin with a colon because the project's name is empty here: the name, a colon,
    // then the path from the root.
    const sizes: Record<string, number> = {
      ':test/hub/large.test.ts': 90_000,
      ':test/hub/small.test.ts': 100,
      ':test/race-engine/race.test.ts': 5_000,
      ':test/shell/a.test.ts': 300,
      ':test/shell/b.test.ts': 200,
    };
    const results: Record<string, { failed: boolean; duration: number }> = {
      // Both cached: the longer first, though the other one is larger.
      ':test/shell/a.test.ts': { failed: false, duration: 1_000 },
      ':test/shell/b.test.ts': { failed: false, duration: 30_000 },
    };
    // Holds just the parts of vitest's context that sort reads, hence the cast through unknown.
    const ctx = {
      config: { root },
      cache: {
        getFileStats: (key: string) => (key in sizes ? { size: sizes[key] } : undefined),
        getFileTestResults: (key: string) => results[key],
      },
    } as unknown as Vitest;
    const testFile = (file: string) => ({ moduleId: `${root}/${file}`, project: { name: '' } }) as TestSpecification;
    const files = ['test/hub/small.test.ts', 'test/shell/a.test.ts', 'test/hub/large.test.ts', 'test/shell/b.test.ts'];
    const sorted = await new SlowFilesFirstSequencer(ctx).sort([
      ...files.map(testFile),
      testFile('test/race-engine/race.test.ts'),
    ]);
    // The race file leads by its group and the 90,000-byte file follows by size. Then b goes
    // before a, 30,000 ms against 1,000, and the 100-byte file is the smallest of those left.
    expect(sorted.map((s) => path.relative(root, s.moduleId))).toEqual([
      'test/race-engine/race.test.ts',
      'test/hub/large.test.ts',
      'test/shell/b.test.ts',
      'test/shell/a.test.ts',
      'test/hub/small.test.ts',
    ]);
  });
});
