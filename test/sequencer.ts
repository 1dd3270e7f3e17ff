import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * Test files (paths from the project root) that drive the 3D engines in browser pages: the longest files of a
 * run, minutes each on the software renderer.
 */
export const ENGINE_PAGE_FILES: readonly RegExp[] = [
  /^test\/(roulette|throw|race)-engine\//,
  /^test\/overlay\//,
  /^test\/games\/race-overlay\.test\.ts$/,
  /^test\/roulette\/overlay-reveal\.test\.ts$/,
  /^test\/media\/(video-player|read-aloud-page)\.test\.ts$/,
  /^test\/chat-style\/overlay-chat\.test\.ts$/,
  /^test\/broadcast-tools\/overlay-tools\.test\.ts$/,
];

export const drivesEnginePages = (file: string): boolean => ENGINE_PAGE_FILES.some((re) => re.test(file));

/** What the order of a test file goes by: its path, its size in bytes and its last result, if the cache has one. */
export type FileFacts = { file: string; size: number; last?: { failed: boolean; duration: number } };

/**
 * Two files with a last result each keep the order of vitest's own sequencer (failed first, then the longer
 * first); otherwise the files that drive engine pages come first, and the larger file first within each group.
 */
export function compareFiles(a: FileFacts, b: FileFacts): number {
  if (a.last && b.last) {
    if (a.last.failed !== b.last.failed) return a.last.failed ? -1 : 1;
    return b.last.duration - a.last.duration;
  }
  return Number(drivesEnginePages(b.file)) - Number(drivesEnginePages(a.file)) || b.size - a.size;
}

/**
 * Starts the long files of a run first, so that none of them is still running alone once the short ones are
 * done. vitest orders by the durations of its cache, but a fresh clone has none and would start the engine page
 * files wherever their size puts them.
 */
export class SlowFilesFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { cache, config } = this.ctx;
    const facts = new Map(
      files.map((testFile) => {
        const file = relative(config.root, testFile.moduleId).split('\\').join('/');
        // The cache's keys: the project's name and the path from the root.
        const key = `${testFile.project.name}:${relative(config.root, testFile.moduleId)}`;
        const fact: FileFacts = {
          file,
          size: cache.getFileStats(key)?.size ?? 0,
          last: cache.getFileTestResults(key),
        };
        return [testFile, fact];
      }),
    );
    return [...files].sort((a, b) => compareFiles(facts.get(a) as FileFacts, facts.get(b) as FileFacts));
  }
}
