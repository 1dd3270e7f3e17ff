/*
 * Drives the lyric tracker in two ways: by direct calls on a small lyric with a hand-moved clock,
 * and by replaying a synthetic song through ticks and captures. The direct cases reset the
 * tracker, emit or set fields, and then read its public fields and the returned change flag. The
 * later cases concern captures that are read seconds after their picture was taken: these must not
 * pass for a seek, while a real jump back must drop the calibration. Wall time and video time are
 * separate inputs, so a test has to move both where both matter.
 */
import { describe, expect, it } from 'vitest';
import { SONG_ONE } from '../../../../test/karaoke/lyric-rig-songs';
import { type SessionOptions, syntheticSession } from '../../../../test/karaoke/synthetic-session';
import { replay, scoreSession } from '../../../../test/karaoke/tracker-replay';
import { TJLyricTracker } from './tracker';

/**
 * The tracker reads its time from this closure, so wall time stands still until a test calls
 * advance. Limits such as 120 ms can then be met exactly.
 */
function tracker() {
  let clock = 1_000;
  const t = new TJLyricTracker(() => clock);
  return { t, advance: (ms: number) => (clock += ms) };
}

/**
 * The gaps matter to the tests below: 0.5 s after the first line, 9 s after the second. An endTime
 * of -1 means that no end is known.
 */
const timed = [
  { text: '첫 줄은 조용히 시작해요', time: 10, endTime: 14 },
  { text: '두 번째 줄이에요', time: 14.5, endTime: 18 },
  { text: '간주 뒤의 세 번째 줄', time: 27, endTime: 30 },
  { text: '마지막 줄', time: 38.9, endTime: -1 },
];

describe('reset', () => {
  it('starts with no song: direct OCR, two slots, the waiting record', () => {
    const { t } = tracker();
    expect(t._buildSyncInfo('waiting').mode).toBe('direct_ocr');
    expect(t.slots).toEqual([null, null]);
    expect(t.lastEmitted).toMatchObject({ source: 'waiting', line1: '', confidence: 0, syncInfo: null });
  });

  it('keeps lines of two characters or more, reads times and tells trusted timing', () => {
    const { t } = tracker();
    // Only two of the five entries survive: 가 is too short, one object has no text and 7 is no
    // line. The time 'x' is unusable and becomes -1, and the offset of 9.4 is cut to 8.
    t.reset('k-1', ['가', '가나', { text: ' 다라마 ', time: 'x' }, { time: 3 }, 7], { userOffsetSec: 9.4 });
    expect(t.refLines.map((l) => [l.text, l.time, l.endTime])).toEqual([
      ['가나', -1, -1],
      ['다라마', -1, -1],
    ]);
    expect(t.hasRefTimestamps).toBe(false);
    expect(t.userOffsetSec).toBe(8);
    expect(t._buildSyncInfo('x').mode).toBe('video_wipe');
    t.reset('k-1', timed);
    expect([t.hasRefTimestamps, t.lrcTimingTrusted]).toEqual([true, true]);
    expect(t.refLines[0]).toMatchObject({ norm: '첫줄은조용히시작해요', romanNorm: 'cheotjureunjoyonghisijakhaeyo' });
  });

  const hangul = (n: number) => '가'.repeat(n);
  // The rows stand in pairs on both sides of a border: six kana beside 15 or 16 Hangul syllables,
  // then 11 or 12 Latin letters.
  it.each([
    [[hangul(15), 'あいうえおか'], 'ja'],
    [[hangul(16), 'あいうえおか'], 'ko'],
    [['abcdefghijk'], 'ko'],
    [['abcdefghijkl'], 'en'],
  ])('detects %j as %s', (lines, lang) => {
    const { t } = tracker();
    t.reset('k-1', lines);
    expect(t.songLang).toBe(lang);
    expect(t.maxSlots).toBe(lang === 'en' ? 4 : 2);
    expect(t.directBandText).toHaveLength(t.maxSlots);
  });

  // The two 사랑해요 lines stand at 0 and 4 and share only their beginning, yet both are marked. 바람이
  // 분다 stands at 5 and 10, five apart, so even an identical line is not marked.
  it('marks repeated lines within four lines of each other', () => {
    const { t } = tracker();
    const filler = ['하나둘셋넷', '다섯여섯일곱', '여덟아홉열', '열하나열둘'];
    t.reset('k-1', ['사랑해요 그대', ...filler.slice(0, 3), '사랑해요 당신', '바람이 분다', ...filler, '바람이 분다']);
    expect(t.refLines.map((l) => l.isRepetitive)).toEqual([
      true,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    // Sharing two of three syllables is not enough, although the lines are neighbours.
    t.reset('k-1', ['가나다', '가나라']);
    expect(t.refLines.map((l) => l.isRepetitive)).toEqual([false, false]);
  });

  // The reading 아리가토 is reduced to phonetic jamo, which turns the ㅌ of 토 into ㄷ.
  it('gives Japanese lines their Hangul reading in phonetic jamo', () => {
    const { t } = tracker();
    t.reset('k-1', ['ありがとう', 'きょうも'], { songLang: 'ja' });
    expect(t.refLines[0].norm).toBe('ありがとう');
    expect(t.refLines[0].jpKoPhonetic).toBe('ㅇㅏㄹㅣㄱㅏㄷㅗ');
  });
});

describe('estimated line duration', () => {
  // The first three rows have no times and depend on the text length. The last two are timed: a
  // span of 0.5 s is raised to 1.6 and one of 15 s is cut to 7.5.
  it.each([
    [{ text: 'x'.repeat(20), time: -1, endTime: -1 }, 5.5],
    [{ text: 'x'.repeat(30), time: -1, endTime: -1 }, 6.0],
    [{ text: 'xx', time: -1, endTime: -1 }, 2.0],
    [{ text: 'xx', time: 5, endTime: 5.5 }, 1.6],
    [{ text: 'xx', time: 5, endTime: 20 }, 7.5],
  ])('%j lasts %d s', (line, seconds) => {
    // The language is given so that the long runs of x are not detected as English.
    const { t } = tracker();
    t.reset('k-1', [line], { songLang: 'ko' });
    expect(t._estimateLineDuration(0)).toBeCloseTo(seconds, 10);
  });

  // Without an end the first line lasts until the next start, 8 − 5 = 3 s. Index 7 lies outside
  // the two lines and gets the fixed value.
  it('takes the next start without an end, and 3.6 s for no line', () => {
    const { t } = tracker();
    t.reset('k-1', [
      { text: '가나', time: 5 },
      { text: '다라', time: 8 },
    ]);
    expect(t._estimateLineDuration(0)).toBe(3);
    expect(t._estimateLineDuration(7)).toBe(3.6);
  });
});

describe('the change test', () => {
  // The calls build on each other: each compares with the last record that counted as a change, so
  // their order and the clock steps cannot be swapped.
  it('ignores source and confidence, counts the offset, countdown, and progress in steps of 0.05 after 120 ms', () => {
    const { t, advance } = tracker();
    t.reset('k-1', timed);
    expect(t._emit('a', 'b', 'video_hold', false, '', 0.5).changed).toBe(true);
    expect(t._emit('a', 'b', 'video_wipe_sync', false, 'x', 0.9).changed).toBe(false);
    t.userOffsetSec = 0.5;
    expect(t._emit('a', 'b', 'video_hold', false, '', 0.5).changed).toBe(true);
    // Enough time has passed here, so only the small step of 0.04 holds the change back.
    advance(200);
    expect(t._emit('a', 'b', 'video_hold', false, '', 0.5, { lineProgress: 0.04 }).changed).toBe(false);
    advance(50);
    expect(t._emit('a', 'b', 'video_hold', false, '', 0.5, { lineProgress: 0.06 }).changed).toBe(true);
    // Now the step is large enough, 0.06 to 0.2, but only 100 ms have passed since the last
    // change; 20 ms more reach the limit.
    advance(100);
    expect(t._emit('a', 'b', 'video_hold', false, '', 0.5, { lineProgress: 0.2 }).changed).toBe(false);
    advance(20);
    expect(t._emit('a', 'b', 'video_hold', false, '', 0.5, { lineProgress: 0.2 }).changed).toBe(true);
    // The countdown is cut to whole seconds, 3.9 to 3, so a later value of 3 is no change.
    expect(t._emit('(간주중)', 'b', 'hybrid_interlude', true, '', 1, { countdownSec: 3.9 }).changed).toBe(true);
    expect(t.lastEmitted.countdownSec).toBe(3);
    advance(500);
    // During an interlude progress does not count, even after 500 ms and at 0.9.
    expect(
      t._emit('(간주중)', 'b', 'hybrid_interlude', true, '', 1, { lineProgress: 0.9, countdownSec: 3 }).changed,
    ).toBe(false);
    expect(t._emit('(간주중)', 'b', 'hybrid_interlude', true, '', 1, { countdownSec: 2 }).changed).toBe(true);
  });

  it('rounds and clamps the record fields', () => {
    const { t } = tracker();
    const { payload } = t._emit('a', undefined, 'video_hold', false, '', 0.876, {
      lineProgress: 1.234,
      countdownSec: 9,
    });
    expect(payload).toMatchObject({ line2: '', confidence: 0.88, lineProgress: 1, countdownSec: 4 });
    expect(t._emit('a', '', 'video_hold', false, '', 0, { lineProgress: Number.NaN }).payload.lineProgress).toBe(0);
  });
});

describe('_emitRefIndex', () => {
  it.each([
    [0, '두 번째 줄이에요'],
    // 27 − 18 = 9.0 s of gap: no next line.
    [1, ''],
    // Without an end the line ends 5 s after it starts: 38.9 − 32 = 6.9 s.
    [2, '마지막 줄'],
    [3, ''],
    [99, ''],
  ])('line %i shows %j as the next line', (idx, next) => {
    const { t } = tracker();
    // The third line loses its end so that the assumed length of 5 s comes into play.
    t.reset('k-1', [...timed.slice(0, 2), { ...timed[2], endTime: -1 }, timed[3]]);
    expect(t._emitRefIndex(idx, 'video_wipe_sync', '', 0.9).payload.line2).toBe(next);
  });

  // The gap is 10.9 − 2 = 8.9 s, just under the 9.0 s that hides the next line above. Plain lyrics
  // have no times and so no gap to test.
  it('shows the next line 8.9 s after; always the next line of plain lyrics', () => {
    const { t } = tracker();
    t.reset('k-1', [
      { text: '가나다', time: 0, endTime: 2 },
      { text: '라마바', time: 10.9, endTime: 12 },
    ]);
    expect(t._emitRefIndex(0, 'video_hold', '', 1).payload.line2).toBe('라마바');
    t.reset('k-1', ['가나다', '라마바']);
    expect(t._emitRefIndex(0, 'video_hold', '', 1).payload.line2).toBe('라마바');
  });

  // The same index is emitted twice; without the marker between them, the second call would not be
  // an advance.
  it('counts as moved after an interlude marker and keeps the last output through a seek', () => {
    const { t, advance } = tracker();
    t.reset('k-1', timed);
    t._emitRefIndex(1, 'video_hold', '', 1);
    const at = t.lastAdvanceAt;
    advance(300);
    t._emit('(간주중)', '', 'hybrid_interlude', true, '', 1);
    t._emitRefIndex(1, 'video_hold', '', 1);
    expect(t.lastAdvanceAt).toBe(at + 300);
    // Both flags are set against what a seek should leave: trust in the lyric timing returns and
    // the calibration goes.
    t.lrcTimingTrusted = false;
    t.hasOcrCalibrated = true;
    t.onSeek();
    expect(t.refIdx).toBe(-1);
    expect([t.lrcTimingTrusted, t.hasOcrCalibrated]).toEqual([true, false]);
    // The line stays in the last record although refIdx is already -1, so the display is not
    // blanked by the seek.
    expect(t.lastEmitted.line1).toBe('두 번째 줄이에요');
  });
});

describe('direct slot text', () => {
  it('shows a reading after a second agreeing one, a longer one at once, a new text after two', () => {
    const { t } = tracker();
    t.reset('k-1', []);
    // A first reading only waits; the second agrees closely enough to confirm it, and the later,
    // longer wording is shown.
    t._updateDirectSlotText(0, '별빛이 내린', 0);
    expect(t.directBandText[0]).toBe('');
    t._updateDirectSlotText(0, '별빛이 내린다', 0);
    expect(t.directBandText[0]).toBe('별빛이 내린다');
    t._updateDirectSlotText(0, '별빛이 내린다 샤랄라', 0);
    expect(t.directBandText[0]).toBe('별빛이 내린다 샤랄라');
    t._updateDirectSlotText(0, '바람이 분다', 0);
    expect(t.directBandText[0]).toBe('별빛이 내린다 샤랄라');
    t._updateDirectSlotText(0, '바람이 분다', 0);
    expect(t.directBandText[0]).toBe('바람이 분다');
    // A reading without Hangul, letters or digits never shows; slot 1 keeps its own text.
    t._updateDirectSlotText(1, '!!!', 0);
    t._updateDirectSlotText(1, '!!!', 0);
    expect(t.directBandText).toEqual(['바람이 분다', '']);
  });
});

describe('slow recognition', () => {
  // A locked song at video 20 s whose ticks run on while a capture of video 16.5 s is read for 3.5 s.
  function lockedAt20() {
    // Clock and video advance together by 250 ms, so no tick resembles a seek. The lock is written
    // in afterwards, with the offset and its sample list agreeing on 2 s.
    const { t, advance } = tracker();
    t.reset('k-1', timed);
    for (let ct = 10; ct <= 20; ct += 0.25) {
      advance(250);
      t.onPlaybackTick(ct, null);
    }
    t.hasOcrCalibrated = true;
    t.autoOffsetSec = 2;
    t.offsetSamples = [2];
    return { t, advance };
  }
  // This is the line that starts at 14.5 s in the lyrics; with the offset of 2 s it is due at 16.5
  // s, the time of the capture.
  const rows = [{ text: '두 번째 줄이에요', x: 40, y: 60, w: 520, h: 40 }];

  it('keeps the lock through a capture read 3.5 s after its picture, and ticks keep the latest time', () => {
    const { t, advance } = lockedAt20();
    advance(250);
    // The picture is 3.5 s behind the last tick but only 0.1 s from its own playbackTime, and that
    // marks it as late and not as a seek.
    const out = t.processDualOcrFrame({ rawLines: rows, binLines: [], currentTime: 16.5, playbackTime: 16.4 });
    expect([t.hasOcrCalibrated, t.autoOffsetSec, t.lastVideoTime]).toEqual([true, 2, 20]);
    expect(out.payload.syncInfo?.locked).toBe(true);
    advance(250);
    // Had the capture stored 16.5 as the latest time, this tick would stand 3.75 s ahead of it.
    t.onPlaybackTick(20.25, null);
    expect(t.hasOcrCalibrated).toBe(true);
  });

  it('still takes a jump back for a seek: in the next tick, or in a capture behind its own playback', () => {
    const a = lockedAt20();
    a.t.processDualOcrFrame({ rawLines: rows, binLines: [], currentTime: 16.5, playbackTime: 16.4 });
    a.advance(250);
    // The capture left the latest video time at 20 s: a tick at 17 s is a jump back of 3 s.
    a.t.onPlaybackTick(17, null);
    expect([a.t.hasOcrCalibrated, a.t.autoOffsetSec, a.t.lastVideoTime]).toEqual([false, null, 17]);

    const b = lockedAt20();
    // Here the picture is 7.9 s behind its own playback time, so the capture itself counts as the
    // jump and its time of 12 s is taken over.
    b.t.processDualOcrFrame({ rawLines: rows, binLines: [], currentTime: 12, playbackTime: 19.9 });
    // The calibration of 2 s is gone; the lyric times alone lock provisionally again.
    expect([b.t.autoOffsetSec, b.t.provisionalCalibration, b.t.lastVideoTime]).toEqual([0, true, 12]);
  });
});

describe('slow recognition over a whole song', () => {
  // "Song one" sings 2.0 s after its lyric file; ticks every 100 ms, captures every 230 ms, one read at a time.
  const song = SONG_ONE;
  type State = {
    call: string;
    tick: number;
    calibrated: boolean;
    provisional: boolean;
    offset: number | null;
    videoTime: number;
  };

  // Records the tracker's state at each replayed call. A capture carries the time of the last
  // tick, so its states can be compared with the playback position.
  function run(options: SessionOptions) {
    const states: State[] = [];
    let tick = -1;
    const entries = syntheticSession(song, options);
    const out = replay(entries, (e, t) => {
      if (e.call === 'tick') tick = e.time;
      states.push({
        call: e.call,
        tick,
        calibrated: t.hasOcrCalibrated,
        provisional: t.provisionalCalibration,
        offset: t.autoOffsetSec,
        videoTime: t.lastVideoTime,
      });
    });
    return { states, score: scoreSession(song, entries, out) };
  }
  // A provisional lock does not count: it can rest on the lyric times alone, with an offset of 0
  // that is 2 s from the song's.
  const close = (s: State) =>
    s.calibrated && !s.provisional && s.offset !== null && Math.abs(s.offset - song.delaySec) <= 0.6;

  // [case, session, locked within 0.6 s of the song's offset before this video time, from the start and after a seek]
  it.each<[string, SessionOptions, number]>([
    ['read in 0.5 s', { readMs: 500 }, 7],
    ['read in 3.5 s', { readMs: 3500 }, 9],
    ['read in 4 s', { readMs: 4000 }, 9],
    ['read in 5.5 s', { readMs: 5500 }, 12],
    [
      'read in 4 s, a seek back from 19 s to 3 s with a capture in flight',
      { readMs: 4000, seek: { at: 19, to: 3 } },
      12,
    ],
    ['read in 3.5 s, a seek back from 26 s to 3 s', { readMs: 3500, seek: { at: 26, to: 3 } }, 12],
  ])('captures %s: the offset locks early and holds; a seek back resets it at the next tick', (_name, options, by) => {
    const { states, score } = run(options);
    // Finds the first tick more than 2.5 s behind the state before it; the result is -1 for a
    // session without a seek.
    const seekAt = states.findIndex((s, i) => i > 0 && s.call === 'tick' && s.tick < states[i - 1].tick - 2.5);
    expect(seekAt >= 0).toBe(!!options.seek);
    // The tick after the jump opens the second part, so the tracker has to find the lock again
    // there by itself.
    const parts = options.seek ? [states.slice(0, seekAt), states.slice(seekAt)] : [states];
    if (options.seek) {
      // The tick after the jump forgets the lock; no capture read since moves the video time back or ahead.
      expect(states[seekAt]).toMatchObject({ calibrated: false, offset: null, videoTime: states[seekAt].tick });
    }
    // In each part the first close state must come before the given video time, and from then on
    // no tick or capture may lose it.
    for (const part of parts) {
      const from = part.findIndex(close);
      expect(from).toBeGreaterThanOrEqual(0);
      expect(part[from].tick).toBeLessThan(by);
      for (const s of part.slice(from)) expect(close(s)).toBe(true);
    }
    // Captures are included, so this also shows that a late read leaves the video time at the last
    // tick.
    for (const s of states.filter((s) => s.tick > 0.2)) expect(s.videoTime).toBe(s.tick);
    if (!options.seek) expect(score.agreement).toBeGreaterThanOrEqual(0.9);
  });
});
