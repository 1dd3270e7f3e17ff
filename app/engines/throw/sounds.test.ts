/*
 * Checks the pure name and volume functions directly, then runs `ThrowSounds` against a fake audio
 * context and a stubbed `fetch`. Each loading test calls `setUp` for a fresh host and player,
 * drives preloading and playing, and counts what lands in `fetched` and `started`. An oscillator
 * is recorded as the string 'tone' and a buffer source as an object, so the counts tell a played
 * recording from a recipe. The stubbed globals are removed after each loading test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { playVolume, recipeOf, resolveSoundName, type SoundHost, ThrowSounds } from './sounds';

describe('sound names and volume', () => {
  it.each<[string, string]>([
    ['waterballoon', 'pop260'],
    ['lens_pop', 'pop320'],
    ['lens_inflate', 'inflate'],
    ['cheese', 'slap'],
    ['pan', 'clang'],
    ['pie', 'splat'],
    ['lightning', 'thunder'],
    ['heart', 'chime'],
    ['confetti', 'chime'],
    ['unknown', 'chime'],
  ])('%s plays the %s recipe', (name, recipe) => expect(recipeOf(name)).toBe(recipe));

  it('plays the ladle as the frying pan', () => {
    expect(resolveSoundName('kkang')).toBe('pan');
    expect(recipeOf(resolveSoundName('kkang'))).toBe('clang');
  });

  // Both columns are percentages. An override of 0.5 gives 0.005, which is not above the limit,
  // while an engine volume of 0.6 gives 0.006 and still plays. An override of -20 clamps to
  // silence and does not fall back to the engine's 80.
  it.each<[number | null, number, number | null]>([
    [null, 80, 0.8],
    [40, 80, 0.4],
    [150, 80, 1],
    [0.5, 80, null],
    [0, 80, null],
    [null, 0.6, 0.006],
    [-20, 80, null],
  ])('override %j with the engine at %d plays at %j', (over, engine, v) => {
    const got = playVolume(over, engine);
    if (v === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(v, 6);
  });
});

/** An audio context that decodes any body and records the sources it starts. */
function fakeContext() {
  const started: unknown[] = [];
  const param = () => ({
    value: 1,
    setValueAtTime() {},
    linearRampToValueAtTime() {},
    exponentialRampToValueAtTime() {},
  });
  // `connect` returns its argument as the real one does, because the recipes chain calls such as
  // `src.connect(filter).connect(gain)`.
  const node = () => ({ connect: (n: unknown) => n, gain: param(), frequency: param(), Q: param(), type: '' });
  return {
    started,
    ctx: {
      state: 'running',
      currentTime: 0,
      sampleRate: 8000,
      destination: {},
      decodeAudioData: async (b: ArrayBuffer) => ({ duration: b.byteLength }),
      createBufferSource: () => ({
        ...node(),
        buffer: null,
        playbackRate: param(),
        // Records the source object itself, so a test can filter these out and count only the
        // tones.
        start(this: unknown) {
          started.push(this);
        },
      }),
      createGain: node,
      createBiquadFilter: node,
      createOscillator: () => ({
        ...node(),
        start() {
          started.push('tone');
        },
        stop() {},
      }),
      createBuffer: (_c: number, n: number) => ({ getChannelData: () => new Float32Array(n) }),
    } as unknown as AudioContext,
  };
}

describe('loading the recordings', () => {
  afterEach(() => vi.unstubAllGlobals());

  function setUp(missing: string[]) {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      if (missing.some((m) => url.includes(m))) return new Response('', { status: 404 });
      return new Response(new Uint8Array(4));
    });
    const { ctx, started } = fakeContext();
    const host: SoundHost = {
      isPreview: false,
      sfxVolume: 80,
      audioCtx: null,
      waterPopBuffer: null,
      frypanHitBuffer: null,
      cheeseSlapBuffer: null,
      lensInflateBuffer: null,
      lensPopBuffer: null,
    };
    const sounds = new ThrowSounds(host, { __getOrvaneAudioCtx: () => ctx } as never);
    return { sounds, host, fetched, started };
  }

  it('decodes the five files once and plays from the buffers', async () => {
    const { sounds, host, fetched, started } = setUp([]);
    await sounds.preloadSfxBuffers();
    expect(fetched).toHaveLength(5);
    expect(host.lensInflateBuffer).not.toBeNull();
    for (let i = 0; i < 3; i += 1) sounds.playSound('waterballoon');
    // Three entries mean three buffers: the pop recipe would start an oscillator and a noise
    // source for each play, six in all.
    expect(started).toHaveLength(3);
    expect(fetched).toHaveLength(5);
  });

  it('never asks again for a file that answered 404, and reloads others one run at a time', async () => {
    const { sounds, host, fetched, started } = setUp(['waterballoon_pop']);
    await sounds.preloadSfxBuffers();
    expect(host.waterPopBuffer).toBeNull();
    // Three pops of one throw: no background reload for the missing file, each pop its recipe.
    for (let i = 0; i < 3; i += 1) sounds.playSound('waterballoon');
    // One timer turn lets any reload begun by the plays reach `fetch` before the requests are
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetched).toHaveLength(5);
    expect(started.filter((s) => s === 'tone')).toHaveLength(3);
    // A buffer lost otherwise is fetched again by one background run, however many plays ask.
    host.lensPopBuffer = null;
    // With `Audio` defined and `play` resolving, a play without a buffer ends at the media element
    // and runs no recipe.
    vi.stubGlobal(
      'Audio',
      class {
        volume = 1;
        playbackRate = 1;
        play = () => Promise.resolve();
      },
    );
    sounds.playSound('lens_pop');
    sounds.playSound('lens_pop');
    // `playSound` returns before its background load is done, so the test has to poll for the
    // buffer.
    await vi.waitFor(() => expect(host.lensPopBuffer).not.toBeNull());
    expect(fetched.filter((f) => f.includes('lens_pop'))).toHaveLength(2);
    // Five from the preload and one for the lost buffer; the 404 file is still without a buffer
    // but is left out.
    expect(fetched).toHaveLength(6);
  });

  it('stays silent in the preview, for allowAudio false and at 0.5 % or less', async () => {
    const { sounds, host, fetched, started } = setUp([]);
    sounds.playSound('pan', false);
    sounds.playSound('pan', true, 0.5);
    host.isPreview = true;
    await sounds.preloadSfxBuffers();
    sounds.playSound('heart');
    expect(fetched).toEqual([]);
    expect(started).toEqual([]);
  });
});
