// Wipe measurement: how far the sung colour has advanced inside a box of the lyric crop, read from the colour
// grid's per-cell counts; the video style and the song's sung colour are settled along the way, and each
// screen slot's wipe history moves once per accepted grid.
import type { KaraokeWipeColour } from '../../../protocol/messages';
import type { WipeGrid } from '../player/grid';

/**
 * A run of sung columns gives SINGING, or DONE from a share of 0.8. Without one, enough text
 * columns give PREVIEW and fewer give EMPTY.
 */
export type WipeState = 'EMPTY' | 'PREVIEW' | 'SINGING' | 'DONE';

export type WipeMeasure = {
  valid: boolean;
  state: WipeState;
  mode: string;
  /**
   * Sung run divided by the text columns of the box, from 0 to 1; a box without text gives 0.
   */
  sungFrac: number;
  leftRun: number;
  textCols: number;
  /**
   * Change of the colour's total in the box since the previous grid. It can be negative, and
   * without a previous grid of the same shape it is the whole current total.
   */
  dSung: number;
  /**
   * Pixels inside the sung run only, so colour elsewhere in the box does not raise it.
   */
  brightPx: number;
  /**
   * Weaker than SINGING: one sung column is enough, which lets the onset be stamped before the
   * line counts as singing.
   */
  isFirstColor: boolean;
};

/** What the measurement reads and settles of the tracker. */
export type WipeContext = {
  curWipeGrid: WipeGrid | null;
  prevWipeGrid: WipeGrid | null;
  /**
   * Rises once per accepted grid. Slots compare it with the number they last handled, so
   * evaluating one grid twice moves their history once.
   */
  gridSeq: number;
  videoStyle: 'unknown' | 'new_bright' | 'old_blue';
  lockedColor: KaraokeWipeColour | null;
  everSawWipeColor: boolean;
  refIdx: number;
  songLang: string;
  /** The grids of the last few seconds, oldest first: a late capture checks its rows against them. */
  recentGrids?: WipeGrid[];
};

/**
 * Grids kept for late captures: those of the last twelve seconds (by their own time stamps), at most 240. A
 * slow recognition hands a capture over seconds after its picture, and its rows are followed through every
 * grid since.
 */
export const RECENT_GRIDS_MS = 12_000;
/**
 * Takes effect when grids come closer together than 50 ms; at 20 ms apart, 240 grids reach back
 * less than five seconds.
 */
export const RECENT_GRIDS_MAX = 240;

export const invalidMeasure = (): WipeMeasure => ({
  valid: false,
  state: 'EMPTY',
  mode: 'none',
  sungFrac: 0,
  leftRun: 0,
  textCols: 0,
  dSung: 0,
  brightPx: 0,
  isFirstColor: false,
});

/**
 * The order matters: on equal runs the earlier colour wins, and the repair of a lock takes the
 * first colour that passes.
 */
const COLOURS: readonly KaraokeWipeColour[] = ['cyan', 'pink', 'red', 'yellow', 'green'];

export type Thresholds = {
  textColMin: number;
  sungNew: number;
  sungOld: number;
  /**
   * Unsung text columns tolerated in a row, both before the run starts and inside it.
   */
  gap: number;
  singRun: number;
  lockRun: number;
  previewCols: number;
  duetRun: number;
};

/**
 * Cells of a coarse grid are wider, so the pixel minimums double while the minimums counted in
 * columns shrink.
 */
export const thresholdsFor = (cols: number): Thresholds =>
  cols >= 28
    ? { textColMin: 3, sungNew: 2, sungOld: 4, gap: 2, singRun: 2, lockRun: 5, previewCols: 4, duetRun: 7 }
    : { textColMin: 6, sungNew: 4, sungOld: 8, gap: 1, singRun: 1, lockRun: 3, previewCols: 2, duetRun: 4 };

/** Accepts a grid when it is complete and newer than the current one. */
export function updateWipeGrid(t: WipeContext, grid: WipeGrid | null | undefined): boolean {
  if (!grid?.bright || !grid.white || !grid.rows || !grid.cols) return false;
  const cur = t.curWipeGrid;
  // Times are compared only when both are finite, and an equal time is refused. This keeps a
  // repeated grid from raising the sequence number and being counted as a further tick.
  if (cur && Number.isFinite(cur.ts) && Number.isFinite(grid.ts) && grid.ts <= cur.ts) return false;
  t.prevWipeGrid = cur;
  t.curWipeGrid = grid;
  t.gridSeq += 1;
  if (t.recentGrids) {
    const kept = t.recentGrids;
    kept.push(grid);
    let drop = Math.max(0, kept.length - RECENT_GRIDS_MAX);
    // The walk stops before the last entry, so the grid just added survives even after a long
    // pause. It starts from the count limit's result, so the stricter of the two limits wins.
    if (Number.isFinite(grid.ts)) while (drop < kept.length - 1 && kept[drop].ts < grid.ts - RECENT_GRIDS_MS) drop++;
    if (drop) kept.splice(0, drop);
  }
  return true;
}

export type RunMeasure = { textCols: number; leftRun: number; leftPx: number; totPx: number; frac: number };

/** The wipe run of one colour's column counts against the unsung base. */
export function measureChannelWipe(
  colour: ArrayLike<number>,
  base: ArrayLike<number>,
  colPxMin: number,
  minShare: number,
  th: Thresholds,
  /** Replaces the share test (the old style compares inner blue with all blue of the column). */
  sungTest?: (column: number) => boolean,
): RunMeasure {
  let textCols = 0;
  let totPx = 0;
  let firstText = -1;
  let run = 0;
  let leftPx = 0;
  let gap = 0;
  let started = false;
  let closed = false;
  for (let c = 0; c < colour.length; c++) {
    const px = colour[c];
    // Summed before the text test and after the run has closed too, so the total covers the whole
    // box and can be compared between grids.
    totPx += px;
    const b = base[c];
    // A column with hardly any pixels is a space between letters or words. It counts neither as
    // text nor as a gap, so spaces do not break a run.
    if (px + b < th.textColMin) continue;
    textCols++;
    if (firstText < 0) firstText = c;
    const sung = sungTest ? sungTest(c) : px >= colPxMin && px / (px + b) >= minShare;
    // Text columns are still counted after the run closes, because the share is taken over the
    // whole line.
    if (closed) continue;
    if (!started) {
      if (sung) {
        // The run has to begin near the first text column; colour that first appears further in is
        // not a wipe from the left, and the run stays 0.
        if (c - firstText <= th.gap) {
          started = true;
          run = 1;
          leftPx = px;
        } else closed = true;
      }
      continue;
    }
    if (sung) {
      run++;
      leftPx += px;
      gap = 0;
    } else if (++gap > th.gap) closed = true;
  }
  return { textCols, leftRun: run, leftPx, totPx, frac: textCols ? Math.min(1, run / textCols) : 0 };
}

type Window = { r0: number; r1: number; c0: number; c1: number };

/**
 * Turns a box in crop units, 780 wide and 290 high, into inclusive cell ranges with a small
 * margin. On 32 columns a box at x 10 and 300 wide is read from x 35, less 6, which starts it at
 * column 1; at 90 wide it keeps its own edge and starts at column 0.
 */
function gridWindow(grid: WipeGrid, x: number, y: number, w: number, h: number): Window {
  const rows = grid.rows;
  const cols = grid.cols;
  // The crop's left edge often carries light leaks or countdown digits.
  const x0 = x < 35 && w > 90 ? 35 : x;
  const clampIdx = (v: number, n: number) => Math.min(n - 1, Math.max(0, v));
  const r0 = clampIdx(Math.floor(((y - 3) * rows) / 290), rows);
  // Rounding up gives the cell after the end, hence the minus one. The lower bound keeps at least
  // one row even for a box outside the crop.
  const r1 = Math.max(r0, clampIdx(Math.ceil(((y + h + 3) * rows) / 290) - 1, rows));
  const c0 = clampIdx(Math.floor(((x0 - 6) * cols) / 780), cols);
  const c1 = Math.max(c0, clampIdx(Math.ceil(((x + w + 8) * cols) / 780) - 1, cols));
  return { r0, r1, c0, c1 };
}

function columnSums(arr: ArrayLike<number> | undefined, grid: WipeGrid, win: Window): number[] {
  const out: number[] = [];
  for (let c = win.c0; c <= win.c1; c++) {
    let s = 0;
    // A missing array yields zeros of the full length, so the column lists always line up by
    // index.
    if (arr) for (let r = win.r0; r <= win.r1; r++) s += arr[r * grid.cols + c] ?? 0;
    out.push(s);
  }
  return out;
}

const sum = (a: number[]) => a.reduce((s, v) => s + v, 0);
const hasChannels = (g: WipeGrid | null) => !!g?.channels?.cyan && !!g?.channels?.pink;

function boxTotal(arr: ArrayLike<number> | undefined, grid: WipeGrid, win: Window): number {
  return sum(columnSums(arr, grid, win));
}

/** The wipe inside one box of the crop. */
export function measureBox(
  t: WipeContext,
  bx: number,
  by: number,
  bw: number,
  bh: number,
  grid: WipeGrid | null = t.curWipeGrid,
  allowColorLock = true,
): WipeMeasure {
  if (!grid?.bright || !grid.white) return invalidMeasure();
  const x = Math.max(0, bx || 0);
  const y = Math.max(0, by || 0);
  // A missing or zero width becomes 220, and a smaller one than 90 is widened to 90. A box widened
  // this way is exactly 90, so its left edge is not moved to 35.
  const w = Math.max(90, bw || 220);
  const h = Math.max(28, bh || 50);
  const win = gridWindow(grid, x, y, w, h);
  const th = thresholdsFor(grid.cols);
  const bright = columnSums(grid.bright, grid, win);
  const white = columnSums(grid.white, grid, win);
  const blueIn = columnSums(grid.blueIn, grid, win);
  const blueOut = columnSums(grid.blueOut, grid, win);
  const chans = hasChannels(grid);
  const channel = (name: KaraokeWipeColour) => columnSums(grid.channels?.[name], grid, win);
  // The window holds cell indexes of the measured grid, which mean the same place only in a grid
  // of equal shape.
  const prev =
    t.prevWipeGrid && t.prevWipeGrid.rows === grid.rows && t.prevWipeGrid.cols === grid.cols ? t.prevWipeGrid : null;
  const prevTotal = (arr: ArrayLike<number> | undefined) => (prev && arr ? boxTotal(arr, prev, win) : 0);

  const brightT = sum(bright);
  const whiteT = sum(white);
  const blueInT = sum(blueIn);
  const blueOutT = sum(blueOut);
  const yellow = chans ? channel('yellow') : [];
  const yellowT = sum(yellow);
  // Japanese songs may show their unsung text in yellow: with 100 yellow pixels and 60 white,
  // yellow is treated as unsung text and left out when a sung colour is searched for.
  const yellowBase = t.songLang === 'ja' && chans && yellowT >= 35 && whiteT < 0.65 * yellowT;

  const blue = blueInT + blueOutT;
  // Strong bright evidence overrides even a settled old style: 80 bright pixels against 30 blue
  // pass, since 2.5 times 30 is 75. The weaker tests below leave the opposite settled style alone.
  if (brightT >= 75 && brightT > 2.5 * blue) t.videoStyle = 'new_bright';
  else if (t.videoStyle !== 'new_bright' && blue >= 45 && blueOutT >= 18 && whiteT >= 22 && brightT < 40)
    t.videoStyle = 'old_blue';
  else if (t.videoStyle !== 'old_blue' && brightT >= 24 && brightT > 1.5 * blue) t.videoStyle = 'new_bright';
  // While the style is unknown, slightly weaker blue evidence already selects the old measurement
  // for this box without settling the style.
  const oldStyle =
    t.videoStyle === 'old_blue' ||
    (t.videoStyle === 'unknown' && blue >= 40 && blueOutT >= 15 && whiteT >= 20 && brightT < 25);

  // Both styles share these state rules and differ in the pixel minimums. A run with too few
  // pixels is judged by its text columns, as if nothing were sung.
  const finish = (run: RunMeasure, px: number, firstMin: number, singMin: number, mode: string, dSung: number) => {
    const singing = run.leftRun >= th.singRun && run.leftPx >= singMin;
    const state: WipeState = singing
      ? run.frac >= 0.8
        ? 'DONE'
        : 'SINGING'
      : run.textCols >= th.previewCols
        ? 'PREVIEW'
        : 'EMPTY';
    return {
      valid: true,
      state,
      mode,
      sungFrac: run.frac,
      leftRun: run.leftRun,
      textCols: run.textCols,
      dSung,
      brightPx: px,
      isFirstColor: run.leftRun >= 1 && run.leftPx >= firstMin,
    } satisfies WipeMeasure;
  };

  if (oldStyle) {
    // Text columns hold blue plus white; a column is sung when its inner blue is most of its blue.
    const base = blueOut.map((v, i) => v + white[i]);
    // The column test replaces the share of 0. Inner blue 9 with outer 3 is sung, as 9 reaches
    // 0.72 of 12; with outer 4 it is not, as 9.36 would be needed.
    const run = measureChannelWipe(blueIn, base, th.sungOld, 0, th, (c) => {
      const inner = blueIn[c];
      return inner >= th.sungOld && inner >= 0.72 * (inner + blueOut[c]);
    });
    const m = finish(run, run.leftPx, 5, 10, 'old_blue', blueInT - prevTotal(t.prevWipeGrid?.blueIn));
    if ((m.state === 'SINGING' || m.state === 'DONE') && m.sungFrac >= 0.2) t.everSawWipeColor = true;
    if (run.leftRun >= th.lockRun) t.everSawWipeColor = true;
    return m;
  }

  const baseOf = (name: KaraokeWipeColour | 'bright') =>
    yellowBase && name !== 'yellow' ? white.map((v, i) => v + yellow[i]) : white;
  const measure = (name: KaraokeWipeColour, colPxMin: number, share: number) =>
    measureChannelWipe(channel(name), baseOf(name), colPxMin, share, th);
  const prevChannel = (name: KaraokeWipeColour) => (hasChannels(prev) ? prevTotal(prev?.channels?.[name]) : 0);

  let run: RunMeasure;
  let mode: string;
  let dSung: number;
  if (!chans) {
    run = measureChannelWipe(bright, white, th.sungNew, 0.22, th);
    mode = 'new_bright';
    dSung = run.totPx - prevTotal(prev?.bright);
  } else if (t.lockedColor) {
    let name: KaraokeWipeColour = t.lockedColor;
    run = measure(name, th.sungNew, 0.22);
    // The lock may change only before the first line is set and while the locked colour shows no
    // run here. A wrong early lock can thus be corrected, but a later line cannot switch the
    // song's colour.
    if (run.leftRun === 0 && allowColorLock && t.refIdx < 0) {
      for (const other of COLOURS) {
        if (other === name || (yellowBase && other === 'yellow')) continue;
        const r = measure(other, th.sungNew, 0.24);
        if (r.leftRun >= th.lockRun && r.leftPx >= 24 && r.frac >= 0.22) {
          t.lockedColor = other;
          name = other;
          run = r;
          break;
        }
      }
    }
    if (run.leftRun === 0) {
      // A second singer's colour is accepted for this measurement only and the lock stays. Its
      // limits are stricter, because it is looked for whenever the locked colour is absent, for
      // example on a line not yet sung.
      const partner: KaraokeWipeColour | null =
        t.lockedColor === 'cyan' ? 'pink' : t.lockedColor === 'pink' || t.lockedColor === 'red' ? 'cyan' : null;
      if (partner) {
        const r = measure(partner, th.sungNew + 1, 0.3);
        if (r.leftRun >= th.duetRun && r.leftPx >= 36 && r.frac >= 0.3) {
          run = r;
          name = partner;
        }
      }
    }
    mode = `new_${name}`;
    dSung = run.totPx - prevChannel(name);
  } else {
    let best: { name: KaraokeWipeColour; run: RunMeasure } | null = null;
    for (const name of COLOURS) {
      if (yellowBase && name === 'yellow') continue;
      const r = measure(name, th.sungNew, 0.22);
      // The longest run wins, then the one with more pixels. A colour with many pixels but no run
      // from the left therefore loses to a short real run.
      if (!best || r.leftRun > best.run.leftRun || (r.leftRun === best.run.leftRun && r.leftPx > best.run.leftPx))
        best = { name, run: r };
    }
    if (best && best.run.leftRun >= 1) {
      run = best.run;
      mode = `new_${best.name}`;
      dSung = run.totPx - prevChannel(best.name);
      // A shorter run is still returned as the measurement; it just does not fix the colour for
      // the rest of the song.
      if (allowColorLock && run.leftRun >= th.lockRun && run.leftPx >= 20 && run.frac >= 0.18)
        t.lockedColor = best.name;
    } else {
      // No colour has a run at this point. On yellow text, measuring pink therefore only counts
      // the text columns and gives PREVIEW or EMPTY; otherwise the combined bright count may still
      // show a run that no single colour reached.
      run = yellowBase ? measure('pink', th.sungNew, 0.22) : measureChannelWipe(bright, white, th.sungNew, 0.22, th);
      mode = 'new_bright';
      dSung = brightT - prevTotal(prev?.bright);
    }
  }
  const m = finish(run, run.leftPx, 4, 6, mode, dSung);
  if (((m.state === 'SINGING' || m.state === 'DONE') && m.sungFrac >= 0.18) || run.leftRun >= th.lockRun)
    t.everSawWipeColor = true;
  return m;
}

/** What a slot measurement needs of a screen slot. */
export type MeasuredBox = {
  x: number;
  y: number;
  w: number;
  h: number;
  altBox?: { x: number; y: number; w: number; h: number } | null;
};

/** A slot's wipe: its own box, or the box below a pronunciation row when that shows the wipe better. */
export function measureSlot(t: WipeContext, slot: MeasuredBox, grid: WipeGrid | null = t.curWipeGrid): WipeMeasure {
  // The main box goes first, and a colour it locks already applies when the other box is measured.
  const main = measureBox(t, slot.x, slot.y, slot.w, slot.h, grid);
  if (!slot.altBox) return main;
  const alt = measureBox(t, slot.altBox.x, slot.altBox.y, slot.altBox.w, slot.altBox.h, grid);
  if (!alt.valid) return main;
  // The main box is kept on equal results. On pixels alone, 26 against 20 is not enough and 27 is.
  const altWins =
    alt.brightPx > main.brightPx + 6 ||
    (alt.leftRun > main.leftRun && alt.brightPx >= 8) ||
    (main.state === 'EMPTY' && alt.state !== 'EMPTY') ||
    (main.state === 'PREVIEW' && alt.state === 'PREVIEW' && alt.textCols > main.textCols);
  return altWins ? alt : main;
}

/** The wipe history fields of a screen slot that the grid updates move. */
export type WipeSlot = MeasuredBox & {
  refIdx: number;
  spanStart: number;
  ocrLeadFrac: number;
  score: number;
  lastSeenAt: number;
  onsetRecorded: boolean;
  sawPreview: boolean;
  /**
   * While set, colour in the row stamps no onset and counts no singing grid.
   */
  residualBlocked: boolean;
  /**
   * Video time in seconds at which colour first appeared, or -1 when there is none.
   */
  firstColorCt: number;
  singTicks: number;
  peakBrightPx: number;
  peakSungFrac: number;
  whiteResetTicks: number;
  justReset: boolean;
  lastGridSeq: number;
};

/**
 * `s` is the position in the slot array and `slot` the tracker's own object, so a line index
 * written through an entry changes the tracker.
 */
export type LiveSlot<S extends WipeSlot = WipeSlot> = { s: number; slot: S; m: WipeMeasure };

/** Measures every live slot and, once per accepted grid, moves its wipe history. */
export function updateSlotGridStates<S extends WipeSlot>(
  t: WipeContext,
  slots: ReadonlyArray<S | null>,
  ct: number,
  now: number,
  isNewGrid: boolean,
): LiveSlot<S>[] {
  const th = thresholdsFor(t.curWipeGrid?.cols ?? 32);
  const live: LiveSlot<S>[] = [];
  for (let s = 0; s < slots.length; s++) {
    const slot = slots[s];
    // A row not recognised for 5.2 s is left out, but its history stays as it was.
    if (!slot || now - slot.lastSeenAt > 5200) continue;
    const m = measureSlot(t, slot);
    if (isNewGrid && slot.lastGridSeq !== t.gridSeq) {
      slot.lastGridSeq = t.gridSeq;
      stepSlotHistory(slot, m, ct, th);
    }
    live.push({ s, slot, m });
  }
  return live;
}

/** Moves a slot's wipe history by one grid, measured as `m` at video time `ct`. */
export function stepSlotHistory(slot: WipeSlot, m: WipeMeasure, ct: number, th: Thresholds): void {
  if (!m.valid) return;
  // Peaks are kept over the whole wipe, because the white grids that follow show no colour and
  // could not tell that a line had been sung there.
  slot.peakBrightPx = Math.max(slot.peakBrightPx, m.brightPx);
  slot.peakSungFrac = Math.max(slot.peakSungFrac, m.sungFrac);
  if (m.state === 'PREVIEW' && m.brightPx <= 3 && m.textCols >= th.previewCols) {
    slot.whiteResetTicks += 1;
    slot.sawPreview = true;
    slot.residualBlocked = false;
    slot.firstColorCt = -1;
    slot.singTicks = 0;
    // Freeing the row takes a wipe that got far enough, such as peaks of 0.5 and 60 pixels,
    // followed by two white grids in a row. A single white grid, or a row that was never sung,
    // keeps its line.
    if (slot.peakSungFrac >= 0.42 && slot.peakBrightPx >= 55 && slot.whiteResetTicks >= 2) {
      // The row now shows another lyric line.
      slot.refIdx = -1;
      slot.spanStart = 0;
      slot.ocrLeadFrac = 0;
      slot.score = 0;
      slot.onsetRecorded = false;
      slot.peakBrightPx = 0;
      slot.peakSungFrac = 0;
      slot.justReset = true;
    }
  } else slot.whiteResetTicks = 0;
  // The block ends once the leftover colour has nearly gone, and the same grid then goes on to the
  // onset test below.
  if (slot.residualBlocked && (m.brightPx <= 12 || m.sungFrac < 0.14)) slot.residualBlocked = false;
  if (slot.residualBlocked) return;
  if (m.isFirstColor) {
    // Colour that appeared but did not become singing within 0.4 s gives up its stamp: first seen
    // at 10.0 and still not singing at 10.5, it is stamped again at 10.5.
    const stale = slot.singTicks === 0 && slot.firstColorCt >= 0 && ct - slot.firstColorCt > 0.4;
    // A row first met with more than 0.36 already sung, and never seen white, gets no onset, since
    // its real start was missed.
    if ((slot.firstColorCt === -1 || stale) && (slot.sawPreview || m.sungFrac <= 0.36)) slot.firstColorCt = ct;
    if (m.state === 'SINGING' || m.state === 'DONE') slot.singTicks += 1;
  } else {
    // Losing the colour restarts the count, so the singing grids counted belong to one unbroken
    // stretch of colour.
    slot.firstColorCt = -1;
    slot.singTicks = 0;
  }
}
