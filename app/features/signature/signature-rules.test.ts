/*
 * Checks the rules for signature sounds: which audio addresses are accepted, how lists from pages
 * and from the file are copied, which entry a donation amount selects, and how the guard key is
 * put together. The functions are called directly with plain values, and no file is opened.
 */
import { describe, expect, it } from 'vitest';
import {
  copySignatureList,
  isSignatureAudioUrl,
  matchSignature,
  parseSignatureFile,
  signatureGuardKey,
} from './signature-rules';

describe('signature audio addresses', () => {
  // Only a plain file name directly under /audio_clips/ passes, with the extension in either case.
  // Climbing paths, subfolders, percent-encoded names, other hosts and values that are not text
  // are refused.
  it.each([
    ['/audio_clips/sig_1734770000000_ab12.mp3', true],
    ['/audio_clips/song.WAV', true],
    ['/audio_clips/../hub.log', false],
    ['/audio_clips/a/b.mp3', false],
    ['/audio_clips/%2e%2e%2fsecret', false],
    ['/audio_clips/', false],
    ['https://example.com/a.mp3', false],
    ['//example.com/audio_clips/a.mp3', false],
    ['/ad_banners/a.mp3', false],
    [42, false],
  ])('%j → %s', (url, ok) => expect(isSignatureAudioUrl(url)).toBe(ok));
});

describe('signature lists from pages and the file', () => {
  it('copies only the known fields and empties an outside address', () => {
    // Parsed from text because JSON.parse creates '__proto__' as an ordinary own property, while
    // an object literal would set the prototype instead.
    const sent = JSON.parse(
      '[{"id":"sig-1","name":"노래","amount":10000,"volume":70,"audioUrl":"http://evil.test/x.mp3","originalName":"x.mp3","__proto__":{"polluted":1},"extra":"drop"}]',
    );
    const list = copySignatureList(sent);
    expect(list).toEqual([
      { id: 'sig-1', name: '노래', amount: 10000, volume: 70, audioUrl: '', originalName: 'x.mp3' },
    ]);
    expect(Object.getPrototypeOf(list?.[0])).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // null tells a caller that this was no list at all, which differs from a valid empty list.
  it.each([[{ not: 'a list' }], ['text'], [null]])('ignores an update that is no list: %j', (raw) =>
    expect(copySignatureList(raw)).toBeNull(),
  );

  it('cleans names at load and falls back for empty ones', () => {
    expect(parseSignatureFile([{ name: '  축하   🎉 노래 ' }, { name: '   ' }, {}]).map((e) => e.name)).toEqual([
      '축하 노래',
      '시그니처 음악',
      '시그니처 음악',
    ]);
    expect(parseSignatureFile({ a: 1 })).toEqual([]);
  });
});

describe('matchSignature', () => {
  const file = (n: string) => `/audio_clips/${n}.mp3`;
  // Entries that must be passed over come first: 5000 belongs to a disabled one, and the first
  // 3000 has no audio, so that amount goes on to the entry whose amount is text.
  const list = [
    { id: 'off', enabled: false, amount: 5000, audioUrl: file('off') },
    { id: 'nofile', amount: 3000, audioUrl: '' },
    { id: 'first', amount: 10000, audioUrl: file('a') },
    { id: 'second', amount: 10000, audioUrl: file('b') },
    { id: 'text-amount', amount: '3000' as unknown as number, audioUrl: file('c') },
  ];
  // Amounts must be equal, not merely reached: 10001 finds nothing although 10000 exists. Two
  // entries share 10000 and the earlier one wins.
  it.each([
    [10000, 'first'],
    [5000, null],
    [3000, 'text-amount'],
    [10001, null],
    [0, null],
    [-10000, null],
    [Number.NaN, null],
  ])('%s won → %s', (amount, id) => expect(matchSignature(list, amount)?.id ?? null).toBe(id));
});

// Missing parts become empty text or 0, so an empty request still gives the well-formed key ':0:'.
describe('signatureGuardKey', () => {
  it.each([
    [{ donor: '팬', amount: 10000, audioUrl: '/audio_clips/a.mp3' }, '팬:10000:/audio_clips/a.mp3'],
    [{}, ':0:'],
  ])('%j → %s', (req, key) => expect(signatureGuardKey(req)).toBe(key));
});
