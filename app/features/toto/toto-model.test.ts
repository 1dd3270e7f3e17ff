/*
 * Drives one mutable toto record through start, bets, settlement and cancel, and checks both what
 * each step returns and what it leaves on the record. The `running` helper opens a toto and files
 * the bets, so a test begins from an open state. Credits and refunds are compared as plain lists
 * because the model moves no points itself. The payout, odds and percent functions are also
 * checked alone, with zero, rounding and very large inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  cancelToto,
  defaultToto,
  publicTotoState,
  recordBet,
  settleToto,
  startToto,
  type TotoState,
  totoOdds,
  totoPayout,
  totoPercent,
} from './toto-model';

/**
 * Each bet's position in the list becomes its `betAt`. The key is built from the nickname, so
 * repeating a nickname would replace the earlier bet.
 */
function running(bets: [string, number, number][]): TotoState {
  const t = defaultToto();
  startToto(t, '제목', ['A', 'B', 'C']);
  bets.forEach(([nick, optionIdx, amount], i) => {
    recordBet(t, { key: `chzzk:${nick}`, platform: 'chzzk', nickname: nick, optionIdx, amount, betAt: i });
  });
  return t;
}

describe('toto arithmetic', () => {
  it('pays max(stake, ⌊stake × pool ÷ winning pool⌋) exactly, also beyond 2^53', () => {
    // 10 × 100 ÷ 30 is 33.33 and 20 × 100 ÷ 30 is 66.67. Both are cut down, so 99 of the 100
    // points are paid.
    expect(totoPayout(10, 100, 30)).toBe(33);
    expect(totoPayout(20, 100, 30)).toBe(66);
    expect(totoPayout(5, 5, 5)).toBe(5);
    // 10,000,000 × 9,007,199,254,740,993 passes 2^53: floating point would be off.
    const pool = 9_007_199_254_740_000;
    // Only the product needs BigInt: the quotient, a third of the pool, is back below 2^53 and
    // converts to a number exactly.
    expect(totoPayout(10_000_000, pool, 30_000_000)).toBe(Number((10_000_000n * BigInt(pool)) / 30_000_000n));
  });

  it.each([
    [100, 30, 3.33, 30],
    [100, 0, 0, 0],
    [0, 0, 0, 0],
    [200, 1, 200, 1],
    [8, 1, 8, 13], // 12.5 % rounds half up
  ])('pool %i, stake %i: odds %d, percent %i', (pool, stake, odds, percent) => {
    // The two functions take pool and stake in opposite order. The zero rows guard against
    // Infinity and NaN.
    expect(totoOdds(pool, stake)).toBe(odds);
    expect(totoPercent(stake, pool)).toBe(percent);
  });

  it('settles the example and lists the top winners by payout', () => {
    const t = running([
      ['가', 0, 10],
      ['나', 0, 20],
      ['다', 1, 70],
    ]);
    const out = settleToto(t, 0, 99);
    // Credits keep the order in which the bets were placed; the summary below is the part sorted
    // by payout.
    expect(out?.credits).toEqual([
      { platform: 'chzzk', nickname: '가', amount: 33 },
      { platform: 'chzzk', nickname: '나', amount: 66 },
    ]);
    expect(out?.summary.topWinners.map((w) => [w.nickname, w.payout, w.profit])).toEqual([
      ['나', 66, 46],
      ['가', 33, 23],
    ]);
    expect(t).toMatchObject({ status: 'settled', winnerIdx: 0, settledAt: 99 });
    // The bets stay for the display until the next start or cancel.
    expect(publicTotoState(t, undefined).totalPool).toBe(100);
    // A settled toto cannot be settled again, and cancelling it returns nothing.
    expect(settleToto(t, 1, 100)).toBeNull();
    // The stakes were already paid out by the settlement, so a refund here would credit them a
    // second time.
    expect(cancelToto(t)).toEqual([]);
    expect(t.status).toBe('idle');
  });

  it('returns every stake when nobody backed the winner, and pays nobody without bets', () => {
    const t = running([
      ['가', 0, 10],
      ['나', 1, 20],
    ]);
    // Option 2 exists but holds no stake, so the winning pool is 0 while the pool is 30.
    expect(settleToto(t, 2, 1)).toMatchObject({
      credits: [
        { nickname: '가', amount: 10 },
        { nickname: '나', amount: 20 },
      ],
      summary: { refundedAll: true, odds: 0, winnerCount: 0 },
    });
    // The winning pool is 0 here too, but a full refund needs at least one bet.
    expect(settleToto(running([]), 0, 1)).toMatchObject({ credits: [], summary: { refundedAll: false, odds: 0 } });
    expect(settleToto(running([]), 1.5, 1)).toBeNull();
    // Valid indexes run from 0 to 2, so 3 is the first one past the end.
    expect(settleToto(running([]), 3, 1)).toBeNull();
  });

  it('a start refunds a running toto, refuses fewer than two usable options and keeps four at most', () => {
    const t = running([['가', 0, 10]]);
    // A refusal must leave the running toto alone, because its stakes are not handed back.
    expect(startToto(t, '🎉', ['😀', '  ', '🎉'])).toEqual({ ok: false, refunds: [] });
    expect(t.bets.size).toBe(1);
    const next = startToto(t, '  ', ['<b>하나</b>', { text: '둘' }, '', '셋', '넷', '다섯']);
    expect(next.refunds).toEqual([{ platform: 'chzzk', nickname: '가', amount: 10 }]);
    expect(t.title).toBe('실시간 포인트 토토');
    expect(t.options).toEqual([
      { text: '<b>하나</b>', color: '#38bdf8' },
      { text: '둘', color: '#f472b6' },
      // Colours follow the request's positions, counted before empty entries went.
      { text: '셋', color: '#fbbf24' },
      { text: '넷', color: '#38bdf8' },
    ]);
  });

  it('keeps the twelve newest bets, a re-bet moving to the front', () => {
    const t = running(Array.from({ length: 14 }, (_, i): [string, number, number] => [`v${i}`, 0, 1]));
    recordBet(t, { key: 'chzzk:v3', platform: 'chzzk', nickname: 'v3', optionIdx: 0, amount: 2, betAt: 50 });
    const recent = publicTotoState(t, undefined).recentBets ?? [];
    // The list held v13 down to v2; moving v3 forward drops nobody.
    expect(recent).toHaveLength(12);
    expect(recent.map((b) => b.nickname).slice(0, 3)).toEqual(['v3', 'v13', 'v12']);
    expect(recent[0]).toMatchObject({ amount: 2, optionText: 'A' });
  });
});
