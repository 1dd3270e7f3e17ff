// The race's short synthesised tones. Each kind is a recipe of beeps or sweeps; the engine plays one on its
// page's audio context straight to the output.

export type Beep = { wave: OscillatorType; freq: number; at: number; length: number; level: number };
/**
 * All times are seconds counted from the moment of playing. Both sweeps below keep `over` < `fade`
 * < `stop`, so the pitch arrives before the sound dies away and the oscillator ends last. `from`,
 * `to` and `level` must be above zero, because exponential ramps run on them.
 */
export type Sweep = {
  wave: OscillatorType;
  from: number;
  to: number;
  over: number;
  level: number;
  fade: number;
  stop: number;
};
export type ToneRecipe = { beeps: Beep[]; sweep?: Sweep };

const tri = (freq: number, at: number, length: number, level: number): Beep => ({
  wave: 'triangle',
  freq,
  at,
  length,
  level,
});

export const RACE_TONES: Readonly<Record<string, ToneRecipe>> = {
  tick: { beeps: [tri(520, 0, 0.14, 0.14)] },
  go: { beeps: [tri(784, 0, 0.12, 0.2), tri(1046.5, 0.08, 0.32, 0.24)] },
  boost: { beeps: [], sweep: { wave: 'sine', from: 340, to: 1180, over: 0.22, level: 0.1, fade: 0.24, stop: 0.25 } },
  bonk: { beeps: [], sweep: { wave: 'sawtooth', from: 240, to: 95, over: 0.15, level: 0.09, fade: 0.16, stop: 0.17 } },
  finish: {
    beeps: [
      tri(523.25, 0, 0.14, 0.2),
      tri(659.25, 0.11, 0.14, 0.2),
      tri(783.99, 0.22, 0.14, 0.22),
      tri(1046.5, 0.34, 0.55, 0.26),
    ],
  },
};

/** Plays a recipe now on `ctx`. */
export function playRecipe(ctx: AudioContext, recipe: ToneRecipe): void {
  // Read once, so every offset in the recipe counts from the same instant.
  const now = ctx.currentTime;
  for (const b of recipe.beeps) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = b.wave;
    osc.frequency.value = b.freq;
    const start = now + b.at;
    // This event anchors the ramp below, which starts from the event before it. The ramp ends at
    // 0.001 because an exponential ramp cannot reach zero.
    gain.gain.setValueAtTime(b.level, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + b.length);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    // The extra 0.02 s lets the fade finish: the second `go` beep starts at 0.08, fades out by
    // 0.40 and stops at 0.42.
    osc.stop(start + b.length + 0.02);
  }
  const sw = recipe.sweep;
  if (sw) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = sw.wave;
    osc.frequency.setValueAtTime(sw.from, now);
    osc.frequency.exponentialRampToValueAtTime(sw.to, now + sw.over);
    gain.gain.setValueAtTime(sw.level, now);
    gain.gain.exponentialRampToValueAtTime(0.001, now + sw.fade);
    osc.connect(gain).connect(ctx.destination);
    osc.start(now);
    osc.stop(now + sw.stop);
  }
}
