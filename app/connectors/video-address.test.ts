/*
 * Runs each address parser over tables of input and expected result, including input that is not
 * text. Extractors answer null for no match, the number parsers 0 and the validators false, so
 * none of the listed inputs throws.
 */
import { describe, expect, it } from 'vitest';
import {
  extractChzzkClipUid,
  extractYouTubeStartSeconds,
  extractYouTubeVideoId,
  isValidChzzkClipUid,
  isValidYouTubeId,
  parseIsoDurationSec,
} from './video-address';

// The patterns ignore case but return the id as written, so an upper-case address still gives
// `dQw4w9WgXcQ`. A `v=` behind `#` is not found, because the query part of the pattern cannot
// cross that sign.
describe('extractYouTubeVideoId', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtube.com/watch?feature=share&list=x&v=dQw4w9WgXcQ&t=3', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/shorts/abcdefghijk', 'abcdefghijk'],
    ['https://www.youtube-nocookie.com/embed/ABCDEFGHIJK?autoplay=1', 'ABCDEFGHIJK'],
    ['https://www.youtube.com/live/a_b-c_d-e_f', 'a_b-c_d-e_f'],
    ['http://youtube.com/v/12345678901', '12345678901'],
    ['https://youtu.be/dQw4w9WgXcQ?si=zz', 'dQw4w9WgXcQ'],
    ['이 노래 틀어주세요 youtu.be/dQw4w9WgXcQ 감사합니다', 'dQw4w9WgXcQ'],
    ['HTTPS://WWW.YOUTUBE.COM/WATCH?V=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/0123456789', null],
    ['https://youtube.com/watch?x=1#&v=dQw4w9WgXcQ', null],
    ['https://vimeo.com/12345678901', null],
    ['', null],
    [42, null],
  ])('%j → %j', (input, expected) => expect(extractYouTubeVideoId(input)).toBe(expected));
});

// A parameter must follow `?`, `&` or `#`, so `at=90` gives 0. The hour form adds up as 3600 + 120
// + 3 = 3723.
describe('extractYouTubeStartSeconds', () => {
  it.each([
    ['https://youtu.be/x?t=90', 90],
    ['https://youtu.be/x?t=90s', 90],
    ['https://youtube.com/watch?v=x&t=1m30s', 90],
    ['https://youtu.be/x?T=1M30S', 90],
    ['https://youtu.be/x#t=1h2m3s', 3723],
    ['https://youtube.com/embed/x?start=45', 45],
    ['at=90', 0],
    ['https://youtu.be/x?t=2m', 2],
    ['https://youtu.be/x?t=1m30', 60],
    [null, 0],
  ])('%j → %j', (input, expected) => expect(extractYouTubeStartSeconds(input)).toBe(expected));
});

describe('CHZZK clip ids and durations', () => {
  // `chzzk` must start the host or follow a dot, so `notchzzk` fails. A matched id must still pass
  // `isValidChzzkClipUid`, which refuses `abc` for its length.
  it.each([
    ['https://chzzk.naver.com/clips/AbC123xyz', 'AbC123xyz'],
    ['https://chzzk.naver.com/embed/clip/AbC123xyz?autoplay=1', 'AbC123xyz'],
    ['보세요 https://m.chzzk.naver.com/CLIP/abc_def-12 ㅋㅋ', 'abc_def-12'],
    ['https://chzzk.naver.com/clips/0123456789abcdef0123456789abcdef', null],
    ['https://chzzk.naver.com/live/AbC123xyz', null],
    ['https://notchzzk.naver.com.evil/clips/AbC123xyz', null],
    ['https://chzzk.naver.com/clips/abc', null],
  ])('extractChzzkClipUid(%j) → %j', (input, expected) => expect(extractChzzkClipUid(input)).toBe(expected));

  // The length limits apply after trimming: 20 characters pass and 21 fail, 6 pass and 5 fail. A
  // number is refused even when its digits would fit.
  it.each([
    ['abcdef', true],
    [' abcdefghij0123456789 ', true],
    ['abcde', false],
    ['abcdefghij01234567890', false],
    ['0123456789abcdef0123456789abcdef', false],
    ['abc def', false],
    [123456, false],
  ])('isValidChzzkClipUid(%j) → %j', (input, expected) => expect(isValidChzzkClipUid(input)).toBe(expected));

  it.each([
    ['dQw4w9WgXcQ', true],
    [' dQw4w9WgXcQ ', true],
    ['dQw4w9WgXc', false],
    ['dQw4w9WgXc!', false],
  ])('isValidYouTubeId(%j) → %j', (input, expected) => expect(isValidYouTubeId(input)).toBe(expected));

  // `PT1M30.5S` is 60 + 30.5 = 90.5 seconds, rounded up to 91. `P1DT2H` has no `PT` side by side,
  // and a bare `PT` matches without any part, so both give 0.
  it.each([
    ['PT35S', 35],
    ['PT1H', 3600],
    ['PT1M30.5S', 91],
    ['pt2m', 120],
    ['P1DT2H', 0],
    ['PT', 0],
    ['', 0],
    [undefined, 0],
  ])('parseIsoDurationSec(%j) → %j', (input, expected) => expect(parseIsoDurationSec(input)).toBe(expected));
});
