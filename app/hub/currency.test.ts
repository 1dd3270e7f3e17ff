/*
 * Pins the exact wording of amounts for each platform and the digit grouping beneath it. The
 * tables hold the fallbacks as well as the ordinary cases, such as a missing platform counting as
 * chzzk and an unreadable amount as 0.
 */
import { describe, expect, it } from 'vitest';
import { formatServerCurrencyKo, groupThousands } from './currency';

describe('formatServerCurrencyKo', () => {
  // Without a usable count, soop divides won by 100 and rounds: 150 gives 1.5, so 2, and 0 is
  // lifted to 1. A subscription ignores its count of 3, so 13,500 won gives 135.
  it.each([
    [{ platform: 'soop', amount: 3300 }, '33 풍선'],
    [{ platform: 'soop', amount: 3300, rawCount: 33 }, '33 풍선'],
    [{ platform: 'soop', amount: 5000, rawCount: 12 }, '12 풍선'],
    [{ platform: 'soop', amount: 0 }, '1 풍선'],
    [{ platform: 'soop', amount: 50 }, '1 풍선'],
    [{ platform: 'soop', amount: 150 }, '2 풍선'],
    [{ platform: 'SOOP', amount: 250_000 }, '2,500 풍선'],
    [{ platform: 'soop', amount: 13_500, rawCount: 3, donationType: 'SUBSCRIPTION' }, '135 풍선'],
    [{ platform: 'soop', amount: 9_000, rawCount: 2, donationType: 'GIFT_SUB' }, '90 풍선'],
    [{ platform: 'soop', amount: 7_800, rawCount: 2, donationType: 'ITEM_GIFT' }, '78 풍선'],
    [{ platform: 'soop', amount: 300, rawCount: 3, donationType: 'ADBALLOON' }, '3 풍선'],
    [{ platform: 'youtube', amount: 2000 }, '2,000원'],
    [{ platform: 'streamer', amount: 1_234_567 }, '1,234,567원'],
    [{ platform: 'chzzk', amount: 1000 }, '1,000 치즈'],
    [{ amount: 10_000 }, '10,000 치즈'],
    [{ platform: '', amount: 999 }, '999 치즈'],
    [{ platform: 'cime', amount: '5000' }, '5,000 빔'],
    [{ platform: 'chzzk', amount: 'abc' }, '0 치즈'],
  ])('%j → %s', (input, expected) => expect(formatServerCurrencyKo(input)).toBe(expected));
});

describe('groupThousands', () => {
  // Sign and fraction are split off before grouping, so 1234.5 groups only 1234.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [-12345, '-12,345'],
    [1234.5, '1,234.5'],
    [Number.NaN, '0'],
  ])('%d → %s', (input, expected) => expect(groupThousands(input)).toBe(expected));
});
