/*
 * Fixes the behaviour of the karaoke text helpers with tables of input and expected result, one
 * block for each group of helpers. The rows lean towards edge cases such as null, unbalanced
 * brackets and letters that only look like a tag.
 */
import { describe, expect, it } from 'vitest';
import {
  compactCompare,
  decodeHtmlEntities,
  extractBalancedParenGroups,
  findOuterDash,
  normalizeCompare,
  parseDurationText,
  stripMediaTags,
  stripOuterParens,
} from './text';

describe('comparison forms', () => {
  // The apostrophe becomes a space, so "It's" reads "it s" and closes up again only in the compact
  // form. The middle dot is not among the removed characters and survives in both.
  it.each([
    ['밤편지 (Through the Night)', '밤편지 through the night', '밤편지throughthenight'],
    ['「恋」 【MV】 - 星野源', '恋 mv 星野源', '恋mv星野源'],
    ["It's “LOVE” ~ feat.A", 'it s love feat a', 'itslovefeata'],
    ['봄·여름·가을', '봄·여름·가을', '봄·여름·가을'],
    [null, '', ''],
  ])('%j → %j / %j', (input, normal, compact) => {
    expect(normalizeCompare(input)).toBe(normal);
    expect(compactCompare(input)).toBe(compact);
  });
});

describe('bracket helpers', () => {
  it('finds top-level round groups of both widths and ignores an unmatched closer and an open group', () => {
    // The closer at index 0 comes at depth 0 and is skipped. The first group opens at 5 and closes
    // at 13, and `end` is one past the closer, hence 14.
    expect(extractBalancedParenGroups(') 노래 (a (b) c) 제목（원곡） (열린')).toEqual([
      { start: 5, end: 14, inner: 'a (b) c' },
      { start: 17, end: 21, inner: '원곡' },
    ]);
    expect(stripOuterParens('밤편지 (Feat. 누구)  (Live)')).toBe('밤편지');
    expect(stripOuterParens('  그냥 제목 ')).toBe('그냥 제목');
  });

  // The last separator outside brackets wins: "A - B - C" has them at 1 and 5, so 5 is returned.
  it.each([
    ['A - B - C', 5],
    ['A (x - y) B', -1],
    ['[T - J] A - B', 9],
    ['(A - B) C', -1],
    ['【a - b】 - c', 7],
    ['A -B', -1],
  ])('findOuterDash(%j) is %i', (text, at) => expect(findOuterDash(text, ' - ')).toBe(at));
});

describe('stripMediaTags', () => {
  // A credit is cut up to the next hyphen or round bracket, which keeps "- Other" and "(Remix)".
  // In "Left" and "Aft er" a letter stands before "ft", so nothing is cut.
  it.each([
    ["그대라는 시 '【호텔 델루나 OST】'", '그대라는 시'],
    ['노래 【MV】 제목', '노래 제목'],
    ['"드라마 도깨비 OST" Stay With Me', 'Stay With Me'],
    ["'OST Part.3' 노래", '노래'],
    ['노래 (드라마 도깨비 삽입곡) 끝', '노래 끝'],
    ['노래 ("도깨비") 끝', '노래 끝'],
    ['노래 (원곡) 끝', '노래 (원곡) 끝'],
    ['Song feat. Someone - Other', 'Song - Other'],
    ['Song ft Another (Remix)', 'Song (Remix)'],
    ['Left (leftover)', 'Left (leftover)'],
    ['Aft er', 'Aft er'],
  ])('%j → %j', (input, expected) => expect(stripMediaTags(input)).toBe(expected));
});

describe('decodeHtmlEntities', () => {
  it('decodes the named entities, decimal references and doubly escaped ones, and leaves hexadecimal alone', () => {
    expect(decodeHtmlEntities('A&nbsp;&AMP;&quot;B&quot;&#39;&#039;&apos;&lt;&gt;&#54620;&#x41;')).toBe(
      "A &\"B\"'''<>한&#x41;",
    );
    // Works because `&amp;` is decoded before `&lt;` and `&gt;`: the first step gives "&lt;b&gt;",
    // the later ones "<b>".
    expect(decodeHtmlEntities('&amp;lt;b&amp;gt;')).toBe('<b>');
  });
});

describe('parseDurationText', () => {
  // Digits are read only from the start of a piece: "0x7" counts as 0, so "3:0x7" is 180, while
  // "ab" has none and makes the whole result 0.
  it.each([
    ['4:14', 254],
    ['1:02:00', 3720],
    [' 45 ', 45],
    ['3:0x7', 180],
    ['', 0],
    ['실시간', 0],
    ['1:ab', 0],
  ])('%j → %i', (text, sec) => expect(parseDurationText(text)).toBe(sec));
});
