// The eight soundboard sounds and the tone they are made of, synthesised on the audio context a page hands
// in: the overlay plays them on its shared context, the pop-out tool box on one of its own.

type Wave = OscillatorType;

/** One tone: fixed frequency, gain from its peak down to 0.001, stopped shortly after. */
export function tone(
  ctx: AudioContext,
  freq: number,
  at: number,
  dur: number,
  type: Wave,
  peak: number,
  stopAfter?: number,
) {
  const t = ctx.currentTime + at;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = type;
  osc.frequency.value = freq;
  gain.gain.setValueAtTime(peak, t);
  gain.gain.exponentialRampToValueAtTime(0.001, t + dur);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(t);
  osc.stop(t + (stopAfter ?? dur + 0.02));
}

function siren(ctx: AudioContext) {
  const t = ctx.currentTime;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sawtooth';
  osc.frequency.setValueAtTime(600, t);
  osc.frequency.linearRampToValueAtTime(1100, t + 0.35);
  osc.frequency.linearRampToValueAtTime(600, t + 0.7);
  osc.frequency.linearRampToValueAtTime(1100, t + 1.05);
  gain.gain.setValueAtTime(0.16, t);
  gain.gain.exponentialRampToValueAtTime(0.001, t + 1.2);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(t);
  osc.stop(t + 1.22);
}

function applause(ctx: AudioContext) {
  const rate = ctx.sampleRate;
  const length = Math.floor(1.1 * rate);
  const buffer = ctx.createBuffer(1, length, rate);
  const data = buffer.getChannelData(0);
  for (let n = 0; n < length; n += 1) data[n] = (Math.random() * 2 - 1) * Math.exp(-n / (0.45 * rate));
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  const filter = ctx.createBiquadFilter();
  filter.type = 'bandpass';
  filter.frequency.value = 1400;
  source.connect(filter);
  filter.connect(ctx.destination);
  source.start();
}

export const SOUNDBOARD_RECIPES: Readonly<Record<string, (ctx: AudioContext) => void>> = {
  fanfare(ctx) {
    tone(ctx, 523.25, 0, 0.14, 'triangle', 0.25);
    tone(ctx, 659.25, 0.12, 0.14, 'triangle', 0.25);
    tone(ctx, 783.99, 0.24, 0.14, 'triangle', 0.25);
    tone(ctx, 1046.5, 0.36, 0.55, 'triangle', 0.28);
  },
  drumroll(ctx) {
    for (let i = 0; i < 14; i += 1) tone(ctx, i % 2 === 0 ? 110 : 135, i * 0.065, 0.05, 'square', 0.12);
    tone(ctx, 220, 0.95, 0.35, 'sawtooth', 0.18);
  },
  dingdong(ctx) {
    tone(ctx, 659.25, 0, 0.22, 'sine', 0.25);
    tone(ctx, 523.25, 0.18, 0.22, 'sine', 0.25);
    tone(ctx, 783.99, 0.36, 0.45, 'sine', 0.28);
  },
  buzzer(ctx) {
    tone(ctx, 150, 0, 0.45, 'sawtooth', 0.25);
    tone(ctx, 142, 0, 0.45, 'square', 0.18);
  },
  siren,
  bleep(ctx) {
    tone(ctx, 1000, 0, 0.65, 'sine', 0.26);
  },
  applause,
  shock(ctx) {
    tone(ctx, 95, 0, 0.8, 'sawtooth', 0.28);
    tone(ctx, 130, 0.04, 0.75, 'triangle', 0.25);
  },
};

/** Plays a soundboard sound by its own name on `ctx`; any other name (an inherited one too) plays nothing. */
export function playSoundboardRecipe(ctx: AudioContext, name: unknown): boolean {
  if (typeof name !== 'string' || !Object.hasOwn(SOUNDBOARD_RECIPES, name)) return false;
  SOUNDBOARD_RECIPES[name](ctx);
  return true;
}
