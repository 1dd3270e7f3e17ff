/*
 * Checks the point roulette panels' pure rules: how raw field texts become bounded numbers, and
 * how command, cost and unit become the Korean hint texts.
 */
import { describe, expect, it } from 'vitest';
import {
  clampCost,
  itemShares,
  pointRouletteDescription,
  pointRouletteHint,
  popPointRouletteHint,
  readItemRow,
} from './point-roulette-rules';

describe('point roulette panel rules', () => {
  // Empty text reads as 0 and is raised to 1, while `abc` is not a number and takes the fallback,
  // also 1.
  it.each([
    ['250', 250],
    ['5000000', 1_000_000],
    ['', 1],
    ['0', 1],
    ['12.9', 12],
    ['abc', 1],
  ])('cost field %j is %i', (value, cost) => expect(clampCost(value)).toBe(cost));

  it('writes the hint with the short alias only for the default command', () => {
    expect(pointRouletteHint('!포인트룰렛', 250, 'P')).toBe(
      '채팅 "!포인트룰렛" (또는 "!포룰") 입력 시 1회 250P 차감 · "!포인트룰렛 3" → 3회(750P)',
    );
    expect(pointRouletteHint('!뽑기', 1000, 'C')).toBe(
      '채팅 "!뽑기" 입력 시 1회 1,000C 차감 · "!뽑기 3" → 3회(3,000C)',
    );
    expect(popPointRouletteHint('!포인트룰렛', 100, 'P')).toBe(
      '채팅: !포인트룰렛 (1회 100P 소모 · !포인트룰렛 3 → 300P)',
    );
    // Brackets mark the pieces that have a `kind`, so one string checks both wording and styling.
    const own = pointRouletteDescription('!뽑기', 100, 'P')
      .map((p) => (p.kind ? `[${p.text}]` : p.text))
      .join('');
    expect(own.startsWith('시청자가 채팅에 [!뽑기](다회차 [!뽑기 3])을 입력하면 1회당 [100P]를 차감해')).toBe(true);
  });

  it('reads item rows and their shares', () => {
    expect(readItemRow('', ' 꽝 ', '')).toEqual({ name: '꽝', weight: 10, color: '#38bdf8' });
    expect(readItemRow('#fff', 'x', '0')).toEqual({ name: 'x', weight: 0.1, color: '#fff' });
    expect(readItemRow('#fff', '  ', '5')).toBeNull();
    expect(itemShares([44, 22, 15, 13, 6])).toEqual(['44.0%', '22.0%', '15.0%', '13.0%', '6.0%']);
    // Weight 0 counts as 0.1, so the shares are 0.1 / 1.1 and 1 / 1.1.
    expect(itemShares([0, 1])).toEqual(['9.1%', '90.9%']);
  });
});
