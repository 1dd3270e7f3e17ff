import { describe, expect, it } from 'vitest';
import { normalizePlatform } from './platform-key';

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
