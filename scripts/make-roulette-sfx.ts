// Synthesises the roulette's sound files into app/public/sfx/roulette/: for every key a 16-bit PCM mono WAV,
// and an AAC copy (.m4a) when an encoder (ffmpeg) is on PATH. Run: npx tsx scripts/make-roulette-sfx.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROULETTE_SFX_KEYS, ROULETTE_STYLES } from '../app/protocol/roulette-reveal';

const RATE = 44_100;
const OUT = path.join(import.meta.dirname, '..', 'app', 'public', 'sfx', 'roulette');

/**
 * Times are in seconds and frequencies in hertz. Without `end` the pitch holds; `at` defaults to
 * 0, `wave` to sine and `gain` to 0.5. Noise ignores the pitch.
 */
type Voice = {
  freq: number;
  end?: number;
  at?: number;
  dur: number;
  wave?: 'sine' | 'triangle' | 'square' | 'noise';
  gain?: number;
};

/** Mixes voices: each glides exponentially from `freq` to `end` and decays exponentially to silence. */
export function render(voices: readonly Voice[]): Float32Array {
  // The latest end of any voice plus 10 ms of silence; an empty list gives -Infinity and the array
  // constructor throws. The fanfare's last note starts at 0.3 and lasts 0.6, so its file is about
  // 0.91 s.
  const total = Math.max(...voices.map((v) => (v.at ?? 0) + v.dur)) + 0.01;
  const out = new Float32Array(Math.ceil(total * RATE));
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x3fffffff - 1;
  };
  for (const v of voices) {
    const start = Math.floor((v.at ?? 0) * RATE);
    const length = Math.floor(v.dur * RATE);
    let phase = 0;
    for (let n = 0; n < length; n += 1) {
      const x = n / length;
      const f = v.end ? v.freq * (v.end / v.freq) ** x : v.freq;
      // Adding up the phase keeps the wave continuous while the pitch moves. Halfway through a
      // glide from 320 to 120 Hz, f is about 196.
      phase += f / RATE;
      const p = phase % 1;
      let s: number;
      switch (v.wave ?? 'sine') {
        case 'triangle':
          s = 4 * Math.abs(p - 0.5) - 1;
          break;
        case 'square':
          s = p < 0.5 ? 1 : -1;
          break;
        case 'noise':
          s = noise();
          break;
        default:
          s = Math.sin(2 * Math.PI * p);
      }
      // A 2 ms rise from zero, about 88 samples, prevents a click at the start.
      const attack = Math.min(1, n / (0.002 * RATE));
      out[start + n] += s * (v.gain ?? 0.5) * attack * Math.exp(-5 * x);
    }
  }
  return out;
}

/** A 16-bit PCM mono WAV file of the samples. */
export function wavFile(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    // Overlapping voices can add up past 1, and writeInt16LE throws on a value outside 16 bits, so
    // samples are clamped first.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32_767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out the file's first 8 bytes: 100 samples make 200 data bytes, a 244-byte
  // file and 236 here.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** Each style gets its own colour: a base pitch and a wave. */
function voicesFor(key: string): Voice[] {
  if (key === 'win_fanfare') {
    return [523.25, 659.25, 783.99, 1046.5].map((freq, k) => ({
      freq,
      at: k * 0.1,
      dur: k === 3 ? 0.6 : 0.2,
      wave: 'triangle',
      gain: 0.4,
    }));
  }
  if (key === 'fortune_crack') {
    return [
      { freq: 1, dur: 0.09, wave: 'noise', gain: 0.55 },
      { freq: 320, end: 120, dur: 0.12, wave: 'triangle', gain: 0.4 },
    ];
  }
  const style = key.replace(/_(tick|pop)$/, '');
  // A name not in the list gives -1, which is raised to 0, the first style's sound. Index 2 gives
  // a base of 594 Hz and a square wave.
  const index = Math.max(0, (ROULETTE_STYLES as readonly string[]).indexOf(style));
  const base = 520 + index * 37;
  const wave = (['sine', 'triangle', 'square'] as const)[index % 3];
  if (key.endsWith('_tick')) {
    // A square wave carries more energy at the same peak, so its gain is lower.
    return [
      { freq: base * 2, end: base, dur: 0.04, wave, gain: wave === 'square' ? 0.18 : 0.38 },
      { freq: 1, dur: 0.012, wave: 'noise', gain: 0.12 },
    ];
  }
  // Every other key ends here: base, fifth and octave, started 60 ms apart; for index 0 that is
  // 520, 780 and 1040 Hz.
  return [0, 0.06, 0.12].map((at, k) => ({
    freq: base * [1, 1.5, 2][k],
    at,
    dur: 0.3,
    wave: k ? 'sine' : wave,
    gain: 0.32,
  }));
}

function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Only a direct run writes files; make-throw-sfx.ts imports wavFile from here and must not set off
// this loop.
if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) {
  mkdirSync(OUT, { recursive: true });
  const encode = hasFfmpeg();
  for (const key of ROULETTE_SFX_KEYS) {
    const wav = path.join(OUT, `${key}.wav`);
    writeFileSync(wav, wavFile(render(voicesFor(key))));
    if (encode) {
      execFileSync('ffmpeg', [
        '-y',
        '-loglevel',
        'error',
        '-i',
        wav,
        '-c:a',
        'aac',
        '-b:a',
        '96k',
        '-map_metadata',
        '-1',
        path.join(OUT, `${key}.m4a`),
      ]);
    }
  }
  console.log(`[sfx] ${ROULETTE_SFX_KEYS.length}개 키${encode ? ' (wav, m4a)' : ' (wav만: ffmpeg 없음)'}`);
}
