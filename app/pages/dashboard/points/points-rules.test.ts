/*
 * Checks the pure rules behind the points card without a page or a hub. Tables of typed texts and
 * expected values cover empty, fractional, non-numeric and out-of-range input, and a made-up list
 * of 200 viewers covers the search and its row limit.
 */
import { describe, expect, it } from 'vitest';
import type { PointUser } from '../../../protocol/messages';
import { defaultDashPointsConfig, manualAmount, RANKING_SHOWN, rankingRows, readPointsForm } from './points-rules';

describe('readPointsForm', () => {
  const cfg = defaultDashPointsConfig();
  it.each([
    [{ rouletteCost: '' }, { rouletteCost: 1 }],
    [
      { totoMinBet: '500', totoMaxBet: '' },
      { totoMinBet: 500, totoMaxBet: 500 },
    ],
    [
      { totoMinBet: '', totoMaxBet: '20' },
      { totoMinBet: 1, totoMaxBet: 20 },
    ],
    [
      { pointsPerChat: '12.9', cooldownSec: '999' },
      { pointsPerChat: 12, cooldownSec: 300 },
    ],
    [
      { attendanceBonus: '-5', donationBonusPer1000: 'abc' },
      { attendanceBonus: 0, donationBonusPer1000: 0 },
    ],
    [
      { rouletteCooldownSec: '601', rouletteMaxMulti: '0' },
      { rouletteCooldownSec: 600, rouletteMaxMulti: 1 },
    ],
    [{ totoMaxBet: '99999999' }, { totoMaxBet: 10_000_000 }],
    [
      { unitName: '  ', checkCommand: ' ', rankCommand: ' !순위 ', totoCommand: '', rouletteCommand: '' },
      {
        unitName: 'P',
        checkCommand: '!포인트',
        rankCommand: '!순위',
        totoCommand: '!토토',
        rouletteCommand: '!포인트룰렛',
      },
    ],
  ])('%j → %j', (form, expected) => {
    // Compares only the keys named in the row; the other settings are not checked here.
    expect(readPointsForm(cfg, form)).toMatchObject(expected);
  });

  // The copy differs from the defaults on purpose, so falling back to a default instead of the
  // held value would fail the full comparison.
  it('keeps the copy where a card is not on the page, and its own flags and items', () => {
    const own = { ...cfg, rouletteCost: 250, totoCommand: '!배팅', rouletteEnabled: false, pointRouletteItems: [] };
    expect(readPointsForm(own, { pointsPerChat: '3' })).toEqual({ ...own, pointsPerChat: 3 });
  });
});

describe('rankingRows', () => {
  // Odd indexes are named Fan, even ones 팬. FAN19 therefore finds 19, 191, 193, 195, 197 and 199,
  // six rows, while fan1 has 56 matches and is cut to 50.
  const list = Array.from({ length: 200 }, (_, i) => ({ nickname: i % 2 ? `Fan${i}` : `팬${i}` }) as PointUser);
  it.each([
    ['', RANKING_SHOWN, '팬0'],
    ['  fan1 ', RANKING_SHOWN, 'Fan1'],
    ['FAN19', 6, 'Fan19'],
    ['없음', 0, undefined],
  ])('query %j → %d rows starting with %j', (query, count, first) => {
    const rows = rankingRows(list, query);
    expect(rows).toHaveLength(count);
    expect(rows[0]?.nickname).toBe(first);
  });
});

describe('manualAmount', () => {
  // Empty or non-numeric text gives 100, but a number below 1 is raised to 1.
  it.each([
    ['', 100],
    ['0', 1],
    ['-5', 1],
    ['12.8', 12],
    ['x', 100],
    ['1000', 1000],
  ])('%j → %d', (text, amount) => expect(manualAmount(text)).toBe(amount));
});
