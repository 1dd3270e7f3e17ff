/*
 * Checks how loosely written platform names fold into keys. normalizePlatform returns a text for
 * every input, while knownPlatform builds on it and turns a result outside its allowed list into
 * null. The tables feed both with aliases, blanks and values that are not texts.
 */
import { describe, expect, it } from 'vitest';
import { knownPlatform, normalizePlatform } from './platform-key';

describe('normalizePlatform', () => {
  it.each([
    ['CI.ME', 'cime'],
    ['씨미', 'cime'],
    ['cime_live', 'cime'],
    ['chzzk', 'chzzk'],
    [' 치지직 ', 'chzzk'],
    ['naver-chzzk', 'chzzk'],
    ['숲', 'soop'],
    ['SOOP', 'soop'],
    ['afreeca', 'soop'],
    ['AfreecaTV', 'soop'],
    ['YT', 'youtube'],
    ['유튜브', 'youtube'],
    ['YouTube Live', 'youtube'],
    ['스트리머', 'streamer'],
    ['streamer', 'streamer'],
    ['Twitch', 'twitch'],
    ['  Kick ', 'kick'],
    // "streamer" is matched only whole; a name containing it is just lower-cased.
    ['streamers', 'streamers'],
  ])('%j → %j', (input, expected) => expect(normalizePlatform(input)).toBe(expected));

  it.each([
    ['', 'chzzk'],
    ['   ', 'chzzk'],
    [undefined, 'chzzk'],
    [null, 'chzzk'],
  ])('empty %j gives the fallback', (input, fallback) => {
    expect(normalizePlatform(input)).toBe(fallback);
    expect(normalizePlatform(input, 'soop')).toBe('soop');
  });
});

describe('platform keys handed in', () => {
  // Names over 200 characters are cut to 40 before the aliases are compared, so the last row keeps
  // chzzk plus 35 letters instead of folding to chzzk.
  it.each<[unknown, string]>([
    [{ toString: 'x' }, 'chzzk'],
    [['soop'], 'chzzk'],
    [42, 'chzzk'],
    [`x${'a'.repeat(1_000_000)}`, 'x'.padEnd(40, 'a')],
    [`chzzk${'a'.repeat(1000)}`, `chzzk${'a'.repeat(35)}`],
  ])('normalizePlatform(%#) reads only short texts', (input, expected) =>
    expect(normalizePlatform(input)).toBe(expected),
  );

  // Blank and non-text input gives null here, not chzzk, because knownPlatform passes an empty
  // fallback, which is no platform key.
  it.each<[unknown, string | null]>([
    ['숲', 'soop'],
    ['YouTube', 'youtube'],
    ['streamer', 'streamer'],
    ['twitch', null],
    ['', null],
    [{ toString: 'x' }, null],
    [null, null],
  ])('knownPlatform(%j) → %j', (input, expected) => expect(knownPlatform(input)).toBe(expected));

  it('knownPlatform can leave the streamer out', () => {
    expect(knownPlatform('streamer', ['chzzk', 'soop', 'cime', 'youtube'])).toBeNull();
    expect(knownPlatform('ci.me', ['chzzk', 'soop', 'cime', 'youtube'])).toBe('cime');
  });
});
