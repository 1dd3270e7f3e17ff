/*
 * Pins the numeric edges of the capture rules: many table rows sit on or just beside a threshold,
 * so a changed constant or a flipped comparison fails a named case. Configuration messages change
 * a record and a pacing object in place, so those tests build both anew. The geometry, seek, end
 * and skip rules take plain numbers and strings. Binarisation gets hand-painted RGBA arrays, and
 * its returned ink count and written image are checked separately, because gap closing alters the
 * image but not the count.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPageConfig,
  binariseCapture,
  captureGapMs,
  defaultPageConfig,
  endedByRule,
  frameSpec,
  looksLikeSkipButton,
  lyricCropRect,
  type SkipBox,
  seekTarget,
  skipButtonClickable,
} from './capture';

/**
 * Starts from values a reset would change (5 and true), so an untouched field can be told from a
 * cleared one.
 */
const pacing = () => ({ ocrLastSentAt: 5, ocrSongLoadedAt: 0, seenExpectedVid: true });

describe('page configuration', () => {
  it.each([
    [{ volume: 150 }, { volume: 1 }],
    [{ volume: 0 }, { volume: 0 }],
    [{ volume: 64 }, { volume: 0.64 }],
    [
      { cropTopRatio: 0.05, cropHeightRatio: 0.95 },
      { cropTopRatio: 0.1, cropHeightRatio: 0.85 },
    ],
    [
      { active: 'yes', paused: 1, frameMode: 7, volume: '80' },
      { active: false, paused: false, frameMode: 'none', volume: 0.75 },
    ],
  ])('%j gives %j', (message, expected) => {
    const cfg = defaultPageConfig();
    // Volume arrives in percent: 150 becomes 1.5 and clamps to 1. In the last row every type is
    // wrong, so the defaults must survive.
    applyPageConfig(cfg, pacing(), message as never, 100);
    expect(cfg).toMatchObject(expected);
  });

  it('a new song or a seek restarts the capture pacing; a new video asks for the address again', () => {
    const cfg = defaultPageConfig();
    const p = pacing();
    applyPageConfig(cfg, p, { songId: 'k-1', videoId: 'v1' }, 100);
    expect(p).toEqual({ ocrLastSentAt: 0, ocrSongLoadedAt: 100, seenExpectedVid: false });
    // Set by hand so the next message, with the same ids, shows that a seek restarts the pacing
    // times but leaves this flag alone.
    p.seenExpectedVid = true;
    p.ocrLastSentAt = 900;
    applyPageConfig(cfg, p, { songId: 'k-1', videoId: 'v1', seekSec: 30 }, 200);
    expect(p).toEqual({ ocrLastSentAt: 0, ocrSongLoadedAt: 200, seenExpectedVid: true });
    expect(cfg.pendingSeekSec).toBe(30);
    applyPageConfig(cfg, p, { videoId: 'v2' }, 300);
    expect(p.seenExpectedVid).toBe(false);
  });
});

describe('geometry and rules', () => {
  it('crops the lyric band and the crop-mode frame of a 1920×1080 video', () => {
    // 1080 × 0.3 = 324 and 1080 × 0.67 = 723.6, rounded to 724, which fits in the 756 rows left
    // below the top.
    expect(lyricCropRect(1920, 1080, 0.3, 0.67)).toEqual({ sx: 0, sy: 324, sw: 1920, sh: 724 });
    expect(lyricCropRect(1920, 1080, 0.18, 0.77)).toEqual({ sx: 0, sy: 194, sw: 1920, sh: 832 });
    // Never taller than what remains below the top.
    expect(lyricCropRect(100, 100, 0.35, 0.85)).toEqual({ sx: 0, sy: 35, sw: 100, sh: 65 });
    expect(frameSpec('tj_crop', 1920, 1080)).toEqual({
      sx: 0,
      sy: 324,
      sw: 1920,
      sh: 713,
      w: 780,
      h: 260,
      quality: 0.76,
    });
    expect(frameSpec('tj_full', 1920, 1080)).toMatchObject({ w: 640, h: 360, quality: 0.72, sh: 1080 });
    expect(frameSpec('mini_pip', 1920, 1080)).toMatchObject({ w: 320, h: 180, quality: 0.66 });
    expect(frameSpec('anything', 1920, 1080)).toMatchObject({ w: 640, h: 360 });
  });

  it.each([
    [10_000, 200, 199.5],
    [10_000, 40, 39.5],
    [-3, 200, 0],
    [12, Number.NaN, null],
    [12, 1, null],
  ])('a seek to %d s of %d s lands at %s', (target, duration, expected) => {
    // The landing point stays half a second short of the end; a duration of 1 s or less, or NaN,
    // drops the seek.
    expect(seekTarget(target, duration)).toBe(expected);
  });

  it.each([
    [false, 19.5, 20, false],
    [true, 3, 20, true],
    [false, 39.35, 40, true],
    [false, 39.34, 40, false],
  ])('ended %s at %d of %d: %s', (el, t, d, ended) => {
    // 19.5 of 20 has not ended because the near-end rule needs more than 25 s; at 40 s it begins
    // at 39.35, inclusive.
    expect(endedByRule(el, t, d)).toBe(ended);
  });

  it('paces captures at 180 ms for 18 s after a song change, then 230 ms', () => {
    expect(captureGapMs(17_999, 0)).toBe(180);
    expect(captureGapMs(18_000, 0)).toBe(230);
  });

  it.each([
    ['Skip', '', '', true],
    ['', '광고 건너뛰기', '', true],
    ['스킵', '', '', true],
    ['', '', 'ytp-ad_skip-x', true],
    ['', '', 'my-skip-ad-button', true],
    ['광고', '', 'ytp-ad-text', false],
  ])('button text %j label %j class %j looks like skip: %s', (text, aria, cls, yes) => {
    expect(looksLikeSkipButton(text, aria, cls)).toBe(yes);
  });

  // Passes every condition, so each failing row below is down to the one field it changes.
  const box: SkipBox = {
    display: 'block',
    visibility: 'visible',
    opacity: 1,
    hidden: false,
    left: 10,
    top: 10,
    width: 80,
    height: 30,
  };
  it.each([
    [{}, true],
    [{ display: 'none' }, false],
    [{ visibility: 'hidden' }, false],
    [{ hidden: true }, false],
    [{ opacity: 0.09 }, false],
    [{ width: 15 }, false],
    [{ height: 11 }, false],
    [{ left: -1 }, false],
    [{ top: -1 }, false],
  ])('a skip button %j is clickable: %s', (change, yes) => {
    expect(skipButtonClickable({ ...box, ...change })).toBe(yes);
  });
});

describe('binariseCapture', () => {
  const W = 120;
  const H = 40;
  /** Dark background with `n` white pixels in a row at y 20 (each enclosed by the dark around them). */
  function letters(n: number) {
    const data = new Uint8ClampedArray(W * H * 4);
    for (let i = 0; i < W * H; i++) data.set([20, 20, 30, 255], i * 4);
    let painted = 0;
    // The grid starts at (5, 5) with a step of 3: 37 pixels to a row, so 140 fills three rows and
    // 29 of the fourth. Two dark pixels between neighbours keep gap closing from joining them.
    for (let y = 5; y < 35 && painted < n; y += 3) {
      for (let x = 5; x < 115 && painted < n; x += 3, painted++) data.set([250, 250, 250, 255], (y * W + x) * 4);
    }
    return data;
  }

  it.each([139, 140])('counts %i ink pixels of white letters in a dark outline', (n) => {
    const out = new Uint8ClampedArray(W * H * 4);
    // 139 and 140 straddle MIN_INK_PIXELS, yet the function applies no threshold itself and
    // returns the plain count.
    expect(binariseCapture(letters(n), W, H, out)).toBe(n);
    // Ink is black on white, opaque.
    expect([...out.subarray((5 * W + 5) * 4, (5 * W + 5) * 4 + 4)]).toEqual([0, 0, 0, 255]);
    expect([...out.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
  });

  it('closes one- and two-pixel gaps inside strokes without spreading', () => {
    const data = new Uint8ClampedArray(W * H * 4);
    for (let i = 0; i < W * H; i++) data.set([20, 20, 30, 255], i * 4);
    // White at x 10, 12 and 20, 23 on row 20: x 11 is a one-pixel gap, 21 and 22 lie between ink at distance 1/2.
    for (const x of [10, 12, 20, 22]) data.set([250, 250, 250, 255], (20 * W + x) * 4);
    const out = new Uint8ClampedArray(W * H * 4);
    // The count is taken before gaps close, so the filled pixels 11 and 21 are not in it.
    expect(binariseCapture(data, W, H, out)).toBe(4);
    const black = (x: number) => out[(20 * W + x) * 4] === 0;
    // Pixel 13 stays white: it would need ink at 12 and 14, or at 11 and 15, and the filled 11 is
    // not in the ink mask.
    expect([9, 10, 11, 12, 13].map(black)).toEqual([false, true, true, true, false]);
    expect(black(21)).toBe(true);
    expect(black(16)).toBe(false);
  });
});
