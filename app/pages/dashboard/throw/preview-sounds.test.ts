/*
 * Checks the two pure steps behind the dashboard's throw sounds: whether an effect is heard and
 * how loud, and which cues a prop gives at which delays. Nothing is played and no audio context is
 * needed, because both functions return plain data. Randomness is passed in where the exact rate
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { dashThrowSound, throwPropCues } from './preview-sounds';

describe('dashThrowSound', () => {
  // Each row gives the effect fields, the page's own connection id and the expected volume, where
  // 0 stands for silence.
  it.each([
    ['another page owns the sound, no monitoring', { audioSocketId: 'other', localMonitor: false }, 'me', 0],
    ['nobody owns it, no monitoring', { audioSocketId: null }, 'me', 0],
    ['an owner id while the page has no connection id', { audioSocketId: 'x' }, undefined, 0],
    ['this page owns it', { audioSocketId: 'me', sfxVolume: 50 }, 'me', 0.5],
    ['monitoring while an overlay owns it', { audioSocketId: 'overlay', localMonitor: true, sfxVolume: 70 }, 'me', 0.7],
    ['volume 0 plays nothing', { audioSocketId: 'me', sfxVolume: 0 }, 'me', 0],
    ['volume 1 plays at 0.01', { audioSocketId: 'me', sfxVolume: 1 }, 'me', 0.01],
    ['a volume above 100 is clamped', { audioSocketId: 'me', sfxVolume: 400 }, 'me', 1],
    ['no volume in the effect: the settings copy', { audioSocketId: 'me' }, 'me', 0.3],
  ])('%s', (_name, effect, own, volume) => {
    // The settings volume is 30 throughout, so only the row without sfxVolume ends at 0.3.
    const out = dashThrowSound({ propType: 'pan', ...effect }, own, 30);
    expect(out.volume).toBeCloseTo(volume, 5);
    // Volume and cues must agree: a silent result carries no cues.
    expect(out.cues.length > 0).toBe(volume > 0);
  });

  it('without any volume it plays at 80 %, and an effect without a prop is a water balloon', () => {
    const out = dashThrowSound({ audioSocketId: 'me' }, 'me', undefined);
    expect(out.volume).toBeCloseTo(0.8, 5);
    // A synth cue would map to false here, so the comparison also proves that all three are wav
    // cues.
    expect(out.cues.map((c) => c.kind === 'wav' && c.src)).toEqual(Array(3).fill('/sfx/waterballoon_pop.wav'));
  });

  it('an empty message plays nothing', () => {
    expect(dashThrowSound(null, 'me', 80).cues).toEqual([]);
  });
});

describe('throwPropCues', () => {
  // Random is fixed at 0, which gives the cheese its lowest rate, 0.98. Rates are rounded to three
  // decimals to hide floating-point noise.
  const shape = (prop: string, random = () => 0) =>
    throwPropCues(prop, random).map((c) =>
      c.kind === 'wav' ? [c.atMs, c.src, Number(c.rate.toFixed(3))] : [c.atMs, `synth:${c.synth}`],
    );
  it.each([
    [
      'waterballoon',
      [
        [240, '/sfx/waterballoon_pop.wav', 0.95],
        [430, '/sfx/waterballoon_pop.wav', 0.99],
        [620, '/sfx/waterballoon_pop.wav', 1.03],
      ],
    ],
    ['cheese', [[280, '/sfx/cheese_slap.wav', 0.98]]],
    ['pie', [[410, 'synth:pie']]],
    ['kkang', [[340, '/sfx/frypan_hit.wav', 1]]],
    ['pan', [[420, '/sfx/frypan_hit.wav', 1]]],
    [
      'lens',
      [
        [0, '/sfx/lens_inflate.wav', 1],
        [2200, '/sfx/lens_pop.wav', 1],
      ],
    ],
    ['lightning', [[0, 'synth:lightning']]],
    ['heart', [[0, 'synth:chime']]],
    ['confetti', [[0, 'synth:chime']]],
    ['rocket', [[0, 'synth:chime']]],
  ])('%s', (prop, expected) => expect(shape(prop)).toEqual(expected));

  // With random at 0.999 the rate is 0.98 + 0.05994, which rounds to 1.04.
  it('the cheese rate varies below 0.98 + 0.06', () => {
    expect(shape('cheese', () => 0.999)[0][2]).toBeCloseTo(1.04, 2);
  });
});
