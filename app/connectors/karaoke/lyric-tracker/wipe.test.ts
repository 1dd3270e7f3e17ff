/*
 * Checks the wipe measurement on hand-painted grids, from the intake of a grid up to the history
 * of a screen slot. Counts are painted by column into one row of a blank grid and measured against
 * a small context object, so an expected run or state can be worked out by counting columns.
 * Measuring settles the video style and the colour lock inside that context, which is why the
 * tests that look at them keep a reference to it. The slot tests hand a grid to the context first,
 * because the slot update reads the current grid and its sequence number from there.
 */
import { describe, expect, it } from 'vitest';
import { blankGrid } from '../../../../test/karaoke/tracker-fixtures';
import type { WipeGrid } from '../player/grid';
import {
  measureBox,
  measureChannelWipe,
  thresholdsFor,
  updateSlotGridStates,
  updateWipeGrid,
  type WipeContext,
  type WipeSlot,
} from './wipe';

type Paint = Partial<Record<'white' | 'cyan' | 'pink' | 'red' | 'yellow' | 'green' | 'blueIn' | 'blueOut', number>>;

/** A 29×32 grid with the given counts in row 5 by column (`cols[c]`). */
function grid(cols: Record<number, Paint>, ts = 1): WipeGrid {
  // Row 5 lies within the rows the fixed box covers, so a column's sum inside the box equals the
  // count painted for it.
  const g = blankGrid(ts);
  for (const [c, paint] of Object.entries(cols)) {
    const i = 5 * 32 + Number(c);
    for (const [k, v] of Object.entries(paint)) {
      if (k === 'white' || k === 'blueIn' || k === 'blueOut') g[k][i] = v;
      else {
        g.channels[k as 'cyan'][i] = v;
        // Each colour also adds to the bright count, so cyan 4 and pink 4 in one cell leave bright
        // at 8. The style decision compares that sum with the blue, and inner and outer blue stay
        // out of it.
        g.bright[i] += v;
      }
    }
  }
  return g;
}

/**
 * A song before its first line, with style and colour unsettled. No list of recent grids is set,
 * so grids are kept for late captures only where a test passes one in.
 */
const ctx = (over: Partial<WipeContext> = {}): WipeContext => ({
  curWipeGrid: null,
  prevWipeGrid: null,
  gridSeq: 0,
  videoStyle: 'unknown',
  lockedColor: null,
  everSawWipeColor: false,
  refIdx: -1,
  songLang: 'ko',
  ...over,
});

/** Columns `from`..`to` painted alike. */
const span = (from: number, to: number, paint: Paint) =>
  Object.fromEntries(Array.from({ length: to - from + 1 }, (_, i) => [from + i, paint]));

// The box x 100, y 40, w 600, h 50 covers rows 3..9 and columns 3..25.
const box = (t: WipeContext, g: WipeGrid) => measureBox(t, 100, 40, 600, 50, g);

describe('grid intake', () => {
  // The grid with a NaN time skips the comparison of times and is accepted. Two grids were taken
  // in altogether, the first with time 5 and the undated one, so the sequence number ends at 2.
  it('refuses an incomplete grid or one not newer than the current, and takes one without a time', () => {
    const t = ctx();
    expect(updateWipeGrid(t, null)).toBe(false);
    expect(updateWipeGrid(t, grid({}, 5))).toBe(true);
    expect(updateWipeGrid(t, grid({}, 5))).toBe(false);
    expect(updateWipeGrid(t, { ...grid({}), ts: Number.NaN })).toBe(true);
    expect(t.gridSeq).toBe(2);
  });

  // [case, time stamps of the grids taken in (ms), the time stamps kept for late captures]
  it.each<[string, number[], number[]]>([
    ['twelve seconds of grids', [0, 6_000, 12_000], [0, 6_000, 12_000]],
    ['none older than twelve seconds before the newest', [0, 700, 12_400, 12_600], [700, 12_400, 12_600]],
    ['a gap longer than the window keeps the newest', [0, 30_000], [30_000]],
    [
      'at most 240 at 20 ms apart',
      Array.from({ length: 300 }, (_, i) => i * 20),
      Array.from({ length: 240 }, (_, i) => (i + 60) * 20),
    ],
  ])('keeps %s', (_name, stamps, kept) => {
    // With the newest grid at 12,600 ms the limit is 600 ms, so 0 goes and 700 stays. The 300
    // grids at 20 ms span under six seconds, so there the count limit alone drops the first 60.
    const t = ctx({ recentGrids: [] });
    for (const ts of stamps) updateWipeGrid(t, grid({}, ts));
    expect(t.recentGrids?.map((g) => g.ts)).toEqual(kept);
  });
});

describe('run measure', () => {
  const th = thresholdsFor(32);
  it.each([
    // colour counts, white counts → leftRun
    [[5, 5, 5, 0, 0], [0, 0, 0, 9, 9], 3],
    // The first sung column three positions right of the first text column: no run.
    [[0, 0, 0, 5, 5], [9, 9, 9, 0, 0], 0],
    // Two unsung text columns inside are tolerated, the third closes the run.
    [[5, 0, 0, 5, 0, 0, 0, 5], [0, 9, 9, 0, 9, 9, 9, 0], 2],
  ])('colour %j over %j gives a run of %i', (colour, white, run) => {
    // In the last case the gap count returns to zero at the second sung column, so the next two
    // unsung columns are still tolerated and the one after them ends the run at 2. The sung column
    // at the far end no longer counts.
    expect(measureChannelWipe(colour, white, th.sungNew, 0.22, th).leftRun).toBe(run);
  });
});

describe('measureBox', () => {
  it('measures from x 35 for a wide box at the left edge, from the box itself when narrow', () => {
    const t = ctx();
    // Cyan in column 0 (x 0..24) only counts for a box measured from its own left edge.
    const g = grid({ 0: { cyan: 9 }, ...span(1, 3, { white: 9 }) });
    expect(measureBox(t, 10, 40, 90, 50, g).leftRun).toBe(1);
    expect(measureBox(ctx(), 10, 40, 300, 50, g).leftRun).toBe(0);
  });

  it.each([
    [span(3, 6, { white: 9 }), 'PREVIEW'],
    [span(3, 5, { white: 9 }), 'EMPTY'],
    [{ ...span(3, 10, { cyan: 9 }), ...span(11, 12, { white: 9 }) }, 'DONE'],
    [{ ...span(3, 5, { cyan: 9 }), ...span(6, 12, { white: 9 }) }, 'SINGING'],
  ])('%j is %s', (cols, state) => {
    // Four white columns are the least for a preview on a fine grid. Eight sung of ten text
    // columns give 0.8, exactly the limit for done, and three of ten give 0.3, still singing.
    expect(box(ctx(), grid(cols)).state).toBe(state);
  });

  it('locks the colour of a strong run, cyan winning a tie with pink', () => {
    const t = ctx();
    // Both colours run over 5 columns with 20 pixels, just enough to lock, at a share of 5 in 18.
    // A later colour must be strictly better to replace an earlier one, so cyan stays.
    const m = box(t, grid({ ...span(3, 7, { cyan: 4, pink: 4 }), ...span(8, 20, { white: 9 }) }));
    expect(m.mode).toBe('new_cyan');
    expect(t.lockedColor).toBe('cyan');
    expect(t.videoStyle).toBe('new_bright');
  });

  it('with cyan locked takes a duet partner pink run without changing the lock', () => {
    const t = ctx({ lockedColor: 'cyan', refIdx: 3 });
    // The pink run only just passes the partner test: 7 columns, 42 pixels and a share of 7 in 23,
    // about 0.304 against the 0.3 required. A line index of 3 also keeps the lock from being
    // repaired.
    const m = box(t, grid({ ...span(3, 9, { pink: 6 }), ...span(10, 25, { white: 9 }) }));
    expect(m.mode).toBe('new_pink');
    expect(m.leftRun).toBe(7);
    expect(t.lockedColor).toBe('cyan');
  });

  it('repairs a lock taken before the first line when another colour wipes', () => {
    const t = ctx({ lockedColor: 'red', refIdx: -1 });
    // 5 columns, 25 pixels, a share of 5 in 20 text columns.
    const m = box(t, grid({ ...span(3, 7, { green: 5 }), ...span(8, 22, { white: 9 }) }));
    expect(t.lockedColor).toBe('green');
    expect(m.mode).toBe('new_green');
  });

  it('measures the old style from the inner blue', () => {
    const t = ctx();
    // Blue totals 60, of which 24 is outer, beside 56 white and no bright pixels, which settles
    // the old style. Four of ten text columns are sung, hence singing.
    const m = box(t, grid({ ...span(3, 6, { blueIn: 9, white: 2 }), ...span(7, 12, { white: 8, blueOut: 4 }) }));
    expect(t.videoStyle).toBe('old_blue');
    expect(m).toMatchObject({ mode: 'old_blue', leftRun: 4, state: 'SINGING' });
  });

  it('gives the invalid measurement without a grid', () => {
    expect(measureBox(ctx(), 0, 0, 100, 40)).toMatchObject({ valid: false, state: 'EMPTY', mode: 'none' });
  });
});

describe('slot grid states', () => {
  const slot = (): WipeSlot => ({
    x: 100,
    y: 40,
    w: 600,
    h: 50,
    refIdx: 4,
    spanStart: 0.1,
    ocrLeadFrac: 0,
    score: 0.9,
    lastSeenAt: 0,
    onsetRecorded: true,
    sawPreview: false,
    residualBlocked: false,
    firstColorCt: -1,
    singTicks: 0,
    peakBrightPx: 60,
    peakSungFrac: 0.5,
    whiteResetTicks: 0,
    justReset: false,
    lastGridSeq: -1,
  });
  const white = grid(span(3, 12, { white: 9 }));

  it('needs two white grids in a row after a strong wipe to free the row, and counts once per grid', () => {
    const t = ctx();
    // The slot starts with peaks of 60 pixels and 0.5, above the 55 and 0.42 needed, so the white
    // grids alone decide when it is freed.
    const s = slot();
    updateWipeGrid(t, { ...white, ts: 1 });
    updateSlotGridStates(t, [s], 1, 100, true);
    // The second pass sees the same sequence number, so the white count stays at 1 although the
    // grid is again announced as new.
    updateSlotGridStates(t, [s], 1, 100, true);
    expect([s.whiteResetTicks, s.refIdx, s.justReset]).toEqual([1, 4, false]);
    updateWipeGrid(t, { ...white, ts: 2 });
    updateSlotGridStates(t, [s], 1.1, 160, true);
    expect([s.whiteResetTicks, s.refIdx, s.justReset, s.onsetRecorded]).toEqual([2, -1, true, false]);
  });

  it('stamps the onset of a row that was white, not of one entered mid-wipe', () => {
    const t = ctx();
    const seen = { ...slot(), sawPreview: true };
    const fresh = slot();
    updateWipeGrid(t, grid({ ...span(3, 7, { cyan: 9 }), ...span(8, 12, { white: 9 }) }, 5));
    const live = updateSlotGridStates(t, [seen, fresh, null], 12.5, 100, true);
    // The empty place is skipped, yet the reported numbers remain positions in the slot array.
    expect(live.map((l) => l.s)).toEqual([0, 1]);
    expect(seen.firstColorCt).toBe(12.5);
    expect(seen.singTicks).toBe(1);
    // Half sung without having been white: no onset time, but the singing grid still counts.
    expect(fresh.firstColorCt).toBe(-1);
    // A slot not seen for more than 5.2 s is left out.
    expect(updateSlotGridStates(t, [seen], 12.5, 5301, false)).toEqual([]);
  });
});
