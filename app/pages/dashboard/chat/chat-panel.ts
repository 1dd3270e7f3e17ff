// The dashboard's merged live chat: the list mirroring the hub's last events, platform filter, join lines,
// search, the chat badge count and clearing.
import type { HideUserNotice, InitialSnapshot, SessionChatCounts, StreamEvent } from '../../../protocol/messages';
import { formatPlatformCurrency, getDonationKindLabel } from '../../common/currency';
import { el } from '../../common/dom';
import { replaceListed } from '../../common/listed-events';
import { getPlatformAccentColor, normalizePlatformKey } from '../../common/platform';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';
import { formatCount, formatTime } from '../shared/format';
import { createFrameBatch } from '../shared/frame-batch';
import { logoNode } from '../shared/logos';
import { writeMessage } from '../shared/message-text';
import {
  CHAT_LIST_LIMIT,
  type ChatFilter,
  type ChatView,
  chatBadgeCount,
  emptyCounts,
  isChatFilter,
  isCountedChat,
  mergeCounts,
  normalizeSearch,
  passesChatView,
  roleTagText,
} from './chat-view';

export type ChatPanel = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  renderChatList(): void;
  setChatFilter(plat: ChatFilter): void;
  toggleShowJoinMsg(): void;
  clearChatList(): void;
  /** The list as kept (oldest first), for tests and other panels. */
  readonly allChats: readonly StreamEvent[];
  readonly counts: SessionChatCounts;
};

const AUTHOR_TIP = '좌클릭: 블랙·강퇴·임시차단 관리';
const FLUSH_INTERVAL_MS = 100;

/**
 * The merged live chat. The list mirrors the hub's last 300 events: a new event appends one row and the oldest
 * row leaves at the cap; only a change of filter, search or the whole list (snapshot, clear) rebuilds it.
 */
export function createChatPanel(ctx: DashboardContext, deps: { openConnectModal: () => void }): ChatPanel {
  const list = document.getElementById('chatList') as HTMLElement;
  const badge = document.getElementById('chatCountBadge');
  const search = document.getElementById('chatSearch') as HTMLInputElement | null;
  const joinBtn = document.getElementById('btnToggleJoin');

  let allChats: StreamEvent[] = [];
  let counts = emptyCounts();
  const view: ChatView = { filter: 'all', showJoins: true, search: '' };
  // Rows of the events currently shown, and the way back from a row to its event.
  const rowOf = new Map<StreamEvent, HTMLElement>();
  const eventOf = new WeakMap<Element, StreamEvent>();
  let searchMatches = 0;
  let emptyNode: HTMLElement | null = null;
  let emptyKind: 'starter' | 'none' | null = null;

  const isAtBottom = () => list.scrollHeight - list.scrollTop - list.clientHeight < 120;
  const scrollToEnd = () => {
    list.scrollTop = list.scrollHeight;
  };
  // Whether the list follows the newest line, as of the last scroll: measuring it before every batch would make
  // the page lay out twice per batch.
  let followsEnd = true;
  list.addEventListener('scroll', () => {
    followsEnd = isAtBottom();
  });
  // Lines that arrived since the last drawing. A busy chat is drawn in batches, one per painted frame and at
  // most every 100 ms, so the page lays out and paints ten times a second instead of once per line.
  const batch = createFrameBatch<StreamEvent>((events) => drawBatch(events), FLUSH_INTERVAL_MS);

  function renderBadge() {
    if (badge) badge.textContent = formatCount(chatBadgeCount(view, counts, searchMatches));
  }

  function buildRow(ev: StreamEvent): HTMLElement {
    const plat = normalizePlatformKey(ev.platform) || 'chzzk';
    let row: HTMLElement;
    if (ev.type === 'system') {
      row = el('div', { className: 'chat-row sys' }, [`[안내] ${ev.message ?? ''}`]);
    } else if (ev.type === 'viewer_join') {
      row = el('div', { className: `chat-row join plat-${plat}` }, [
        el('span', { className: 'chat-time', text: formatTime(ev.timestamp) }),
        logoNode(plat, 15),
        '[입장] ',
        el('b', { text: ev.author ?? '' }),
        '님이 들어왔습니다.',
        el('span', { className: 'role-badge', text: ev.roleLabel || '시청자' }),
      ]);
    } else {
      const isDonation = ev.type === 'donation' || ev.type === 'video_donation';
      const role = roleTagText(ev);
      const author = el('span', { className: 'chat-author', text: ev.author ?? '', title: AUTHOR_TIP });
      const pin = el('button', {
        className: 'pin-btn',
        text: '고정',
        title: isDonation ? '이 후원을 방송 화면에 고정 송출' : '이 채팅을 방송 화면에 고정 송출',
        attrs: { type: 'button' },
      });
      const message = el('span', { className: isDonation ? 'dono-msg' : 'chat-msg' });
      writeMessage(message, ev.message, ev.emojis, plat);
      if (isDonation) {
        const kind = getDonationKindLabel(ev);
        row = el('div', { className: 'chat-row dono', style: { '--row-accent': getPlatformAccentColor(plat) } }, [
          el('div', { className: 'dono-head' }, [
            el('span', { className: 'chat-time', text: formatTime(ev.timestamp) }),
            logoNode(plat, 16),
            role ? el('span', { className: 'role-tag', text: role }) : null,
            author,
            kind ? el('span', { className: 'kind-tag', text: kind }) : null,
            el('span', { className: 'dono-amount', text: formatPlatformCurrency(ev) }),
          ]),
          ev.message ? el('div', {}, [message]) : null,
          pin,
        ]);
      } else {
        row = el('div', { className: 'chat-row' }, [
          el('span', { className: 'chat-time', text: formatTime(ev.timestamp) }),
          logoNode(plat, 16),
          role ? el('span', { className: 'role-tag', text: role }) : null,
          author,
          message,
          pin,
        ]);
      }
    }
    eventOf.set(row, ev);
    return row;
  }

  function dropEmptyState() {
    emptyNode?.remove();
    emptyNode = null;
    emptyKind = null;
  }

  function showEmptyState() {
    const kind = !allChats.length && !view.search ? 'starter' : 'none';
    if (emptyNode && emptyKind === kind) return;
    dropEmptyState();
    emptyKind = kind;
    if (kind === 'starter') {
      emptyNode = el('div', { className: 'starter-card' }, [
        el('div', { className: 'starter-title', text: '실시간 채팅 수신 대기 중' }),
        el('p', { className: 'starter-text' }, [
          '치지직 · 숲(SOOP) · 씨미 · 유튜브 채널을 연결하면',
          el('br'),
          '채팅과 입장 알림이 이곳에 실시간으로 표시됩니다.',
        ]),
        el('div', { className: 'btn-row' }, [
          el('button', { className: 'btn btn-primary', text: '1. 채널 연결', dataset: { action: 'connect' } }),
          el('button', { className: 'btn', text: '2. OBS 주소', dataset: { action: 'obs-url' } }),
          el('button', { className: 'btn', text: '테스트 채팅', dataset: { action: 'test-chat' } }),
        ]),
      ]);
    } else {
      emptyNode = el('div', { className: 'list-empty', text: '조건에 맞는 채팅 메시지가 없습니다.' });
    }
    list.appendChild(emptyNode);
  }

  function renderChatList() {
    batch.flushNow();
    // A list without rows is at its end: measuring it would lay the page out early (at start, before the rest of
    // the page is built).
    const wasAtBottom = rowOf.size === 0 || isAtBottom();
    rowOf.clear();
    searchMatches = 0;
    const frag = document.createDocumentFragment();
    for (const ev of allChats) {
      if (!passesChatView(ev, view)) continue;
      const row = buildRow(ev);
      rowOf.set(ev, row);
      frag.appendChild(row);
      if (isCountedChat(ev)) searchMatches += 1;
    }
    emptyNode = null;
    emptyKind = null;
    list.replaceChildren(frag);
    if (!rowOf.size) showEmptyState();
    renderBadge();
    if (wasAtBottom && rowOf.size) scrollToEnd();
    followsEnd = wasAtBottom;
  }

  function forget(ev: StreamEvent) {
    const row = rowOf.get(ev);
    if (!row) return;
    row.remove();
    rowOf.delete(ev);
    if (isCountedChat(ev)) searchMatches -= 1;
  }

  function addEvent(ev: StreamEvent) {
    if (!ev || typeof ev !== 'object') return;
    batch.push(ev);
  }

  /** Appends the waiting lines as rows and lets the oldest rows go at the cap; nothing else is redrawn. */
  function drawBatch(events: StreamEvent[]) {
    const frag = document.createDocumentFragment();
    for (const ev of events) {
      if (ev.sessionChatCounts) counts = mergeCounts(counts, ev.sessionChatCounts);
      allChats.push(ev);
      if (!passesChatView(ev, view)) continue;
      const row = buildRow(ev);
      rowOf.set(ev, row);
      frag.appendChild(row);
      if (isCountedChat(ev)) searchMatches += 1;
    }
    while (allChats.length > CHAT_LIST_LIMIT) {
      const oldest = allChats.shift();
      if (oldest) forget(oldest);
    }
    if (frag.firstChild) {
      dropEmptyState();
      list.appendChild(frag);
    }
    // The starter card gives way to the "nothing matches" line once the list holds anything.
    if (!rowOf.size) showEmptyState();
    renderBadge();
    if (followsEnd) scrollToEnd();
  }

  /**
   * A listed event in its later version: the kept copy is swapped, and its row, when shown, is drawn again in
   * its place. An event the list no longer holds is ignored; the counters stay as they are.
   */
  function replaceEvent(ev: StreamEvent) {
    if (!ev || typeof ev !== 'object' || !ev.id) return;
    batch.flushNow();
    replaceListed(allChats, rowOf, ev, buildRow);
  }

  /** Lines waiting for their batch are superseded by a snapshot or a cleared chat. */
  const dropPending = () => batch.drop();

  function clearLocal() {
    dropPending();
    allChats = [];
    counts = emptyCounts();
    renderChatList();
  }

  function hideUser(notice: HideUserNotice) {
    if (!notice || typeof notice !== 'object' || !notice.author) return;
    batch.flushNow();
    const author = String(notice.author);
    const only = notice.deleteOnlyMsg;
    const plat = normalizePlatformKey(notice.platform);
    const drop = (ev: StreamEvent) =>
      only !== null && only !== undefined
        ? ev.author === author && ev.message === only
        : ev.type === 'chat' && ev.author === author && normalizePlatformKey(ev.platform) === plat;
    const kept: StreamEvent[] = [];
    for (const ev of allChats) {
      if (drop(ev)) forget(ev);
      else kept.push(ev);
    }
    if (kept.length === allChats.length) return;
    allChats = kept;
    if (!rowOf.size) showEmptyState();
    renderBadge();
  }

  function setChatFilter(plat: ChatFilter) {
    if (!isChatFilter(plat)) return;
    view.filter = plat;
    for (const tab of document.querySelectorAll<HTMLElement>('[data-chat-filter]')) {
      tab.classList.toggle('active', tab.dataset.chatFilter === plat);
    }
    renderChatList();
  }

  function toggleShowJoinMsg() {
    view.showJoins = !view.showJoins;
    if (joinBtn) {
      joinBtn.textContent = view.showJoins ? '입장표시 ON' : '입장표시 OFF';
      joinBtn.classList.toggle('toggle-on', view.showJoins);
      joinBtn.classList.toggle('toggle-off', !view.showJoins);
    }
    renderChatList();
  }

  list.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (!target) return;
    const action = target.closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'connect') return deps.openConnectModal();
    if (action === 'obs-url') return dashboardExtensions.copyOverlayUrl?.();
    if (action === 'test-chat') return ctx.hub.send('sim:trigger', { type: 'chat', platform: 'random' });
    const row = target.closest('.chat-row');
    const ev = row ? eventOf.get(row) : undefined;
    if (!ev) return;
    if (target.closest('.pin-btn')) {
      ctx.hub.send('pin:set', ev);
    } else if (target.closest('.chat-author')) {
      // The popover closes on clicks that reach the page; this one must not.
      e.stopPropagation();
      dashboardExtensions.openUserModMenu?.(e as MouseEvent, ev);
    }
  });
  for (const tab of document.querySelectorAll<HTMLElement>('[data-chat-filter]')) {
    tab.addEventListener('click', () => {
      const plat = tab.dataset.chatFilter;
      if (isChatFilter(plat)) setChatFilter(plat);
    });
  }
  joinBtn?.addEventListener('click', toggleShowJoinMsg);
  search?.addEventListener('input', () => {
    view.search = normalizeSearch(search.value);
    renderChatList();
  });
  document.getElementById('btnChatClear')?.addEventListener('click', () => ctx.hub.send('chat:clear'));

  ctx.hub.on('event:received', (ev) => addEvent(ev));
  ctx.hub.on('event:replaced', (ev) => replaceEvent(ev));
  ctx.hub.on('chat:cleared', () => clearLocal());
  ctx.hub.on('moderation:user-hidden', (notice) => hideUser(notice));

  return {
    applySnapshot(snapshot) {
      dropPending();
      const history = Array.isArray(snapshot.chatHistory) ? snapshot.chatHistory : [];
      allChats = history.slice(-CHAT_LIST_LIMIT);
      counts = mergeCounts(counts, snapshot.sessionChatCounts);
      renderChatList();
    },
    renderChatList,
    setChatFilter,
    toggleShowJoinMsg,
    clearChatList: () => ctx.hub.send('chat:clear'),
    get allChats() {
      return allChats;
    },
    get counts() {
      return counts;
    },
  };
}
