/*
 * Pins the texts and numbers of the subathon roulette card by calling its rule functions directly,
 * with no page or hub.
 */
import { describe, expect, it } from 'vitest';
import { subathonEffectText, subathonShareText, triggerRateHint, weightSum } from './subathon-roulette-rules';

describe('subathon roulette card texts', () => {
  // A missing multiplier reads as 1.5 for ×, 2 for ÷; 20 is held to 10. 2.25 minutes rounds to
  // tenths as 2.3.
  it.each([
    [{ deltaMinutes: 0 }, '시간 유지'],
    [{ deltaMinutes: 'x' }, '시간 유지'],
    [{ deltaMinutes: 5 }, '+5분'],
    [{ deltaMinutes: -10 }, '-10분'],
    [{ deltaMinutes: 60 }, '+1시간'],
    [{ deltaMinutes: 90 }, '+1시간 30분'],
    [{ deltaMinutes: 2.25 }, '+2.3분'],
    [{ opType: 'mul', multiplier: 20 }, '×10배'],
    [{ opType: 'mul' }, '×1.5배'],
    [{ opType: 'div', multiplier: 1 }, '÷1.1배'],
    [{ opType: 'div' }, '÷2배'],
  ])('%j reads %s', (item, text) => expect(subathonEffectText(item).text).toBe(text));

  it('shares drop a trailing .0; an empty sum gives 0; the hint converts the trigger per platform', () => {
    expect(subathonShareText(35, 100)).toBe('35');
    expect(subathonShareText(1, 3)).toBe('33.3');
    expect(subathonShareText(5, 0)).toBe('0');
    // Text weights are converted and null counts as 0: 20 + 5 + 0 = 25.
    expect(weightSum([{ weight: 20 }, { weight: '5' }, { weight: null }])).toBe(25);
    expect(triggerRateHint(1000)).toBe('치지직 1,000 치즈 · 숲 10 풍선 · 씨미 1,000 빔');
    expect(triggerRateHint(100)).toBe('치지직 100 치즈 · 숲 1 풍선 · 씨미 100 빔');
  });
});
