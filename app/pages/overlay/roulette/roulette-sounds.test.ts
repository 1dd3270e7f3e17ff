/*
 * Checks the tick pitch and volume as plain functions, then the buffer loader against a stubbed
 * global `fetch` and a fake audio context whose `decodeAudioData` is given by the case. Each
 * loader test makes its own sounds object, so no cache carries over between them. Nothing is
 * really decoded: a successful load is recognised by identity with one fake buffer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRouletteSounds, soundStyleOf, tickRate, tickVolume } from './roulette-sounds';

describe('roulette tick pitch', () => {
  const rates = (style: string, count: number) => Array.from({ length: count }, (_, k) => tickRate(style, k));
  // The gacha and bomb rows run past position 6 to show the restart at 7. Gacha's position 7 gives
  // 0.95 rather than 1.055, because the counter is folded by 7 before it is folded by 4.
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

describe('loading a roulette sound', () => {
  // The content does not matter: the fake context gives its answer without looking at the bytes.
  const BYTES = new Uint8Array([82, 73, 70, 70]).buffer;
  const decoded = { duration: 0.05 } as unknown as AudioBuffer;
  const contextWith = (decode: () => Promise<AudioBuffer>) => ({ decodeAudioData: decode }) as unknown as AudioContext;
  const goodContext = () => contextWith(async () => decoded);
  const okFetch = vi.fn(async () => new Response(BYTES, { status: 200 }));

  afterEach(() => {
    vi.unstubAllGlobals();
    // `okFetch` is shared by several cases, and the preview test expects it to have no calls at
    // all.
    okFetch.mockClear();
  });

  type Failure = { ctx: () => AudioContext | undefined; fetch: () => Promise<Response> };
  it.each<[string, Failure]>([
    ['no audio context yet', { ctx: () => undefined, fetch: okFetch }],
    ['neither file found', { ctx: goodContext, fetch: async () => new Response('', { status: 404 }) }],
    ['the request fails', { ctx: goodContext, fetch: async () => Promise.reject(new TypeError('offline')) }],
    [
      'the bytes do not decode',
      { ctx: () => contextWith(async () => Promise.reject(new Error('EncodingError'))), fetch: okFetch },
    ],
  ])('after a failure (%s) a later load tries again and keeps the buffer', async (_name, failure) => {
    // The sounds object reads this variable through its closure, so the same object gets a working
    // context for the second attempt.
    let ctx = failure.ctx;
    vi.stubGlobal('fetch', vi.fn(failure.fetch));
    const sounds = createRouletteSounds({ isPreview: false, getAudioCtx: () => ctx() });
    expect(await sounds.loadRouletteSfxBuffer('wheel_tick')).toBeNull();

    ctx = goodContext;
    const retry = vi.fn(async () => new Response(BYTES, { status: 200 }));
    vi.stubGlobal('fetch', retry);
    expect(await sounds.loadRouletteSfxBuffer('wheel_tick')).toBe(decoded);
    // Cached from now on: no further request.
    expect(await sounds.loadRouletteSfxBuffer('wheel_tick')).toBe(decoded);
    // One request covers both later loads: the wav answered, so m4a was not asked for, and the
    // last call came from the cache.
    expect(retry.mock.calls).toEqual([['/sfx/roulette/wheel_tick.wav']]);
  });

  it('shares one load between callers and tries the m4a file when the wav is missing', async () => {
    const fetchMock = vi.fn(async (url: string) =>
      url.endsWith('.wav') ? new Response('', { status: 404 }) : new Response(BYTES, { status: 200 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const sounds = createRouletteSounds({ isPreview: false, getAudioCtx: goodContext });
    // Both calls are made before either settles, so the second must pick up the first one's
    // promise; separate loads would double the list of requests below.
    const [a, b] = await Promise.all([
      sounds.loadRouletteSfxBuffer('clean_card_pop'),
      sounds.loadRouletteSfxBuffer('clean_card_pop'),
    ]);
    expect(a).toBe(decoded);
    expect(b).toBe(decoded);
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      '/sfx/roulette/clean_card_pop.wav',
      '/sfx/roulette/clean_card_pop.m4a',
    ]);
  });

  it('loads nothing in the preview', async () => {
    vi.stubGlobal('fetch', okFetch);
    const sounds = createRouletteSounds({ isPreview: true, getAudioCtx: goodContext });
    expect(await sounds.loadRouletteSfxBuffer('wheel_tick')).toBeNull();
    expect(okFetch).not.toHaveBeenCalled();
  });
});
