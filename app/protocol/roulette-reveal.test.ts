/*
 * Checks that the worst-case time to a reveal's report stays below the hub's fallback time, and
 * pins the draw lengths and miss-name rule behind it.
 */
import { describe, expect, it } from 'vitest';
import { estimateRouletteRevealMs, REVEAL_FALLBACK_BASE_MS } from '../features/roulette/reveal';
import { isMissItemName, ROULETTE_STYLES, revealDrawMs, worstRevealReportMs } from './roulette-reveal';

const STYLES = [...ROULETTE_STYLES, 'unknown_style', ''];

describe('reveal timing shared with the hub estimate', () => {
  it('every style and draw count reports before the hub falls back on its own', () => {
    for (const style of STYLES) {
      // Counts on both sides of `MANY_DRAWS` are covered; one `wheel` draw reports at worst after
      // 260 + 3500 + 1850 + 240 = 5850 ms, via the clean card.
      for (let n = 1; n <= 55; n += 1) {
        const fallback = estimateRouletteRevealMs(style, n) + REVEAL_FALLBACK_BASE_MS.announcement;
        expect(worstRevealReportMs(style, n), `${style} × ${n}`).toBeLessThan(fallback);
      }
    }
  });

  // Clean rows ignore the fast flag: two draws with false still take 1120 ms.
  it.each([
    ['spin3d', 1, false, 2500],
    ['spin3d', 3, true, 1550],
    ['spin3d', 5, true, 1200],
    ['fortune', 1, false, 3300],
    ['fortune', 4, true, 2100],
    ['fortune', 6, true, 1600],
    ['clean', 1, false, 1850],
    ['clean', 2, false, 1120],
    ['clean', 5, true, 860],
  ] as const)('%s draw of %i (fast %s) lasts %i ms', (kind, n, fast, ms) =>
    expect(revealDrawMs(kind, n, fast)).toBe(ms),
  );
});

describe('isMissItemName', () => {
  // `꽝 없음` is no miss only because its check runs before the plain `꽝` one.
  it.each([
    ['', true],
    ['   ', true],
    ['꽝', true],
    ['꽝 없음', false],
    ['꽝없는 선물', false],
    ['다음기회에', true],
    ['다음 기회', true],
    ['당첨없음', true],
    ['시간 유지', true],
    ['아쉽네요', true],
    ['(다음 기회)', true],
    ['한번 더 다음 기회에!', true],
    ['다음기회상품', true],
    ['노래 한 곡', false],
    ['기회의 땅', false],
  ])('%j → %s', (name, miss) => expect(isMissItemName(name)).toBe(miss));
});
