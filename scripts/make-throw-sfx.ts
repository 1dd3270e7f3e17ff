// Synthesises the five throw effect sounds into app/public/sfx/: 16-bit PCM mono WAVs, no recordings.
// Run: npx tsx scripts/make-throw-sfx.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { wavFile } from './make-roulette-sfx';

/**
 * Must equal the rate in make-roulette-sfx.ts: wavFile writes that one into the header, and a
 * difference would shift pitch and length.
 */
const RATE = 44_100;
const OUT = path.join(import.meta.dirname, '..', 'app', 'public', 'sfx');

/** A fixed noise source, so the files come out the same on every run. */
function noiseSource(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x3fffffff - 1;
  };
}

/** Two-pole band-pass (state-variable) at `freq(t)` with damping 1/q. */
function bandPass(input: Float32Array, freq: (t: number) => number, q: number): Float32Array {
  const out = new Float32Array(input.length);
  let low = 0;
  let band = 0;
  for (let n = 0; n < input.length; n += 1) {
    // The centre is capped at a sixth of the rate, 7350 Hz, where the coefficient reaches 2 *
    // sin(π/6) = 1; much higher values make this kind of filter unstable.
    const f = 2 * Math.sin((Math.PI * Math.min(freq(n / RATE), RATE / 6)) / RATE);
    // Order matters: high uses the previous low and band, then band takes the new high, and low
    // the new band.
    const high = input[n] - low - band / q;
    band += f * high;
    low += f * band;
    out[n] = band;
  }
  return out;
}

function lowPass(input: Float32Array, freq: number): Float32Array {
  const out = new Float32Array(input.length);
  // One-pole smoothing: each output moves by the share `a` towards the input. At 1400 Hz, `a` is
  // about 0.18.
  const a = 1 - Math.exp((-2 * Math.PI * freq) / RATE);
  let y = 0;
  for (let n = 0; n < input.length; n += 1) {
    y += a * (input[n] - y);
    out[n] = y;
  }
  return out;
}

/**
 * `env` gets the position from 0 up to 1, not seconds, unlike the `freq` of bandPass.
 */
function noise(seconds: number, seed: number, env: (x: number) => number): Float32Array {
  const next = noiseSource(seed);
  const n = Math.floor(seconds * RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i += 1) out[i] = next() * env(i / n);
  return out;
}

/** A gliding tone (exponential from f0 to f1 over its length) with an exponential decay. */
function tone(seconds: number, f0: number, f1: number, decay: number, wave: 'sine' | 'triangle' = 'sine') {
  const n = Math.floor(seconds * RATE);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i += 1) {
    const x = i / n;
    phase += (f0 * (f1 / f0) ** x) / RATE;
    const p = phase % 1;
    const s = wave === 'triangle' ? 4 * Math.abs(p - 0.5) - 1 : Math.sin(2 * Math.PI * p);
    out[i] = s * Math.exp(-decay * x) * Math.min(1, i / (0.002 * RATE));
  }
  return out;
}

/**
 * Parts are [samples, gain, start in seconds]; whatever runs past `seconds` is cut off.
 */
function mix(seconds: number, parts: Array<[Float32Array, number, number?]>): Float32Array {
  const out = new Float32Array(Math.floor(seconds * RATE));
  for (const [part, gain, at = 0] of parts) {
    const start = Math.floor(at * RATE);
    for (let i = 0; i < part.length && start + i < out.length; i += 1) out[start + i] += part[i] * gain;
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  // Only loud mixes are scaled, down to a peak of 0.95: a peak of 1.9 halves every sample, while
  // one of 0.6 stays as it is.
  if (peak > 0.95) for (let i = 0; i < out.length; i += 1) out[i] *= 0.95 / peak;
  // A short fade at the end: no click.
  const tail = Math.floor(0.01 * RATE);
  for (let i = 0; i < tail; i += 1) out[out.length - 1 - i] *= i / tail;
  return out;
}

export function waterBalloonPop(): Float32Array {
  // `t` is in seconds, so over 0.32 s the centre falls from 1800 to 968 Hz; a longer noise needs a
  // gentler slope to stay above zero.
  const burst = bandPass(
    noise(0.32, 7, (x) => (1 - x) ** 2.4),
    (t) => 1800 - 2600 * t,
    1.6,
  );
  const drops = [0.05, 0.09, 0.14].map(
    (at, k) => [tone(0.06, 900 + 300 * k, 420, 6), 0.18, at] as [Float32Array, number, number],
  );
  return mix(0.4, [[burst, 1.8], [tone(0.18, 280, 60, 5), 0.5], ...drops]);
}

export function frypanHit(): Float32Array {
  // The frequencies are not whole multiples of the first, which gives a metallic ring. Higher
  // partials are quieter and fade faster: gain 0.32 and decay 5 for the first, 0.064 and 11 for
  // the fifth.
  const partials = [390, 820, 1280, 1890, 2630].map(
    (f, k) => [tone(0.85, f, 0.97 * f, 5 + k * 1.5), 0.32 / (k + 1)] as [Float32Array, number],
  );
  const strike = bandPass(
    noise(0.05, 11, (x) => 1 - x),
    () => 3200,
    1.2,
  );
  return mix(0.9, [...partials, [strike, 0.9]]);
}

export function cheeseSlap(): Float32Array {
  const wet = lowPass(
    noise(0.16, 23, (x) => (1 - x) ** 3),
    1400,
  );
  return mix(0.2, [
    [wet, 2.2],
    [tone(0.14, 200, 62, 6), 0.55],
  ]);
}

export function lensInflate(): Float32Array {
  const seconds = 2.2;
  const n = Math.floor(seconds * RATE);
  const stretch = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i += 1) {
    const x = i / n;
    // Rises from 150 to 520 Hz with a wobble of 8 Hz either way, seven times a second, as x *
    // seconds is the time.
    const f = 150 * (520 / 150) ** x + 8 * Math.sin(2 * Math.PI * 7 * x * seconds);
    phase += f / RATE;
    const p = phase % 1;
    // Fades in over the first 8%, then keeps growing towards full level; the fade in mix() is what
    // ends it without a click.
    const swell = Math.min(1, x / 0.08) * (0.45 + 0.55 * x);
    stretch[i] = (4 * Math.abs(p - 0.5) - 1) * swell;
  }
  const hiss = bandPass(
    noise(seconds, 31, (x) => 0.3 + 0.7 * x),
    (t) => 600 + 900 * (t / seconds),
    2,
  );
  return mix(seconds, [
    [lowPass(stretch, 2200), 0.4],
    [hiss, 0.6],
  ]);
}

export function lensPop(): Float32Array {
  const crack = bandPass(
    noise(0.2, 43, (x) => (1 - x) ** 3),
    () => 1500,
    1.1,
  );
  // The 12 ms of unfiltered noise has a flat envelope, giving the pop a hard edge.
  return mix(0.26, [
    [crack, 2.4],
    [tone(0.18, 320, 58, 5), 0.7],
    [noise(0.012, 47, () => 1), 0.8],
  ]);
}

/**
 * Holds functions, not samples, so importing the table renders nothing.
 */
export const THROW_SFX: ReadonlyArray<[file: string, make: () => Float32Array]> = [
  ['waterballoon_pop.wav', waterBalloonPop],
  ['frypan_hit.wav', frypanHit],
  ['cheese_slap.wav', cheeseSlap],
  ['lens_inflate.wav', lensInflate],
  ['lens_pop.wav', lensPop],
];

if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) {
  mkdirSync(OUT, { recursive: true });
  for (const [file, make] of THROW_SFX) writeFileSync(path.join(OUT, file), wavFile(make()));
  console.log(`[sfx] 소품 효과음 ${THROW_SFX.length}개`);
}
