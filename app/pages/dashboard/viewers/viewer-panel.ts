// The dashboard's viewer summary above the chat and the viewer list of the "입장" tab.
import type { InitialSnapshot, PlatformStatusMap, ViewerRecord, ViewerState } from '../../../protocol/messages';
import { formatPlatformCurrency } from '../../common/currency';
import { clearChildren, el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { formatCount, formatTime } from '../shared/format';
import { logoNode } from '../shared/logos';
import {
  countFans,
  emptyViewerState,
  filterViewers,
  getLiveViewerSummary,
  PLATFORM_SHORT_NAMES,
  viewerKey,
} from './viewer-view';

export type ViewerPanel = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  renderViewerList(): void;
  readonly viewerState: ViewerState;
};

/**
 * Chip colours by platform key, as CSS variables of the page; a key not listed here gets no
 * colour.
 */
const PLATFORM_COLOURS: Record<string, string> = {
  chzzk: 'var(--c-chzzk)',
  soop: 'var(--c-soop)',
  cime: 'var(--c-cime)',
  youtube: 'var(--c-youtube)',
};

/**
 * Joins the record fields that `fillCard` draws into one string for comparing. The control
 * character between them keeps different splits apart: without it "ab" + "c" and "a" + "bc" would
 * look equal. A field newly shown on the card must be added here too, or its changes will not be
 * redrawn.
 */
const cardSignature = (v: ViewerRecord) =>
  [v.platform, v.nickname, v.roleLabel, v.firstSeen, v.lastSeen, v.chatCount, v.donationAmount, v.lastMessage].join(
    '\u0001',
  );

/**
 * Viewer summary above the chat and the viewer list of the "입장" tab. The list draws the bounded list the hub
 * sends: cards are kept by viewer key, rewritten only when their record changed, and moved into the received order.
 */
export function createViewerPanel(
  ctx: DashboardContext,
  deps: { getPlatformStatus: () => Partial<PlatformStatusMap>; isListVisible: () => boolean },
): ViewerPanel {
  // Looked up once, so the list element must already be in the page when the panel is created. The
  // search box may be absent; the filter then gets an empty string.
  const list = document.getElementById('viewerList') as HTMLElement;
  const search = document.getElementById('viewerSearch') as HTMLInputElement | null;
  const $ = (id: string) => document.getElementById(id);

  let viewerState: ViewerState = emptyViewerState();
  // Holds exactly the cards now in the list, by viewer key. It must be changed together with the
  // DOM, since `renderList` takes a mapped card as already built.
  const cards = new Map<string, HTMLElement>();
  // The signature each card was last filled with; as a weak map it needs no cleanup when a card is
  // dropped.
  const signatures = new WeakMap<HTMLElement, string>();
  // Set only while the placeholder is in the list, which tells the next drawing to clear it first.
  let emptyNode: HTMLElement | null = null;

  // Replaces the card's contents but keeps the element itself, so its place in the list and its
  // entry in `cards` stay valid. The signature is stored at the end, to match what was drawn.
  function fillCard(card: HTMLElement, v: ViewerRecord) {
    const chatCount = Number(v.chatCount) || 0;
    const donated = Number(v.donationAmount) || 0;
    const line = el('div', { className: 'viewer-card-line' }, [
      `입장: ${formatTime(v.firstSeen)} · 최근활동: ${formatTime(v.lastSeen)} · 채팅 ${formatCount(chatCount)}회`,
    ]);
    if (donated > 0) {
      line.append(' · 후원 ', el('span', { className: 'donated', text: formatPlatformCurrency(donated, v.platform) }));
    }
    card.replaceChildren(
      el('div', { className: 'viewer-card-head' }, [
        logoNode(v.platform, 16),
        el('span', { className: 'viewer-card-name', text: String(v.nickname ?? '') }),
        el('span', { className: 'role-badge', text: String(v.roleLabel || '시청자') }),
      ]),
      line,
      v.lastMessage ? el('div', { className: 'viewer-card-last', text: `"${v.lastMessage}"` }) : '',
    );
    signatures.set(card, cardSignature(v));
  }

  // Shows two different numbers: the detected count is the length of the received list, while the
  // live total and the breakdown come from the platforms' status. It gets the unfiltered list, so
  // a search does not change them.
  function renderSummary(viewers: readonly ViewerRecord[]) {
    const summary = getLiveViewerSummary(viewerState, deps.getPlatformStatus());
    const detected = `${formatCount(viewers.length)}명`;
    const tabBadge = $('viewerTabBadge');
    if (tabBadge) tabBadge.textContent = `${viewers.length}명`;
    const totalText = `${formatCount(summary.total)}명`;
    // Skips an id that is not in the page, so one missing counter does not stop the others.
    const setText = (id: string, text: string) => {
      const node = $(id);
      if (node) node.textContent = text;
    };
    setText('vsTotalLive', totalText);
    setText('vsDetected', detected);
    setText('viewerDetectedCount', detected);
    setText('viewerLiveTotal', totalText);
    setText('viewerFanCount', `${formatCount(countFans(viewers))}명`);

    const breakdown = $('vsBreakdown');
    if (breakdown) {
      if (!summary.active.length) breakdown.textContent = '연결된 플랫폼 합산';
      else {
        breakdown.replaceChildren(
          ...summary.active.map((p) =>
            el('span', { className: 'vs-chip', style: { color: PLATFORM_COLOURS[p] } }, [
              logoNode(p, 13),
              formatCount(summary.counts[p]),
            ]),
          ),
        );
      }
    }
    setText(
      'viewerLiveBreakdown',
      summary.active.length
        ? summary.active.map((p) => `${PLATFORM_SHORT_NAMES[p]} ${formatCount(summary.counts[p])}`).join(' · ')
        : '모든 플랫폼 합계',
    );
  }

  function renderList() {
    const shown = filterViewers(viewerState.viewers, search?.value ?? '');
    // Reached with no viewers at all and also when the search matches none.
    if (!shown.length) {
      // The cards leave the DOM below, so they must leave the map as well; later drawings build
      // them anew.
      cards.clear();
      emptyNode = el('div', { className: 'list-placeholder' }, [
        '아직 감지된 입장 시청자가 없습니다.',
        el('br'),
        '치지직 연결 시 최근 참여자와 새로 들어오는 시청자의 닉네임이 즉시 표시됩니다.',
      ]);
      clearChildren(list);
      list.appendChild(emptyNode);
      return;
    }
    // The second test recognises content this panel did not draw: the list has children, yet no
    // card is known.
    if (emptyNode || (list.firstChild && !cards.size)) {
      // The placeholder (or the text shown before the first drawing) gives way to cards.
      clearChildren(list);
      emptyNode = null;
    }
    const used = new Set<string>();
    // `cursor` marks the next card not yet placed. With A, B, C on screen and C, A, B received, C
    // is inserted before A, then A and B are already at the cursor and stay: one move instead of
    // three.
    let cursor: ChildNode | null = list.firstChild;
    for (const v of shown) {
      const key = viewerKey(v);
      // A repeated key keeps its first record; otherwise one card would be refilled and moved
      // twice in the same pass.
      if (used.has(key)) continue;
      used.add(key);
      let card = cards.get(key);
      if (!card) {
        card = el('div', { className: 'viewer-card' });
        cards.set(key, card);
        fillCard(card, v);
      } else if (signatures.get(card) !== cardSignature(v)) {
        fillCard(card, v);
      }
      // `insertBefore` moves a card already in the list and adds a new one; a null cursor appends
      // at the end.
      if (cursor === card) cursor = card.nextSibling;
      else list.insertBefore(card, cursor);
    }
    // Whatever remains from the cursor on was not in this drawing. The next sibling is read before
    // removal, because a removed node has none.
    while (cursor) {
      const next: ChildNode | null = cursor.nextSibling;
      cursor.remove();
      cursor = next;
    }
    // Forgets the removed cards. Deleting from a Map while iterating over its keys is allowed in
    // JavaScript.
    for (const key of cards.keys()) if (!used.has(key)) cards.delete(key);
  }

  // The counters are refreshed even while the list is hidden, so whoever shows the pane must call
  // this to bring the cards up to date.
  function renderViewerList() {
    renderSummary(viewerState.viewers);
    // The list pane is hidden most of the time; it is drawn when shown and on each change while shown.
    if (deps.isListVisible()) renderList();
  }

  search?.addEventListener('input', () => renderViewerList());
  ctx.hub.on('viewer:state', (state) => {
    if (!state || typeof state !== 'object') return;
    // Defaults go first, so a partial message still yields a full state; fields it leaves out
    // return to their defaults, not to their previous values. A `viewers` that is not an array
    // becomes an empty list.
    viewerState = { ...emptyViewerState(), ...state, viewers: Array.isArray(state.viewers) ? state.viewers : [] };
    renderViewerList();
  });

  return {
    applySnapshot(snapshot) {
      const state = snapshot.viewerState;
      // A snapshot without a viewer state keeps the present one, but the panel is still drawn.
      if (state && typeof state === 'object') {
        viewerState = { ...emptyViewerState(), ...state, viewers: Array.isArray(state.viewers) ? state.viewers : [] };
      }
      renderViewerList();
    },
    renderViewerList,
    get viewerState() {
      return viewerState;
    },
  };
}
