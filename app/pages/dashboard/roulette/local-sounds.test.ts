/*
 * Checks the cue list computed for a roulette batch without playing sound or running timers. Each
 * case overrides a few fields of a default batch and passes it in with the page's socket id and
 * the configured volume. The expectations then cover cue times, files, rates, loudness and the
 * cases that must stay silent.
 */
import { describe, expect, it } from 'vitest';
import type { RouletteBatch } from '../../../protocol/messages';
import { dashRouletteCues } from './local-sounds';

/**
 * The default audioSocketId equals the 'dash' id the tests pass in, so the page owns the batch
 * unless a case overrides it. Style and sfxVolume stay unset, which exercises their fallbacks.
 */
const batch = (fields: Partial<RouletteBatch>): RouletteBatch =>
  ({
    id: 'b',
    audioSocketId: 'dash',
    timestamp: 0,
    results: [{ winIndex: 0, winner: 'a' }],
    ...fields,
  }) as RouletteBatch;

describe('dashRouletteCues', () => {
  it('the owner plays four rising ticks and the pop at 1550 ms; several results pop at 1200 ms', () => {
    const cues = dashRouletteCues(batch({ style: 'gacha', sfxVolume: 50 }), 'dash', 65);
    expect(cues.map((c) => [c.atMs, c.src, c.rate])).toEqual([
      [120, '/sfx/roulette/gacha_tick.wav', 0.96],
      [320, '/sfx/roulette/gacha_tick.wav', 1],
      [560, '/sfx/roulette/gacha_tick.wav', 1.04],
      [860, '/sfx/roulette/gacha_tick.wav', 1.08],
      [1550, '/sfx/roulette/gacha_pop.wav', 1],
    ]);
    // The batch's own volume wins over the configured 65: 50 / 100 * 0.62 = 0.31.
    expect(cues[0].volume).toBeCloseTo(0.31);
    const multi = dashRouletteCues(
      batch({
        results: [
          { winIndex: 0, winner: 'a' },
          { winIndex: 0, winner: 'a' },
        ],
      }),
      'dash',
      65,
    );
    expect(multi.at(-1)?.atMs).toBe(1200);
  });

  it('fortune cracks, then pops 140 ms later; an unknown style asks for its own files', () => {
    expect(
      dashRouletteCues(batch({ style: 'fortune' }), 'dash', 65)
        .slice(-2)
        .map((c) => [c.atMs, c.src]),
    ).toEqual([
      [1550, '/sfx/roulette/fortune_crack.wav'],
      [1690, '/sfx/roulette/fortune_pop.wav'],
    ]);
    expect(dashRouletteCues(batch({ style: 'neon' }), 'dash', 65)[0].src).toBe('/sfx/roulette/neon_tick.wav');
  });

  // Five cues are four ticks plus one pop, since the default style has no separate crack.
  it.each([
    ['another owner, no monitor', { audioSocketId: 'overlay' }, 65, 0],
    ['another owner, monitoring', { audioSocketId: 'overlay', localMonitor: true }, 65, 5],
    ['volume 0 on the batch', { sfxVolume: 0 }, 65, 0],
    ['volume 0 in the settings', {}, 0, 0],
  ])('%s → %i cues', (_name, fields, configVolume, count) =>
    expect(dashRouletteCues(batch(fields as Partial<RouletteBatch>), 'dash', configVolume)).toHaveLength(count),
  );
});
