/*
 * Checks the gate that emote addresses pass before an event carries them, first for single
 * addresses and then for whole token-to-address maps. A bad entry is dropped without spoiling its
 * neighbours, and a map with nothing left becomes undefined.
 */
import { describe, expect, it } from 'vitest';
import { isSafeEmoteUrl, sanitizeEmojiMap } from './emotes';

describe('isSafeEmoteUrl', () => {
  it.each([
    ['https://ssl.pstatic.net/static/nng/glive/icon/a.png', true],
    ['HTTPS://cdn.example.com/e/1.gif?size=2', true],
    ['https://cdn.example.com/%22x%22.png', true],
    ['http://cdn.example.com/a.png', false],
    ['//cdn.example.com/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['https://cdn.example.com/a.png" onerror="alert(1)', false],
    ["https://cdn.example.com/a'.png", false],
    ['https://cdn.example.com/a`.png', false],
    ['https://cdn.example.com/<b>.png', false],
    ['https://cdn.example.com/a b.png', false],
    [' https://cdn.example.com/a.png', false],
    ['https://cdn.example.com/a.png\n', false],
    ['https://cdn.example.com/a\t.png', false],
    ['https://', false],
    ['', false],
    [null, false],
    [42, false],
    [`https://cdn.example.com/${'a'.repeat(3000)}`, false],
  ])('%j → %s', (input, expected) => expect(isSafeEmoteUrl(input)).toBe(expected));
});

describe('sanitizeEmojiMap', () => {
  it('keeps only safe entries', () => {
    expect(
      sanitizeEmojiMap({
        '{:ok:}': 'https://cdn.example.com/ok.png',
        '{:bad:}': 'http://cdn.example.com/bad.png',
        '{:quote:}': 'https://cdn.example.com/"x',
        '{:num:}': 5,
      }),
    ).toEqual({ '{:ok:}': 'https://cdn.example.com/ok.png' });
  });

  it.each([null, undefined, 'https://x.example/a.png', ['https://x.example/a.png'], {}, { a: 'http://x.example/a' }])(
    '%j gives no map',
    (input) => expect(sanitizeEmojiMap(input)).toBeUndefined(),
  );

  it('keeps at most 100 emotes and no overlong token', () => {
    const many = Object.fromEntries(
      Array.from({ length: 150 }, (_, i) => [`{:e${i}:}`, `https://cdn.example.com/${i}.png`]),
    );
    // The overlong token comes first and is skipped without using up a place, so the 100 kept are
    // e0 to e99 out of 150.
    const kept = sanitizeEmojiMap({ [`{:${'x'.repeat(200)}:}`]: 'https://cdn.example.com/x.png', ...many });
    expect(Object.keys(kept ?? {})).toEqual(Array.from({ length: 100 }, (_, i) => `{:e${i}:}`));
  });

  it('never lets a __proto__ token reach the record', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not. It
    // therefore passes the own-property check, and its address is acceptable too, so only the
    // comparison by name keeps it out.
    const parsed = JSON.parse('{"__proto__": "https://x.example/a.png", "{:a:}": "https://x.example/b.png"}');
    const out = sanitizeEmojiMap(parsed);
    expect(out).toEqual({ '{:a:}': 'https://x.example/b.png' });
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });
});
