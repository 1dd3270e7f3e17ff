/*
 * Checks the karaoke rules as plain functions, without a page or a hub. Tables of inputs and
 * results pin the rounding, the limits and the fallbacks for missing values, while the caption
 * cases fix which source of lines wins. The cases share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  barProgress,
  chooseCaptionLines,
  clampFontSize,
  clampStroke,
  effectiveDisplayMode,
  formatKaraokeClock,
  initialSyncClock,
  litDots,
  queueChipText,
  requesterLine,
  songTitleLine,
} from './karaoke-rules';

describe('karaoke clock and progress', () => {
  // Fractions are cut, not rounded: 75.9 becomes 75 s, or 01:15. 3725 s is 62 minutes and 5 s.
  it.each([
    [0, '00:00'],
    [75.9, '01:15'],
    [3725, '62:05'],
    [-4, '00:00'],
    [undefined, '00:00'],
    [6000, '100:00'],
  ])('%s s reads %s', (sec, clock) => {
    expect(formatKaraokeClock(sec)).toBe(clock);
  });

  // 400 of 300 s limits the fill to 100 % but leaves the time text at its real value.
  it.each([
    [75, 300, false, { fill: '25.0%', text: '01:15 / 05:00' }],
    [75, 0, false, { fill: '0.0%', text: '01:15' }],
    [400, 300, false, { fill: '100.0%', text: '06:40 / 05:00' }],
    [75, 300, true, { fill: '0.0%', text: '광고 대기...' }],
  ])('%d of %d (ad %s)', (t, d, ad, expected) => {
    expect(barProgress(t, d, ad)).toEqual(expected);
  });
});

describe('karaoke texts', () => {
  it('titles, requesters and chips', () => {
    expect(songTitleLine({ songTitle: '밤편지', artist: '아이유' })).toBe('밤편지 - 아이유');
    expect(songTitleLine({ songTitle: '밤편지', artist: '' })).toBe('밤편지');
    expect(requesterLine({ requester: '', paused: true })).toBe('신청: 시청자 (일시정지)');
    expect(queueChipText({ songTitle: '밤편지', artist: '아이유', tjNumber: '48617', requester: '치즈' }, 0)).toBe(
      '예약1 [48617] 밤편지 - 아이유 (치즈)',
    );
    // Index 5 reads as 6, and an empty number drops its brackets.
    expect(queueChipText({ songTitle: '노래', tjNumber: '' }, 5)).toBe('예약6 노래 (시청자)');
  });

  it.each([
    ['lyrics_wipe', 'ocr_lyrics'],
    ['tj_crop', 'tj_crop'],
    ['tj_full', 'tj_full'],
    [undefined, 'ocr_lyrics'],
  ])('display mode %s is %s', (mode, effective) => {
    // The cast lets values outside the type through.
    expect(effectiveDisplayMode({ displayMode: mode as never })).toBe(effective);
  });

  // Zero counts as unset and gives 38, whereas 10 is raised to the minimum.
  it.each([
    [0, 38],
    [10, 20],
    [90, 68],
    [44, 44],
  ])('font size %d is %d', (v, px) => expect(clampFontSize(v)).toBe(px));

  // Here zero is a real choice; only a missing value gives 3.6.
  it.each([
    [undefined, 3.6],
    [0, 0],
    [9, 6],
  ])('outline %s is %d', (v, px) => expect(clampStroke(v)).toBe(px));
});

describe('caption lines', () => {
  const song = { id: 'k-1' };
  const clock = initialSyncClock();

  it.each([
    [4, 1],
    [3, 2],
    [2, 3],
    [1, 4],
    [0, 0],
  ])('a countdown of %d lights %d dots', (countdown, dots) => expect(litDots(countdown)).toBe(dots));

  it('shows the ad notice first, then live lines of this song, else the interlude marker', () => {
    const live = {
      songId: 'k-1',
      line1: '별빛',
      line2: '다음',
      source: 'hybrid_pll_lock',
      lineProgress: 1.4,
      countdownSec: 3.7,
    };
    expect(chooseCaptionLines(song, { ...clock, isAd: true }, live)).toMatchObject({
      line1: '(반주 준비중)',
      ad: true,
    });
    // Progress 1.4 is limited to 1, and 3.7 s is cut to 3.
    expect(chooseCaptionLines(song, clock, live)).toEqual({
      line1: '별빛',
      line2: '다음',
      interlude: false,
      progress: 1,
      countdown: 3,
      ad: false,
    });
    // The marker text alone makes an interlude, without the flag.
    expect(chooseCaptionLines(song, clock, { ...live, line1: '(간주중)' }).interlude).toBe(true);
    expect(chooseCaptionLines(song, clock, { ...live, songId: 'k-2' })).toMatchObject({
      line1: '(간주중)',
      line2: '',
      interlude: true,
    });
  });
});
