// The tool box's one-click soundboard: each press asks the hub to relay the sound to the overlay that owns
// it, and plays the same recipe here at once on the page's own audio context (made at the first press,
// reused for every later one). The tool box never registers a role, so this copy is its only sound.
import type { SoundboardSound } from '../../protocol/messages';
import { el } from '../common/dom';
import { playSoundboardRecipe } from '../common/soundboard-recipes';

export const SOUNDBOARD_BUTTONS: ReadonlyArray<readonly [SoundboardSound, string]> = [
  ['fanfare', '팡파레 (축하)'],
  ['drumroll', '두구두구 (긴장)'],
  ['dingdong', '딩동댕 (정답)'],
  ['buzzer', '땡! (오답)'],
  ['siren', '삐용삐용 (경보)'],
  ['bleep', '삐- (검열음)'],
  ['applause', '박수/환호'],
  ['shock', '두둥! (충격)'],
];

type AudioCtor = new () => AudioContext;

export function createSoundCard(
  slot: HTMLElement | null,
  deps: { sendSound(sound: SoundboardSound): void; audioCtor?: () => AudioCtor | undefined },
) {
  let ctx: AudioContext | null = null;
  const ctorOf =
    deps.audioCtor ??
    (() => (window.AudioContext ?? (window as { webkitAudioContext?: AudioCtor }).webkitAudioContext) as AudioCtor);

  function localContext(): AudioContext | null {
    if (ctx && ctx.state !== 'closed') return ctx;
    const Ctor = ctorOf();
    if (!Ctor) return null;
    ctx = new Ctor();
    return ctx;
  }

  /** Plays the sound here; no audio or a failing synthesis is skipped silently. */
  function playLocalSynth(sound: string): void {
    try {
      const c = localContext();
      if (!c) return;
      if (c.state === 'suspended') void c.resume().catch(() => {});
      playSoundboardRecipe(c, sound);
    } catch {}
  }

  function playSfx(sound: SoundboardSound): void {
    deps.sendSound(sound);
    playLocalSynth(sound);
  }

  const buttons = SOUNDBOARD_BUTTONS.map(([sound, label]) => {
    const b = el('button', { className: 'pop-btn tool-sfx-btn', text: label, attrs: { type: 'button' } });
    b.dataset.sfx = sound;
    b.addEventListener('click', () => playSfx(sound));
    return b;
  });
  slot?.append(
    el('div', { className: 'pop-card', id: 'toolSoundCard' }, [
      el('b', { text: '원클릭 리액션 효과음 (OBS 동시 송출)' }),
      el('div', { className: 'tool-sfx-grid' }, buttons),
    ]),
  );
  return { playSfx, playLocalSynth };
}
