// The throw engine's sounds: one audio context (the overlay's shared one first), five recordings decoded once,
// and for every play the order decoded buffer, media element, synthesized recipe. No failure reaches a caller.

export const SFX_FILES = {
  waterballoon: '/sfx/waterballoon_pop.wav',
  pan: '/sfx/frypan_hit.wav',
  cheese: '/sfx/cheese_slap.wav',
  lens_inflate: '/sfx/lens_inflate.wav',
  lens_pop: '/sfx/lens_pop.wav',
} as const;
export type FileSound = keyof typeof SFX_FILES;
/**
 * `Object.keys` is typed as `string[]`, hence the cast. Load results are matched to names by their
 * position in a list taken from this one.
 */
const FILE_SOUNDS = Object.keys(SFX_FILES) as FileSound[];

/**
 * `satisfies` makes the compiler demand a field for each recording while keeping the literal
 * names, from which `BufferField` is built.
 */
export const BUFFER_FIELDS = {
  waterballoon: 'waterPopBuffer',
  pan: 'frypanHitBuffer',
  cheese: 'cheeseSlapBuffer',
  lens_inflate: 'lensInflateBuffer',
  lens_pop: 'lensPopBuffer',
} as const satisfies Record<FileSound, string>;
type BufferField = (typeof BUFFER_FIELDS)[FileSound];

/**
 * State shared with the owner of the player: it reads `isPreview` and `sfxVolume` afresh on each
 * play and writes the context and the decoded buffers back here. A null buffer means not loaded
 * yet, or failed.
 */
export type SoundHost = {
  isPreview: boolean;
  sfxVolume: number;
  audioCtx: AudioContext | null;
} & Record<BufferField, AudioBuffer | null>;

type Rate = { min: number; max: number };
/** Playback rates from the buffer and from a media element. */
const RATES: Record<FileSound, { buffer: Rate; media: Rate }> = {
  waterballoon: { buffer: { min: 0.94, max: 1.08 }, media: { min: 0.95, max: 1.07 } },
  pan: { buffer: { min: 1, max: 1 }, media: { min: 1, max: 1 } },
  cheese: { buffer: { min: 0.96, max: 1.04 }, media: { min: 0.96, max: 1.04 } },
  lens_inflate: { buffer: { min: 0.9, max: 0.9 }, media: { min: 1, max: 1 } },
  lens_pop: { buffer: { min: 1, max: 1 }, media: { min: 1, max: 1 } },
};
/**
 * Equal bounds give a fixed rate. For the water balloon's buffer a random 0.5 gives 0.94 + 0.5 *
 * 0.14 = 1.01.
 */
const pickRate = ({ min, max }: Rate) => min + Math.random() * (max - min);

/** The recipe of a sound name; `kkang` is already `pan` here. */
export type Recipe = 'pop260' | 'pop320' | 'inflate' | 'slap' | 'clang' | 'splat' | 'thunder' | 'chime';
/**
 * Total over all strings: a name without a case of its own gets the chime, so an unknown type is
 * still heard.
 */
export function recipeOf(name: string): Recipe {
  switch (name) {
    case 'waterballoon':
      return 'pop260';
    case 'lens_pop':
      return 'pop320';
    case 'lens_inflate':
      return 'inflate';
    case 'cheese':
      return 'slap';
    case 'pan':
      return 'clang';
    case 'pie':
      return 'splat';
    case 'lightning':
      return 'thunder';
    default:
      return 'chime';
  }
}

/** The played name: the ladle sounds like the frying pan. */
export const resolveSoundName = (type: string) => (type === 'kkang' ? 'pan' : type);

/** Volume 0..1 of a play, or null for silence (0.5 % or less). */
export function playVolume(volOverride: number | null | undefined, sfxVolume: number): number | null {
  // An override of 0 is a finite number and therefore silences the play; only null, undefined, NaN
  // and the infinities fall back to `sfxVolume`.
  const raw = typeof volOverride === 'number' && Number.isFinite(volOverride) ? volOverride : sfxVolume;
  const v = Math.min(1, Math.max(0, raw / 100));
  // A NaN volume fails this comparison too and ends as silence, so no NaN reaches a gain or a
  // media element.
  return v > 0.005 ? v : null;
}

type PageWindow = Pick<Window, 'dispatchEvent'> & {
  AudioContext?: typeof AudioContext;
  __getOrvaneAudioCtx?: () => AudioContext | undefined | null;
  webkitAudioContext?: typeof AudioContext;
};

/**
 * Plays sounds for one host. `playSound` chooses the route, `withContext` makes sure the context
 * runs, and each route hands over to the next when it fails: buffer to media element, media
 * element to recipe. A missing buffer also starts a background reload for later plays.
 */
export class ThrowSounds {
  /** Files that answered 404 in this page's life: never requested again. */
  private readonly missing = new Set<FileSound>();
  /**
   * Set while a background reload runs and null otherwise; it is the lock that keeps reloads from
   * overlapping.
   */
  private reloading: Promise<void> | null = null;

  constructor(
    private readonly host: SoundHost,
    private readonly win: PageWindow = window as PageWindow,
  ) {}

  /**
   * Asks for the shared context on every call, so one that appears later replaces the player's
   * own. Without it the context kept on the host is reused, and a new one is made only when there
   * is none or it is closed, since a closed context cannot be resumed. Returns null when none can
   * be made.
   */
  getAudioCtx(): AudioContext | null {
    const host = this.host;
    try {
      const shared = this.win.__getOrvaneAudioCtx?.();
      if (shared) {
        host.audioCtx = shared;
        return shared;
      }
    } catch {}
    const Ctor = this.win.AudioContext ?? this.win.webkitAudioContext;
    if (!Ctor) return null;
    if (!host.audioCtx || host.audioCtx.state === 'closed') {
      try {
        host.audioCtx = new Ctor();
      } catch {
        return null;
      }
    }
    return host.audioCtx;
  }

  /**
   * Never rejects: a network error, a bad status and undecodable bytes all give null. Only a 404
   * is remembered, so the other failures may be tried again.
   */
  private async loadOne(name: FileSound, ctx: AudioContext): Promise<AudioBuffer | null> {
    try {
      const res = await fetch(SFX_FILES[name], { cache: 'no-store' });
      // Must come before the `ok` test, which also returns for a 404.
      if (res.status === 404) this.missing.add(name);
      if (!res.ok) return null;
      const bytes = await res.arrayBuffer();
      // The `await` keeps a failed decode inside this `try`; returning the bare promise would pass
      // the rejection to the caller.
      return await ctx.decodeAudioData(bytes);
    } catch {
      return null;
    }
  }

  /** Fetches and decodes the five recordings; settles when all five loads have. */
  async preloadSfxBuffers(): Promise<void> {
    const host = this.host;
    if (host.isPreview) return;
    const ctx = this.getAudioCtx();
    if (!ctx) return;
    // `Promise.all` keeps the order of its input, so result `i` belongs to name `i`. As `loadOne`
    // does not reject, one bad file cannot discard the other four.
    const results = await Promise.all(FILE_SOUNDS.map((name) => this.loadOne(name, ctx)));
    FILE_SOUNDS.forEach((name, i) => {
      // A failed load stores null, which `playSound` later takes as the cue to reload.
      host[BUFFER_FIELDS[name]] = results[i];
    });
  }

  /**
   * The background reload of a play that found its buffer empty: one at a time, only the files still missing
   * a buffer and never one that answered 404; decoded buffers stay.
   */
  private reloadInBackground(): void {
    if (this.reloading || this.host.isPreview) return;
    const ctx = this.getAudioCtx();
    if (!ctx) return;
    // Evaluated anew for each run, so files that were decoded or answered 404 in the meantime drop
    // out.
    const wanted = FILE_SOUNDS.filter((n) => !this.host[BUFFER_FIELDS[n]] && !this.missing.has(n));
    if (!wanted.length) return;
    this.reloading = Promise.all(wanted.map((name) => this.loadOne(name, ctx)))
      .then((results) => {
        wanted.forEach((name, i) => {
          // Only a success is written, so a failed retry cannot wipe a buffer that was set while
          // this run was loading.
          if (results[i]) this.host[BUFFER_FIELDS[name]] = results[i];
        });
      })
      .catch(() => {})
      .finally(() => {
        // Cleared after success and failure alike; otherwise the first run would block all later
        // ones.
        this.reloading = null;
      });
  }

  /** Runs `play` on a running context, resuming it first when needed; `fallback` when there is none. */
  private withContext(play: (ctx: AudioContext) => void, fallback?: () => void): void {
    const ctx = this.getAudioCtx();
    if (!ctx) {
      fallback?.();
      return;
    }
    // A running context plays synchronously, within the caller's own turn; only a suspended one
    // adds a delay.
    if (ctx.state === 'running') {
      play(ctx);
      return;
    }
    // `resume` may throw at once or reject later, and both ways lead to the fallback. Without a
    // fallback the play is dropped silently.
    let resumed: Promise<void>;
    try {
      resumed = ctx.resume();
    } catch {
      fallback?.();
      return;
    }
    Promise.resolve(resumed).then(
      () => {
        // A resolved `resume` is not taken as proof, so the state is read again. The cast is
        // needed because the check above has narrowed the type to exclude 'running'.
        if ((ctx.state as string) === 'running') play(ctx);
        else fallback?.();
      },
      () => fallback?.(),
    );
  }

  /**
   * Returns at once and reports nothing to the caller, even when the sound is dropped. The volume
   * is settled first, so a silent play neither touches the context nor starts a reload.
   */
  playSound(type: string, allowAudio = true, volOverride: number | null = null): void {
    try {
      const host = this.host;
      if (host.isPreview || allowAudio === false) return;
      const v = playVolume(volOverride, host.sfxVolume);
      if (v === null) return;
      const name = resolveSoundName(type);
      if (!(name in SFX_FILES)) {
        this.withContext((ctx) => this.playSynthFallback(name, v, ctx));
        return;
      }
      const file = name as FileSound;
      const buffer = host[BUFFER_FIELDS[file]];
      if (buffer) {
        // Used twice: when no context will run, and when starting the buffer throws.
        const media = () => this.playMedia(file, v);
        this.withContext((ctx) => {
          try {
            this.startBuffer(ctx, file, buffer, v);
          } catch {
            media();
          }
        }, media);
        return;
      }
      // This play does not wait for the reload; it goes on to the media element, and a later play
      // finds the buffer.
      this.reloadInBackground();
      this.playMedia(file, v);
    } catch {}
  }

  private startBuffer(ctx: AudioContext, name: FileSound, buffer: AudioBuffer, v: number): void {
    // A buffer source can be started only once, so each play makes its own, while the decoded
    // buffer is shared.
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    const t0 = ctx.currentTime;
    if (name === 'lens_inflate') {
      // The inflation climbs from 0.9 to 1.38 times the speed over 2.2 seconds. The first call
      // fixes the point from which the ramp starts.
      src.playbackRate.setValueAtTime(0.9, t0);
      src.playbackRate.linearRampToValueAtTime(1.38, t0 + 2.2);
    } else {
      src.playbackRate.value = pickRate(RATES[name].buffer);
    }
    const gain = ctx.createGain();
    gain.gain.value = v;
    src.connect(gain);
    gain.connect(ctx.destination);
    src.start(t0);
  }

  private playMedia(name: FileSound, v: number): void {
    // The last resort. It goes through `withContext` again because the context may be suspended or
    // absent by the time the media element fails.
    const synth = () => this.withContext((ctx) => this.playSynthFallback(name, v, ctx));
    // A file known to be absent goes straight to its recipe: no request for it again.
    if (this.missing.has(name) || typeof Audio === 'undefined') {
      synth();
      return;
    }
    try {
      const audio = new Audio(SFX_FILES[name]);
      audio.volume = v;
      audio.playbackRate = pickRate(RATES[name].media);
      // `play` reports a blocked or unloadable file by rejecting, so the recipe hangs on the
      // promise; the `catch` below takes only what is thrown directly.
      Promise.resolve(audio.play()).catch(synth);
    } catch {
      synth();
    }
  }

  /** Plays the recipe of `resolvedType` at `vol` (0..1) from the context's current time. */
  playSynthFallback(resolvedType: string, vol: number, ctx: AudioContext | null | undefined): void {
    if (ctx?.state !== 'running') return;
    try {
      playRecipe(ctx, recipeOf(resolvedType), vol);
    } catch {}
  }
}

// ---------------------------------------------------------------------------------------------------------
// Recipes

function tone(
  ctx: AudioContext,
  type: OscillatorType,
  f0: number,
  f1: number | null,
  glideAt: number,
  level: number,
  fadeAt: number,
  stopAt: number,
): void {
  const t0 = ctx.currentTime;
  const osc = ctx.createOscillator();
  osc.type = type;
  osc.frequency.setValueAtTime(f0, t0);
  // An exponential ramp cannot start from or reach zero, so frequencies must be above zero. With
  // `f1` null the pitch stays at `f0` and `glideAt` has no effect.
  if (f1 !== null) osc.frequency.exponentialRampToValueAtTime(f1, t0 + glideAt);
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(level, t0);
  // Fades to 0.001 rather than 0 for the same reason. Callers pass a `stopAt` slightly after
  // `fadeAt`, such as 0.16 and 0.18, so the oscillator is cut when it is already near silence.
  gain.gain.exponentialRampToValueAtTime(0.001, t0 + fadeAt);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(t0);
  osc.stop(t0 + stopAt);
}

/**
 * Builds a mono buffer of random samples shaped by `envelope`, which gets the sample index and the
 * total. At 8000 samples a second, 0.28 seconds makes 2240 samples. The source is returned
 * unconnected and not started.
 */
function noise(ctx: AudioContext, seconds: number, envelope: (i: number, n: number) => number): AudioBufferSourceNode {
  const n = Math.floor(seconds * ctx.sampleRate);
  const buffer = ctx.createBuffer(1, n, ctx.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < n; i += 1) data[i] = (Math.random() * 2 - 1) * envelope(i, n);
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  return src;
}

function band(ctx: AudioContext, freq: number, q: number): BiquadFilterNode {
  const filter = ctx.createBiquadFilter();
  filter.type = 'bandpass';
  filter.frequency.setValueAtTime(freq, ctx.currentTime);
  filter.Q.value = q;
  return filter;
}

/** A noise burst through `filter` at `level`, ramping exponentially to `floor` by `fadeAt` seconds. */
function noiseVoice(
  ctx: AudioContext,
  src: AudioBufferSourceNode,
  filter: BiquadFilterNode,
  level: number,
  floor: number,
  fadeAt: number,
): void {
  const t0 = ctx.currentTime;
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(level, t0);
  gain.gain.exponentialRampToValueAtTime(floor, t0 + fadeAt);
  src.connect(filter).connect(gain).connect(ctx.destination);
  // No `stop` is needed: the source ends with its buffer, which callers make slightly longer than
  // the fade (0.28 seconds against 0.26).
  src.start(t0);
}

function playRecipe(ctx: AudioContext, recipe: Recipe, v: number): void {
  const t0 = ctx.currentTime;
  switch (recipe) {
    case 'pop260':
    case 'pop320': {
      // The two pops differ only in the starting pitch; both drop to 58 Hz and share the noise
      // burst below.
      tone(ctx, 'sine', recipe === 'pop260' ? 260 : 320, 58, 0.14, 0.45 * v, 0.16, 0.18);
      noiseVoice(
        ctx,
        noise(ctx, 0.28, (i, n) => (1 - i / n) ** 1.8),
        band(ctx, 1400, 1.4),
        0.65 * v,
        0.001,
        0.26,
      );
      return;
    }
    case 'inflate':
      tone(ctx, 'triangle', 180, 540, 1.4, 0.22 * v, 1.5, 1.52);
      return;
    case 'slap':
      tone(ctx, 'sine', 210, 62, 0.11, 0.45 * v, 0.13, 0.15);
      return;
    case 'clang':
      // Four partials at once, each sinking to 86 % of its pitch (390 to 335.4 Hz). Dividing by `k
      // + 1` makes the higher ones quieter: 0.22, 0.11, 0.073 and 0.055 times the volume.
      [390, 820, 1280, 1890].forEach((f, k) => {
        tone(ctx, k % 2 === 0 ? 'square' : 'triangle', f, 0.86 * f, 0.5, (0.22 / (k + 1)) * v, 0.6, 0.62);
      });
      return;
    case 'splat': {
      tone(ctx, 'sine', 165, 44, 0.14, 0.42 * v, 0.17, 0.18);
      const sweep = band(ctx, 1550, 2.6);
      // The ramp starts from the 1550 Hz that `band` set with `setValueAtTime`, so the filter
      // sweeps down while the noise fades.
      sweep.frequency.exponentialRampToValueAtTime(240, t0 + 0.34);
      noiseVoice(
        ctx,
        noise(ctx, 0.42, (i, n) => (1 - i / n) ** 1.45),
        sweep,
        0.95 * v,
        0.01,
        0.4,
      );
      return;
    }
    case 'thunder': {
      const rate = ctx.sampleRate;
      // The samples themselves decay, by a factor of e every 0.2 seconds, to about 3 % at the end
      // of the 0.7 seconds. The gain can therefore stay constant.
      const src = noise(ctx, 0.7, (i) => Math.exp(-i / (0.2 * rate)));
      const low = ctx.createBiquadFilter();
      low.type = 'lowpass';
      low.frequency.value = 650;
      const gain = ctx.createGain();
      gain.gain.value = v;
      src.connect(low).connect(gain).connect(ctx.destination);
      src.start(t0);
      return;
    }
    default: {
      [523.25, 659.25, 783.99, 1046.5].forEach((f, k) => {
        // The notes enter 0.06 seconds apart and overlap: the last starts at 0.18 and stops at
        // 0.48. All times are scheduled from one `t0`, so no timer is involved.
        const start = t0 + 0.06 * k;
        const osc = ctx.createOscillator();
        osc.type = 'triangle';
        osc.frequency.value = f;
        const gain = ctx.createGain();
        gain.gain.setValueAtTime(0.18 * v, start);
        gain.gain.exponentialRampToValueAtTime(0.001, start + 0.28);
        osc.connect(gain).connect(ctx.destination);
        osc.start(start);
        osc.stop(start + 0.3);
      });
    }
  }
}
