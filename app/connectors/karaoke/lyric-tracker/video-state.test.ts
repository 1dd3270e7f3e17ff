/*
 * Checks how the tracker reacts to playback ticks, how it chooses between the direct, clock-driven
 * and wipe-driven modes, and how a measured colour wipe moves the current line. Each test builds a
 * tracker on a hand-set wall clock, so durations are exact and most limits are tried on both
 * sides. The tick tests enter through the public methods, the mode tests call the video-state
 * evaluation, and the wipe tests pass ready-made slot measurements straight to
 * `evaluateVideoWipe`. Many tests write tracker fields directly to reach a state without playing
 * up to it.
 */
import { describe, expect, it } from 'vitest';
import { liveEntry, measured, screenSlot } from '../../../../test/karaoke/tracker-fixtures';
import { type ScreenSlot, TJLyricTracker, type TrackerUpdate } from './tracker';
import { evaluateVideoWipe } from './video-state';
import type { LiveSlot, WipeMeasure } from './wipe';

const slot = screenSlot;
const measure = measured;
const entry = liveEntry;

/**
 * Seven lines with different openings, so a line shown in an output identifies its index. Passed
 * as bare strings they carry no times.
 */
const plain = [
  '하나 둘 셋 넷 다섯',
  '여섯 일곱 여덟',
  '아홉 열 열하나',
  '창문 밖에 비가 와',
  '우산 없이 걸었어',
  '바람 부는 언덕 위에',
  '그대 목소리 들려와',
];
/**
 * Each line lasts 4 s and starts `step` seconds after the one before: from 30 the lines run 30–34,
 * 36–40 and so on. The 2 s gaps are far below the 9 s at which the next line is hidden.
 */
const timed = (firstAt: number, step = 6) =>
  plain.map((text, i) => ({ text, time: firstAt + i * step, endTime: firstAt + i * step + 4 }));

/**
 * The tracker reads `clock.now` at every call, so changing that property moves its time. The large
 * start value lets a test subtract an age without reaching 0, the reset value of the wall-time
 * fields.
 */
function tracker(lines: unknown[] = plain, options: Parameters<TJLyricTracker['reset']>[2] = {}) {
  const clock = { now: 1_000_000 };
  const t = new TJLyricTracker(() => clock.now);
  t.reset('k-1', lines, options);
  return { t, clock };
}

describe('playback ticks', () => {
  // 0.2 s is still ignored and 0.25 s is accepted. A numeric string is converted, while text and a
  // missing time leave the start value of -1.
  it.each([
    [0.2, -1],
    [0.25, 0.25],
    [undefined, -1],
    ['abc', -1],
    ['12.5', 12.5],
  ])('a tick at %j leaves the last video time at %d', (time, last) => {
    const { t } = tracker(timed(30));
    const out = t.onPlaybackTick(time, null);
    expect(t.lastVideoTime).toBe(last);
    // An ignored tick hands back the stored output itself instead of evaluating.
    if (last < 0) expect(out).toEqual({ changed: false, payload: t.lastEmitted });
  });

  // A jump back of 3 s starts over and one of 2 s is tolerated; the limit between them is not
  // pinned down here.
  it.each([
    [57.0, true],
    [58.0, false],
  ])('after 60.0 s a tick at %d resets position and calibration: %s', (back, reset) => {
    const { t } = tracker(timed(30));
    t.onPlaybackTick(60.0, null);
    // Puts the tracker on a calibrated line, so that a reset has something to erase.
    Object.assign(t, { refIdx: 4, hasOcrCalibrated: true, autoOffsetSec: 1.5 });
    const out = t.onPlaybackTick(back, null);
    expect(t.lastVideoTime).toBe(back);
    expect(t.hasOcrCalibrated).toBe(!reset);
    if (reset) {
      // The tick that detects the jump only clears the state; evaluation resumes with the next
      // one.
      expect(out.changed).toBe(false);
      expect([t.refIdx, t.autoOffsetSec]).toEqual([-1, null]);
      // The next tick evaluates from scratch: the start-up clock locks again at offset 0.
      t.onPlaybackTick(back + 0.06, null);
      // 57.06 s is well beyond 31.5 s, the point 1.5 s after the first line's start at which the
      // clock may lock without any text seen.
      expect([t.hasOcrCalibrated, t.autoOffsetSec, t.provisionalCalibration]).toEqual([true, 0, true]);
    }
  });

  // Values are held to −8..8 and rounded to one decimal. Halves go upwards, as with `Math.round`:
  // 1.15 becomes 1.2 but -1.15 becomes -1.1. Input that is not a finite number gives 0.
  it.each([
    [9.3, 8],
    [-9, -8],
    [-0.26, -0.3],
    [0.25, 0.3],
    [1.15, 1.2],
    [-1.15, -1.1],
    ['2.5', 2.5],
    ['abc', 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('setUserOffset(%j) keeps %d', (input, kept) => {
    const { t } = tracker(timed(30));
    expect(t.setUserOffset(input)).toBe(kept);
    expect(t.userOffsetSec).toBe(kept);
    // The tracker starts at offset 0, so a kept value of 0 is no change.
    expect(t.userOffsetJustChanged).toBe(kept !== 0);
  });

  // The offset given to `reset` is the one compared against, so setting it again is not a change.
  it('sets no change flag for the offset already kept', () => {
    const { t } = tracker(timed(30), { userOffsetSec: 1.5 });
    expect(t.setUserOffset(1.5)).toBe(1.5);
    expect(t.userOffsetJustChanged).toBe(false);
  });
});

describe('mode choice', () => {
  // In order: name, lines, language, video time in seconds, unmatched captures in a row, age of
  // the last match in milliseconds, and whether direct mode is expected.
  type Case = [string, unknown[], 'ko' | 'ja' | 'en' | undefined, number, number, number, boolean];
  // Before a first match, direct mode takes 12 unmatched captures and 6.0 s of video. After a
  // match it takes 14 captures and a match at least 18 s old. Timed Japanese and English songs
  // stay out of it even at 100, but an untimed Japanese song does not.
  const cases: Case[] = [
    ['a song without lines', [], undefined, 0.5, 0, 0, true],
    ['a Korean song unmatched 12 times at 6.0 s', plain, 'ko', 6.0, 12, 0, true],
    ['the same at 5.9 s', plain, 'ko', 5.9, 12, 0, false],
    ['11 unmatched captures', plain, 'ko', 6.0, 11, 0, false],
    ['14 unmatched, the last match 18 s old', plain, 'ko', 40, 14, 18_000, true],
    ['14 unmatched, the last match 17.9 s old', plain, 'ko', 40, 14, 17_900, false],
    ['13 unmatched, the last match 18 s old', plain, 'ko', 40, 13, 18_000, false],
    ['a timed Japanese song unmatched 100 times', timed(10), 'ja', 40, 100, 0, false],
    ['a timed English song unmatched 100 times', timed(10), 'en', 40, 100, 0, false],
    ['an untimed Japanese song unmatched 12 times', plain, 'ja', 6.0, 12, 0, true],
  ];
  it.each(cases)('%s: direct %s', (_name, lines, songLang, ct, unmatched, matchAge, direct) => {
    const { t, clock } = tracker(lines, { songLang });
    t.consecutiveUnmatchedOcr = unmatched;
    // Age 0 leaves the field at its reset value, the state of a song that has not matched yet.
    if (matchAge) t.lastRefMatchAt = clock.now - matchAge;
    const calls: number[] = [];
    // Replacing the method on the instance records whether the evaluation chose direct mode,
    // without running that mode.
    t._evaluateDirectFallback = (c: number): TrackerUpdate => {
      calls.push(c);
      return { changed: false, payload: t.lastEmitted };
    };
    t._evaluateVideoState(ct, clock.now);
    expect(calls).toEqual(direct ? [ct] : []);
  });

  // The clock starts at the later of 2.0 s and 1.5 s after the first line. For a line at 0.3 s the
  // second would be 1.8 s, so 2.0 decides; for a line at 20 s it is 21.5.
  it.each([
    [0.3, 1.99, false],
    [0.3, 2.0, true],
    [20, 21.49, false],
    [20, 21.5, true],
  ])('starts the clock for a first line at %d s at %d s: %s', (firstAt, ct, started) => {
    const { t, clock } = tracker(timed(firstAt));
    const out = t._evaluateVideoState(ct, clock.now);
    expect([t.hasOcrCalibrated, t.provisionalCalibration]).toEqual([started, started]);
    if (started) {
      expect(t.autoOffsetSec).toBe(0);
      // The start-up lock records a single sample of 0, so it assumes that the lyric times fit the
      // video until something better is measured.
      expect(t.offsetSamples).toEqual([0]);
      expect(out.payload.source).toBe('hybrid_provisional_lrc');
    }
  });
});

describe('a video that never shows text', () => {
  /** Ticks every 0.25 s from 0.25 to 45 s: every output with its time and change flag. */
  function run(userOffsetSec: number) {
    const { t, clock } = tracker(timed(30), { userOffsetSec });
    const outs: Array<{ ct: number; changed: boolean; source: string; line1: string; line2: string }> = [];
    // Steps of 0.25 s are exact in binary, so outputs can later be found by comparing `ct` with
    // `===`.
    for (let q = 1; q <= 180; q++) {
      const ct = q * 0.25;
      // Wall time advances with video time, as in undisturbed playback.
      clock.now = 1_000_000 + ct * 1000;
      const { changed, payload } = t.onPlaybackTick(ct, null);
      outs.push({ ct, changed, source: payload.source, line1: payload.line1, line2: payload.line2 });
    }
    return { t, outs, changes: outs.filter((o) => o.changed) };
  }

  it('shows an empty interlude from 1.5 s, names the first line from 28.5 s and locks at 31.5 s', () => {
    const { outs, changes } = run(0);
    const at = (ct: number) => outs.find((c) => c.ct === ct);
    expect(changes[0]).toMatchObject({ ct: 1.75, source: 'interlude_empty', line2: '' });
    expect(at(13.75)).toMatchObject({ source: 'interlude_empty' });
    // The source changes 16 s before the first line, but the change test ignores the source, so 14
    // s is missing from the list of changes below.
    expect(at(14)).toMatchObject({ source: 'interlude_intro', line2: '' });
    // The list stops at 31.5 s because progress within the line may announce further changes after
    // the lock.
    expect(changes.filter((c) => c.ct <= 31.5).map((c) => [c.ct, c.source])).toEqual([
      [1.75, 'interlude_empty'],
      [28.5, 'interlude_intro'],
      [31.5, 'hybrid_provisional_lrc'],
    ]);
    expect(at(28.5)?.line2).toBe(plain[0]);
    expect(at(31.5)?.line1).toBe(plain[0]);
  });

  it('with a user offset of +3.0 s lets the audio-only clock reach the first line at 29 s and drive every line', () => {
    const { t, changes } = run(3.0);
    // Holds every announced output of this source, so the exact list below also shows that no
    // progress change is announced between the lines.
    const lines = changes.filter((c) => c.source === 'audio_only_lrc');
    // The audio-only clock is video time - 2.0 + 3.0: line i (at 30 + 6i) shows from 29 + 6i.
    expect(lines.map((c) => [c.ct, c.line1])).toEqual([
      [29, plain[0]],
      [35, plain[1]],
      [41, plain[2]],
    ]);
    // Without a user offset the provisional lock would have come at 31.5 s; here it does not come
    // in the whole 45 s.
    expect(changes.some((c) => c.source.startsWith('hybrid'))).toBe(false);
    expect(t.hasOcrCalibrated).toBe(false);
  });
});

describe('video-wipe mode', () => {
  /** Plain lyrics on line `refIdx`, shown `dwell` ms ago. */
  function onLine(refIdx: number, dwell: number) {
    const { t, clock } = tracker(plain);
    if (refIdx >= 0) t._emitRefIndex(refIdx, 'video_wipe_sync', '', 0.9);
    // Must follow `_emitRefIndex`, which sets this field to the current time when it moves to a
    // line.
    t.lastAdvanceAt = clock.now - dwell;
    t.gridSeq = 10;
    // Rows are being recognised, so the empty interlude stays out of the way.
    t.everSawAnyOcr = true;
    t.lastAnyOcrRowAt = clock.now;
    // The last argument holds just the rows already matched to a reference line; unmatched rows
    // appear only in the full list.
    const wipe = (live: LiveSlot<ScreenSlot>[], ct = 30) =>
      evaluateVideoWipe(
        t,
        ct,
        clock.now,
        live,
        live.filter((e) => e.slot.refIdx >= 0),
      );
    // Raises the counter alone. The measurements are passed in directly, so no real grid is needed
    // for an evaluation to count as a new one.
    const nextGrid = () => (t.gridSeq += 1);
    return { t, clock, wipe, nextGrid };
  }
  // Enough colour to move to the next line once the current one is done or gone, but not to
  // displace one still being sung.
  const strong = (over: Partial<WipeMeasure> = {}) =>
    measure('SINGING', { leftRun: 3, brightPx: 12, sungFrac: 0.2, ...over });
  // The stronger level, needed against a line still being sung and for a jump of three lines.
  const veryStrong = (over: Partial<WipeMeasure> = {}) =>
    measure('SINGING', { leftRun: 5, brightPx: 18, sungFrac: 0.28, ...over });

  it('advances at once to a strongly colouring next line when the current one is done', () => {
    const { t, wipe } = onLine(2, 0);
    const out = wipe([entry(0, slot(2), measure('DONE', { sungFrac: 0.9 })), entry(1, slot(3), strong())]);
    expect(out.payload).toMatchObject({ line1: plain[3], source: 'video_wipe_sync' });
    // The text reports slot 1, then `leftRun` over `brightPx`, then `sungFrac` to two decimals.
    expect(out.payload.ocrDebug).toBe('s1:new_cyan lr=3/12 f=0.20 off=plains');
    // A completed move discards the candidate, so its ticks cannot help the next move.
    expect(t.nextCandIdx).toBe(-1);
  });

  it.each([
    [319, false],
    [320, true],
  ])('advances to a strong next line after %i ms when the current line is gone: %s', (dwell, moved) => {
    const { wipe } = onLine(2, dwell);
    const out = wipe([entry(1, slot(3), strong())]);
    expect(out.changed).toBe(moved);
    if (moved) expect(out.payload.line1).toBe(plain[3]);
  });

  // The wall clock stands still, so the dwell stays 450 ms in all three evaluations; what changes
  // is the grid and the strength of the wipe. A second grid of the same strong wipe does not move
  // the line.
  it('holds a still-singing line against a strong next line, and yields to a very strong one after 450 ms', () => {
    const { wipe, nextGrid } = onLine(2, 450);
    const cur = entry(0, slot(2), measure('SINGING', { sungFrac: 0.5, leftRun: 6, brightPx: 30 }));
    expect(wipe([cur, entry(1, slot(3), strong())]).payload).toMatchObject({ line1: plain[2], source: 'video_hold' });
    nextGrid();
    expect(wipe([cur, entry(1, slot(3), strong())]).payload.line1).toBe(plain[2]);
    nextGrid();
    expect(wipe([cur, entry(1, slot(3), veryStrong())]).payload.line1).toBe(plain[3]);
  });

  // The dwell is already at its limit of 550 ms, so the grid count alone decides. The second
  // evaluation repeats the first grid and leaves the tick count at 1; the third distinct grid
  // moves the line.
  it('needs three grids and 550 ms for a jump of two lines; the same grid counts once', () => {
    const { t, wipe, nextGrid } = onLine(2, 550);
    const two = [entry(1, slot(4), strong())];
    expect(wipe(two).changed).toBe(false);
    expect(wipe(two).changed).toBe(false);
    expect(t.nextCandTicks).toBe(1);
    nextGrid();
    expect(wipe(two).changed).toBe(false);
    nextGrid();
    expect(wipe(two).payload.line1).toBe(plain[4]);
  });

  // The first row meets every condition, and each of the others misses exactly one.
  it.each([
    ['five grids, a very strong wipe and 4.5 s', 4500, veryStrong(), 5, true],
    ['four grids', 4500, veryStrong(), 4, false],
    ['4.4 s', 4400, veryStrong(), 5, false],
    ['a strong wipe only', 4500, strong(), 5, false],
  ])('jumps three lines with %s: %s', (_name, dwell, m, grids, moved) => {
    const { wipe, nextGrid } = onLine(1, dwell);
    let out = wipe([entry(1, slot(4), m)]);
    // Starts at 1 because the evaluation before the loop has already used the first grid.
    for (let g = 1; g < grids; g++) {
      nextGrid();
      out = wipe([entry(1, slot(4), m)]);
    }
    expect(out.payload.line1).toBe(moved ? plain[4] : plain[1]);
  });

  it('confirms a weak first line on a second grid and a strong one at once', () => {
    const weak = onLine(-1, 0);
    const row = [entry(0, slot(0), measure('SINGING', { leftRun: 2, brightPx: 10, sungFrac: 0.1 }))];
    expect(weak.wipe(row).changed).toBe(false);
    weak.nextGrid();
    expect(weak.wipe(row).payload).toMatchObject({ line1: plain[0], source: 'video_onset' });

    const firm = onLine(-1, 0);
    const out = firm.wipe([entry(0, slot(1), measure('SINGING', { leftRun: 3, brightPx: 14, sungFrac: 0.1 }))]);
    expect(out.payload).toMatchObject({ line1: plain[1], source: 'video_onset' });
  });

  it('lets an earlier singing line take over only after 6.5 s and four agreeing evaluations', () => {
    const early = onLine(4, 6499);
    expect(early.wipe([entry(0, slot(2), strong())]).changed).toBe(false);
    // Before 6.5 s the evidence is not even collected, so it cannot be saved up for later.
    expect(early.t.resyncHits).toBe(0);

    const { t, wipe } = onLine(4, 6500);
    const back = [entry(0, slot(2), strong())];
    // No new grid is made between the calls: this rule counts evaluations, unlike the forward
    // jumps, which count grids.
    for (let i = 1; i <= 3; i++) {
      expect(wipe(back).changed).toBe(false);
      expect(t.resyncHits).toBe(i);
    }
    expect(wipe(back).payload.line1).toBe(plain[2]);
    expect([t.resyncTargetIdx, t.resyncHits]).toEqual([-1, 0]);
  });

  // The row's lead fraction is 0.3, yet a sung fraction of 0.26 already passes and 0.25 does not,
  // so the limit lies slightly below the lead itself.
  it('skips a row that begins with the tail of the previous line until the wipe has passed it', () => {
    const { wipe } = onLine(2, 400);
    const led = slot(3, { ocrLeadFrac: 0.3 });
    expect(wipe([entry(1, led, strong({ sungFrac: 0.25 }))]).changed).toBe(false);
    expect(wipe([entry(1, led, strong({ sungFrac: 0.26 }))]).payload.line1).toBe(plain[3]);
  });

  it('gives a reset row the next line when the other row is done', () => {
    const { t, wipe } = onLine(2, 1200);
    // A row whose text was just cleared: it matches no line, so it reaches the evaluation only
    // through the list of all rows.
    const fresh = slot(-1, { justReset: true, singTicks: 3 });
    const out = wipe([
      entry(0, slot(2), measure('SINGING', { sungFrac: 0.72 })),
      entry(1, fresh, measure('SINGING', { leftRun: 3, brightPx: 16, sungFrac: 0.2 })),
    ]);
    // Line 2 is 72 % sung but truly sings, so the blind alternation does not run.
    expect(out.payload.line1).toBe(plain[2]);

    const gone = wipe([
      entry(0, slot(2), measure('DONE', { sungFrac: 0.95 })),
      entry(1, fresh, strong({ brightPx: 16 })),
    ]);
    expect(gone.payload).toMatchObject({ line1: plain[3], source: 'video_slot_alt', ocrDebug: 'blind_alt:s1' });
    // The evaluation writes the assigned line into the slot object it was given and clears the
    // reset mark, so the row is not assigned a second time.
    expect([fresh.refIdx, fresh.justReset]).toEqual([3, false]);
    expect(t.lastSingingAt).toBe(t.lastAdvanceAt);
  });

  it.each([
    [12.0, true],
    [11.9, false],
  ])('locks onto a fully coloured row entered at %d s: %s', (ct, locked) => {
    const { wipe } = onLine(-1, 0);
    const out = wipe([entry(0, slot(2), measure('DONE')), entry(1, slot(5), measure('DONE'))], ct);
    expect(out.changed).toBe(locked);
    if (locked)
      expect(out.payload).toMatchObject({ line1: plain[5], source: 'video_done_lock', ocrDebug: 'done_init:s1' });
  });

  // The rows were seen just now, so the interlude comes from the time since the last singing and
  // not from an empty screen.
  it('shows an empty interlude 6.5 s after the last singing when only done rows remain', () => {
    const { t, clock, wipe } = onLine(2, 9000);
    t.lastSingingAt = clock.now - 6499;
    const done = [entry(0, slot(2), measure('DONE'))];
    expect(wipe(done).changed).toBe(false);
    t.lastSingingAt = clock.now - 6500;
    expect(wipe(done).payload).toMatchObject({ line1: '(간주중)', source: 'interlude_video', line2: '' });
  });

  describe('a video without colour wipe', () => {
    // A row that does not colour becomes the current line after being visible for 3.5 s, but only
    // if it is the first line to be shown or directly follows the current one. Before that, with
    // no current line, it appears as the upcoming line of an interlude.
    it.each([
      ['no line yet, the row seen 3.5 s', -1, 0, 3500, 'ocr_no_color_mr'],
      ['no line yet, the row seen 3.4 s', -1, 0, 3400, 'interlude_preview'],
      ['the line after the current one', 1, 2, 3500, 'ocr_no_color_mr'],
      ['a line two ahead', 1, 3, 3500, null],
    ])('previews a row: %s → %s', (_name, refIdx, idx, seenMs, source) => {
      const { clock, wipe } = onLine(refIdx, 100);
      const out = wipe([entry(0, slot(idx, { firstSeenAt: clock.now - seenMs }), measure('PREVIEW'))]);
      if (source === null) expect(out.changed).toBe(false);
      else expect(out.payload.source).toBe(source);
      if (source === 'ocr_no_color_mr')
        expect(out.payload).toMatchObject({ line1: plain[idx], ocrDebug: `plain_mr:${idx}` });
      if (source === 'interlude_preview') expect(out.payload.line2).toBe(plain[idx]);
    });

    it('previews the lowest line, then the row nearest the top', () => {
      const { clock, wipe } = onLine(-1, 0);
      const seen = clock.now - 4000;
      const out = wipe([
        entry(0, slot(3, { firstSeenAt: seen, y: 20 }), measure('PREVIEW')),
        entry(1, slot(1, { firstSeenAt: seen, y: 150 }), measure('PREVIEW')),
        entry(2, slot(1, { firstSeenAt: seen, y: 100, score: 0.7 }), measure('PREVIEW')),
      ]);
      expect(out.payload).toMatchObject({ line1: plain[1], confidence: 0.7 });
    });
  });

  it.each([
    [2800, true],
    [2799, false],
  ])('shows an empty interlude when the last row is %i ms old: %s', (ageMs, shown) => {
    const { t, clock, wipe } = onLine(2, 100);
    t.everSawAnyOcr = true;
    // Replaces the fresh sighting set by `onLine`; the empty screen counts as an interlude from
    // exactly 2.8 s.
    t.lastAnyOcrRowAt = clock.now - ageMs;
    const out = wipe([]);
    expect(out.changed).toBe(shown);
    if (shown) expect(out.payload).toMatchObject({ source: 'interlude_empty', ocrDebug: 'no_rows_2.8s' });
  });
});
