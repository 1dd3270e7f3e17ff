import { describe, expect, it } from 'vitest';
import { soundStyleOf, tickRate, tickVolume } from './roulette-sounds';

describe('roulette tick pitch', () => {
  const rates = (style: string, count: number) => Array.from({ length: count }, (_, k) => tickRate(style, k));
  it.each([
    ['gacha', 9, [0.95, 0.985, 1.02, 1.055, 0.95, 0.985, 1.02, 0.95, 0.985]],
    ['bomb', 8, [0.96, 0.992, 1.024, 1.056, 1.088, 1.12, 1.152, 0.96]],
    ['snowglobe', 7, [0.94, 1.0, 1.06, 1.12, 1.0, 1.19, 1.26]],
  ])('%s ticks %i times at %j', (style, count, expected) => expect(rates(style, count)).toEqual(expected));

  it('a style outside the list sounds as the wheel; wheel, slot and bomb tick softer', () => {
    expect(soundStyleOf('neon')).toBe('wheel');
    expect(soundStyleOf('clean_card')).toBe('clean_card');
    expect([tickVolume('wheel'), tickVolume('slot'), tickVolume('bomb'), tickVolume('card')]).toEqual([
      0.62, 0.62, 0.62, 0.68,
    ]);
  });
});
