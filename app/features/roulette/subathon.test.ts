/*
 * Checks the subathon roulette's pure functions without a hub: cleaning raw settings, turning an
 * amount into spins, and planning a batch. Clock, timer state and, where the outcome matters,
 * random values are passed in through a small environment helper, so each expected number can be
 * worked out by hand. The same roulette fixture serves most batch cases, so changing its weights
 * or order changes which item a random value selects.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultSubathonRouletteItems,
  planSubathonBatch,
  sanitizeSubathonRoulette,
  subathonSpinCount,
} from './subathon';

/**
 * A running subathon timer by default, so a drawn time change counts unless a case overrides the
 * mode. Without a `random` field the draw uses its default source.
 */
const env = (fields: Partial<Parameters<typeof planSubathonBatch>[2]> = {}) => ({
  look: {},
  timerMode: 'subathon',
  timerEnabled: true,
  audioSocketId: null,
  now: 1000,
  ...fields,
});
/** A random source that walks the given values in turn. */
const seq = (...values: number[]) => {
  // The index wraps around, so a draw that asks for more numbers than were given starts again at
  // the first.
  let k = 0;
  return () => values[k++ % values.length];
};

describe('sanitizeSubathonRoulette', () => {
  it('clamps and falls back field by field, null counting as 0', () => {
    const r = sanitizeSubathonRoulette({
      triggerAmount: 50,
      title: '  ',
      items: [
        { name: 'a', deltaMinutes: 2000, weight: -3 },
        { opType: 'zzz', multiplier: null, weight: null },
        { opType: 'div' },
        { opType: 'mul', multiplier: 3, name: '' },
        { deltaMinutes: -10 },
      ],
    });
    expect(r).toMatchObject({
      enabled: false,
      triggerAmount: 100,
      title: '노방종 시간 룰렛',
      multiSpin: true,
      style: 'fortune',
    });
    // 2000 minutes is cut to 1440 and weight -3 raised to 0. A null multiplier becomes 0 and then
    // the lower bound 0.1. Colours follow the position in the list.
    expect(r.items).toEqual([
      { name: 'a', opType: 'add', deltaMinutes: 1440, multiplier: 1.5, weight: 0, color: '#94a3b8' },
      { name: '시간 유지', opType: 'add', deltaMinutes: 0, multiplier: 0.1, weight: 0, color: '#7dd3fc' },
      { name: '시간 2배 나누기', opType: 'div', deltaMinutes: 0, multiplier: 2, weight: 10, color: '#6ee7b7' },
      { name: '시간 3배', opType: 'mul', deltaMinutes: 0, multiplier: 3, weight: 10, color: '#f9a8d4' },
      { name: '-10분', opType: 'add', deltaMinutes: -10, multiplier: 1.5, weight: 10, color: '#fcd34d' },
    ]);
  });

  it('one item becomes plain default copies; no list the sanitised defaults; the style falls back', () => {
    expect(sanitizeSubathonRoulette({ items: [{ name: 'x' }] }).items).toEqual(defaultSubathonRouletteItems());
    const r = sanitizeSubathonRoulette({ triggerAmount: 0 }, 'wheel');
    // A trigger of 0 takes the default 1000, unlike 50 above, which is raised to 100.
    expect(r).toMatchObject({ triggerAmount: 1000, style: 'wheel' });
    expect((r.items as { opType: string }[]).map((i) => i.opType)).toEqual(Array(6).fill('add'));
  });
});

describe('subathon spins', () => {
  it.each([
    [true, 2500, 2],
    [true, 999, 0],
    [true, 60_000, 60],
    [false, 1000, 1],
    [false, 2000, 0],
  ])('multiSpin %s, %i won → %i spins before the cap', (multiSpin, amount, spins) =>
    expect(subathonSpinCount({ triggerAmount: 1000, multiSpin }, amount)).toBe(spins),
  );

  // Two items carry weight, the fewest a plan accepts; the third has none and does not count
  // towards them.
  const roulette = {
    title: '',
    items: [
      { name: '+5분 연장', opType: 'add', deltaMinutes: 5, weight: 50 },
      { name: '두 배', opType: 'mul', multiplier: 2, weight: 50 },
      { name: '시간 2배', opType: 'add', deltaMinutes: 0, weight: 0 },
    ],
  };

  it('adds first, then multiplies; the batch carries per-result kinds and is capped at 50', () => {
    // 0.1 falls in the first half of the weight, +5 minutes, and 0.9 in the second, the doubling:
    // 5 × 60 = 300 s and factor 2.
    const plan = planSubathonBatch(
      roulette,
      { platform: 'chzzk', spinCount: 2, donor: ' 별 ' },
      env({ random: seq(0.1, 0.9) }),
    );
    expect(plan?.batch).toMatchObject({
      isSubathonRoulette: true,
      totalDeltaSec: 300,
      hasTimerEffect: true,
      donor: '별',
      bonusCount: 0,
    });
    // The tail comes from Math.random, not from the injected source, so only its shape can be
    // checked; 1000 is the fixed clock.
    expect(plan?.batch.id).toMatch(/^subrlt-1000-[0-9a-z]{3}$/);
    expect(
      plan?.batch.results?.map((r) => [
        r.opType,
        r.deltaSec,
        (r.multiplierInfo as { label?: string } | null)?.label ?? null,
      ]),
    ).toEqual([
      ['add', 300, null],
      ['mul', 0, '×2배'],
    ]);
    expect(plan?.effect).toMatchObject({
      totalDeltaSec: 300,
      totalMulFactor: 2,
      deltaReason: '노방종 룰렛 2회',
      mulOpLabel: '',
    });
    expect(planSubathonBatch(roulette, { platform: 'chzzk', spinCount: 60 }, env())?.batch.results).toHaveLength(50);
  });

  it.each([
    ['stopwatch', true, false],
    ['normal', false, false],
    ['normal', true, true],
    ['subathon', false, true],
  ])('in %s mode (enabled %s) the timer changes: %s', (timerMode, timerEnabled, effect) => {
    // The draw is +5 minutes in every row, so only the timer's mode and switch can change the
    // outcome.
    const plan = planSubathonBatch(
      roulette,
      { platform: 'chzzk', spinCount: 1 },
      env({ timerMode, timerEnabled, random: () => 0.1 }),
    );
    expect(plan?.batch.hasTimerEffect).toBe(effect);
    expect(plan?.effect !== null).toBe(effect);
  });

  it('a zero-minute item named as a multiplier doubles; misses stay out of the announcement; too few items spin nothing', () => {
    const items = [
      { name: '시간 2배', deltaMinutes: 0, weight: 1 },
      { name: '시간 유지 (꽝)', deltaMinutes: 0, weight: 1 },
    ];
    const plan = planSubathonBatch({ items }, { platform: 'soop', spinCount: 2 }, env({ random: seq(0.1, 0.9) }));
    // Neither item has minutes, so the factor 2 can come only from the first one's name.
    expect(plan?.effect).toMatchObject({ totalDeltaSec: 0, totalMulFactor: 2 });
    expect(plan?.announcement.results.map((r) => r.winner)).toEqual(['시간 2배']);
    // One of the two items has no weight, which leaves a single drawable one.
    expect(
      planSubathonBatch({ items: [items[0], { name: 'x', weight: 0 }] }, { platform: 'soop', spinCount: 1 }, env()),
    ).toBeNull();
    expect(planSubathonBatch({ items }, { platform: 'soop', spinCount: 0 }, env())).toBeNull();
  });
});
