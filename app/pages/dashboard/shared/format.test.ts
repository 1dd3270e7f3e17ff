/*
 * Checks three formatting helpers against tables of inputs and the texts they must give. The time
 * cases alone depend on a clock, so their test body freezes it, and the hook after each test gives
 * the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { escapeHtml, formatCount, formatTime } from './format';

afterEach(() => {
  vi.useRealTimers();
});

// Stamps are built from local date parts, so the expected texts hold in any time zone.
describe('formatTime', () => {
  it.each([
    ['a morning stamp, padded', new Date(2026, 0, 5, 7, 3, 9).getTime(), '07:03:09'],
    ['an evening stamp in 24-hour form', new Date(2026, 0, 5, 21, 45, 0).getTime(), '21:45:00'],
    ['0 means now', 0, '13:14:15'],
    ['a missing stamp means now', undefined, '13:14:15'],
  ])('%s', (_, ts, want) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1, 13, 14, 15));
    expect(formatTime(ts)).toBe(want);
  });
});

// Text that is no number must count as 0 like a missing value, not show as NaN.
describe('formatCount', () => {
  it.each([
    [5000, '5,000'],
    [1234567, '1,234,567'],
    ['42', '42'],
    [undefined, '0'],
    ['많이', '0'],
  ])('%s gives %s', (value, want) => expect(formatCount(value)).toBe(want));
});

describe('escapeHtml', () => {
  it.each([
    ['<b>"철수" & 영희</b>', '&lt;b&gt;&quot;철수&quot; &amp; 영희&lt;/b&gt;'],
    ["it's", "it's"],
    [0, ''],
    ['', ''],
    [null, ''],
    [false, ''],
    [42, '42'],
  ])('%j gives %j', (value, want) => expect(escapeHtml(value)).toBe(want));
});
