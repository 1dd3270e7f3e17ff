/*
 * Runs the title-card filter, the position bonus, the line matching and the offset calibration
 * against a real `TJLyricTracker` filled through `reset`. The first three are called as plain
 * functions with the tracker as their context, so a test picks its situation by setting fields
 * such as `refIdx` or `autoOffsetSec` directly. Calibration goes through `_tryCalibrateFromSlots`
 * on hand-built slots and measures, and is judged by the offset, the sample window and the marks
 * left on slot and line. Order matters there: the first onset makes the lock, later ones are
 * weighed against it, and a line that gave a sample is not used again.
 */
import { describe, expect, it } from 'vitest';
import { liveEntry, measured, screenSlot } from '../../../../test/karaoke/tracker-fixtures';
import type { LyricCluster } from './clusters';
import { isIntroTitleCluster, matchClusterToRef, positionBonus } from './matching';
import { type ScreenSlot, TJLyricTracker } from './tracker';
import type { WipeMeasure } from './wipe';

/**
 * The box, `directPurity` and `fromRomOnly` are fixed because the title filter and the matcher
 * read nothing but the two text lists and `directBest`.
 */
const cluster = (koTexts: string[], romNorms: string[] = [], directBest = ''): LyricCluster => ({
  x: 40,
  y: 60,
  w: 600,
  h: 50,
  koTexts,
  romNorms,
  directBest,
  directPurity: 1,
  fromRomOnly: false,
});

function tracker(lines: unknown[], options: Parameters<TJLyricTracker['reset']>[2] = {}) {
  const t = new TJLyricTracker(() => 1_000);
  t.reset('k-1', lines, options);
  return t;
}

/**
 * Five lines, so that the lines appended after them start at index 5, which the matching tests
 * below rely on.
 */
const filler = ['하나 둘 셋 넷 다섯', '여섯 일곱 여덟', '아홉 열 열하나', '창문 밖에 비가 와', '우산 없이 걸었어'];

describe('title card', () => {
  const song = { songTitle: '별빛노래', artist: '아이유' };
  // The limit is inclusive, as just times above 12.0 are refused. A name inside the text counts
  // from 2 characters, but a text inside the name needs 3, which separates "별빛" from "별빛노". "가" is
  // shorter than 2 characters and is skipped, so the direct text, examined last, decides that
  // case.
  it.each([
    ['the title at 12.0 s', ['별빛노래'], '', 12.0, true],
    ['the title at 12.1 s', ['별빛노래'], '', 12.1, false],
    ['the artist inside a longer text', ['아이유 - 신곡'], '', 3, true],
    ['a text holding the whole title', ['오늘의 별빛노래 라이브'], '', 3, true],
    ['a 2-character piece of the title', ['별빛'], '', 3, false],
    ['a 3-character piece of the title', ['별빛노'], '', 3, true],
    ['the direct text when the rows say nothing', ['가'], '별빛노래', 3, true],
    ['a lyric row', ['창문 밖에 비가 와'], '', 3, false],
  ])('%s → %s', (_name, koTexts, direct, ct, dropped) => {
    const t = tracker(filler, song);
    expect(isIntroTitleCluster(t, cluster(koTexts, [], direct), ct)).toBe(dropped);
  });

  it('keeps the card when the first lyric line is the title itself', () => {
    const t = tracker(['별빛 노래 불러요', ...filler], song);
    expect(isIntroTitleCluster(t, cluster(['별빛노래']), 3)).toBe(false);
    const other = tracker(['창문 밖에 비가 와', ...filler], song);
    expect(isIntroTitleCluster(other, cluster(['별빛노래']), 3)).toBe(true);
  });

  it('drops nothing without a title and an artist', () => {
    expect(isIntroTitleCluster(tracker(filler), cluster(['별빛노래']), 3)).toBe(false);
  });
});

describe('position bonus', () => {
  it.each([
    [5, 5, 0.14],
    [6, 5, 0.12],
    [7, 5, 0.06],
    [8, 5, 0.02],
    [9, 5, -0.02],
    [10, 5, -0.04],
    [15, 5, -0.14],
    [40, 5, -0.14],
    [4, 5, -0.05],
    [3, 5, -0.05],
    [2, 5, -0.12],
    [0, -1, 0.1],
    [2, -1, 0.1],
    [3, -1, 0.06],
    [5, -1, 0.06],
    [6, -1, 0],
    [12, -1, 0],
    [13, -1, -0.06],
  ])('line %i with current line %i gets %d', (idx, refIdx, bonus) => {
    expect(positionBonus(idx, refIdx)).toBeCloseTo(bonus, 10);
  });
});

describe('cluster matching', () => {
  const first = '너를 처음 만난 그날 밤';
  const second = '바람 부는 언덕 위에';
  const lines = [...filler, first, second, '별이 쏟아지던 하늘', '다시 만날 수 있을까', '그대 목소리 들려와'];

  it('gives the empty match without lines or usable text', () => {
    expect(matchClusterToRef(tracker([]), cluster(['너를처음']), 5)).toEqual({
      idx: -1,
      score: 0,
      rawScore: 0,
      spanStart: 0,
      ocrLeadFrac: 0,
    });
    // A Korean text needs 2 normalised characters and a romanised one 4 letters, so both lists end
    // up empty and no line is scored.
    expect(matchClusterToRef(tracker(lines), cluster(['너'], ['neo']), 5).idx).toBe(-1);
  });

  it('lets a better row one line ahead beat the current line, and the current line win otherwise', () => {
    const t = tracker(lines);
    t.refIdx = 5;
    // "너그처음" scores about 0.77 on line 5, "부는언라" about 0.80 on line 6.
    const both = matchClusterToRef(t, cluster(['너그처음', '부는언라']), 30);
    expect(both.idx).toBe(6);
    expect(both.rawScore).toBeCloseTo(0.8, 2);
    expect(both.score).toBeCloseTo(both.rawScore + 0.12, 10);
    const one = matchClusterToRef(t, cluster(['너그처음']), 30);
    expect(one.idx).toBe(5);
    expect(one.score).toBeCloseTo(one.rawScore + 0.14, 10);
  });

  it('adds 0.08 when the Korean and the romanised scores agree', () => {
    const t = tracker(lines);
    t.refIdx = 5;
    // "너를음" scores about 0.70 as Korean, "hexe" 0.66 as romanisation.
    const korean = matchClusterToRef(t, cluster(['너를음']), -1);
    // 0.66 is below the 0.68 a song that is not Japanese needs, so the romanised text matches
    // nothing alone. It still passes the 0.65 needed for agreement, and with the Korean 0.70 (at
    // least 0.62) the raw score becomes about 0.78.
    const roman = matchClusterToRef(t, cluster([], ['hexe']), -1);
    const both = matchClusterToRef(t, cluster(['너를음'], ['hexe']), -1);
    expect(korean.rawScore).toBeCloseTo(0.7, 2);
    expect(roman.idx).toBe(-1);
    expect(both.idx).toBe(5);
    expect(both.rawScore).toBeCloseTo(korean.rawScore + 0.08, 10);
  });

  // The lowest accepted raw score is 0.64 for "ja" and 0.68 otherwise; the position bonus is added
  // after this test and cannot lift a line over it.
  it.each([
    ['ja', 5],
    ['ko', -1],
  ] as const)('takes a raw score of 0.66 in a "%s" song: line %i', (songLang, idx) => {
    const t = tracker(lines, { songLang });
    expect(matchClusterToRef(t, cluster([], ['hexe']), -1).idx).toBe(idx);
  });

  it('keeps the earlier of two lines with equal totals', () => {
    const t = tracker(['창문 밖에 비가 와', '창문 밖에 비가 와', ...filler]);
    expect(matchClusterToRef(t, cluster(['창문밖에비가와']), -1).idx).toBe(0);
  });

  it('matches a romanised line alone', () => {
    const t = tracker(lines);
    const m = matchClusterToRef(t, cluster([], ['byeorissodajideonhaneul']), -1);
    expect(m.idx).toBe(7);
    expect(m.spanStart).toBe(0);
  });

  // The Hangul row is compared by sound with the line's phonetic reading. The kana row holds no
  // Hangul, gets no phonetic form and has to match through the normalised text.
  it('matches the Hangul reading row of a Japanese line', () => {
    const t = tracker(['ありがとう', 'さよなら またね', 'きみのこえ'], { songLang: 'ja' });
    expect(matchClusterToRef(t, cluster(['사요나라 마타네']), -1).idx).toBe(1);
    expect(matchClusterToRef(t, cluster(['さよならまたね']), -1).idx).toBe(1);
  });

  it('narrows a locked clock to 22 s and rewards lines within 4 s', () => {
    const same = '그대 목소리 들려와';
    const t = tracker([
      { text: '시작하는 노래', time: 10, endTime: 14 },
      { text: same, time: 104, endTime: 108 },
      { text: same, time: 123, endTime: 127 },
    ]);
    // Sets the lock by hand, giving an estimate of 100 s. The line at 104 is exactly 4 s away and
    // earns 0.12, while the one at 123 is 23 s away and is not scored, although its text is the
    // same.
    Object.assign(t, { hasOcrCalibrated: true, autoOffsetSec: 0 });
    const near = matchClusterToRef(t, cluster(['그대목소리들려와']), 100);
    expect(near.idx).toBe(1);
    expect(near.score).toBeCloseTo(near.rawScore + 0.1 + 0.12, 10);
    // Removing the near copy moves the far one to index 1, so the two results below differ by the
    // clock window alone.
    t.refLines.splice(1, 1);
    expect(matchClusterToRef(t, cluster(['그대목소리들려와']), 100).idx).toBe(-1);
    // Without a video time there is no clock estimate, and every line is scored.
    expect(matchClusterToRef(t, cluster(['그대목소리들려와']), -1).idx).toBe(1);
  });

  it('gives +0.05 within 9 s of the clock and follows the user offset', () => {
    const t = tracker([
      { text: '시작하는 노래', time: 10, endTime: 14 },
      { text: '그대 목소리 들려와', time: 60, endTime: 64 },
    ]);
    // The automatic offset is video time minus lyric time, so it is subtracted to get back to
    // lyric time; the user's offset is added.
    Object.assign(t, { hasOcrCalibrated: true, autoOffsetSec: 2, userOffsetSec: 1 });
    // Clock estimate 55 - 2 + 1 = 54: the line lies 6 s away.
    const m = matchClusterToRef(t, cluster(['그대목소리들려와']), 55);
    expect(m.score).toBeCloseTo(m.rawScore + 0.1 + 0.05, 10);
  });
});

describe('onset calibration', () => {
  // Each line lasts 4 s and starts 6 s after the one before, leaving a gap of 2 s. That is under
  // the 2.5 s an immediate re-lock after an interlude asks for, so tests of that path widen the
  // gap.
  const timedLines = Array.from({ length: 12 }, (_, i) => ({
    text: `${['첫', '둘', '셋', '넷', '다섯', '여섯', '일곱', '여덟', '아홉', '열', '열하나', '열둘'][i]}째 줄의 노래 가사`,
    time: 10 + i * 6,
    endTime: 14 + i * 6,
  }));

  type SlotOver = Partial<ScreenSlot>;
  const slot = screenSlot;
  // These defaults pass the measure checks of the calibration, so a test can override one value
  // and know which check it meets.
  const singing = (over: Partial<WipeMeasure> = {}) =>
    measured('SINGING', { sungFrac: 0.2, leftRun: 4, textCols: 20, brightPx: 30, isFirstColor: true, ...over });
  const entry = (s: ScreenSlot, m: WipeMeasure = singing()) => liveEntry(0, s, m);

  // The clock starts at the same 100,000 ms the tests pass as `now`; `at` moves it when the time a
  // line has been shown matters.
  function calibrating(lines: unknown[] = timedLines) {
    let clock = 100_000;
    const t = new TJLyricTracker(() => clock);
    t.reset('k-1', lines);
    return { t, at: (ms: number) => (clock = ms) };
  }

  /** A gold onset of line `idx` whose first colour lies 0.1 s before `ct`: sample ct - 0.15 - time. */
  const goldOnset = (t: TJLyricTracker, idx: number, offset: number, over: SlotOver = {}) => {
    const ct = t.refLines[idx].time + offset + 0.15;
    t._tryCalibrateFromSlots(ct, 100_000, [entry(slot(idx, { firstColorCt: ct - 0.1, ...over }))]);
  };

  it('moves a lock at 1.00 s to 1.20, 1.00, 1.10 and 1.10 on the samples 1.20, 0.90, 1.10, 1.30', () => {
    const { t } = calibrating();
    goldOnset(t, 0, 1.0);
    expect([t.autoOffsetSec, t.hasOcrCalibrated, t.provisionalCalibration]).toEqual([
      expect.closeTo(1.0, 6),
      true,
      false,
    ]);
    // The offset is the upper median of the window, not its mean: 1.0 and 1.2 give 1.2, adding 0.9
    // gives 1.0, adding 1.1 gives 1.1 (the third of four), and 1.3 leaves it at 1.1.
    const seen: number[] = [];
    [1.2, 0.9, 1.1, 1.3].forEach((sample, i) => {
      goldOnset(t, i + 1, sample);
      seen.push(t.autoOffsetSec ?? Number.NaN);
    });
    expect(seen.map((v) => Math.round(v * 100) / 100)).toEqual([1.2, 1.0, 1.1, 1.1]);
    expect(t.offsetSamples).toHaveLength(5);
    goldOnset(t, 5, 1.25);
    expect(t.offsetSamples).toHaveLength(5);
  });

  // Gold needs a row once seen white whose first colour is at most 0.55 s old: 4.70 - 0.05 = 4.65.
  // Otherwise the singing time is subtracted from the video time, 5.0 - 0.05 * 4 = 4.8, and the
  // lock is provisional.
  it.each([
    ['0.30 s old on a row that was white: gold, at its first colour minus 0.05 s', 0.3, true, false, 4.65 - 10],
    ['0.60 s old: no longer gold, measured from the sung part', 0.6, true, true, 4.8 - 10],
    ['a row never seen white: not gold', 0.3, false, true, 4.8 - 10],
  ])('an onset %s', (_name, age, sawPreview, provisional, sample) => {
    const { t } = calibrating();
    // Line 0 at 10 s lasts 4 s; the video reaches 5.0 s with the row 5 % sung (0.2 s of singing).
    const s = slot(0, { firstColorCt: 5.0 - age, sawPreview });
    t._tryCalibrateFromSlots(5.0, 100_000, [entry(s, singing({ sungFrac: 0.05 }))]);
    expect(t.hasOcrCalibrated).toBe(true);
    expect(t.provisionalCalibration).toBe(provisional);
    expect(t.autoOffsetSec).toBeCloseTo(sample, 6);
    expect(t.calibratedLineIds.has(0)).toBe(true);
  });

  // The provisional sample is -5.35, far beyond the 1.8 s of fine tracking, yet the gold one
  // replaces it and empties the window, so the rough value never enters the median.
  it('makes a provisional lock firm on the first gold sample, whatever its distance', () => {
    const { t } = calibrating();
    t._tryCalibrateFromSlots(5.0, 100_000, [entry(slot(0, { sawPreview: false }))]);
    expect(t.provisionalCalibration).toBe(true);
    goldOnset(t, 1, 7.5);
    expect([t.autoOffsetSec, t.provisionalCalibration, t.offsetSamples.length]).toEqual([
      expect.closeTo(7.5, 6),
      false,
      1,
    ]);
  });

  // Each case sits at or just past one limit. For the 45 s case the sample is 56 - 0.15 - 10 =
  // 45.85.
  const blocked: Array<[string, SlotOver, Partial<WipeMeasure>, number]> = [
    ['a row that starts a quarter into the line', { spanStart: 0.25 }, {}, 5],
    ['a row led by the previous line', { ocrLeadFrac: 0.14 }, {}, 5],
    ['a weak match', { score: 0.73 }, {}, 5],
    ['a single sing tick', { singTicks: 1 }, {}, 5],
    ['a left run below the onset run', {}, { leftRun: 1 }, 5],
    ['fewer than 8 sung pixels', {}, { brightPx: 7 }, 5],
    ['a preview', {}, { state: 'PREVIEW' }, 5],
    ['an invalid measure', {}, { valid: false }, 5],
    ['a row more than 35 % sung without a gold onset', { sawPreview: false }, { sungFrac: 0.36 }, 5],
    ['a sample beyond 45 s', {}, {}, 56],
    ['a video time of 0.4 s', {}, {}, 0.4],
  ];
  // These refusals leave the slot unmarked, because a row too faint or too early now may qualify
  // at a later tick.
  it.each(blocked)('takes no sample from %s, and may later', (_name, over, m, ct) => {
    // At 0.4 s the line is moved to 0.2 s, so the sample would be a small 0.05 and the video time
    // is the one reason to refuse it.
    const { t } = calibrating([{ text: '첫째 줄의 노래 가사', time: ct === 0.4 ? 0.2 : 10, endTime: 14 }]);
    const s = slot(0, { firstColorCt: ct - 0.1, ...over });
    t._tryCalibrateFromSlots(ct, 100_000, [entry(s, singing(m))]);
    expect([t.hasOcrCalibrated, s.onsetRecorded, t.calibratedLineIds.size]).toEqual([false, false, 0]);
  });

  it('marks and skips a used line, a line before an interlude and a current line that colours late', () => {
    const { t, at } = calibrating();
    goldOnset(t, 0, 1.0);
    // A fresh slot carries no mark of its own; the line's entry in `calibratedLineIds` stops it.
    const used = slot(0, { firstColorCt: 20 });
    t._tryCalibrateFromSlots(20.1, 100_000, [entry(used)]);
    expect(used.onsetRecorded).toBe(true);

    t._emitInterlude('', 'hybrid_interlude');
    t.refIdx = 3;
    const before = slot(2, { firstColorCt: 23 });
    t._tryCalibrateFromSlots(23.1, 100_000, [entry(before)]);
    expect(before.onsetRecorded).toBe(true);

    t._emitRefIndex(4, 'hybrid_pll_lock', '', 0.98);
    at(101_001);
    const late = slot(4, { firstColorCt: 35 });
    t._tryCalibrateFromSlots(35.1, 101_001, [entry(late)]);
    expect(late.onsetRecorded).toBe(true);
    expect(t.offsetSamples).toHaveLength(1);
  });

  it('re-locks at once on a strong onset after an interlude, unless the line repeats', () => {
    const gapLines = timedLines.map((l, i) => (i >= 3 ? { ...l, time: l.time + 3, endTime: l.endTime + 3 } : l));
    // Line 3 follows a gap of 6 + 3 - 4 = 5 s.
    const { t } = calibrating(gapLines);
    goldOnset(t, 0, 1.0);
    t.refIdx = 2;
    t._emitInterlude('', 'hybrid_interlude');
    // 4.0 lies 3.0 s from the lock and would normally wait for a second line. The interlude, the 5
    // s gap and a score of at least 0.8 let it replace the offset and the window at once.
    goldOnset(t, 3, 4.0, { score: 0.8 });
    expect([t.autoOffsetSec, t.offsetSamples]).toEqual([expect.closeTo(4.0, 6), [expect.closeTo(4.0, 6)]]);

    const rep = calibrating(gapLines).t;
    goldOnset(rep, 0, 1.0);
    rep.refIdx = 2;
    rep._emitInterlude('', 'hybrid_interlude');
    // A repeated line may be matched to the wrong occurrence, so once locked its sample is dropped
    // when more than 0.85 s off. The slot is marked, but the line is not counted as used.
    rep.refLines[3].isRepetitive = true;
    goldOnset(rep, 3, 4.0, { score: 0.8 });
    expect(rep.autoOffsetSec).toBeCloseTo(1.0, 6);
    expect(rep.calibratedLineIds.has(3)).toBe(false);
  });

  it('re-locks on the line the clock left an interlude into, within 3 s', () => {
    const gapLines = timedLines.map((l, i) => (i >= 3 ? { ...l, time: l.time + 3, endTime: l.endTime + 3 } : l));
    const run = (exitAgoMs: number) => {
      const { t } = calibrating(gapLines);
      goldOnset(t, 0, 1.0);
      // No interlude is showing here, so the exit fields alone open the re-lock; at 3001 ms the
      // sample just waits for a second line.
      t.lastInterludeExitRefIdx = 3;
      t.lastInterludeExitAt = 100_000 - exitAgoMs;
      goldOnset(t, 3, 4.0, { score: 0.8 });
      return t.autoOffsetSec;
    };
    expect(run(3000)).toBeCloseTo(4.0, 6);
    expect(run(3001)).toBeCloseTo(1.0, 6);
  });

  it('moves to the mean of two lines that agree within 1.0 s', () => {
    const { t } = calibrating();
    goldOnset(t, 0, 1.0);
    goldOnset(t, 1, 4.0);
    expect(t.autoOffsetSec).toBeCloseTo(1.0, 6);
    goldOnset(t, 2, 4.6);
    expect(t.autoOffsetSec).toBeCloseTo(4.3, 6);
    expect(t.offsetSamples).toEqual([expect.closeTo(4.0, 6), expect.closeTo(4.6, 6)]);
  });

  it('distrusts the lyric times at the sixth far sample in a row, and a seek trusts them again', () => {
    const { t } = calibrating();
    goldOnset(t, 0, 1.0);
    // The first far sample has nothing waiting to disagree with. Each later one is 3.0 s from its
    // predecessor, over the 2.6 s limit, so the count reaches 5 at the sixth.
    const far = [4.0, 7.0, 10.0, 13.0, 16.0, 19.0];
    far.forEach((sample, i) => {
      expect(t.lrcTimingTrusted).toBe(true);
      goldOnset(t, i + 1, sample);
    });
    expect([t.lrcTimingTrusted, t.hasOcrCalibrated, t.autoOffsetSec, t.badLrcDisagreeCount]).toEqual([
      false,
      false,
      null,
      5,
    ]);
    expect(t._buildSyncInfo('video_wipe_sync')).toMatchObject({ mode: 'video_wipe', lrcTrusted: false });
    goldOnset(t, 8, 1.0);
    expect(t.hasOcrCalibrated).toBe(false);
    t.onSeek();
    expect(t.lrcTimingTrusted).toBe(true);
  });

  it('counts no disagreement for a sample within 2.6 s of the waiting one, nor stops for it', () => {
    const { t } = calibrating();
    goldOnset(t, 0, 1.0);
    // Steps of 2.0 s are too wide for the two-line mean (1.0) and too narrow to count as
    // disagreement (2.6), so each sample just replaces the waiting one.
    for (const [i, sample] of [4.0, 6.0, 8.0, 10.0, 12.0, 14.0].entries()) goldOnset(t, i + 1, sample);
    expect([t.lrcTimingTrusted, t.badLrcDisagreeCount, t.pendingStepSample?.refIdx]).toEqual([true, 0, 6]);
  });

  it('examines no entry after the one that ends the trust', () => {
    const { t } = calibrating();
    goldOnset(t, 0, 1.0);
    for (const [i, sample] of [4.0, 7.0, 10.0, 13.0, 16.0].entries()) goldOnset(t, i + 1, sample);
    const ct = t.refLines[6].time + 19.15;
    const later = slot(7, { firstColorCt: ct - 0.1 });
    t._tryCalibrateFromSlots(ct, 100_000, [entry(slot(6, { firstColorCt: ct - 0.1 })), entry(later)]);
    expect(t.lrcTimingTrusted).toBe(false);
    expect(later.onsetRecorded).toBe(false);
  });
});
