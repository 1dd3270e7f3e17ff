/*
 * Pins how outside texts and records are brought within bounds. Most cases are table rows that run
 * as separate tests, and refusals come back as values, not exceptions.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordBounds, cleanUiText, cutText, readText } from './text';

describe('cleanUiText', () => {
  // Symbols go before whitespace runs collapse, so the gap around a removed one closes too. A lone
  // line break is no run and stays; 0 is falsy and gives '' before it is read.
  it.each([
    ['  \u2605 후원  룰렛 \u{1F389} ', '후원 룰렛'],
    ['a\nb', 'a\nb'],
    ['a\n\n\tb', 'a b'],
    ['\uFEFF가\u00A0\u3000나 ', '가 나'],
    ['하트\u2764\uFE0F 가족\u{1F468}\u200D\u{1F469}', '하트 가족'],
    [null, ''],
    [undefined, ''],
    [0, ''],
    [false, ''],
    [42, '42'],
  ])('%j → %j', (input, expected) => expect(cleanUiText(input)).toBe(expected));
});

describe('boundaries of handed-in texts and records', () => {
  // `String(hostile)` would throw, as its `toString` is no function.
  const hostile = { toString: 'x' };

  it.each<[unknown, string | undefined]>([
    ['글자', '글자'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [Number.NaN, undefined],
    [true, undefined],
    [['a'], undefined],
    [{ a: 1 }, undefined],
    [hostile, undefined],
  ])('readText(%j) → %j', (input, expected) => expect(readText(input)).toBe(expected));

  it('cuts by characters and never leaves half of a two-unit character', () => {
    expect(cutText('가나다라', 2)).toBe('가나');
    // The emoji fills units 2 and 3, so a cut at 3 backs off to 2.
    expect(cutText('ab\u{1F600}c', 3)).toBe('ab');
    expect(cutText('ab\u{1F600}c', 4)).toBe('ab\u{1F600}');
    expect(cutText('짧음', 10)).toBe('짧음');
    expect(cutText('x'.repeat(1_000_000), 50)).toHaveLength(50);
  });

  it('refuses a record nested thousands of levels deep without walking all of it', () => {
    let deep: Record<string, unknown> = { end: true };
    for (let i = 0; i < 4000; i++) deep = { next: deep };
    expect(checkRecordBounds(deep)).toEqual({ ok: false, error: '기록이(가) 너무 깊게 겹쳐 있습니다.' });
    // The record is level 1, so `{ d: 1 }` sits at level 4, the limit; `{ e: 1 }` below is level
    // 5.
    expect(checkRecordBounds({ a: { b: { c: { d: 1 } } } }).ok).toBe(true);
    expect(checkRecordBounds({ a: { b: { c: { d: { e: 1 } } } } }).ok).toBe(false);
  });

  // The long list is refused on its entries alone: 2 + 5000, then 3 for each, makes 20,002 against
  // 16,384.
  it.each<[string, unknown, boolean]>([
    ['a chat record', { platform: 'chzzk', author: '시청자', message: '안녕', emojis: { a: 'https://x/a.png' } }, true],
    ['one long text', { message: 'x'.repeat(20_000) }, false],
    ['many small fields', Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, 1])), false],
    ['a long list', { list: Array.from({ length: 5000 }, () => 0) }, false],
    ['a list instead of a record', [1, 2], false],
    ['a text instead of a record', 'x', false],
  ])('%s: within the bounds %s', (_n, input, ok) => expect(checkRecordBounds(input).ok).toBe(ok));
});
