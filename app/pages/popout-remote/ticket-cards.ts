// The remote's ticket tab: the use-request box, search with the "엑셀" export, the manual grant and the
// holdings list. Keys and ids go to the hub as data; names and ticket titles are set as text.
import type { PlatformKey, TicketEntry, TicketRequest } from '../../protocol/messages';
import { clearChildren, el } from '../common/dom';
import { getPlatformLogoSvg } from '../common/platform';
import type { PopoutLink } from '../popouts/link';

export const TICKET_EXPORT_URL = '/api/export/csv?kind=tickets';

const PLATFORMS: [PlatformKey, string][] = [
  ['chzzk', '치지직'],
  ['soop', '숲'],
  ['cime', '씨미'],
  ['youtube', '유튜브'],
];

/**
 * The link carries the requests to the hub, and the two badges sit outside the cards, so either
 * may be null.
 */
export type TicketCardDeps = {
  link: PopoutLink;
  toast: (message: string) => void;
  confirm: (message: string) => Promise<boolean>;
  ticketBadge: HTMLElement | null;
  requestBadge: HTMLElement | null;
  /** Opens the export address in the page (the hub answers with a download). */
  navigate?: (url: string) => void;
};

/**
 * Builds the request box and the ticket card once, then redraws only their lists. Button presses
 * send requests and leave allTickets and ticketRequests alone; the rows change when takeTickets or
 * takeRequests delivers new arrays.
 */
export function createPopTicketCards(slot: HTMLElement | null, deps: TicketCardDeps) {
  let allTickets: TicketEntry[] = [];
  let ticketRequests: TicketRequest[] = [];
  // The explicit button type keeps a press from submitting a form, should the slot ever sit inside
  // one.
  const button = (label: string, onClick: () => void, className = 'pop-btn') => {
    const b = el('button', { className, text: label, attrs: { type: 'button' } });
    b.addEventListener('click', onClick);
    return b;
  };
  const logo = (platform: unknown) => {
    const span = el('span', { className: 'pop-logo' });
    // The helper returns the logo as markup, so it has to be parsed here. Nicknames and ticket
    // titles must not take this route; they are set as text.
    span.innerHTML = getPlatformLogoSvg(platform, 14);
    return span;
  };

  // The change is sent as a step of -1 or +1, not as a new total, so the page's possibly outdated
  // quantity is never written back.
  const adjustTicket = (key: string, itemName: string, delta: number) =>
    deps.link.sendNow('ticket:adjust', { key, itemName, delta });
  // Nothing is sent until the dialog resolves to true. The key was fixed when the row was built,
  // so a redraw during the wait cannot switch the viewer.
  const clearUserTickets = async (key: string) => {
    if (await deps.confirm('이 시청자의 보유 티켓을 모두 소진 처리할까요?'))
      deps.link.sendNow('ticket:clear-viewer', { key });
  };
  const acceptTicketReq = (requestId: string) => deps.link.sendNow('ticket:accept-request', { requestId });
  const rejectTicketReq = (requestId: string) => deps.link.sendNow('ticket:reject-request', { requestId });
  // Without a navigate function the page itself is sent to the export address.
  const exportTicketsCsv = () => (deps.navigate ?? ((url) => window.location.assign(url)))(TICKET_EXPORT_URL);

  const requestCount = el('span', { className: 'pop-badge pop-badge-alert', text: '0건' });
  const requestList = el('div', { className: 'pop-list', id: 'popTicketReqList' });
  const requestBox = el('div', { className: 'pop-card pop-ticket-requests', id: 'popTicketReqBox' }, [
    el('div', { className: 'pop-card-head' }, [el('b', { text: '티켓 사용 요청 (!사용)' }), requestCount]),
    requestList,
  ]);
  // Starts hidden because there are no requests yet; renderTicketRequests shows it once there is
  // at least one.
  requestBox.hidden = true;
  const search = el('input', {
    className: 'pop-input',
    id: 'popTicketSearch',
    attrs: { type: 'text', placeholder: '닉네임 · 티켓 검색...' },
  });
  const platform = el('select', { className: 'pop-input', id: 'popTicketPlatform' });
  for (const [key, label] of PLATFORMS) platform.append(el('option', { text: label, attrs: { value: key } }));
  const nickname = el('input', {
    className: 'pop-input',
    id: 'popTicketNick',
    attrs: { type: 'text', placeholder: '닉네임' },
  });
  const itemName = el('input', {
    className: 'pop-input',
    id: 'popTicketItem',
    attrs: { type: 'text', placeholder: '티켓명' },
  });
  const count = el('input', {
    className: 'pop-input pop-input-narrow',
    id: 'popTicketCount',
    attrs: { type: 'number', min: '1', max: '99', step: '1', value: '1' },
  });
  const list = el('div', { className: 'pop-list', id: 'popTicketList' });

  // Both the nickname and the ticket name must be non-blank after trimming; otherwise a toast
  // appears and the typed values stay.
  function addManualTicket(): void {
    const nick = nickname.value.trim();
    const item = itemName.value.trim();
    if (!nick || !item) {
      deps.toast('닉네임과 티켓명을 입력해 주세요.');
      return;
    }
    // The input's min and max do not stop typed values, so the count is forced into whole numbers
    // from 1 to 99: "2.7" gives 2, "150" gives 99, "-3" gives 1, and an empty field gives 1
    // through the fallback.
    const n = Math.min(99, Math.max(1, Math.floor(Number(count.value) || 1)));
    deps.link.sendNow('ticket:grant', {
      nickname: nick,
      platform: platform.value as PlatformKey,
      itemName: item,
      count: n,
    });
    // The platform choice is left alone, so several grants on the same platform need no new
    // selection.
    nickname.value = '';
    itemName.value = '';
    count.value = '1';
  }

  // Each keystroke filters the tickets already held by the page, without asking the hub. The field
  // sits outside the list being rebuilt, so it keeps its focus and text.
  search.addEventListener('input', () => renderTickets());
  slot?.append(
    requestBox,
    el('div', { className: 'pop-card', id: 'popTicketCard' }, [
      el('div', { className: 'pop-row' }, [search, button('엑셀', exportTicketsCsv)]),
      el('div', { className: 'pop-row' }, [platform, nickname, itemName, count, button('+ 지급', addManualTicket)]),
      list,
    ]),
  );

  function renderTicketRequests(): void {
    const n = ticketRequests.length;
    requestBox.hidden = n === 0;
    requestCount.textContent = `${n}건`;
    // The outer badge shows the bare number and disappears at 0, in step with the request box.
    if (deps.requestBadge) {
      deps.requestBadge.textContent = String(n);
      deps.requestBadge.hidden = n === 0;
    }
    clearChildren(requestList);
    for (const r of ticketRequests) {
      // One string serves the row's data attribute and both buttons, so accept and reject name the
      // same request.
      const id = String(r.id ?? '');
      requestList.append(
        el('div', { className: 'pop-list-row', dataset: { id } }, [
          logo(r.platform),
          el('span', { className: 'pop-list-main', text: `${r.nickname ?? ''} · ${r.itemName ?? ''}` }),
          button('수락', () => acceptTicketReq(id)),
          button('거절', () => rejectTicketReq(id), 'pop-btn pop-btn-danger'),
        ]),
      );
    }
  }

  function renderTickets(): void {
    // The badge adds up all holdings before the search filter, so typing in the search does not
    // change it. Totals of 3, "2" and a missing one give 5.
    const held = allTickets.reduce((sum, t) => sum + (Number(t?.totalCount) || 0), 0);
    if (deps.ticketBadge) deps.ticketBadge.textContent = `${held}장`;
    const q = search.value.trim().toLowerCase();
    clearChildren(list);
    // Entries that are not objects are dropped here, before the row code reads their fields.
    const shown = allTickets.filter((t) => {
      if (!t || typeof t !== 'object') return false;
      if (!q) return true;
      // Object.keys throws on null, hence the empty object when a viewer has no ticket record.
      const items = Object.keys(t.tickets && typeof t.tickets === 'object' ? t.tickets : {});
      // A hit on the nickname or on one ticket title keeps the whole viewer, so the rows below
      // also show that viewer's other tickets.
      return [String(t.nickname ?? ''), ...items].some((s) => s.toLowerCase().includes(q));
    });
    if (!shown.length) list.append(el('div', { className: 'pop-empty', text: '보유 티켓이 없습니다.' }));
    for (const t of shown) {
      const key = String(t.key ?? '');
      // Each row's buttons hold the viewer key and the ticket title as stored, while the quantity
      // is only displayed; one that is not a number shows as 0.
      const rows = Object.entries(t.tickets && typeof t.tickets === 'object' ? t.tickets : {}).map(([name, qty]) =>
        el('div', { className: 'pop-row pop-ticket-item' }, [
          el('span', { className: 'pop-list-main', text: `${name} × ${Number(qty) || 0}` }),
          button('-1', () => adjustTicket(key, name, -1)),
          button('+1', () => adjustTicket(key, name, 1)),
        ]),
      );
      list.append(
        el('div', { className: 'pop-ticket-viewer', dataset: { key } }, [
          el('div', { className: 'pop-card-head' }, [
            logo(t.platform),
            el('b', { text: String(t.nickname ?? '') }),
            button('전체소진', () => void clearUserTickets(key), 'pop-btn pop-btn-danger'),
          ]),
          ...rows,
        ]),
      );
    }
  }

  return {
    addManualTicket,
    renderTickets,
    renderTicketRequests,
    exportTicketsCsv,
    // Unlike a card that ignores a bad record, this empties the list when the value is not an
    // array. Each call replaces the former holdings completely and keeps the current search.
    takeTickets(value: unknown) {
      allTickets = Array.isArray(value) ? (value as TicketEntry[]) : [];
      renderTickets();
    },
    // The same rule applies to requests: a value that is not an array leaves none, which hides the
    // box and its badge.
    takeRequests(value: unknown) {
      ticketRequests = Array.isArray(value) ? (value as TicketRequest[]) : [];
      renderTicketRequests();
    },
  };
}
