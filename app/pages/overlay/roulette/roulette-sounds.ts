// The roulette's sounds on the overlay: one decoded buffer per key in the page's shared audio context, an audio
// element while a key is not decoded yet, and a short synthesised stand-by when even that fails. Only the batch's
// audio owner plays (`allowAudio`, set at every batch start); the preview never loads or plays anything.
import { ROULETTE_STYLES } from '../../../protocol/messages';
import { releaseAudio } from '../../common/audio-release';

export { ROULETTE_SFX_KEYS } from '../../../protocol/messages';

/**
 * Sound keys are built from this result, so an unknown name or a value that is no string plays the
 * wheel's sounds.
 */
export const soundStyleOf = (style: unknown): string =>
  typeof style === 'string' && (ROULETTE_STYLES as readonly string[]).includes(style) ? style : 'wheel';

/** The playback rate of the tick at counter position `seq`. */
export function tickRate(style: string, seq: number): number {
  // The step runs from 0 to 6. For a style without its own rule, position 9 gives step 2 and 0.95
  // + 2 * 0.035 = 1.02; position 6 also gives 1.02, and position 7 starts again at 0.95.
  const step = seq % 7;
  // Rounding to three decimals removes floating-point residue, so bomb's step 3 is exactly 1.056.
  if (style === 'bomb') return Math.round((0.96 + step * 0.032) * 1000) / 1000;
  if (style === 'snowglobe') return [0.94, 1.0, 1.06, 1.12, 1.0, 1.19, 1.26][step];
  return Math.round((0.95 + (step % 4) * 0.035) * 1000) / 1000;
}

export const tickVolume = (style: string) => (style === 'bomb' || style === 'wheel' || style === 'slot' ? 0.62 : 0.68);

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Encoding keeps the key one path segment whatever characters it holds.
 */
const sfxPath = (key: string, ext: string) => `/sfx/roulette/${encodeURIComponent(key)}.${ext}`;

export type RouletteSoundDeps = {
  /**
   * The context is asked for anew at each use, so it may be absent at first and turn up later.
   */
  isPreview: boolean;
  getAudioCtx: () => AudioContext | undefined;
};

/**
 * `volume` is multiplied by the roulette volume, `rate` is held between 0.5 and 2 for file
 * playback, and `delaySec` is in seconds.
 */
export type PlayOptions = { volume?: number; rate?: number; delaySec?: number };

export function createRouletteSounds(deps: RouletteSoundDeps) {
  // Only successful decodes are stored here, so a hit can be played at once.
  const rouletteSfxCache = new Map<string, AudioBuffer>();
  const rouletteSfxLoading = new Map<string, Promise<AudioBuffer | null>>();
  // Starts closed: until `setAllowAudio(true)` the play methods for keys, ticks, pops and
  // multipliers do nothing.
  let rouletteAllowAudio = false;
  let rouletteSfxVolume = 0.65;
  // Counts ordinary ticks across styles; `tickRate` turns it into a pitch, and `resetTickPitch`
  // sets it back to 0.
  let tickPitchSeq = 0;

  // Notes scheduled on a suspended context would wait and sound late once it resumed, so the
  // synthesised stand-by is dropped unless the context already runs.
  const runningCtx = () => {
    const ctx = deps.getAudioCtx();
    return ctx && ctx.state === 'running' ? ctx : undefined;
  };

  async function fetchBytes(key: string): Promise<ArrayBuffer | null> {
    for (const ext of ['wav', 'm4a']) {
      const res = await fetch(sfxPath(key, ext));
      // Only an answer that is not ok moves on to the next extension; a rejected request leaves
      // the loop and becomes null in `fetchAndDecode`.
      if (res.ok) return res.arrayBuffer();
    }
    return null;
  }

  async function fetchAndDecode(ctx: AudioContext, key: string): Promise<AudioBuffer | null> {
    try {
      const bytes = await fetchBytes(key);
      if (!bytes) return null;
      const buffer = await ctx.decodeAudioData(bytes);
      rouletteSfxCache.set(key, buffer);
      return buffer;
    } catch {
      // Turning every failure into null means the shared promise does not reject, so one missing
      // file does not cut short the `Promise.all` of a preload.
      return null;
    }
  }

  function loadRouletteSfxBuffer(key: string): Promise<AudioBuffer | null> {
    if (deps.isPreview) return Promise.resolve(null);
    const cached = rouletteSfxCache.get(key);
    if (cached) return Promise.resolve(cached);
    const loading = rouletteSfxLoading.get(key);
    if (loading) return loading;
    // Without a context there is nothing to decode into; nothing is remembered, so a later play tries again.
    const ctx = deps.getAudioCtx();
    if (!ctx) return Promise.resolve(null);
    const load = fetchAndDecode(ctx, key);
    // Registered before anything is awaited, so a second call for the key joins this load. When
    // the entry is removed, a successful buffer is already in the cache.
    rouletteSfxLoading.set(key, load);
    // Settled, the load leaves the in-progress map whatever it gave: a failure is tried again next time.
    void load.finally(() => {
      if (rouletteSfxLoading.get(key) === load) rouletteSfxLoading.delete(key);
    });
    return load;
  }

  async function preloadRouletteStyleSfx(style: unknown): Promise<void> {
    if (deps.isPreview) return;
    const s = soundStyleOf(style);
    // `macaron_pop` is loaded for every style because the outro of every style plays it.
    const keys = [`${s}_tick`, `${s}_pop`, 'macaron_pop', 'win_fanfare'];
    if (s === 'fortune') keys.push('fortune_crack');
    await Promise.all(keys.map(loadRouletteSfxBuffer));
  }

  function note(
    ctx: AudioContext,
    type: OscillatorType,
    f0: number,
    f1: number | null,
    at: number,
    gain: number,
    fall: number,
    stop: number,
  ) {
    const osc = ctx.createOscillator();
    const g = ctx.createGain();
    osc.type = type;
    osc.frequency.setValueAtTime(f0, at);
    // The optional slide takes 45 ms; with `f1` null the pitch stays at `f0`.
    if (f1 !== null) osc.frequency.exponentialRampToValueAtTime(f1, at + 0.045);
    g.gain.setValueAtTime(gain, at);
    // An exponential ramp cannot reach zero, so the fade ends at 0.001. Callers pass a `stop`
    // slightly later than `fall`, which lets the fade finish before the oscillator is cut.
    g.gain.exponentialRampToValueAtTime(0.001, at + fall);
    osc.connect(g);
    g.connect(ctx.destination);
    osc.start(at);
    osc.stop(at + stop);
  }

  function playRouletteSynthFallback(key: string, effectiveVol: number, rate = 1, delaySec = 0): void {
    try {
      const ctx = runningCtx();
      if (!ctx) return;
      const t0 = ctx.currentTime + Math.max(0, delaySec);
      if (key.endsWith('_tick')) {
        // A wheel tick at the default volume has an effective 0.62 * 0.65 = 0.403 and so a gain of
        // about 0.153; the cap of 0.45 holds back louder requests.
        note(ctx, 'triangle', 880 * rate, 420 * rate, t0, Math.min(0.45, effectiveVol * 0.38), 0.055, 0.06);
      } else if (key === 'win_fanfare') {
        // The fanfare ignores `rate`. Its notes start 80 ms apart, so the fourth starts at 0.24 s
        // and stops at 0.58 s.
        [523.25, 659.25, 783.99, 1046.5].forEach((f, k) => {
          note(ctx, 'triangle', f, null, t0 + k * 0.08, Math.min(0.4, effectiveVol * 0.34), 0.32, 0.34);
        });
      } else {
        [587.33, 880, 1174.66].forEach((f, k) => {
          note(ctx, 'sine', f * rate, null, t0 + k * 0.05, Math.min(0.42, effectiveVol * 0.34), 0.24, 0.26);
        });
      }
    } catch {}
  }

  // Returns false only when the element cannot be set up, even though the stand-by is tried then.
  // True means a start was made or scheduled; a later refusal goes to the stand-by without
  // changing the result.
  function playElement(key: string, effectiveVol: number, rate: number, delaySec: number): boolean {
    let audio: HTMLAudioElement;
    try {
      audio = new Audio(sfxPath(key, 'wav'));
      // A media element throws on a volume outside 0 to 1, while the effective volume may be as
      // high as 1.2.
      audio.volume = clamp(effectiveVol, 0, 1);
      audio.playbackRate = clamp(rate, 0.5, 2);
    } catch {
      playRouletteSynthFallback(key, effectiveVol, rate, delaySec);
      return false;
    }
    const start = () => {
      try {
        audio.play().catch(() => {
          releaseAudio(audio);
          // The delay has already passed by now, so it is not handed on a second time.
          playRouletteSynthFallback(key, effectiveVol, rate);
        });
      } catch {
        playRouletteSynthFallback(key, effectiveVol, rate);
      }
    };
    if (delaySec > 0) setTimeout(start, Math.round(delaySec * 1000));
    else start();
    return true;
  }

  function playRouletteSfxKey(key: string, options: PlayOptions = {}): boolean {
    if (deps.isPreview || !rouletteAllowAudio) return false;
    const { volume = 0.78, rate = 1, delaySec = 0 } = options;
    // With the defaults this is 0.78 * 0.65 = 0.507. As the roulette volume is at most 1, only a
    // `volume` option above 1 can take it past 1.
    const effective = clamp(volume * rouletteSfxVolume, 0, 1.2);
    if (effective <= 0.001) return false;
    const buffer = rouletteSfxCache.get(key);
    if (!buffer) {
      // The element covers this play while the load runs in the background; once decoded, later
      // plays use the buffer.
      void loadRouletteSfxBuffer(key);
      return playElement(key, effective, rate, delaySec);
    }
    const ctx = deps.getAudioCtx();
    if (!ctx) return playElement(key, effective, rate, delaySec);
    // `currentTime` is read when this runs, so after a resume the delay counts from the resume and
    // not from the call.
    const startSource = () => {
      try {
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        source.playbackRate.value = clamp(rate, 0.5, 2);
        const gain = ctx.createGain();
        gain.gain.value = effective;
        source.connect(gain);
        gain.connect(ctx.destination);
        source.start(ctx.currentTime + Math.max(0, delaySec));
      } catch {
        playElement(key, effective, rate, delaySec);
      }
    };
    // The state is read again after `resume` settles, because only a running context gets the
    // source; otherwise the element plays.
    if (ctx.state === 'running') startSource();
    else
      ctx.resume().then(
        () =>
          (ctx.state as AudioContextState) === 'running' ? startSource() : playElement(key, effective, rate, delaySec),
        () => playElement(key, effective, rate, delaySec),
      );
    return true;
  }

  function playTickSound(style: unknown = 'wheel', stage: unknown = ''): void {
    if (deps.isPreview || !rouletteAllowAudio) return;
    const s = soundStyleOf(style);
    // The lock tick has a fixed low pitch and leaves the counter alone, so it does not shift the
    // pattern of the ordinary ticks.
    if (stage === 'lock') {
      playRouletteSfxKey(`${s}_tick`, { volume: 0.85, rate: 0.76 });
      return;
    }
    const rate = tickRate(s, tickPitchSeq);
    tickPitchSeq += 1;
    playRouletteSfxKey(`${s}_tick`, { volume: tickVolume(s), rate });
  }

  function playPopSound(style: unknown = 'wheel', stage: unknown = ''): void {
    if (deps.isPreview || !rouletteAllowAudio) return;
    const s = soundStyleOf(style);
    if (stage === 'outro') {
      playRouletteSfxKey('macaron_pop', { volume: 0.45, rate: 1.12 });
    } else if (s === 'fortune' && stage === 'crack') {
      playRouletteSfxKey('fortune_crack', { volume: 0.88 });
      // The pop follows the crack by 140 ms, so the two are heard as one breaking and opening.
      playRouletteSfxKey('fortune_pop', { volume: 0.76, delaySec: 0.14 });
    } else {
      playRouletteSfxKey(`${s}_pop`, { volume: 0.84 });
      if (s === 'macaron') playRouletteSfxKey('fortune_pop', { volume: 0.42, rate: 1.12, delaySec: 0.08 });
    }
  }

  function playMultiplierSfx(isDivide = false): void {
    // These notes bypass `playRouletteSfxKey`, so its preview, owner and volume checks are
    // repeated here.
    if (deps.isPreview || !rouletteAllowAudio || rouletteSfxVolume <= 0.001) return;
    try {
      const ctx = deps.getAudioCtx();
      if (!ctx) return;
      const notes = isDivide ? [659.25, 587.33, 493.88, 392.0] : [523.25, 659.25, 783.99, 1046.5, 1318.5];
      // At the default volume a multiply plays at 0.2 * 0.65 = 0.13 and a divide at 0.091.
      const gain = (isDivide ? 0.14 : 0.2) * rouletteSfxVolume;
      notes.forEach((f, k) => {
        note(ctx, 'triangle', f, null, ctx.currentTime + k * 0.075, gain, 0.28, 0.3);
      });
    } catch {}
  }

  return {
    loadRouletteSfxBuffer,
    preloadRouletteStyleSfx,
    playRouletteSfxKey,
    playRouletteSynthFallback,
    playTickSound,
    playPopSound,
    playMultiplierSfx,
    setAllowAudio: (allow: boolean) => {
      rouletteAllowAudio = allow;
    },
    // A function rather than a plain property, so callers read the current value and not the one
    // at creation.
    allowAudio: () => rouletteAllowAudio,
    setVolume: (volume: number) => {
      rouletteSfxVolume = clamp(volume, 0, 1);
    },
    volume: () => rouletteSfxVolume,
    resetTickPitch: () => {
      tickPitchSeq = 0;
    },
  };
}

export type RouletteSounds = ReturnType<typeof createRouletteSounds>;
