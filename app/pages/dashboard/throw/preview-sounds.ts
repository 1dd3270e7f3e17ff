// The dashboard's sound of a throw: played only when the hub made this page the throw sound's owner or the
// streamer monitors throw sounds on this PC, timed to the moment the prop hits in the overlay's animation.
// The dashboard draws nothing for a throw.
import type { ThrowEffect } from '../../../protocol/messages';
import { playDashWav } from '../../common/dash-wav';
import type { ThrowDash } from './state';

export type ThrowSynthKind = 'pie' | 'lightning' | 'chime';

export type DashThrowCue =
  { atMs: number; kind: 'wav'; src: string; rate: number } | { atMs: number; kind: 'synth'; synth: ThrowSynthKind };

const wav = (atMs: number, src: string, rate = 1.0): DashThrowCue => ({ atMs, kind: 'wav', src, rate });
const synth = (atMs: number, kind: ThrowSynthKind): DashThrowCue => ({ atMs, kind: 'synth', synth: kind });

/** The sounds of one prop, with their delays from the message's arrival. */
export function throwPropCues(propType: string, random: () => number = Math.random): DashThrowCue[] {
  switch (propType) {
    case 'waterballoon':
      return [
        wav(240, '/sfx/waterballoon_pop.wav', 0.95),
        wav(430, '/sfx/waterballoon_pop.wav', 0.99),
        wav(620, '/sfx/waterballoon_pop.wav', 1.03),
      ];
    case 'cheese':
      return [wav(280, '/sfx/cheese_slap.wav', 0.98 + random() * 0.06)];
    case 'pie':
      return [synth(410, 'pie')];
    case 'kkang':
      return [wav(340, '/sfx/frypan_hit.wav')];
    case 'pan':
      return [wav(420, '/sfx/frypan_hit.wav')];
    case 'lens':
      return [wav(0, '/sfx/lens_inflate.wav'), wav(2200, '/sfx/lens_pop.wav')];
    case 'lightning':
      return [synth(0, 'lightning')];
    default:
      return [synth(0, 'chime')];
  }
}

/**
 * What the dashboard plays for one throw effect: nothing unless it owns the throw sound or local monitoring is
 * on, nothing at a volume of 0.5 % or less.
 */
export function dashThrowSound(
  effect: Partial<ThrowEffect> | null | undefined,
  ownSocketId: string | undefined,
  configVolume: unknown,
  random: () => number = Math.random,
): { volume: number; cues: DashThrowCue[] } {
  const none = { volume: 0, cues: [] };
  if (!effect || typeof effect !== 'object') return none;
  const owner = typeof effect.audioSocketId === 'string' && !!ownSocketId && effect.audioSocketId === ownSocketId;
  if (!owner && effect.localMonitor !== true) return none;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const raw = finite(effect.sfxVolume) ? effect.sfxVolume : finite(configVolume) ? configVolume : 80;
  const volume = Math.min(1, Math.max(0, raw / 100));
  if (volume <= 0.005) return none;
  const prop = typeof effect.propType === 'string' && effect.propType ? effect.propType : 'waterballoon';
  return { volume, cues: throwPropCues(prop, random) };
}

type AudioContextCtor = typeof AudioContext;
let sfxCtx: AudioContext | null = null;

/** The page's one audio context for throw sounds; made on first use and again after a close. */
export function getDashSfxCtx(): AudioContext | null {
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) return null;
  try {
    if (!sfxCtx || sfxCtx.state === 'closed') sfxCtx = new Ctor();
    if (sfxCtx.state === 'suspended') sfxCtx.resume().catch(() => {});
    return sfxCtx;
  } catch {
    return null;
  }
}

function noiseBuffer(ctx: AudioContext, seconds: number, shape: (i: number, n: number) => number): AudioBuffer {
  const n = Math.floor(ctx.sampleRate * seconds);
  const buffer = ctx.createBuffer(1, n, ctx.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < n; i++) data[i] = (Math.random() * 2 - 1) * shape(i, n);
  return buffer;
}

function pieVoices(ctx: AudioContext, t0: number, vol: number): void {
  const thud = ctx.createOscillator();
  const thudGain = ctx.createGain();
  thud.type = 'sine';
  thud.frequency.setValueAtTime(165, t0);
  thud.frequency.exponentialRampToValueAtTime(44, t0 + 0.14);
  thudGain.gain.setValueAtTime(0.42 * vol, t0);
  thudGain.gain.exponentialRampToValueAtTime(0.001, t0 + 0.17);
  thud.connect(thudGain).connect(ctx.destination);
  thud.start(t0);
  thud.stop(t0 + 0.18);

  const splat = ctx.createBufferSource();
  splat.buffer = noiseBuffer(ctx, 0.36, (i, n) => (1 - i / n) ** 1.45);
  const band = ctx.createBiquadFilter();
  band.type = 'bandpass';
  band.Q.value = 2.4;
  band.frequency.setValueAtTime(1500, t0);
  band.frequency.exponentialRampToValueAtTime(240, t0 + 0.32);
  const splatGain = ctx.createGain();
  splatGain.gain.setValueAtTime(0.85 * vol, t0);
  splatGain.gain.exponentialRampToValueAtTime(0.01, t0 + 0.35);
  splat.connect(band).connect(splatGain).connect(ctx.destination);
  splat.start(t0);
}

function lightningVoice(ctx: AudioContext, t0: number, vol: number): void {
  const crack = ctx.createBufferSource();
  const rate = ctx.sampleRate;
  crack.buffer = noiseBuffer(ctx, 0.65, (i) => Math.exp(-i / (rate * 0.2)));
  const low = ctx.createBiquadFilter();
  low.type = 'lowpass';
  low.frequency.value = 650;
  const gain = ctx.createGain();
  gain.gain.value = vol;
  crack.connect(low).connect(gain).connect(ctx.destination);
  crack.start(t0);
}

/** C5 E5 G5 C6, one every 60 ms. */
export const CHIME_NOTES_HZ = [523.25, 659.25, 783.99, 1046.5] as const;

function chimeVoices(ctx: AudioContext, t0: number, vol: number): void {
  CHIME_NOTES_HZ.forEach((hz, k) => {
    const start = t0 + 0.06 * k;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'triangle';
    osc.frequency.value = hz;
    gain.gain.setValueAtTime(0.18 * vol, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + 0.26);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    osc.stop(start + 0.28);
  });
}

/** One synthesized throw sound at volume 0..1; silent without audio support, never throws. */
export function playDashThrowSynth(kind: string, vol: number): void {
  const ctx = getDashSfxCtx();
  if (!ctx) return;
  const play = () => {
    try {
      const t0 = ctx.currentTime;
      if (kind === 'pie') pieVoices(ctx, t0, vol);
      else if (kind === 'lightning') lightningVoice(ctx, t0, vol);
      else chimeVoices(ctx, t0, vol);
    } catch {}
  };
  if (ctx.state === 'running') play();
  else ctx.resume().then(play, () => {});
}

/** Fills the throw tab's effect hook: each throw's sounds as timers that nothing cancels. */
export function createThrowPreviewSounds(dash: ThrowDash): void {
  dash.hooks.onThrowEffect = (effect) => {
    const { volume, cues } = dashThrowSound(effect, dash.socketId(), dash.state.dashThrowConfig.sfxVolume);
    for (const cue of cues) {
      const run = () =>
        cue.kind === 'wav' ? playDashWav(cue.src, volume, cue.rate) : playDashThrowSynth(cue.synth, volume);
      if (cue.atMs > 0) setTimeout(run, cue.atMs);
      else run();
    }
  };
}
