/*
 * Pins the alignment primitives and the two line scorers to exact numbers, so a changed weight,
 * threshold or tie rule shows up as a failed row. The primitives take raw strings. The Korean
 * cases first go through the normaliser and the jamo conversion, because that scorer needs both
 * forms of each text. Positions and leads are written as index over length, so a row shows where
 * its match begins.
 */
import { describe, expect, it } from 'vitest';
import {
  computeOcrLeadFrac,
  localAlignScoreWithPos,
  scoreKoreanAgainstLine,
  scoreRomanAgainstLine,
  semiGlobalEditDistWithPos,
} from './align';
import { normalizeKoreanForMatch, toJamo } from './text';

describe('alignment primitives', () => {
  it.each([
    ['', 'abc', 0, 0],
    ['abc', '', 3, 0],
    ['abc', 'xxabcxx', 0, 5],
    ['abc', 'xabxabc', 0, 7],
    ['abc', 'xyz', 3, 0],
    ['abcd', 'abxd', 1, 4],
  ])('semi-global %j in %j: dist %i, end %i', (p, t, dist, endPos) => {
    expect(semiGlobalEditDistWithPos(p, t)).toEqual({ dist, endPos });
  });

  // Five letters fall below the minimum of six, so even a perfect prefix scores 0; six matches at
  // 2 points each give 12.
  it.each([
    ['abcde', 'abcdefgh', 0, 0],
    ['abcdef', 'zzabcdefzz', 12, 8],
    ['abcdefgh', 'abcdefgh', 16, 8],
  ])('local %j against %j: score %i, end %i', (a, b, score, endPos) => {
    expect(localAlignScoreWithPos(a, b)).toEqual({ score, endPos });
  });

  it('keeps working after a long text grew its rows and a short one reuses them', () => {
    // The 303-unit text outgrows the initial 64 cells, so the second call runs on rows with stale
    // cells past its own length, which must not be read.
    const long = 'x'.repeat(300) + 'abc';
    expect(semiGlobalEditDistWithPos('abc', long)).toEqual({ dist: 0, endPos: 303 });
    expect(semiGlobalEditDistWithPos('abc', 'xxabcxx')).toEqual({ dist: 0, endPos: 5 });
  });

  it('measures the lead of the line head inside the recognised string', () => {
    expect(computeOcrLeadFrac('abcdefghij', 'efghijklmnop', 5)).toBeCloseTo(0.4, 10);
    expect(computeOcrLeadFrac('efghijklmn', 'efghijklmnop', 5)).toBe(0);
    expect(computeOcrLeadFrac('abcde', 'efghijklmnop', 5)).toBe(0);
  });
});

const ko = (ocr: string, line: string) =>
  scoreKoreanAgainstLine(
    normalizeKoreanForMatch(ocr),
    normalizeKoreanForMatch(line),
    toJamo(normalizeKoreanForMatch(ocr)),
    toJamo(normalizeKoreanForMatch(line)),
  );

describe('scoreKoreanAgainstLine', () => {
  it('gives nothing for one syllable', () => {
    expect(ko('가', '가나다라')).toEqual({ score: 0, spanStart: 0, ocrLeadFrac: 0 });
  });

  // 마바사 starts after 4 of the line's 7 syllables, and 라마바사 starts 3 syllables into a reading of 8.
  // Six contained syllables would give 1.02, capped at 1.
  it.each([
    ['마바사', '가나다라마바사', 0.84 + 3 * 0.03, 4 / 7, 0],
    ['가나다라마바사아', '라마바사', 0.85 + 4 * 0.03, 0, 3 / 8],
    ['가나', '가나다라', 0.84 + 2 * 0.03, 0, 0],
    ['다라마바사아', '가나다라마바사아자', 1, 2 / 9, 0],
  ])('%s against %s', (ocr, line, score, spanStart, lead) => {
    const r = ko(ocr, line);
    expect(r.score).toBeCloseTo(score, 10);
    expect(r.spanStart).toBeCloseTo(spanStart, 10);
    expect(r.ocrLeadFrac).toBeCloseTo(lead, 10);
  });

  it('scores a misread line high and an unrelated one low', () => {
    expect(ko('별빛이 내린디 샤랄라', '별빛이 내린다 샤랄라').score).toBeGreaterThan(0.85);
    expect(ko('오늘 밤은 조용해', '별빛이 내린다 샤랄라').score).toBeLessThan(0.5);
  });
});

describe('scoreRomanAgainstLine', () => {
  // One wrong letter in eight gives 1 - 1/8 = 0.875, with no reduction for short text at that
  // length.
  it.each([
    ['abc', 'abcdefgh', 0, 0, 0],
    ['cdefghijkl', 'abcdefghijklmn', 0.85 + 0.012 * 10, 2 / 14, 0],
    ['xyabcdefgh', 'abcdefgh', 0.94, 0, 0.2],
    ['abcdxfgh', 'abcdefghijkl', 0.875, 0, 0],
    ['abcd', 'abcdefgh', 0.85 + 0.012 * 4, 0, 0],
    ['qwrtzpvb', 'abcdefghij', 0, 0, 0],
  ])('%s against %s', (ocr, line, score, spanStart, lead) => {
    const r = scoreRomanAgainstLine(ocr, line);
    expect(r.score).toBeCloseTo(score, 10);
    expect(r.spanStart).toBeCloseTo(spanStart, 10);
    expect(r.ocrLeadFrac).toBeCloseTo(lead, 10);
  });
});
