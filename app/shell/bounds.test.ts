/*
 * Checks how window bounds survive between runs: the clean-up of a kept entry before a window
 * opens with it, and the JSON file that holds the entries. The first table passes raw entries, a
 * fallback and display areas straight to sanitizeBounds and touches no disk. The second group
 * sends fake windows through saveWindowBound into a real file in a temporary data folder made
 * inside the test, so no state carries over. Where a test reads that file directly, it flushes the
 * store first.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../test/helpers/hub';
import { silentLogger } from '../hub/log';
import { BOUNDS_FILE, type Bounds, createBoundsFile, sanitizeBounds, saveWindowBound } from './bounds';

/**
 * The two displays lie side by side and together span x 0 to 3200 and y 0 to 1040, the second
 * being shorter. The row with an oversized window is cut to exactly that 3200 by 1040.
 */
const screen = { x: 0, y: 0, width: 1920, height: 1040 };
const second = { x: 1920, y: 0, width: 1280, height: 984 };
/**
 * Has no position, unlike chatFallback. A fallback position is used only when the entry as a whole
 * is unusable; an entry with a bad position yields a size alone.
 */
const dashboardFallback = { width: 1540, height: 940 };
const chatFallback = { x: 40, y: 60, width: 420, height: 760 };

describe('sanitizeBounds', () => {
  // Columns: name, kept entry, fallback, displays, expected result. For the 80 pixel row, x 1840
  // is not below 1920 - 80 = 1840, so the position goes. A zero size counts as missing, while 100
  // is a real value and is raised to the minimum of 260.
  it.each([
    ['no kept entry gives the fallback unchanged', undefined, chatFallback, [screen], chatFallback],
    ['a non-object entry gives the fallback', 'oops', dashboardFallback, [screen], dashboardFallback],
    [
      'kept bounds on a display stay',
      { x: 100, y: 50, width: 800, height: 700 },
      chatFallback,
      [screen],
      { x: 100, y: 50, width: 800, height: 700 },
    ],
    [
      'kept bounds on the second display stay',
      { x: 2000, y: 100, width: 800, height: 700 },
      chatFallback,
      [screen, second],
      { x: 2000, y: 100, width: 800, height: 700 },
    ],
    [
      'a removed display drops the position, keeps the size',
      { x: 2000, y: 100, width: 800, height: 700 },
      dashboardFallback,
      [screen],
      { width: 800, height: 700 },
    ],
    [
      'a parked position below -10000 is dropped',
      { x: -32000, y: -32000, width: 800, height: 700 },
      dashboardFallback,
      [screen],
      { width: 800, height: 700 },
    ],
    [
      'a width of 100 becomes 260, a height of 0 takes the fallback',
      { x: 10, y: 10, width: 100, height: 0 },
      chatFallback,
      [screen],
      { x: 10, y: 10, width: 260, height: 760 },
    ],
    [
      'a missing position gives only the size',
      { width: 900, height: 650 },
      dashboardFallback,
      [screen],
      { width: 900, height: 650 },
    ],
    [
      'a window with only 80 pixels on screen counts as off screen',
      { x: 1840, y: 100, width: 400, height: 400 },
      chatFallback,
      [screen],
      { width: 400, height: 400 },
    ],
    [
      'a size larger than every display together is cut down to them',
      { x: 0, y: 0, width: 100_000_000, height: 1e9 },
      dashboardFallback,
      [screen, second],
      { x: 0, y: 0, width: 3200, height: 1040 },
    ],
    [
      'a window spanning two displays keeps its size',
      { x: 0, y: 0, width: 3000, height: 900 },
      dashboardFallback,
      [screen, second],
      { x: 0, y: 0, width: 3000, height: 900 },
    ],
    [
      'fractions become whole pixels',
      { x: 100.4, y: 50.6, width: 800.5, height: 700.2 },
      dashboardFallback,
      [screen],
      { x: 100, y: 51, width: 801, height: 700 },
    ],
    [
      'a position that is no number gives only the size',
      { x: 'left', y: null, width: 900, height: 650 },
      dashboardFallback,
      [screen],
      { width: 900, height: 650 },
    ],
    [
      'sizes that are no finite number take the fallback',
      { x: 10, y: 10, width: Number.NaN, height: Number.POSITIVE_INFINITY },
      chatFallback,
      [screen],
      { x: 10, y: 10, width: 420, height: 760 },
    ],
    [
      'displays that cannot be asked count as visible',
      { x: 5000, y: 5000, width: 400, height: 400 },
      chatFallback,
      null,
      { x: 5000, y: 5000, width: 400, height: 400 },
    ],
  ])('%s', (_name, saved, fallback, areas, expected) => {
    expect(sanitizeBounds(saved, fallback, areas)).toEqual(expected);
  });
});

/**
 * Gives fixed answers to the three questions saveWindowBound asks, in the order destroyed,
 * minimised, bounds.
 */
function fakeWindow(bounds: Bounds | null, minimized = false, destroyed = false) {
  return {
    isDestroyed: () => destroyed,
    isMinimized: async () => minimized,
    getBounds: async () => bounds,
  };
}

describe('window_bounds.json', () => {
  it('keeps keys it does not use and reads a broken file as empty', async () => {
    const dir = makeTempDataDir();
    // An entry under a key the shell does not write. The save has to merge into what is already
    // there, or this one is lost.
    writeFileSync(path.join(dir, BOUNDS_FILE), JSON.stringify({ other: { keep: true } }));
    const file = createBoundsFile(dir, silentLogger);
    expect(await saveWindowBound(file, 'main', fakeWindow({ x: 5, y: 6, width: 1000, height: 700 }))).toBe(true);
    // The read below goes past the store, so pending writes must be on disk first.
    await file.flush();
    const written = readFileSync(path.join(dir, BOUNDS_FILE), 'utf8');
    expect(JSON.parse(written)).toEqual({ other: { keep: true }, main: { x: 5, y: 6, width: 1000, height: 700 } });
    // Pins the two-space indentation, which the parsed comparison above would not notice.
    expect(written).toContain('\n  "other"');

    // '[1, 2' is not valid JSON, while '[1, 2]' parses but is an array, which isRecord turns down.
    // Both have to read as an empty object, although a good file was there before.
    writeFileSync(path.join(dir, BOUNDS_FILE), '[1, 2');
    expect(file.loadSavedBounds()).toEqual({});
    writeFileSync(path.join(dir, BOUNDS_FILE), '[1, 2]');
    expect(file.loadSavedBounds()).toEqual({});
  });

  // The first two rows carry good bounds, so only the window's state can cause the refusal. A
  // height of 150 is under the saving minimum of 200, and -32000 is under the parked limit of
  // -10000.
  it.each([
    ['a minimised window', fakeWindow({ x: 5, y: 6, width: 1000, height: 700 }, true)],
    ['a destroyed window', fakeWindow({ x: 5, y: 6, width: 1000, height: 700 }, false, true)],
    ['a window 150 pixels high', fakeWindow({ x: 5, y: 6, width: 1000, height: 150 })],
    ['a parked position', fakeWindow({ x: -32000, y: -32000, width: 1000, height: 700 })],
    ['no bounds at all', fakeWindow(null)],
  ])('saves nothing for %s', async (_name, win) => {
    const dir = makeTempDataDir();
    const file = createBoundsFile(dir, silentLogger);
    expect(await saveWindowBound(file, 'widget_chat', win)).toBe(false);
    expect(file.loadSavedBounds()).toEqual({});
  });
});
