// The pop-out chat: its own hub connection (no page role, no sounds), the merged chat list with its filter
// tabs, pin and nickname menu, the streamer's composer, the live badge with the viewer drawer and the
// reading settings, which are fields of the hub's vertical chat style.
import '../common/globals';
import { linesAfterHide } from '../common/mod-menu';
import { CHAT_POP_TOAST_MS, createPopModMenu } from '../common/popout-mod-menu';
import { startPopoutFrame } from '../popouts/frame';
import { chatPinToggle } from '../popouts/pin';
import { CHAT_FILTERS, type ChatFilter, createChatList } from './chat-list';
import { createReadingSettings } from './reading-settings';
import { createViewerDrawer } from './viewer-drawer';

/**
 * Wires the page together: elements found by id, the modules built from them, then page input
 * going out and hub events coming in over one shared socket. The list and the reading settings
 * call each other through callbacks, so both must exist before the first row is drawn or the first
 * style is applied. Hub events change the list, the style and the viewer state, and each module
 * redraws its own part.
 */
const $ = (id: string) => document.getElementById(id);
const frame = startPopoutFrame({ pin: { button: $('btnPin'), toggle: chatPinToggle }, toastMs: CHAT_POP_TOAST_MS });
const { socket } = frame;
let styleArrived = false;

const mod = createPopModMenu({
  // A timeout or failed request resolves to undefined, so the menu receives a missing answer
  // instead of a rejection.
  request: (payload) =>
    socket
      .timeout(15_000)
      .emitWithAck('moderation:perform', payload)
      .catch(() => undefined),
});

const chat = createChatList({
  list: $('chatList') ?? document.body,
  count: $('chatCount'),
  openMod: (event, line) => mod.openPopModFor(event, line),
  pinChat: (line) => socket.emit('pin:set', line),
  // `reading` is declared further down; this works because the list asks only while building a
  // row, never during its own creation.
  showTime: () => reading.styleConfig.showTime !== false,
});
const reading = createReadingSettings(
  {
    root: document.body,
    font: $('styleFont') as HTMLSelectElement | null,
    slider: $('styleSize') as HTMLInputElement | null,
    sizeLabel: $('styleSizeLabel'),
    minus: $('styleSizeMinus'),
    plus: $('styleSizePlus'),
    bold: $('styleBold'),
    density: $('styleDensity') as HTMLSelectElement | null,
    showTime: $('styleShowTime'),
  },
  {
    // Until this turns true, a changed control only springs back to the held style and nothing is
    // sent.
    ready: () => styleArrived,
    send: (style) => socket.emit('style:update-vertical', style),
    onTimesShown: (shown) => chat.setTimesShown(shown),
  },
);
const viewers = createViewerDrawer({
  badge: $('liveBadge'),
  button: $('btnViewerDrawer'),
  drawer: $('viewerDrawer'),
  line: $('viewerDrawerLine'),
  list: $('viewerDrawerList'),
});

function toggleDrawer(drawerId: string, buttonId: string): void {
  const drawer = $(drawerId);
  if (!drawer) return;
  drawer.hidden = !drawer.hidden;
  $(buttonId)?.classList.toggle('active', !drawer.hidden);
  viewers.renderPopViewers();
}
$('btnViewerDrawer')?.addEventListener('click', () => toggleDrawer('viewerDrawer', 'btnViewerDrawer'));
$('btnStyleDrawer')?.addEventListener('click', () => toggleDrawer('styleDrawer', 'btnStyleDrawer'));

function setFilter(platform: ChatFilter): void {
  for (const tab of document.querySelectorAll<HTMLElement>('[data-chat-filter]')) {
    tab.classList.toggle('active', tab.dataset.chatFilter === platform);
  }
  chat.setFilter(platform);
}
for (const tab of document.querySelectorAll<HTMLElement>('[data-chat-filter]')) {
  const f = tab.dataset.chatFilter as ChatFilter;
  // The cast above checks nothing at run time, so a tab with an unlisted value gets no click
  // handler.
  if (CHAT_FILTERS.includes(f)) tab.addEventListener('click', () => setFilter(f));
}

const composer = $('chatInput') as HTMLInputElement | null;
function sendChat(): void {
  const message = composer?.value.trim() ?? '';
  if (!message || !composer) return;
  socket.emit('chat:send', { message, targetPlatform: 'streamer' });
  // The field empties at once, without waiting for the hub to acknowledge the message.
  composer.value = '';
}
$('btnSendChat')?.addEventListener('click', sendChat);
composer?.addEventListener('keydown', (e) => {
  // Enter that ends a Korean IME composition is not a send.
  if (e.key === 'Enter' && !e.isComposing && e.keyCode !== 229) {
    e.preventDefault();
    sendChat();
  }
});

// Shows the stored or start style before the hub answers.
reading.applyStyleConfigToUI();
frame.onSnapshot((s) => {
  chat.applySnapshot(s);
  if (s.viewerState) viewers.setViewerState(s.viewerState);
  else viewers.renderPopViewers();
  if (s.chatStyle) {
    // Rows were just built with the earlier style. If that showed times and the hub's record has
    // `showTime` false, this call hides the stamps already drawn.
    reading.take(s.chatStyle);
    styleArrived = true;
  }
});
socket.on('event:received', (ev) => chat.add(ev));
socket.on('event:replaced', (ev) => chat.replace(ev));
socket.on('viewer:state', (state) => viewers.setViewerState(state));
socket.on('chat:cleared', () => chat.clear());
socket.on('style:vertical-changed', (style) => {
  reading.take(style);
  styleArrived = true;
});
// When the filter hands back the same array, the list skips its redraw.
socket.on('moderation:user-hidden', (notice) => chat.keep((lines) => linesAfterHide(lines, notice)));
