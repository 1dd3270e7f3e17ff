/*
 * Checks the pure caption rules against fixed inputs, without a page or DOM. The first groups feed
 * raw config values to the size, outline and look functions, including missing, zero, unknown and
 * out-of-range ones. The later groups build a whole karaoke copy with `withLive` and read the
 * preview lines, recognition line, badge and offset text from it. Those texts depend on the
 * current song's id matching the live record's `songId`, so both helpers below share the id `k-1`.
 */
import { describe, expect, it } from 'vitest';
import type { KaraokeSong } from '../../../protocol/messages';
import {
  LYRIC_THEMES,
  offsetButtonText,
  previewLines,
  previewLook,
  previewSizes,
  previewStrokes,
  recognitionLine,
  SAMPLE_LINE1,
  SAMPLE_LINE2,
  syncBadge,
} from './preview-rules';
import { type DashKaraoke, initialDashKaraoke } from './state';

/**
 * `over` is spread last, so a test can replace either default. The cast lets a song carry just the
 * fields these rules read.
 */
const song = (over: Partial<KaraokeSong> = {}) => ({ id: 'k-1', lyricOffsetSec: 0, ...over }) as KaraokeSong;
/**
 * Leaving out `current` gives the song `k-1`, while an explicit null means no song, because a
 * default parameter applies to undefined alone.
 */
const withLive = (live: DashKaraoke['liveOcrLyrics'], current: KaraokeSong | null = song()): DashKaraoke => ({
  ...initialDashKaraoke(),
  currentSong: current,
  liveOcrLyrics: live,
});

describe('preview sizes and outlines', () => {
  // Size 20 meets both lower bounds: 14.4 rounds to 14 and is raised to 18, then 11.88 rounds to
  // 12 and is raised to 13. Size 68 meets the upper one, 49 becoming 44.
  it.each([
    [38, 27, 18],
    [20, 18, 13],
    [68, 44, 29],
    [0, 27, 18],
    [undefined, 27, 18],
    [50, 36, 24],
  ])('font size %j → %d px and %d px', (size, current, next) => expect(previewSizes(size)).toEqual({ current, next }));

  // Zero means no outline, while a missing width takes 3.6. Width 9 is cut to 6 before scaling,
  // giving 4.5 and 3.3.
  it.each([
    [3.6, '2.7px', '2.0px'],
    [0, '', ''],
    [undefined, '2.7px', '2.0px'],
    [9, '4.5px', '3.3px'],
    [-2, '', ''],
  ])('stroke %j → %j and %j', (width, current, next) => expect(previewStrokes(width)).toEqual({ current, next }));
});

describe('previewLook', () => {
  // The casts push values past the union types, as a stored or received config could hold them.
  it('draws an unknown theme as tj_blue and anything but pill or none as the mist halo', () => {
    const look = previewLook({ lyricTheme: 'disco' as never, lyricBgStyle: 'foggy' as never, lyricAlign: 'left' });
    expect(look.current.color).toBe(LYRIC_THEMES.tj_blue.text);
    expect(look.current.textShadow).toContain(LYRIC_THEMES.tj_blue.glow);
    expect(look.box.background).toMatch(/^radial-gradient\(ellipse/);
    expect(look.box.boxShadow).toBe('none');
    expect(look.textAlign).toBe('left');
  });

  it('a pill takes the theme border; weights and the font follow the config', () => {
    // Weight 0 counts as unset and gives 900 for the current line. The next line stays at 700 and
    // has no theme glow.
    const look = previewLook({
      lyricTheme: 'gold_stage',
      lyricBgStyle: 'pill',
      lyricFontWeight: 0 as never,
      lyricFontFamily: "'Jua', sans-serif",
    });
    expect(look.box.border).toBe(`1.5px solid ${LYRIC_THEMES.gold_stage.pill}`);
    expect(look.current.fontWeight).toBe('900');
    expect(look.next.fontWeight).toBe('700');
    expect(look.next.textShadow).not.toContain(LYRIC_THEMES.gold_stage.glow);
    expect(look.fontFamily).toBe("'Jua', sans-serif, 'Noto Sans JP', 'Yu Gothic UI', 'Meiryo', sans-serif");
  });
});

describe('live lines, recognition line and badge', () => {
  // A locked record reused by rows that must not show it: a foreign song id or an empty first line
  // has to hide the lock too.
  const locked = { mode: 'hybrid_pll', locked: true, autoOffsetSec: 0 };
  // Columns are the case name, the karaoke copy, the two preview lines, the recognition line and
  // the badge text.
  it.each<[string, DashKaraoke, [string, string], string, string]>([
    ['no song', withLive(null, null), [SAMPLE_LINE1, SAMPLE_LINE2], '', '자동 싱크 대기'],
    [
      'song, no live line',
      withLive(null),
      [SAMPLE_LINE1, SAMPLE_LINE2],
      'TJ 영상 가사 자동 감지 대기 중...',
      '첫 발성 자동 감지 중...',
    ],
    [
      'a record of an earlier song',
      withLive({ songId: 'k-0', line1: '옛 줄', syncInfo: locked }),
      [SAMPLE_LINE1, SAMPLE_LINE2],
      'TJ 영상 가사 자동 감지 대기 중...',
      '첫 발성 자동 감지 중...',
    ],
    [
      'an empty current line',
      withLive({ songId: 'k-1', line1: '', line2: '다음', syncInfo: locked }),
      [SAMPLE_LINE1, SAMPLE_LINE2],
      'TJ 영상 가사 자동 감지 대기 중...',
      '첫 발성 자동 감지 중...',
    ],
    [
      'locked hybrid',
      withLive({ songId: 'k-1', line1: '(간주중)', syncInfo: locked }),
      ['(간주중)', ''],
      '실시간 인식 중: "(간주중)"',
      '자동 칼싱크 잠금 (+0.00초)',
    ],
    [
      'locked hybrid, negative offset',
      withLive({ songId: 'k-1', line1: '가', line2: '나', syncInfo: { ...locked, autoOffsetSec: -1.234 } }),
      ['가', '나'],
      '실시간 인식 중: "가"',
      '자동 칼싱크 잠금 (-1.23초)',
    ],
    [
      'hybrid not locked',
      withLive({ songId: 'k-1', line1: '가', syncInfo: { mode: 'hybrid_pll', locked: false } }),
      ['가', ''],
      '실시간 인식 중: "가"',
      '첫 발성 자동 감지 중...',
    ],
    [
      'video wipe',
      withLive({ songId: 'k-1', line1: '가', syncInfo: { mode: 'video_wipe', locked: true } }),
      ['가', ''],
      '실시간 인식 중: "가"',
      '영상 와이프 실시간 추적 중',
    ],
    [
      'direct OCR',
      withLive({ songId: 'k-1', line1: '가', syncInfo: { mode: 'direct_ocr' } }),
      ['가', ''],
      '실시간 인식 중: "가"',
      '첫 발성 자동 감지 중...',
    ],
  ])('%s', (_name, k, preview, recognition, badge) => {
    expect(previewLines(k)).toEqual({ line1: preview[0], line2: preview[1] });
    expect(recognitionLine(k)).toBe(recognition);
    expect(syncBadge(k).text).toBe(badge);
  });
});

describe('offsetButtonText', () => {
  // 0.04 and -0.04 would both print as a signed 0.0, so they must read as automatic instead.
  it.each([
    [0.04, '자동 (0.0초)'],
    [-0.04, '자동 (0.0초)'],
    [0.3, '+0.3초'],
    [-1.5, '-1.5초'],
    [0.5, '+0.5초'],
  ])('offset %d → %s', (offset, want) =>
    expect(offsetButtonText(withLive(null, song({ lyricOffsetSec: offset })))).toBe(want),
  );

  it('reads 0 without a song', () => expect(offsetButtonText(withLive(null, null))).toBe('자동 (0.0초)'));
});
