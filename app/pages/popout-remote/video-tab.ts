// The pop-out remote's video tab: the shared video deck with the pop-out's wording, its volume slider "영도
// 볼륨", and the queue count on the tab "영도·타이머". Every hub video message replaces the copy and redraws.
import type { InitialSnapshot, OverlayConfig } from '../../protocol/messages';
import { el } from '../common/dom';
import type { HubClientSocket } from '../common/realtime';
import { createVideoDeck, takeVideoUpdate, type VideoDeckState } from '../common/video-deck';
import { openPopDialog } from '../popouts/dialog';
import type { PopoutLink } from '../popouts/link';
import type { ShowPopToast } from '../popouts/toast';

/**
 * Mounts the shared deck with an extra volume row, and keeps the video state and the overlay
 * settings they are drawn from. Hub messages and `take` update those two, then call `renderVideo`
 * for the deck and the queue badge, `renderSwitches` for the slider, or both. Requests from the
 * deck and from the slider leave over the link as `video:control`.
 */
export function createPopVideoTab(
  slot: HTMLElement | null,
  deps: { socket: HubClientSocket; link: PopoutLink; toast: ShowPopToast; tabButton: HTMLElement | null },
) {
  let config: Partial<OverlayConfig> = {};
  let state: VideoDeckState = { queue: [], history: [], currentVideo: null };
  const slider = el('input', {
    className: 'pop-range',
    attrs: { type: 'range', min: '0', max: '100', step: '1', value: '80' },
  });
  const sliderLabel = el('span', { className: 'pop-label', text: '80%' });
  const tabBadge = el('span', { className: 'pop-tab-badge', text: '0' });
  deps.tabButton?.append(' ', tabBadge);

  /** Sends one control; the volume shows its value next to the slider first. */
  const vidCtrl = (action: 'volume', value: number) => {
    sliderLabel.textContent = `${value}%`;
    deps.link.sendNow('video:control', { action, value });
  };
  slider.addEventListener('input', () => vidCtrl('volume', Number(slider.value)));

  const deck = createVideoDeck({
    variant: 'popout',
    send: (request) => deps.link.sendNow('video:control', request),
    toast: deps.toast,
    confirm: (message) => openPopDialog({ message }),
    // Passed as a function because `config` is reassigned by later messages; a plain value would
    // stay the empty object of the start.
    overlayConfig: () => config,
    extra: [
      el('div', { className: 'pop-row' }, [
        el('span', { className: 'pop-label', text: '영도 볼륨' }),
        slider,
        sliderLabel,
      ]),
    ],
  });
  slot?.append(deck.root);

  function renderVideo(): void {
    deck.render(state);
    tabBadge.textContent = String(state.queue.length);
    tabBadge.hidden = state.queue.length === 0;
  }
  function renderSwitches(): void {
    const v = Number(config.videoVolume);
    // A missing volume turns into NaN and so gives 80, while a real 0 is finite and stays 0.
    const volume = Number.isFinite(v) ? v : 80;
    // A focused slider keeps its position, so a broadcast cannot move the handle during a drag.
    // The label still takes the record's value.
    if (document.activeElement !== slider) slider.value = String(volume);
    sliderLabel.textContent = `${volume}%`;
  }

  deps.socket.on('video:queue', (u) => {
    state = takeVideoUpdate(state, u);
    renderVideo();
  });
  deps.socket.on('video:state', (u) => {
    state = takeVideoUpdate(state, u);
    // Here the settings are replaced whole, and a message without them keeps the old ones.
    // `overlay:changed` merges instead, so keys it does not carry survive.
    if (u?.config) config = { ...u.config };
    renderVideo();
    renderSwitches();
  });
  deps.socket.on('video:history', (u) => {
    // A message without a proper list empties the history; the queue and the playing video stay.
    state = { ...state, history: Array.isArray(u?.history) ? u.history : [] };
    renderVideo();
  });
  deps.socket.on('overlay:changed', (c) => {
    config = { ...config, ...c };
    renderSwitches();
  });
  // Draws the empty state once before any message, which hides the badge while the queue is empty.
  renderVideo();
  renderSwitches();

  return {
    take(s: Partial<InitialSnapshot>) {
      // A snapshot starts the video state afresh: lists it lacks become empty and a missing
      // current video becomes null. Settings it lacks are kept.
      state = {
        queue: Array.isArray(s.videoQueue) ? s.videoQueue : [],
        history: Array.isArray(s.videoHistory) ? s.videoHistory : [],
        currentVideo: s.currentVideo ?? null,
      };
      if (s.overlayConfig) config = { ...s.overlayConfig };
      renderVideo();
      renderSwitches();
    },
  };
}
