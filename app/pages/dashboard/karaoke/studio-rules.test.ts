/*
 * Pins the wording and rounding of the studio's pure rules in tables: each row gives an input and
 * the exact string, number or null that must come back. Nothing is mocked and no DOM is needed,
 * because the rules take plain values and keep no state. Many rows are edge cases (empty, missing,
 * NaN, out of range), so a changed fallback or limit fails here first. The Korean texts are
 * compared in full, so rewording a label means changing its row too.
 */
import { describe, expect, it } from 'vitest';
import type { KaraokeSong, KaraokeTick } from '../../../protocol/messages';
import {
  candidateText,
  enqueueDoneToast,
  formatKarTime,
  lyricMatchLine,
  nextLyricsPosition,
  nowPlayingSub,
  perUserLimit,
  progressTexts,
  queueRowSub,
  seekSecondsFor,
} from './studio-rules';

/**
 * Builds n one-second lines; the rules tested here read only how many there are.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ time: i, endTime: i + 1, text: `줄${i}` }));

describe('formatKarTime', () => {
  // Seconds are cut, not rounded (59.9 stays 00:59), and minutes run past an hour: 3725 s is 62 ×
  // 60 + 5, so 62:05.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [253, '04:13'],
    [3725, '62:05'],
    [-4, '00:00'],
    [undefined, '00:00'],
    [Number.NaN, '00:00'],
  ])('%j → %s', (sec, want) => expect(formatKarTime(sec)).toBe(want));
});

describe('progressTexts', () => {
  // The fill is rounded to one decimal (65.7 / 253 = 25.97 %, so 26.0%) while the clock drops the
  // fraction. Past the end the fill stops at 100 % but the time text still shows the real
  // position. An ad overrides both.
  it.each<[Partial<KaraokeTick>, Pick<KaraokeSong, 'durationSec'> | null, { fill: string; text: string }]>([
    [{ currentTime: 65.7, duration: 253 }, null, { fill: '26.0%', text: '01:05 / 04:13' }],
    // No tick duration: the song's length stands in.
    [{ currentTime: 50 }, { durationSec: 200 }, { fill: '25.0%', text: '00:50 / 03:20' }],
    // No duration at all: the position over 00:00 with an empty fill.
    [{ currentTime: 12, duration: 0 }, null, { fill: '0.0%', text: '00:12 / 00:00' }],
    [{ currentTime: 400, duration: 200 }, null, { fill: '100.0%', text: '06:40 / 03:20' }],
    [{ currentTime: 30, duration: 200, isAd: true }, null, { fill: '0.0%', text: '광고 대기...' }],
    [{}, null, { fill: '0.0%', text: '00:00 / 00:00' }],
  ])('%j with song %j', (tick, song, want) => expect(progressTexts(tick, song)).toEqual(want));
});

describe('seekSecondsFor', () => {
  // The first row is (250 - 100) / 200 = 0.75 of 200 s. Clicks outside the bar clamp to its ends.
  // A zero width counts as 1 px, so 0.4 × 99 = 39.6 rounds to 40.
  it.each([
    // x, left, width, duration → seconds
    [250, 100, 200, 200, 150],
    [40, 100, 200, 200, 0],
    [900, 100, 200, 200, 200],
    [100.4, 100, 0, 99, 40],
    [150, 100, 200, 0, null],
    [150, 100, 200, Number.NaN, null],
  ])('click at %d on a bar at %d wide %d of %d s → %j', (x, left, width, dur, want) =>
    expect(seekSecondsFor(x, left, width, dur)).toBe(want),
  );
});

describe('song lines', () => {
  // A missing language reads as Korean, an unlisted source shows its own id, and an empty source
  // reads as direct OCR. Without lines the source is ignored.
  it.each<[Partial<KaraokeSong>, string]>([
    [
      { lyrics: lines(40), songLang: 'ja', lyricSource: 'lrclib' },
      '실제 가사 대조 활성 (일본어 원문 · 싱크 가사 DB 40줄)',
    ],
    [
      { lyrics: lines(3), songLang: 'en', lyricSource: 'melon' },
      '실제 가사 대조 활성 (영어 원문 · 멜론 공식 가사 3줄)',
    ],
    [{ lyrics: lines(2), songLang: 'ko', lyricSource: 'genie' }, '실제 가사 대조 활성 (한국어 · 지니 공식 가사 2줄)'],
    [{ lyrics: lines(5), lyricSource: 'lrclib_plain' }, '실제 가사 대조 활성 (한국어 · 원문 가사 DB 5줄)'],
    [{ lyrics: lines(4), songLang: 'ja', lyricSource: 'custom' }, '실제 가사 대조 활성 (일본어 원문 · custom 4줄)'],
    [{ lyrics: lines(1), lyricSource: '' as never }, '실제 가사 대조 활성 (한국어 · 직접 OCR 1줄)'],
    [{ lyrics: [], lyricSource: 'lrclib' }, '원문 가사 미등록 곡 (순수 OCR 직접 인식 모드)'],
  ])('lyric match of %j', (song, want) => expect(lyricMatchLine(song)).toBe(want));

  it.each<[Partial<KaraokeSong>, string]>([
    [{ requester: '가수왕', versionTag: '여자키', paused: false }, '신청: 가수왕 · 여자키 · 재생 중'],
    [{ requester: '', versionTag: '', paused: true }, '신청: 시청자 · 기본 · 일시정지됨'],
  ])('now playing sub line of %j', (song, want) => expect(nowPlayingSub(song)).toBe(want));

  it.each<[Partial<KaraokeSong>, string]>([
    [{ requester: '단골', lyrics: lines(7), durationText: '4:13' }, '신청: 단골 · 공식 가사 7줄 · 4:13'],
    [{ requester: '', lyrics: [], durationText: '3:20' }, '신청: 시청자 · TJ 가사 바 · 3:20'],
  ])('queue row sub line of %j', (song, want) => expect(queueRowSub(song)).toBe(want));

  it.each<[Partial<KaraokeSong>, string]>([
    [{ songTitle: '밤편지', lyrics: lines(7) }, '[노래방] 밤편지 (싱크 가사 7줄 완료)'],
    [{ songTitle: '좋은 날', lyrics: [] }, '[노래방] 좋은 날 (TJ 공식 가사 바 자동 연동)'],
  ])('enqueue toast of %j', (song, want) => expect(enqueueDoneToast(song)).toBe(want));

  it('a candidate reads its version, title with artist and duration', () => {
    expect(candidateText({ versionTag: '남자키', songTitle: '밤편지', artist: '아이유', durationText: '4:15' })).toBe(
      '[남자키] 밤편지 - 아이유 (4:15)',
    );
    // An empty songTitle falls back to fullTitle, and an empty artist drops the " - " as well.
    expect(candidateText({ versionTag: '', songTitle: '', fullTitle: '제목만', artist: '', durationText: '' })).toBe(
      '[기본] 제목만 ()',
    );
  });
});

describe('nextLyricsPosition', () => {
  // Given values are rounded, then clamped to x 5–95 and y 8–94. NaN counts as not given, so the
  // current value is kept, or 50 / 83 when there is none.
  it.each<[{ x?: unknown; y?: unknown } | null, number | undefined, number | undefined, { x: number; y: number }]>([
    [{ x: 50, y: 83 }, 24.6, 84.4, { x: 25, y: 84 }],
    [{ x: 50, y: 83 }, 2, 99, { x: 5, y: 94 }],
    [{ x: 30, y: 60 }, undefined, 10, { x: 30, y: 10 }],
    [{ x: 30, y: 60 }, 70, undefined, { x: 70, y: 60 }],
    [null, undefined, undefined, { x: 50, y: 83 }],
    [{}, Number.NaN, 3, { x: 50, y: 8 }],
  ])('from %j with x %j and y %j', (current, x, y, want) => expect(nextLyricsPosition(current, x, y)).toEqual(want));
});

describe('perUserLimit', () => {
  // Blank input is caught before the conversion, since Number('') would give 0 rather than the
  // default.
  it.each([
    ['', 2],
    ['  ', 2],
    ['5', 5],
    ['abc', 2],
  ])('%j → %d', (raw, want) => expect(perUserLimit(raw)).toBe(want));
});
