/*
 * Exercises batch planning and the batch runner with fixed random sources, so each draw can be
 * predicted. The planning tests pass a normalised config and a streak map to the planner and read
 * the returned plan. The runner tests put recording stubs around a real reveal handshake, then
 * check what was settled, held and sent. Streaks carry from one batch to the next only where a
 * caller writes the plan's new value back.
 */
import { describe, expect, it } from 'vitest';
import { createTimers } from '../../hub/timers';
import type { RouletteBatch, RouletteResult } from '../../protocol/messages';
import { createRouletteBatchRunner, planRouletteBatch, timerEffectOf } from './batch';
import { normalizeRouletteConfig, type RouletteSettings } from './config';
import { createRevealHandshake, type PendingTimerEffect } from './reveal';

/** Profiles as a page or a file would hold them, before normalisation. */
type RawProfile = Record<string, unknown>;
/**
 * Fields in `profile` replace the defaults, since they are spread last. Two named items are the
 * least a plan accepts, so a test that overrides `items` must keep at least two.
 */
const config = (profile: RawProfile = {}, extra: RawProfile[] = []): RouletteSettings =>
  normalizeRouletteConfig({
    profiles: [
      {
        id: 'default',
        items: [
          { name: '다음 기회에', weight: 1 },
          { name: '노래', weight: 1 },
        ],
        ...profile,
      },
      ...extra,
    ],
  });
/**
 * With the default items this draws '다음 기회에', which counts as a miss, so a pity streak grows by
 * one per ordinary draw.
 */
const first = () => 0; // always the first eligible item

describe('draw count', () => {
  // The bonus is one draw per full ten spins, and the cap of 55 applies to the sum: 60 spins earn
  // 6, and 66 is cut to 55 while bonusCount stays 6. A fraction is floored, so 2.9 spins give 2
  // draws.
  it.each([
    [true, 9, 9, 0],
    [true, 10, 11, 1],
    [true, 20, 22, 2],
    [true, 25, 27, 2],
    [true, 50, 55, 5],
    [true, 60, 55, 6],
    [true, 100, 55, 10],
    [false, 100, 55, 0],
    [false, 2.9, 2, 0],
  ])('bonus %s, %d spins → %i draws, bonus %i', (bonusTenSpin, spinCount, draws, bonus) => {
    const plan = planRouletteBatch({ spinCount }, config({ bonusTenSpin }), {}, first);
    expect(plan?.results).toHaveLength(draws);
    expect([plan?.drawCount, plan?.bonusCount]).toEqual([draws, bonus]);
  });

  // In the last row two custom entries are enough to replace the profile's items, but the blank
  // one is then filtered out and one is too few. The profile's own pair would be drawable, as its
  // blank name gets a default, so null shows there is no fallback to it.
  it.each([
    [{ spinCount: 0 }, config()],
    [{ spinCount: Number.NaN }, config()],
    [
      { spinCount: 3, customItems: [{ name: ' ' }, { name: '하나' }] },
      config({ items: [{ name: 'x' }, { name: ' ' }] }),
    ],
  ])('draws nothing for %j', (request, c) => {
    expect(planRouletteBatch(request, c, {}, first)).toBeNull();
  });

  it('sends only named items and points every winIndex into that list', () => {
    const c = config({
      items: [
        { name: '  ', weight: 5 },
        { name: 'zero', weight: 0 },
        { name: 'win', weight: 3 },
      ],
    });
    // A blank name normalises to its "항목 n" default, so three named items are drawn from.
    const plan = planRouletteBatch({ spinCount: 5 }, c, {}, () => 0.99);
    expect(plan?.items.map((i) => i.name)).toEqual(['항목 1', 'zero', 'win']);
    // Pages look the winner up by index in the sent list, so winIndex must count within
    // plan.items. A null plan would skip this loop, but the assertion above has already failed by
    // then.
    for (const r of plan?.results ?? []) expect(plan?.items[r.winIndex].name).toBe(r.winner);
  });
});

describe('pity streaks', () => {
  const pityConfig = config({ pityEnabled: true, pityThreshold: 10 });

  it('after nine misses across batches the next draw is a pity win and the streak restarts', () => {
    const streaks: Record<string, number> = {};
    // Planning only reads the streak map, so this helper stores the new streak as the runner does.
    const run = (spinCount: number) => {
      const plan = planRouletteBatch({ spinCount, donor: '별', platform: 'CHZZK' }, pityConfig, streaks, first);
      if (plan?.pity) streaks[plan.pity.key] = plan.pity.streak;
      return plan?.results ?? [];
    };
    expect(run(4).every((r) => r.winner === '다음 기회에')).toBe(true);
    expect(run(5).every((r) => !r.isPity)).toBe(true);
    expect(streaks['chzzk:별']).toBe(9);
    // The stored 9 plus this draw reaches the threshold of 10, so the first draw is forced and
    // resets the streak to 0. The second is an ordinary miss, which leaves 1.
    const [pity, next] = run(2);
    expect(pity).toMatchObject({ winner: '노래', isPity: true });
    expect(next.isPity).toBeUndefined();
    expect(streaks['chzzk:별']).toBe(1);
  });

  it.each([
    ['default', 'chzzk', '별', 'chzzk:별'],
    ['rlt-p-2', 'chzzk', '별', 'chzzk:별:rlt-p-2'],
    ['default', 'soop', '별', 'soop:별'],
  ])('profile %s on %s keeps its streak under %s', (profileId, platform, donor, key) => {
    // The second profile needs its own pityEnabled: the planner reads the flag from the chosen
    // profile, and plan.pity is null without it.
    const c = config({ pityEnabled: true }, [{ id: 'rlt-p-2', pityEnabled: true }]);
    const plan = planRouletteBatch({ spinCount: 1, profileId, platform, donor }, c, {}, first);
    expect(plan?.pity?.key).toBe(key);
  });

  it('point spins never use pity or the bonus and draw the root items as profile "default"', () => {
    // Every setting here would show if it leaked in: ten spins would earn a bonus draw, and a
    // threshold of 2 would force the second draw after one miss.
    const c = config({ pityEnabled: true, pityThreshold: 2, bonusTenSpin: true }, [{ id: 'other' }]);
    const plan = planRouletteBatch(
      { spinCount: 10, isPointSpin: true, profileId: 'other' },
      { ...c, activeProfileId: 'other' },
      {},
      first,
    );
    expect(plan).toMatchObject({
      drawCount: 10,
      bonusCount: 0,
      pity: null,
      profileId: 'default',
      title: '포인트 룰렛',
    });
    expect(plan?.results.some((r) => r.isPity)).toBe(false);
  });
});

describe('item effects of a batch', () => {
  it('sums time changes and multiplies only timer multipliers', () => {
    const c = config({
      title: '🎉 후원 룰렛',
      items: [
        { name: '+10분', weight: 1 },
        { name: '2배', weight: 1 },
        { name: '스쿼트 x10', weight: 1 },
        { name: '포인트 2배', weight: 1 },
      ],
    });
    // Four equal weights split 0 to 1 into quarters, so these values pick the items in order.
    const draws = [0.1, 0.3, 0.6, 0.9];
    let i = 0;
    const plan = planRouletteBatch({ spinCount: 4 }, c, {}, () => draws[i++]);
    expect(plan?.results.map((r) => r.winner)).toEqual(['+10분', '2배', '스쿼트 x10', '포인트 2배']);
    expect(plan?.results.map((r) => Boolean(r.multiplierInfo))).toEqual([false, true, false, false]);
    // Ten minutes are 600 seconds, and only '2배' multiplies the timer, so the factor stays 2.
    expect([plan?.totalDeltaSec, plan?.totalMulFactor]).toEqual([600, 2]);
    expect(plan && timerEffectOf(plan)).toMatchObject({
      deltaReason: '후원 룰렛 룰렛 4회',
      mulReason: '룰렛 배수 (4회)',
      mulOpLabel: '',
    });
  });

  it('a single draw uses the winner as its reasons and its own multiplier label', () => {
    // The zero-weight item only brings the list up to the required two.
    const c = config({ items: [{ name: '시간 ÷2' }, { name: 'x', weight: 0 }] });
    const plan = planRouletteBatch({ spinCount: 1 }, c, {}, first);
    expect(plan && timerEffectOf(plan)).toMatchObject({
      deltaReason: '시간 ÷2',
      mulReason: '시간 ÷2',
      mulOpLabel: '÷2',
      totalMulFactor: 0.5,
    });
  });

  // Without a cost per spin, the amount is shared over the draws: 300 / 2 = 150, doubled twice
  // gives 600. '+1,000P' pays its own figure whatever the cost.
  it.each([
    [{ costPerSpin: 100 }, ['포인트 2배', '포인트 2배'], 400],
    [{ costPerSpin: 0, amount: 300 }, ['포인트 2배', '포인트 2배'], 600],
    [{ costPerSpin: 100 }, ['+1,000P', '꽝'], 1000],
  ])('a point spin %j winning %j pays %i points', (req, winners, expected) => {
    const c = config({ items: winners.map((name) => ({ name, weight: 1 })) });
    let i = 0;
    // Aims at the middle of each equal share, 0.25 and 0.75 for two items, so each name wins once
    // in order.
    const plan = planRouletteBatch(
      { ...req, spinCount: winners.length, isPointSpin: true },
      c,
      {},
      () => (i++ + 0.5) / winners.length,
    );
    expect(plan?.results.map((r) => r.winner)).toEqual(winners);
    expect(plan?.pointReward).toBe(expected);
  });
});

describe('createRouletteBatchRunner', () => {
  function setup(c: RouletteSettings, timerTakes = true, credit = true) {
    const sent: RouletteBatch[] = [];
    const tickets: Array<[string, string, RouletteResult[]]> = [];
    const applied: PendingTimerEffect[] = [];
    const pityStreaks: Record<string, number> = {};
    let pitySaves = 0;
    const handshake = createRevealHandshake({
      timers: createTimers(),
      hasActiveRouletteOverlay: () => true,
      applyTimerEffect: (e) => applied.push(e),
      announce: () => {},
    });
    const run = createRouletteBatchRunner({
      getConfig: () => c,
      pityStreaks,
      savePity: () => pitySaves++,
      recordTickets: (d, p, r) => tickets.push([d, p, r]),
      // Returning 0 stands for a credit that did not go through.
      creditPoints: (_p, _n, points) => (credit ? points : 0),
      timerTakesRouletteEffects: () => timerTakes,
      handshake,
      emitBatch: (b) => sent.push(b),
      pickAudioOwner: () => 'owner-1',
      now: () => 1_700_000_000_000,
      random: first,
    });
    // pitySaves is handed out as a function because the plain number would be copied at 0.
    return { run, sent, tickets, applied, handshake, pityStreaks, pitySaves: () => pitySaves };
  }

  it('settles tickets and pity before sending, and holds a timer effect only when the timer takes it', () => {
    const c = config({ pityEnabled: true, items: [{ name: '+10분' }, { name: 'b' }] });
    const s = setup(c);
    const out = s.run({ donor: ' 별 ', platform: 'SOOP', spinCount: 2, amount: 2000 });
    expect(out).toMatchObject({ profileId: 'default', title: '후원 룰렛', totalPointReward: 0 });
    expect(out?.batchId).toMatch(/^rlt-1700000000000-[0-9a-z]{3}$/);
    expect(s.tickets).toEqual([['별', 'soop', out?.results]]);
    // Saved once per batch, not once per draw.
    expect(s.pitySaves()).toBe(1);
    expect(s.sent[0]).toMatchObject({
      id: out?.batchId,
      donor: '별',
      platform: 'soop',
      spinCount: 2,
      totalDeltaSec: 1200,
      hasTimerEffect: true,
      audioSocketId: 'owner-1',
      style: 'fortune',
      sfxVolume: 65,
    });
    expect(s.handshake.heldCounts()).toEqual({ timerEffects: 1, announcements: 1 });
    // The held effect reaches the timer only when the reveal is confirmed under the same batch id.
    s.handshake.confirmReveal(out?.batchId);
    expect(s.applied).toEqual([expect.objectContaining({ totalDeltaSec: 1200, deltaReason: '후원 룰렛 룰렛 2회' })]);

    // The batch still changes time by 600 seconds, but a timer that refuses roulette effects
    // leaves nothing to hold.
    const stopwatch = setup(c, false);
    stopwatch.run({ spinCount: 1 });
    expect(stopwatch.sent[0].hasTimerEffect).toBe(false);
    expect(stopwatch.handshake.heldCounts().timerEffects).toBe(0);
  });

  it('reports only the points that were actually credited', () => {
    const c = config({ items: [{ name: '+500P' }, { name: 'b', weight: 0 }] });
    expect(setup(c, true, true).run({ spinCount: 1, isPointSpin: true })?.totalPointReward).toBe(500);
    expect(setup(c, true, false).run({ spinCount: 1, isPointSpin: true })?.totalPointReward).toBe(0);
  });

  it('a batch too small sends nothing and settles nothing', () => {
    const s = setup(config());
    expect(s.run({ spinCount: 0 })).toBeUndefined();
    expect([s.sent.length, s.tickets.length, s.pitySaves()]).toEqual([0, 0, 0]);
  });
});
