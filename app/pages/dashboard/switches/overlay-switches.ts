// The overlay switches (chat, video, read-aloud, chat fade) and the page's copy of them.
import type { InitialSnapshot, OverlayConfig } from '../../../protocol/messages';
import type { DashboardContext } from '../frame/context';
import { createThrottledSender } from '../shared/throttle';

export type ToggleKey = 'showChatOverlay' | 'showVideoOverlay' | 'ttsEnabled' | 'chatFadeEnabled';

const TOAST_LABELS: Record<ToggleKey, string> = {
  showChatOverlay: '오버레이 채팅창',
  showVideoOverlay: '영도 화면 송출',
  ttsEnabled: '후원 음성(TTS)',
  chatFadeEnabled: '채팅 서서히 사라짐',
};

/**
 * Narrows text read from data attributes at run time, so an element with an unknown or missing key
 * is skipped instead of being sent to the hub.
 */
const isToggleKey = (k: unknown): k is ToggleKey =>
  k === 'showChatOverlay' || k === 'showVideoOverlay' || k === 'ttsEnabled' || k === 'chatFadeEnabled';

/** The page's copy until the first snapshot arrives. */
export function initialOverlayConfig(): Partial<OverlayConfig> {
  // The chat fade keys are left out: a missing chatFadeEnabled reads as on, and missing seconds
  // are drawn as 12.
  return { showChatOverlay: true, showVideoOverlay: true, ttsEnabled: true, videoVolume: 80, videoPaused: false };
}

/** Fade seconds as the pages send them: a number, 12 for anything unusable or 0, within 1..120. */
export function clampFadeSeconds(value: unknown): number {
  // Rounding comes before the zero test, so 0.4 becomes 0 and then 12, as does empty text, since
  // Number('') is 0. Text such as 'abc' gives NaN and also ends at 12, while -5 is usable and is
  // raised to 1.
  const n = Math.round(Number(value));
  if (!Number.isFinite(n) || n === 0) return 12;
  return Math.min(120, Math.max(1, n));
}

export type OverlaySwitches = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  renderOverlayToggles(): void;
  toggleOverlayOption(key: ToggleKey): void;
  updateChatFadeSeconds(value: unknown): void;
  readonly overlayConfig: Partial<OverlayConfig>;
};

/**
 * The broadcast switches, the video volume and the chat fade controls. A switch sends the opposite of the last
 * value the hub sent; the display changes only when the hub's broadcast of the new state comes back.
 */
export function createOverlaySwitches(ctx: DashboardContext): OverlaySwitches {
  let overlayConfig: Partial<OverlayConfig> = initialOverlayConfig();
  const $ = (id: string) => document.getElementById(id);
  const volumeSlider = $('videoVolumeSlider') as HTMLInputElement | null;
  const volumeLabel = $('videoVolumeLabel');
  const fadeBtn = $('togChatFade');
  const fadeSlider = $('chatFadeSlider') as HTMLInputElement | null;
  const fadeInput = $('chatFadeInput') as HTMLInputElement | null;
  // A broadcast must not yank a slider out of the streamer's hand while it is being dragged.
  const held = new WeakSet<HTMLInputElement>();

  const volumeSender = createThrottledSender<number>((value) =>
    ctx.hub.send('video:control', { action: 'volume', value }),
  );
  const fadeSender = createThrottledSender<number>((chatFadeSeconds) =>
    ctx.hub.send('overlay:update', { chatFadeSeconds }),
  );

  // Only an explicit false is off; a key absent from the copy counts as on.
  const isOn = (key: ToggleKey) => overlayConfig[key] !== false;

  function renderOverlayToggles() {
    for (const card of document.querySelectorAll<HTMLElement>('[data-toggle-key]')) {
      const key = card.dataset.toggleKey;
      if (!isToggleKey(key)) continue;
      const on = isOn(key);
      card.classList.toggle('is-on', on);
      const pill = card.querySelector('.switch-pill');
      if (pill) pill.textContent = on ? 'ON' : 'OFF';
    }
    for (const copy of document.querySelectorAll<HTMLElement>('[data-overlay-toggle]')) {
      const key = copy.dataset.overlayToggle;
      if (!isToggleKey(key)) continue;
      const on = isOn(key);
      copy.textContent = `${copy.dataset.toggleLabel ?? ''} ${on ? 'ON' : 'OFF'}`;
      copy.classList.toggle('is-on', on);
    }
    // A finite check instead of `||` keeps a volume of 0 as 0; a missing volume gives NaN and
    // falls back to 80.
    const volume = Number.isFinite(Number(overlayConfig.videoVolume)) ? Number(overlayConfig.videoVolume) : 80;
    if (volumeSlider && !held.has(volumeSlider)) volumeSlider.value = String(volume);
    // The label follows the slider's hold, so during a drag it keeps the streamer's number and not
    // the broadcast one.
    if (volumeLabel && !(volumeSlider && held.has(volumeSlider))) volumeLabel.textContent = `${volume}%`;

    const fadeOn = overlayConfig.chatFadeEnabled !== false;
    if (fadeBtn) {
      fadeBtn.textContent = fadeOn ? '채팅 서서히 사라짐 ON' : '채팅 서서히 사라짐 OFF';
      fadeBtn.classList.toggle('toggle-on', fadeOn);
      fadeBtn.classList.toggle('toggle-off', !fadeOn);
    }
    const seconds = Number(overlayConfig.chatFadeSeconds) || 12;
    // The slider is given at most 60 while the number field takes the full value: 90 seconds shows
    // as 60 and 90.
    if (fadeSlider && !held.has(fadeSlider)) fadeSlider.value = String(Math.min(60, seconds));
    // A focused field is left alone so that a broadcast cannot overwrite a number being typed.
    if (fadeInput && document.activeElement !== fadeInput) fadeInput.value = String(seconds);
  }

  function toggleOverlayOption(key: ToggleKey) {
    if (!isToggleKey(key)) return;
    const next = !isOn(key);
    // The local copy is not changed here, so a second click before the broadcast returns sends the
    // same value again.
    ctx.hub.send('overlay:update', { [key]: next });
    ctx.showModToast(`[${TOAST_LABELS[key]}] ${next ? '켜짐 (ON)' : '꺼짐 (OFF)'}`);
  }

  function showFadeSeconds(seconds: number) {
    if (fadeSlider) fadeSlider.value = String(Math.min(60, seconds));
    if (fadeInput) fadeInput.value = String(seconds);
  }

  function updateChatFadeSeconds(value: unknown) {
    // The clamped value is drawn at once, so typing 200 turns the field to 120 before the hub
    // answers.
    const seconds = clampFadeSeconds(value);
    showFadeSeconds(seconds);
    fadeSender.flush(seconds);
  }

  function applyConfig(cfg: unknown) {
    if (!cfg || typeof cfg !== 'object') return;
    // The copy is replaced, not merged: a key missing from this config falls back to its default
    // instead of keeping its earlier value.
    overlayConfig = { ...(cfg as Partial<OverlayConfig>) };
    renderOverlayToggles();
  }

  // Marks a slider as held from pointerdown until the pointer is released or cancelled or focus
  // leaves; without the last two, an interrupted drag could block later broadcasts from moving it.
  const hold = (input: HTMLInputElement | null) => {
    if (!input) return;
    input.addEventListener('pointerdown', () => held.add(input));
    const release = () => held.delete(input);
    input.addEventListener('pointerup', release);
    input.addEventListener('pointercancel', release);
    input.addEventListener('blur', release);
  };
  hold(volumeSlider);
  hold(fadeSlider);

  // Listeners go only on the elements present at creation, whereas drawing looks the elements up
  // again each time.
  for (const card of document.querySelectorAll<HTMLElement>('[data-toggle-key], [data-overlay-toggle]')) {
    card.addEventListener('click', () => {
      const key = card.dataset.toggleKey ?? card.dataset.overlayToggle;
      if (isToggleKey(key)) toggleOverlayOption(key);
    });
  }
  fadeBtn?.addEventListener('click', () => toggleOverlayOption('chatFadeEnabled'));

  volumeSlider?.addEventListener('input', () => {
    const value = Number(volumeSlider.value);
    if (volumeLabel) volumeLabel.textContent = `${value}%`;
    volumeSender.push(value);
  });
  volumeSlider?.addEventListener('change', () => {
    // The hold ends before the final value is sent, so the answering broadcast can set the slider.
    held.delete(volumeSlider);
    volumeSender.flush(Number(volumeSlider.value));
  });
  fadeSlider?.addEventListener('input', () => {
    // Dragging writes the number field too, even when that field has focus.
    const seconds = clampFadeSeconds(fadeSlider.value);
    showFadeSeconds(seconds);
    fadeSender.push(seconds);
  });
  fadeSlider?.addEventListener('change', () => {
    held.delete(fadeSlider);
    updateChatFadeSeconds(fadeSlider.value);
  });
  fadeInput?.addEventListener('change', () => updateChatFadeSeconds(fadeInput.value));

  ctx.hub.on('overlay:changed', (cfg) => applyConfig(cfg));
  // A video state carries the overlay config as well; one without it leaves the copy as it is.
  ctx.hub.on('video:state', (state) => {
    if (state && typeof state === 'object' && state.config) applyConfig(state.config);
  });

  return {
    applySnapshot(snapshot) {
      // A snapshot without a config keeps the current copy, yet the controls are still drawn.
      if (snapshot.overlayConfig && typeof snapshot.overlayConfig === 'object') {
        overlayConfig = { ...snapshot.overlayConfig };
      }
      renderOverlayToggles();
    },
    renderOverlayToggles,
    toggleOverlayOption,
    updateChatFadeSeconds,
    // A getter is needed because the variable is reassigned with each config; a plain property
    // would keep returning the first object.
    get overlayConfig() {
      return overlayConfig;
    },
  };
}
