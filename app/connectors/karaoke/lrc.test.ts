/*
 * Pins down the lyric readers with small texts whose results can be worked out by hand. The timed
 * cases check how tags become start times, how stacked rows merge and how each end time follows
 * from the next row, the song length or the text length. The language cases sit on the counting
 * thresholds, and the plain-text case mixes lines to keep with lines to drop.
 */
import { describe, expect, it } from 'vitest';
import { detectLyricsLang, parseLrcText, parsePlainLyricsText } from './lrc';

/**
 * Duration 0 stands for an unknown song length, so a last line then lasts 5 s.
 */
const times = (lrc: string, duration = 0) => parseLrcText(lrc, duration).map((l) => [l.time, l.endTime, l.text]);

describe('parseLrcText', () => {
  it('gives a line with two tags at both times, and reads 1, 2 or 3 fraction digits as their decimal places', () => {
    // The row with two tags appears twice, sorted among the others by time. The last line ends at
    // 7 + 6.5 = 13.5, well before the length of 100.
    expect(times('[00:01.5]가\n[00:03.05][00:05.005]나\n[00:07]다', 100)).toEqual([
      [1.5, 3.05, '가'],
      [3.05, 5.005, '나'],
      [5.005, 7, '나'],
      [7, 13.5, '다'],
    ]);
  });

  it('ignores metadata, one-digit seconds and three-digit minutes, and keeps word tags in the text', () => {
    // A row without a valid tag is dropped whole, text included. Word tags stay because only
    // square brackets are matched.
    expect(
      times('[ti:제목]\n[00:5.00]틀린 태그\n[100:00.00]틀린 분\n[00:02.00]<00:02.10>한 <00:02.50>줄\r\n', 0),
    ).toEqual([[2, 7, '<00:02.10>한 <00:02.50>줄']]);
    expect(parseLrcText('   ')).toEqual([]);
    expect(parseLrcText(undefined)).toEqual([]);
  });

  it('keeps the Hangul row of two stacked within 0.15 s (at its own time), and the first of two Hangul rows', () => {
    // The plain difference of 10.15 and 10 is slightly above 0.15 in floating point; comparing
    // rounded milliseconds keeps this pair within the limit.
    expect(times('[00:10.00]saranghae\n[00:10.15]사랑해\n[00:20.00]다음', 30)).toEqual([
      [10.15, 20, '사랑해'],
      [20, 26.5, '다음'],
    ]);
    expect(times('[00:10.00]첫 줄\n[00:10.10]겹친 줄\n[00:20.00]다음', 30).map((l) => l[2])).toEqual(['첫 줄', '다음']);
    expect(times('[00:10.00]first\n[00:10.16]second', 30).map((l) => l[2])).toEqual(['first', 'second']);
  });

  it('ends a line at an empty row, which does not appear itself', () => {
    // The empty row still counts as the next row, so the first line ends at 12 instead of 14.
    expect(times('[00:10.00]노래\n[00:12.00]\n[00:14.00]다시', 0)).toEqual([
      [10, 12, '노래'],
      [14, 19, '다시'],
    ]);
  });

  it.each([
    ['a length past the last line: 6.5 s', 100, 56.5],
    ['a length that ends sooner', 53, 53],
    ['no length beyond the line: 5 s', 40, 55],
  ])('last line with %s', (_label, duration, end) => {
    // With length 53 the end is the smaller of 56.5 and 53. Length 40 lies before the line's start
    // and is ignored, giving 50 + 5.
    expect(times('[00:50.00]끝', duration)).toEqual([[50, end, '끝']]);
  });

  it('gives a line before a long gap its singing time, and a line before a close one 1.6 s', () => {
    const lines = parseLrcText(
      `[00:00.00]${'가'.repeat(10)}\n[00:20.00]짧\n[00:20.30]${'나'.repeat(40)}\n[01:00.00]끝`,
      0,
    );
    // 0.28 × 10 + 1.8 = 4.6; 0.28 × 40 + 1.8 = 13 → at most 9.8.
    expect(lines.map((l) => l.endTime)).toEqual([4.6, 21.6, 30.1, 65]);
  });
});

describe('detectLyricsLang', () => {
  const line = (text: string) => ({ text });
  // Japanese needs at least 8 kana and 0.4 times the Hangul count: 20 syllables ask for 8, 21 ask
  // for 8.4. Below the thresholds a single Hangul syllable decides for Korean, then kana for
  // Japanese, and English is the default.
  it.each([
    ['8 kana and 20 Hangul syllables', [line('あいうえおかきく'), line('가'.repeat(20))], 'ja'],
    ['8 kana and 21 Hangul syllables', [line('あいうえおかきく'), line('가'.repeat(21))], 'ko'],
    ['15 ASCII letters', [line('abcdefghijklmno')], 'en'],
    ['16 ASCII letters', [line('abcdefghijklmnop')], 'en'],
    ['3 Hangul syllables', [line('사랑해')], 'ko'],
    ['2 kana', [line('あい')], 'ja'],
    ['nothing', [], 'en'],
  ])('%s → %s', (_label, lines, lang) => expect(detectLyricsLang(lines)).toBe(lang));
});

describe('parsePlainLyricsText', () => {
  it('decodes entities, drops section markers, rules and one-letter lines, and gives untimed lines', () => {
    // A bracketed line counts as a section marker up to 24 characters inside the brackets; the
    // long one here has 30 and stays as text. The time -1 marks a line as untimed.
    expect(
      parsePlainLyricsText(
        '[Verse 1]\r\n첫 줄 &amp; 둘\n-----\n가\n  · ~ ·  \n[아주 긴 대괄호 태그가 스물다섯 글자를 넘는 경우입니다]\n끝 줄',
      ),
    ).toEqual([
      { time: -1, endTime: -1, text: '첫 줄 & 둘' },
      { time: -1, endTime: -1, text: '[아주 긴 대괄호 태그가 스물다섯 글자를 넘는 경우입니다]' },
      { time: -1, endTime: -1, text: '끝 줄' },
    ]);
  });
});
