/*
 * Drives the tracker's calibrated clock and its first-wipe lock with hand-made lines, screen slots
 * and wipe grids, and checks the emitted payload and the offset. Most cases start from a tracker
 * whose lock fields are set directly, then call the evaluation with a video time in seconds and a
 * fixed wall clock in milliseconds. The offset is video time minus song time, so a line due at 32
 * with offset 1.0 appears at video time 33. The last group starts without a lock and feeds grids
 * one by one until the tracker earns a provisional one. Calls on one tracker build on each other,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { blankGrid, liveEntry, measured, screenSlot } from '../../../../test/karaoke/tracker-fixtures';
import type { WipeGrid } from '../player/grid';
import { countdownTo } from './clock';
import { type ScreenSlot, TJLyricTracker } from './tracker';
import { type LiveSlot, updateWipeGrid, type WipeMeasure } from './wipe';

const slot = screenSlot;
const measure = measured;
const entry = (s: ScreenSlot, m: WipeMeasure, i = 0) => liveEntry(i, s, m);
/**
 * A slot for line idx that is on screen but not yet coloured, which is how the tests say that a
 * line is previewed.
 */
const white = (idx: number, i = 0) => entry(slot(idx), measure('PREVIEW', { brightPx: 0 }), i);

type Line = { text: string; time: number; endTime: number };
/**
 * The text differs for each n, so a check on line1 or line2 identifies exactly one line.
 */
const line = (n: number, time: number, endTime = time + 4): Line => ({ text: `${n}번째 줄의 노랫말`, time, endTime });

/** A tracker locked at offset `offset`; `now` is the injected wall clock. */
function locked(lines: Line[], offset = 0, provisional = false) {
  const clock = { now: 500_000 };
  const t = new TJLyricTracker(() => clock.now);
  t.reset('k-1', lines);
  // Writing the lock fields by hand skips calibration, so these tests depend only on the
  // evaluation itself.
  Object.assign(t, {
    hasOcrCalibrated: true,
    autoOffsetSec: offset,
    offsetSamples: [offset],
    provisionalCalibration: provisional,
  });
  // Defaults to an empty screen and no new grid, so a bare at(ct) tests what the clock decides
  // alone.
  const at = (ct: number, refSlots: LiveSlot<ScreenSlot>[] = [], isNewGrid = false) =>
    t._evaluateCalibratedHybrid(ct, clock.now, refSlots, isNewGrid);
  return { t, clock, at };
}

describe('countdown', () => {
  // Seconds are rounded up and capped at 4: 3.2 shows 4, and 4.35 shows 4 rather than 5. The rows
  // at 4.4 and 0.15 mark where the number disappears at either end.
  it.each([
    [4.3, 4],
    [4.35, 4],
    [4.4, 0],
    [3.2, 4],
    [2.0, 2],
    [0.9, 1],
    [0.16, 1],
    [0.15, 0],
    [0.1, 0],
    [-1, 0],
  ])('%d s before the target gives %i', (rem, shown) => {
    expect(countdownTo(50 + rem, 50)).toBe(shown);
  });

  it('gives 0 for a target that is not a number', () => {
    expect(countdownTo(Number.NaN, 10)).toBe(0);
  });
});

describe('hybrid clock', () => {
  // Line n starts at 20 + 6n and lasts 4 s, leaving a gap of 2 s, too short to count as an
  // interlude in the cases below.
  const song = [line(0, 20), line(1, 26), line(2, 32), line(3, 38), line(4, 44), line(5, 50), line(6, 56)];

  // The first line is due at 20. Its text appears from 7.0 s before that, or earlier if the video
  // already previews it; the countdown starts later still.
  it.each([
    ['10 s ahead without a preview', 10, false, '', 0],
    ['7.0 s ahead', 13, false, song[0].text, 0],
    ['2.0 s ahead', 18, false, song[0].text, 2],
    ['10 s ahead with line 0 previewed', 10, true, song[0].text, 0],
  ])('shows the intro %s', (_name, ct, previewed, line2, countdown) => {
    const { at } = locked(song);
    const out = at(ct, previewed ? [white(0)] : []);
    expect(out.payload).toMatchObject({ line1: '(간주중)', line2, source: 'hybrid_intro', countdownSec: countdown });
    expect(out.payload.ocrDebug).toBe('off=0.00s');
  });

  it('shows the clock line with the lock source, and the provisional source before a firm lock', () => {
    const firm = locked(song, 1.5).at(29);
    expect(firm.payload).toMatchObject({ line1: song[1].text, source: 'hybrid_pll_lock', confidence: 0.98 });
    expect(firm.payload.ocrDebug).toBe('off=1.50s u=0.0s n=1');
    const prov = locked(song, 1.5, true).at(29);
    expect(prov.payload).toMatchObject({ line1: song[1].text, source: 'hybrid_provisional_lrc', confidence: 0.88 });
  });

  it.each([
    ['a 2 s gap lets the next line start 0.10 s early', 16, false, 15.9, 1],
    ['a 2 s gap, not yet 0.10 s early', 16, false, 15.89, 0],
    ['a 5 s gap: 0.03 s early only', 19, false, 18.97, 1],
    ['a 5 s gap, 0.04 s early', 19, false, 18.96, 0],
    ['a 2 s gap while an interlude shows: 0.03 s early', 16, true, 15.97, 1],
    ['a 2 s gap while an interlude shows, 0.04 s early', 16, true, 15.96, 0],
  ])('%s', (_name, nextAt, interlude, ct, shown) => {
    const lines = [line(0, 10, 14), line(1, nextAt, nextAt + 4), line(2, nextAt + 6)];
    const { t, at } = locked(lines);
    if (interlude) t.lastEmitted = { ...t.lastEmitted, isInterlude: true };
    const out = at(ct);
    expect(out.payload.line1).toBe(lines[shown].text);
  });

  const earlyWipe = (sungNow: number) => {
    const { t, at } = locked(song, 1.0);
    at(30.0);
    // The video colours line 2 from 30.4 s, one second before the clock gets there (line 2 at 32 + 1.0).
    const next = slot(2, { singTicks: 2, firstColorCt: 30.4 });
    const refSlots = [
      entry(slot(1), measure('SINGING', { sungFrac: sungNow, leftRun: 9, brightPx: 40 }), 0),
      entry(next, measure('SINGING', { sungFrac: 0.12, leftRun: 4, brightPx: 20 }), 1),
    ];
    return { t, out: at(30.5, refSlots) };
  };

  it('jumps to a line the video colours early once the current line is 80 % sung, pulling the offset', () => {
    const { t, out } = earlyWipe(0.8);
    expect(out.payload.line1).toBe(song[2].text);
    // Onset offset (30.4 - 0.05) - 32 = -1.65; blend 0.35 × 1.0 + 0.65 × -1.65.
    expect(t.autoOffsetSec).toBeCloseTo(0.35 * 1.0 + 0.65 * -1.65, 10);
    // The raw sample of -1.65 goes into the list, while the applied offset moves only to the
    // blend, -0.7225.
    expect(t.offsetSamples).toEqual([1.0, expect.closeTo(-1.65, 10)]);
  });

  it('does not jump while the current line is still singing below 76 %', () => {
    const { t, out } = earlyWipe(0.5);
    // At half sung the line stays and the early wipe leaves the offset untouched as well.
    expect(out.payload.line1).toBe(song[1].text);
    expect(t.autoOffsetSec).toBe(1.0);
  });

  it('keeps the output one line ahead of the clock, but follows a clock two lines behind', () => {
    const { t, at } = locked(song);
    t._emitRefIndex(5, 'video_wipe_sync', '', 0.9);
    expect(at(45).changed).toBe(false);
    expect(t.lastEmitted.line1).toBe(song[5].text);
    expect(at(39).payload.line1).toBe(song[3].text);
  });

  it('goes back one line at once after a user offset change', () => {
    const { t, at } = locked(song);
    t._emitRefIndex(5, 'video_wipe_sync', '', 0.9);
    // The flag lifts the one-line tolerance for a single evaluation, which clears it.
    t.userOffsetJustChanged = true;
    expect(at(45).payload.line1).toBe(song[4].text);
    expect(t.userOffsetJustChanged).toBe(false);
  });

  describe('gaps between lines', () => {
    // Line 0 ends at 14; a gap of 4.0 s (or 4.2 s) before line 1.
    const gapped = (gap: number) => [line(0, 10, 14), line(1, 14 + gap, 18 + gap), line(2, 30)];

    it('needs a 4.2 s gap for a blank video, and then shows the interlude with the countdown', () => {
      const four = locked(gapped(4.0));
      // The last recognised row is 2 s old, which makes the video count as blank; with the same
      // age, the gap length alone decides between the two trackers.
      four.t.lastAnyOcrRowAt = four.clock.now - 2000;
      expect(four.at(15.5).payload).toMatchObject({ line1: gapped(4.0)[0].text, isInterlude: false });

      const more = locked(gapped(4.2));
      more.t.lastAnyOcrRowAt = more.clock.now - 2000;
      const out = more.at(15.5);
      expect(out.payload).toMatchObject({
        line1: '(간주중)',
        line2: gapped(4.2)[1].text,
        source: 'hybrid_interlude',
        countdownSec: 3,
        ocrDebug: 'gap=4.2s off=0.00s',
      });
      // The interlude does not advance the reference line; it stays on the line just finished.
      expect(more.t.refIdx).toBe(0);
    });

    it.each([
      ['2.8 s after the last singing', 2800, 15.5, true],
      ['2.7 s after the last singing', 2700, 15.5, false],
      ['0.35 s before the next line', 2800, 17.65, false],
    ])('takes a 4.0 s gap previewed only on screen as an interlude %s: %s', (_name, quietMs, ct, interlude) => {
      const { t, clock, at } = locked(gapped(4.0));
      t.lastSingingAt = clock.now - quietMs;
      const out = at(ct, [white(1)]);
      expect(out.payload.isInterlude).toBe(interlude);
    });

    it('takes a long quiet gap without anything on screen', () => {
      // The gap runs from 14 to 23. With no slots passed in, the time since the last singing
      // decides, between 3.5 s and 3.6 s.
      const lines = [line(0, 10, 14), line(1, 23), line(2, 30)];
      const { t, clock, at } = locked(lines);
      t.lastSingingAt = clock.now - 3600;
      expect(at(16).payload).toMatchObject({ source: 'hybrid_interlude', line2: lines[1].text });
      // The first call left the tracker in an interlude, so the shown line is put back by hand;
      // otherwise the second check would start from that state.
      t.lastEmitted = { ...t.lastEmitted, isInterlude: false, line1: lines[0].text };
      t.lastSingingAt = clock.now - 3500;
      expect(at(16).payload.isInterlude).toBe(false);
    });

    it('holds the interlude until the clock passes the current line, naming the next line within 7 s', () => {
      const { t, at } = locked(song);
      t._emitRefIndex(2, 'hybrid_pll_lock', '', 0.98);
      t._emitInterlude('', 'hybrid_interlude');
      const held = at(35);
      expect(held.payload).toMatchObject({
        source: 'hybrid_interlude_hold',
        line2: song[3].text,
        ocrDebug: 'hold_until:3',
        countdownSec: 3,
      });
      // Leaving the interlude stamps where the clock went.
      const left = at(38.5);
      expect(left.payload).toMatchObject({ line1: song[3].text, source: 'hybrid_pll_lock' });
      expect([t.lastInterludeExitRefIdx, t.lastInterludeExitAt]).toEqual([3, 500_000]);
    });
  });

  // With an end time the outro starts 2.5 s after it, at 102.5. The rows without one pass -1 and
  // place the last line at 100, so the outro counts from its start instead: 100 + 7.5 = 107.5.
  it.each([
    ['with endTime 100: not yet at 102.4 s', 100, 102.4, false],
    ['with endTime 100: at 102.5 s', 100, 102.5, true],
    ['without endTime: not yet at 107.4 s', -1, 107.4, false],
    ['without endTime: at 107.5 s', -1, 107.5, true],
  ])('shows the outro after a last line at 96 s %s', (_name, endTime, ct, outro) => {
    const lines = [
      line(0, 80, 85),
      line(1, 88, 92),
      { text: '마지막 줄의 노랫말', time: endTime < 0 ? 100 : 96, endTime },
    ];
    const { at } = locked(lines);
    const out = at(ct);
    expect(out.payload.source).toBe(outro ? 'hybrid_outro' : 'hybrid_pll_lock');
  });

  it('keeps the last line while it still sings on screen', () => {
    const lines = [line(0, 80, 85), line(1, 88, 92), line(2, 96, 100)];
    const { at } = locked(lines);
    // At 103 the clock alone would already show the outro; the singing slot for the last line
    // holds it back.
    const out = at(103, [entry(slot(2), measure('SINGING', { sungFrac: 0.9 }))]);
    expect(out.payload.source).toBe('hybrid_pll_lock');
  });

  describe('preview hold', () => {
    it('keeps an interlude while the new line is still white, up to 6.0 s past its time', () => {
      const lines = [line(0, 10, 14), line(1, 20, 24), line(2, 40)];
      const { t, clock, at } = locked(lines);
      t.lastSingingAt = clock.now;
      t._emitRefIndex(0, 'hybrid_pll_lock', '', 0.98);
      t._emitInterlude('', 'hybrid_interlude');
      const held = at(25.9, [white(1)]);
      expect(held.payload).toMatchObject({
        line1: '(간주중)',
        line2: lines[1].text,
        source: 'hybrid_preview_hold',
        ocrDebug: 'wait_wipe:1',
      });
      expect(t.autoOffsetSec).toBe(0);
      expect(at(26.0, [white(1)]).payload).toMatchObject({ line1: lines[1].text, source: 'hybrid_pll_lock' });
    });

    it('holds a line after a short gap for 2.4 s, nudging the offset 0.045 s per new grid after 0.25 s', () => {
      const lines = [line(0, 10, 14), line(1, 15), line(2, 21)];
      const { t, at } = locked(lines);
      t._emitRefIndex(0, 'hybrid_pll_lock', '', 0.98);
      const shown = t.lastEmitted;
      const steps = [15.1, 15.2, 15.3, 15.35, 15.4];
      const out = steps.map((ct) => at(ct, [white(1)], true));
      // A held call returns the very payload object emitted before, so identity is compared rather
      // than content.
      expect(out.every((u) => !u.changed && u.payload === shown)).toBe(true);
      expect(t.videoHoldSinceCt).toBe(15.1);
      // The hold has lasted 0.25 s at 15.35 and 15.4.
      expect(t.autoOffsetSec).toBeCloseTo(0.09, 10);
      // The same hold without a new grid adds no nudge, so repeated evaluations of one picture
      // cannot push the offset further.
      at(15.45, [white(1)], false);
      expect(t.autoOffsetSec).toBeCloseTo(0.09, 10);
      // More than 2.4 s past the line (clock 17.51 with the nudged offset) the line shows.
      expect(at(17.6, [white(1)], true).payload.line1).toBe(lines[1].text);
      expect(t.autoOffsetSec).toBeCloseTo(0.09, 10);
      expect(t.videoHoldSinceCt).toBe(-1);
    });

    it('does not hold a line the video already sings, nor right after a user offset change', () => {
      const lines = [line(0, 10, 14), line(1, 15), line(2, 21)];
      const sung = locked(lines);
      sung.t._emitRefIndex(0, 'hybrid_pll_lock', '', 0.98);
      const both = [white(1, 0), entry(slot(1), measure('SINGING', { sungFrac: 0.1 }), 1)];
      expect(sung.at(15.5, both).payload.line1).toBe(lines[1].text);

      const moved = locked(lines);
      moved.t._emitRefIndex(0, 'hybrid_pll_lock', '', 0.98);
      moved.t.userOffsetJustChanged = true;
      expect(moved.at(15.5, [white(1)]).payload.line1).toBe(lines[1].text);
    });
  });

  // At 27 the clock gives (27 - 26) / 4 = 0.25, so 0.42 can only come from the screen. The third
  // row has a line of 0.5 s, counted as 1.2 s: 0.6 / 1.2 = 0.5.
  it.each([
    ['from the sung fraction on screen', [entry(slot(1), measure('SINGING', { sungFrac: 0.42 }))], 27, 0.42],
    ['from the clock without one', [], 27, 0.25],
    ['at least 1.2 s of line', [], 26.6, 0.5],
  ])('gives the line progress %s', (_name, refSlots, ct, progress) => {
    const lines = ct === 26.6 ? [line(0, 20), line(1, 26, 26.5), line(2, 32)] : song;
    const { at } = locked(lines);
    expect(at(ct, refSlots as LiveSlot<ScreenSlot>[]).payload.lineProgress).toBeCloseTo(progress, 2);
  });
});

describe('first-wipe lock', () => {
  /** Row 5 of a 29×32 grid: white letters in columns 5..20, the first `sung` of them cyan. */
  function grid(ts: number, sung: number): WipeGrid {
    // Cells are indexed row by row, 32 to a row. A sung cell gets cyan and brightness but no
    // white, so sung 0 gives a pure preview and a larger value a wipe from the left.
    const g = blankGrid(ts);
    for (let c = 5; c <= 20; c++) {
      const i = 5 * 32 + c;
      if (c < 5 + sung) {
        g.channels.cyan[i] = 8;
        g.bright[i] = 8;
      } else g.white[i] = 6;
    }
    return g;
  }

  function song(songLang: 'ja' | 'ko') {
    const t = new TJLyricTracker(() => 0);
    const lines = [line(0, 20), line(1, 26), line(2, 32), line(3, 38)];
    t.reset('k-1', lines, { songLang });
    // Each feed raises the timestamp, so the tracker sees a new grid each time.
    let ts = 0;
    const feed = (ct: number, sung: number) => {
      const isNew = updateWipeGrid(t, grid(++ts, sung));
      t._tryGlobalFirstWipeFallback(ct, 0, isNew);
    };
    return { t, feed };
  }

  it('locks a Japanese song after 4 preview grids and then 3 wipe grids in a row', () => {
    const { t, feed } = song('ja');
    for (const ct of [16.0, 16.1, 16.2, 16.3]) feed(ct, 0);
    expect(t.globalPreviewTicks).toBe(4);
    feed(17.0, 4);
    feed(17.06, 5);
    expect(t.hasOcrCalibrated).toBe(false);
    feed(17.12, 6);
    expect(t.hasOcrCalibrated).toBe(true);
    expect(t.provisionalCalibration).toBe(true);
    expect(t.autoOffsetSec).toBeCloseTo(16.9 - 20, 10);
    expect(t.offsetSamples).toEqual([expect.closeTo(-3.1, 10)]);
  });

  it('examines grids from 16 s to 36 s of video time only, each grid once', () => {
    const { t, feed } = song('ja');
    feed(15.9, 0);
    feed(36.1, 0);
    expect(t.globalPreviewTicks).toBe(0);
    feed(16.0, 0);
    // This call repeats the current grid with the new-grid flag set, and the count must still stay
    // at 1.
    t._tryGlobalFirstWipeFallback(16.0, 0, true);
    expect(t.globalPreviewTicks).toBe(1);
  });

  it('ignores a wipe before 4 preview grids, and a break in the wipe starts the count again', () => {
    const { t, feed } = song('ja');
    for (const ct of [16.0, 16.1, 16.2]) feed(ct, 0);
    feed(16.3, 4);
    // Only three previews came before this wipe, so it leaves no first-wipe time behind. The white
    // grid at 16.4 is the fourth, and the wipe at 17.0 can then count.
    expect([t.globalWipeTicks, t.globalFirstWipeCt]).toEqual([0, -1]);
    feed(16.4, 0);
    feed(17.0, 4);
    feed(17.1, 5);
    feed(17.2, 0);
    // The white grid at 17.2 clears the wipe count and its start time, and itself counts as the
    // fifth preview.
    expect([t.globalWipeTicks, t.globalFirstWipeCt, t.globalPreviewTicks]).toEqual([0, -1, 5]);
  });

  it('rejects a sample beyond 18 s and keeps its counters', () => {
    const { t, feed } = song('ja');
    for (const ct of [16.0, 16.1, 16.2, 16.3]) feed(ct, 0);
    // With the start time preset, the wipes at 17.x do not replace it, and the sample becomes 38.2
    // - 0.1 - 20 = 18.1, just over the limit.
    t.globalFirstWipeCt = 38.2;
    for (const ct of [17.0, 17.1, 17.2]) feed(ct, 4);
    expect(t.hasOcrCalibrated).toBe(false);
    expect(t.globalWipeTicks).toBe(3);
  });

  it('never runs for a Korean song', () => {
    const { t, feed } = song('ko');
    for (const ct of [16.0, 16.1, 16.2, 16.3, 17.0, 17.1, 17.2]) feed(ct, ct > 17 ? 5 : 0);
    // Five white grids would be enough previews for a Japanese song; a count of 0 shows that the
    // grids are not examined at all here.
    expect([t.hasOcrCalibrated, t.globalPreviewTicks]).toEqual([false, 0]);
  });
});
