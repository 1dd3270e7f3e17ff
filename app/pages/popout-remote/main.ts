// The pop-out remote: its own hub connection (no page role, no sounds), the page state built from the
// snapshot and the broadcasts, and the cards that draw it. Controls that send stored values act only after
// the first snapshot (see ../popouts/link.ts).
import '../common/globals';
import type {
  CinematicChatStyle,
  KaraokeSearchResult,
  KaraokeSong,
  OverlayConfig,
  OverlayPreset,
  Result,
} from '../../protocol/messages';
import { openPopDialog } from '../popouts/dialog';
import { startPopoutFrame } from '../popouts/frame';
import { widgetPinToggle } from '../popouts/pin';
import { wirePopTabs } from '../popouts/tabs';
import { createPopAdBannerCard } from './ad-banner-card';
import { createPopGoalCard } from './goal-card';
import { createPopKaraokeCards } from './karaoke-card';
import { renderPopPresets } from './preset-pill';
import { createChatModeCard, createQuickBar, startOverlayConfig } from './quick-bar';
import { createPopTicketTab } from './ticket-tab';
import { createPopTimerCard } from './timer-card';
import { createPopVideoCards } from './video-cards';

const byId = (id: string) => document.getElementById(id);
const frame = startPopoutFrame({ pin: { button: byId('popPinBtn'), toggle: widgetPinToggle('remote') } });
const { socket, link, showPopToast } = frame;
/**
 * Inside this module the name hides the browser's own confirm, so the video cards get the pop-out
 * dialog instead.
 */
const confirm = (message: string) => openPopDialog({ mode: 'confirm', message });

/**
 * These four values are replaced whole when a record arrives. The cards therefore receive getters
 * or fresh arguments; a card that kept the object itself would go on using the start values.
 */
let overlayConfig: Partial<OverlayConfig> = startOverlayConfig();
let cinStyleState: CinematicChatStyle = { useInMainOverlay: false };
let overlayPresets: OverlayPreset[] = [];
let activePresetId = '';

const symbol = byId('popSymbol');
// A symbol picture that fails to load is hidden rather than left as a broken image.
symbol?.addEventListener('error', () => {
  symbol.hidden = true;
});

const quickBar = createQuickBar(document, link, () => overlayConfig);
const chatMode = createChatModeCard(link, () => cinStyleState);
const goal = createPopGoalCard(byId('popGoalSlot'), link);
const adBanner = createPopAdBannerCard(byId('popAdBannerSlot'), link);
const karaoke = createPopKaraokeCards(byId('popKaraokeSlot'), {
  link,
  toast: showPopToast,
  badge: byId('popKarBadge'),
  search: (query) =>
    new Promise<KaraokeSearchResult | undefined>((resolve) => {
      // The caller awaits this promise, so it must settle even if no answer comes: after 20
      // seconds it resolves with undefined. An answer arriving later calls resolve again, which
      // has no effect on a settled promise.
      const giveUp = window.setTimeout(() => resolve(undefined), 20_000);
      socket.emit('karaoke:search', { query, limit: 6 }, (answer) => {
        window.clearTimeout(giveUp);
        resolve(answer);
      });
    }),
  // The hub looks up the number and the lyrics before it answers.
  enqueue: (request) =>
    new Promise<Result<{ song: KaraokeSong }> | undefined>((resolve) => {
      // The limit is 30 seconds here against 20 for the search, which leaves room for the lookups.
      // Giving up only ends the wait on this page; it does not cancel the request already emitted.
      const giveUp = window.setTimeout(() => resolve(undefined), 30_000);
      socket.emit('karaoke:enqueue', request, (answer) => {
        window.clearTimeout(giveUp);
        resolve(answer);
      });
    }),
});
const video = createPopVideoCards(byId('popMediaSlot'), {
  link,
  config: () => overlayConfig,
  toast: showPopToast,
  confirm,
  badge: byId('popMediaBadge'),
});
const timer = createPopTimerCard(byId('popTimerSlot'), link);
const tickets = createPopTicketTab(byId('popTicketSlot'), socket, frame.ready);
wirePopTabs();

const pill = byId('popPresetPill');
/**
 * The switches and the video volume both depend on overlayConfig, so each change to it has to go
 * through here to keep them in step.
 */
function renderConfig(): void {
  quickBar.renderConfig();
  video.renderVolume(overlayConfig);
}
/**
 * The new config replaces the old one without merging, so a key it lacks is gone from the page's
 * copy too. The quick bar reads a missing switch as on.
 */
function takeOverlayConfig(config: unknown): void {
  if (!config || typeof config !== 'object') return;
  overlayConfig = config as OverlayConfig;
  renderConfig();
}
function takeCinematicStyle(style: unknown): void {
  if (!style || typeof style !== 'object') return;
  cinStyleState = style as CinematicChatStyle;
  chatMode.renderPopChatMode();
}
/**
 * Without a preset array both the list and the active id stay as they were. An active id that is
 * not a string becomes empty, and the pill then shows its custom label.
 */
function takePresets(presets: unknown, activeId: unknown): void {
  if (!Array.isArray(presets)) return;
  overlayPresets = presets as OverlayPreset[];
  activePresetId = typeof activeId === 'string' ? activeId : '';
  renderPopPresets(pill, overlayPresets, activePresetId);
}

// Fills every card from one record. The take functions do their own type checks, so most fields
// are passed on as they come.
frame.onSnapshot((s) => {
  if (s.overlayConfig && typeof s.overlayConfig === 'object') overlayConfig = s.overlayConfig;
  // Runs even when the snapshot carries no config, so that the switches and volume at least show
  // the start values.
  renderConfig();
  video.take({ queue: s.videoQueue, history: s.videoHistory, currentVideo: s.currentVideo ?? null }, true);
  tickets.applySnapshot(s);
  timer.take(s.broadcastTimer);
  goal.take(s.goalBar);
  adBanner.take(s.adBannerConfig);
  takeCinematicStyle(s.cinematicChatStyle);
  // takeCinematicStyle returns before drawing when the style is missing; this call still marks one
  // of the two mode buttons from the current value.
  chatMode.renderPopChatMode();
  takePresets(s.overlayPresets, s.activeOverlayPresetId);
  karaoke.take(s.karaokeState);
});

socket.on('overlay:changed', takeOverlayConfig);
socket.on('video:queue', (u) => video.take(u));
// A video state can bring the overlay config along. It takes the same path as overlay:changed, so
// the switches and the volume follow it too.
socket.on('video:state', (u) => {
  video.take(u);
  if (u && typeof u === 'object' && u.config) takeOverlayConfig(u.config);
});
// A malformed history message becomes an empty history. The object holds no other key, so this
// message says nothing about the queue or the current video.
socket.on('video:history', (u) => video.take({ history: u && Array.isArray(u.history) ? u.history : [] }));
socket.on('timer:state', (t) => timer.take(t));
socket.on('goal:changed', (g) => goal.take(g));
socket.on('banner:changed', (b) => adBanner.take(b));
socket.on('style:cinematic-changed', takeCinematicStyle);
// The list and the active id come in one message and are applied together, so the pill looks the
// id up in the list it belongs to.
socket.on('preset:changed', (p) => {
  if (p && typeof p === 'object') takePresets(p.presets, p.activePresetId);
});
socket.on('karaoke:state', (k) => karaoke.take(k));
socket.on('karaoke:lyrics', (l) => karaoke.takeLyrics(l));
// Progress ticks go to takeProgress, which redraws just the progress instead of the whole deck.
socket.on('karaoke:progress', (t) => karaoke.takeProgress(t));
