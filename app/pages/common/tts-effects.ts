// The voice effects of read-aloud: the audio graph each preset's `dsp` builds between the decoded line and the
// master gain, and how long the context stays open after the source ends so an echo can fade out.

export type EffectChain = {
  /** Milliseconds to keep the context open after the source ended. */
  tailMs: number;
  /** Runs when the source ends (the robot stops its oscillator). */
  onSourceEnded(): void;
};

export const EFFECT_TAIL_MS: Record<string, number> = { cave: 650, god: 900 };

/** The megaphone's soft clipping: 256 points of tanh(3.8 × (2i/256 − 1)). */
export function megaphoneCurve(): Float32Array {
  const curve = new Float32Array(256);
  for (let i = 0; i < 256; i++) curve[i] = Math.tanh(3.8 * ((2 * i) / 256 - 1));
  return curve;
}

function filter(ctx: BaseAudioContext, type: BiquadFilterType, frequency: number, q?: number, gain?: number) {
  const f = ctx.createBiquadFilter();
  f.type = type;
  f.frequency.value = frequency;
  if (q !== undefined) f.Q.value = q;
  if (gain !== undefined) f.gain.value = gain;
  return f;
}

function echo(ctx: BaseAudioContext, source: AudioNode, master: AudioNode, delaySec: number, feedbackGain: number) {
  source.connect(master);
  const delay = ctx.createDelay(1);
  delay.delayTime.value = delaySec;
  const lowpass = filter(ctx, 'lowpass', 1800);
  const feedback = ctx.createGain();
  feedback.gain.value = feedbackGain;
  source.connect(delay);
  delay.connect(lowpass);
  lowpass.connect(feedback);
  feedback.connect(delay);
  feedback.connect(master);
}

/** Connects `source` to `master` through the effect of `dsp` (an unknown effect connects them directly). */
export function buildEffectChain(
  ctx: BaseAudioContext,
  source: AudioNode,
  master: AudioNode,
  dsp: string,
): EffectChain {
  const plain: EffectChain = { tailMs: EFFECT_TAIL_MS[dsp] ?? 0, onSourceEnded: () => {} };
  switch (dsp) {
    case 'megaphone': {
      const high = filter(ctx, 'highpass', 650);
      const low = filter(ctx, 'lowpass', 2600);
      const shaper = ctx.createWaveShaper();
      shaper.curve = megaphoneCurve() as Float32Array<ArrayBuffer>;
      source.connect(high);
      high.connect(low);
      low.connect(shaper);
      shaper.connect(master);
      return plain;
    }
    case 'duck': {
      const high = filter(ctx, 'highpass', 420);
      const peak = filter(ctx, 'peaking', 1650, 4.5, 14);
      source.connect(high);
      high.connect(peak);
      peak.connect(master);
      return plain;
    }
    case 'robot': {
      const ring = ctx.createGain();
      ring.gain.value = 0;
      const osc = ctx.createOscillator();
      osc.type = 'square';
      osc.frequency.value = 58;
      const depth = ctx.createGain();
      depth.gain.value = 0.85;
      osc.connect(depth);
      depth.connect(ring.gain);
      const band = filter(ctx, 'bandpass', 1200, 1.4);
      source.connect(ring);
      ring.connect(band);
      band.connect(master);
      osc.start();
      return {
        tailMs: 0,
        onSourceEnded: () => {
          try {
            osc.stop();
          } catch {}
        },
      };
    }
    case 'cave':
      echo(ctx, source, master, 0.16, 0.38);
      return plain;
    case 'god':
      echo(ctx, source, master, 0.24, 0.48);
      return plain;
    default:
      source.connect(master);
      return plain;
  }
}
