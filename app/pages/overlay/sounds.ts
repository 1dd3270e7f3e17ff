// The overlay's own sounds, synthesised on the page's one audio context: the alert chime and the eight
// soundboard sounds. Callers ask the frame's `canPlayAudio` first; these only play.

import { playSoundboardRecipe, SOUNDBOARD_RECIPES, tone } from '../common/soundboard-recipes';

type AudioCtor = typeof AudioContext;

declare global {
  interface Window {
    webkitAudioContext?: AudioCtor;
    /** The shared context for the 3D engines, which make their own when this is missing. */
    __getOrvaneAudioCtx?: () => AudioContext | undefined;
  }
}

let sharedOverlayAudioCtx: AudioContext | null = null;
let previewMode = false;
let onStateChange: () => void = () => {};

/** The frame tells the sounds whether the page is the silent preview and how to re-register on state changes. */
export function configureOverlaySounds(options: { isPreview: boolean; onStateChange: () => void }): void {
  previewMode = options.isPreview;
  onStateChange = options.onStateChange;
}

/** Whether the shared context exists and runs (the role's `audioReady`). */
export function isOverlayAudioRunning(): boolean {
  return sharedOverlayAudioCtx !== null && sharedOverlayAudioCtx.state === 'running';
}

const notifyState = () => {
  try {
    onStateChange();
  } catch {}
};

/** The shared context, created or resumed; nothing when the page has no audio support. */
export function getOverlayAudioCtx(): AudioContext | undefined {
  const Ctor: AudioCtor | undefined = window.AudioContext ?? window.webkitAudioContext;
  if (!Ctor) return undefined;
  try {
    if (!sharedOverlayAudioCtx || sharedOverlayAudioCtx.state === 'closed') {
      sharedOverlayAudioCtx = new Ctor();
      sharedOverlayAudioCtx.onstatechange = notifyState;
    }
    const ctx = sharedOverlayAudioCtx;
    if (ctx.state === 'suspended') ctx.resume().then(notifyState, () => {});
    return ctx;
  } catch {
    return undefined;
  }
}

/** Four rising triangle notes, C5 E5 G5 C6. */
export function playAlertChime(): void {
  if (previewMode) return;
  try {
    const ctx = getOverlayAudioCtx();
    if (!ctx) return;
    [523.25, 659.25, 783.99, 1046.5].forEach((freq, i) => {
      tone(ctx, freq, i * 0.09, 0.35, 'triangle', 0.18, 0.36);
    });
  } catch {}
}

/** Plays a soundboard sound by name; any other name plays nothing. */
export function playOverlaySfx(name: unknown): void {
  if (typeof name !== 'string' || !Object.hasOwn(SOUNDBOARD_RECIPES, name)) return;
  try {
    const ctx = getOverlayAudioCtx();
    if (ctx) playSoundboardRecipe(ctx, name);
  } catch {}
}
