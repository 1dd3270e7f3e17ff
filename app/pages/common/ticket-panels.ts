// The prize ticket panels of every page: holder cards, request cards, search, the manual grant form and the
// pop-out tools card. Each panel draws the ticket list and the request list exactly as the hub last sent them;
// every action is a request to the hub, whose broadcasts redraw every panel of every page. A control keeps
// its entry's key and ticket name (or its request's id) in its own closure: no name ever becomes markup or
// script.
import type { PlatformKey, TicketEntry, TicketRequest } from '../../protocol/messages';
import { el } from './dom';
import { getPlatformLogoSvg } from './platform';

/**
 * The kind decides which parts are mounted: the centre has stats, requests, search, grant form and
 * holders; the remote has the same without stats; the deck has requests and holders; the settings
 * page has holders alone; the tools card has compact requests and holders.
 */
export type TicketPanelKind = 'center' | 'settings' | 'deck' | 'popRemote' | 'popTools';

/** What a panel sends; the payloads are the hub's `ticket:*` requests. */
export type TicketActions = {
  /**
   * One step up or down for one ticket name of one entry. Like the other actions it returns
   * nothing, so a panel changes only when new lists reach `take`.
   */
  adjust(key: string, itemName: string, delta: -1 | 1): void;
  grant(grant: { platform: PlatformKey; nickname: string; itemName: string; count: number }): void;
  clearViewer(key: string): void;
  clearAll(): void;
  accept(requestId: string): void;
  reject(requestId: string): void;
};

export type TicketPanelDeps = {
  actions: TicketActions;
  /** In-page confirmation; resolves true when confirmed. */
  confirm(message: string): Promise<boolean>;
  /** The page's toast; pages without one leave it out. */
  toast?(message: string): void;
  /** Opens the ticket CSV download. */
  openCsv?(): void;
};

export type TicketTotals = { total: number; holders: number; kinds: number; pending: number };

/** Numbers over the whole ledger, whatever a search shows. */
export function ticketTotals(list: readonly TicketEntry[], requests: readonly TicketRequest[]): TicketTotals {
  // A set, so a ticket name held by several viewers counts as one kind. Two viewers who both hold
  // A, one of them also B, give 2 kinds.
  const names = new Set<string>();
  let total = 0;
  for (const entry of list) {
    // Sums the entry's own `totalCount` rather than its ticket counts; a missing or non-numeric
    // total adds 0 instead of turning the whole sum into NaN.
    total += Number(entry.totalCount) || 0;
    for (const name of Object.keys(entry.tickets ?? {})) names.add(name);
  }
  return { total, holders: list.length, kinds: names.size, pending: requests.length };
}

/** Entries whose nickname or any ticket name holds the query (trimmed, any case). */
export function filterTickets(list: readonly TicketEntry[], query: string): TicketEntry[] {
  const q = query.trim().toLowerCase();
  // A blank query keeps every entry, in a new array, so the caller never gets the held list
  // itself.
  if (!q) return [...list];
  // A match on one ticket name keeps the whole entry, and its card still shows the viewer's other
  // tickets too.
  return list.filter(
    (entry) =>
      String(entry.nickname ?? '')
        .toLowerCase()
        .includes(q) || Object.keys(entry.tickets ?? {}).some((name) => name.toLowerCase().includes(q)),
  );
}

/** An entry's tickets most first; equal counts keep ledger order. */
export function chipsByCount(entry: TicketEntry): Array<[string, number]> {
  // Non-numeric counts become 0 and are dropped with the other empty ones before sorting. For
  // example A 1, B 3, C 0, D 1 gives B 3, A 1, D 1. The sort works on the mapped copy, so the
  // entry is left as it was.
  return Object.entries(entry.tickets ?? {})
    .map(([name, count]) => [name, Number(count) || 0] as [string, number])
    .filter(([, count]) => count > 0)
    .sort((a, b) => b[1] - a[1]);
}

/**
 * Fills the grant form's select in this order, so the first pair is its initial choice; `prefill`
 * also checks a platform against these keys.
 */
const GRANT_PLATFORMS: ReadonlyArray<[PlatformKey, string]> = [
  ['chzzk', '치지직'],
  ['soop', '숲'],
  ['cime', '씨미'],
  ['youtube', '유튜브'],
];

/**
 * The explicit button type keeps a click from submitting a form the panel may be placed in.
 */
function button(text: string, onClick: () => void, className = 'tk-btn', title?: string): HTMLButtonElement {
  const b = el('button', { className, text, title, attrs: { type: 'button' } });
  b.addEventListener('click', onClick);
  return b;
}

function logo(platform: unknown, size: number): HTMLElement {
  const span = el('span', { className: 'tk-logo' });
  // Our own drawing for a known key; anything else draws the neutral badge.
  span.innerHTML = getPlatformLogoSvg(platform, size);
  return span;
}

const EMPTY_MAIN = '보유 중인 룰렛 티켓이 없습니다.';
const EMPTY_SUB = '후원 룰렛이 당첨되면 닉네임별 티켓 수량이 여기에 자동 적립됩니다.';

/** One ticket panel of one kind, mounted into its slot. */
export function createTicketPanel(slot: HTMLElement | null, kind: TicketPanelKind, deps: TicketPanelDeps) {
  // With a null slot the panel is still built and can be drawn; it is just not attached, and the
  // caller can place the returned `root`.
  const { actions } = deps;
  const root = el('div', { className: `tk-panel tk-${kind}` });
  slot?.append(root);
  // Only affects request rows: these kinds show a platform logo there and a toast after accepting.
  const dashboard = kind === 'center' || kind === 'settings' || kind === 'deck';
  const withSearch = kind === 'center' || kind === 'popRemote';
  const withGrant = withSearch;
  // The tools card is left out because `drawRequests` serves it first, from a box of its own.
  const withRequests = kind === 'center' || kind === 'deck' || kind === 'popRemote';

  // Stats (centre tab).
  const stats = el('div', { className: 'tk-stats' });
  // Requests.
  const requestBox = el('div', { className: 'tk-requests', attrs: { hidden: '' } });
  const requestTitle = el('div', { className: 'tk-requests-title' });
  const requestList = el('div', { className: 'tk-request-list' });
  requestBox.append(requestTitle, requestList);
  // Search row.
  const search = el('input', {
    className: 'tk-search',
    attrs: {
      type: 'search',
      autocomplete: 'off',
      placeholder: kind === 'center' ? '닉네임 또는 티켓 이름 검색...' : '닉네임 · 티켓 검색...',
    },
  });
  // Grant form: its fields keep what is typed across redraws.
  const platformSelect = el(
    'select',
    { className: 'tk-grant-platform' },
    GRANT_PLATFORMS.map(([value, label]) => el('option', { text: label, attrs: { value } })),
  );
  // The grant fields exist for every kind but are mounted only where `withGrant` holds. They are
  // built once, outside the draw functions, which is why a broadcast doesn't wipe what is being
  // typed.
  const nickField = el('input', {
    className: 'tk-grant-nick',
    attrs: { type: 'text', placeholder: '닉네임', autocomplete: 'off' },
  });
  const itemField = el('input', {
    className: 'tk-grant-item',
    attrs: { type: 'text', placeholder: kind === 'center' ? '티켓명 (예: 소원권)' : '티켓명', autocomplete: 'off' },
  });
  const countField = el('input', {
    className: 'tk-grant-count',
    attrs: { type: 'number', min: '1', max: '99', value: '1' },
  });
  const holders = el('div', { className: 'tk-holders' });
  // The tools card's header.
  const toolsTotal = el('span', { className: 'tk-total' });
  const toolsRequests = el('div', { className: 'tk-tools-requests', attrs: { hidden: '' } });

  // The lists last handed to `take`. They are kept so that typing in the search can redraw the
  // holders without waiting for new data.
  let tickets: TicketEntry[] = [];
  let requests: TicketRequest[] = [];

  function submitGrant(): void {
    const nickname = nickField.value.trim();
    const itemName = itemField.value.trim();
    // Always a whole number of at least 1: 2.7 gives 2, an empty field gives 0 and then 1, and -5
    // is raised to 1.
    const count = Math.max(1, Math.floor(Number(countField.value)) || 1);
    // Nothing is sent without both names; only the centre tab says why, the remote just leaves the
    // form as it is.
    if (!nickname || !itemName) {
      if (kind === 'center') deps.toast?.('닉네임과 티켓 이름을 모두 입력해 주세요.');
      return;
    }
    actions.grant({ platform: platformSelect.value as PlatformKey, nickname, itemName, count });
    // Only the ticket name is cleared. Platform, nickname and count stay, so the same viewer can
    // be given another ticket at once.
    itemField.value = '';
    if (kind === 'center') deps.toast?.(`${nickname}님에게 [${itemName}] ${count}장 지급 완료`);
  }

  // Asks first and sends only on a yes. The card stays on screen until the next list arrives
  // without that entry.
  function clearViewer(key: string): void {
    const ask =
      kind === 'popRemote'
        ? '이 시청자의 보유 티켓을 모두 소진 처리할까요?'
        : '이 시청자의 보유 티켓을 모두 소진(삭제) 처리할까요?';
    void deps.confirm(ask).then((ok) => {
      if (ok) actions.clearViewer(key);
    });
  }

  // The order of the appends is the order on the page: requests and search first, then the grant
  // form, then the holders. The settings kind matches no branch here and gets the holders only.
  if (kind === 'center') {
    root.append(stats, requestBox);
    const csv = button('엑셀(CSV)', () => deps.openCsv?.());
    const clearAll = button(
      '전체 비우기',
      () =>
        void deps.confirm('모든 시청자의 룰렛 티켓 보유현황을 초기화할까요?').then((ok) => {
          if (ok) actions.clearAll();
        }),
      'tk-btn tk-danger',
    );
    root.append(el('div', { className: 'tk-search-row' }, [search, csv, clearAll]));
  } else if (kind === 'popRemote') {
    root.append(
      requestBox,
      el('div', { className: 'tk-search-row' }, [search, button('엑셀', () => deps.openCsv?.())]),
    );
  } else if (kind === 'deck') {
    root.append(requestBox);
  } else if (kind === 'popTools') {
    root.append(toolsRequests);
  }
  if (withGrant) {
    root.append(
      el('div', { className: 'tk-grant' }, [
        platformSelect,
        nickField,
        itemField,
        countField,
        button('+ 지급', submitGrant, 'tk-btn tk-primary'),
      ]),
    );
  }
  root.append(holders);
  // Typing redraws the holders alone. The search field sits outside the replaced nodes, so it
  // keeps its focus and text.
  search.addEventListener('input', () => drawHolders());

  // Counts the full lists, so the figures don't move while a search narrows the cards below.
  function drawStats(): void {
    const t = ticketTotals(tickets, requests);
    const stat = (label: string, value: string) =>
      el('div', { className: 'tk-stat' }, [
        el('div', { className: 'tk-stat-label', text: label }),
        el('b', { text: value }),
      ]);
    stats.replaceChildren(
      stat('티켓 보유 시청자', `${t.holders}명`),
      stat('총 보유 티켓 수', `${t.total}장`),
      stat('보유 티켓 종류', `${t.kinds}종`),
    );
  }

  function drawRequests(): void {
    // The tools card has a simpler row without logo or toast and returns here, before the request
    // box it never mounts.
    if (kind === 'popTools') {
      toolsRequests.hidden = requests.length === 0;
      toolsRequests.replaceChildren(
        ...requests.map((r) =>
          el('div', { className: 'tk-tools-request' }, [
            el('span', { text: `${r.nickname} · ${r.itemName}` }),
            button('수락', () => actions.accept(r.id), 'tk-btn tk-primary'),
            button('거절', () => actions.reject(r.id)),
          ]),
        ),
      );
      return;
    }
    if (!withRequests) return;
    // An empty queue hides the whole box, title included.
    requestBox.hidden = requests.length === 0;
    const title =
      kind === 'center'
        ? '티켓 사용 요청 대기열 (!사용)'
        : kind === 'deck'
          ? '!사용 요청 대기열'
          : '티켓 사용 요청 (!사용)';
    requestTitle.replaceChildren(
      el('b', { text: title }),
      el('span', { className: 'tk-count', text: ` ${requests.length}건` }),
    );
    // Rows are rebuilt from the list on each draw, and each button holds its own request's id, so
    // a click can't hit a neighbour after the list has shifted. Clicking doesn't remove the row;
    // the next request list does.
    requestList.replaceChildren(
      ...requests.map((r) =>
        el('div', { className: 'tk-request' }, [
          dashboard ? logo(r.platform, 14) : null,
          el('span', { className: 'tk-nick', text: String(r.nickname ?? '') }),
          el('span', { className: 'tk-request-item', text: `[${r.itemName}] 사용 요청` }),
          button(
            '수락',
            () => {
              actions.accept(r.id);
              if (dashboard) deps.toast?.('티켓 사용을 수락했습니다. 수량 차감 및 OBS 파스텔 배너를 송출합니다.');
            },
            'tk-btn tk-primary',
          ),
          button('거절', () => actions.reject(r.id)),
        ]),
      ),
    );
  }

  // Builds one viewer's card. The key is taken once as text and shared by the card's buttons,
  // while each chip's buttons add their own ticket name.
  function holderCard(entry: TicketEntry): HTMLElement {
    const key = String(entry.key ?? '');
    // The tools card only takes tickets away one at a time: no +1 and no button to clear the
    // viewer.
    if (kind === 'popTools') {
      return el('div', { className: 'tk-block' }, [
        el('div', { className: 'tk-block-head' }, [
          logo(entry.platform, 14),
          el('span', { className: 'tk-nick', text: String(entry.nickname ?? '') }),
          el('span', { className: 'tk-block-total', text: `(총 ${entry.totalCount}장)` }),
        ]),
        el(
          'div',
          { className: 'tk-chips' },
          // Ledger order here, not sorted.
          Object.entries(entry.tickets ?? {})
            .filter(([, c]) => Number(c) > 0)
            .map(([name, count]) =>
              el('span', { className: 'tk-chip' }, [
                el('span', { className: 'tk-chip-name', text: name }),
                ` ${count}장`,
                button('-1', () => actions.adjust(key, name, -1), 'tk-btn tk-mini'),
              ]),
            ),
        ),
      ]);
    }
    // The remote uses a smaller logo and shorter labels, and leaves out the total badge and the
    // tooltips.
    const pop = kind === 'popRemote';
    return el('div', { className: 'tk-card' }, [
      el('div', { className: 'tk-card-head' }, [
        logo(entry.platform, pop ? 13 : 15),
        el('span', { className: 'tk-nick', text: String(entry.nickname ?? '') }),
        pop ? null : el('span', { className: 'tk-badge', text: `총 ${entry.totalCount}장` }),
        button(pop ? '전체소진' : '전부 소진', () => clearViewer(key), 'tk-btn tk-danger tk-mini'),
      ]),
      el(
        'div',
        { className: 'tk-chips' },
        chipsByCount(entry).map(([name, count]) =>
          el('span', { className: 'tk-chip' }, [
            el('span', { className: 'tk-chip-name', text: name }),
            ` ${count}장`,
            button(
              pop ? '-1' : '-1 사용',
              () => actions.adjust(key, name, -1),
              'tk-btn tk-mini',
              pop ? undefined : '티켓 1장 사용 차감',
            ),
            button('+1', () => actions.adjust(key, name, 1), 'tk-btn tk-mini', pop ? undefined : '티켓 1장 추가'),
          ]),
        ),
      ),
    ]);
  }

  function drawHolders(): void {
    // The query is read afresh at each draw, so a broadcast that arrives during a search keeps the
    // filter in force.
    const shown = withSearch ? filterTickets(tickets, search.value) : tickets;
    // Also reached when tickets exist but the search matches none of them; the same notice is
    // shown then.
    if (!shown.length) {
      const empty =
        kind === 'popTools'
          ? el('div', { className: 'tk-empty', text: '보유 티켓이 없습니다.' })
          : kind === 'popRemote'
            ? el('div', { className: 'tk-empty', text: EMPTY_MAIN })
            : el('div', { className: 'tk-empty' }, [
                el('div', { text: EMPTY_MAIN }),
                el('div', { className: 'tk-empty-sub', text: EMPTY_SUB }),
              ]);
      holders.replaceChildren(empty);
      return;
    }
    holders.replaceChildren(...shown.map(holderCard));
  }

  // Redraws the parts this kind has. The stats and the tools total are worked out from the same
  // two lists as the rows, so they agree with one another after every `take`.
  function draw(): void {
    if (kind === 'center') drawStats();
    if (kind === 'popTools') toolsTotal.textContent = `${ticketTotals(tickets, requests).total}장`;
    drawRequests();
    drawHolders();
  }

  return {
    root,
    /** The tools card places its total in its own header. */
    totalElement: toolsTotal,
    // Keeps the arrays themselves, not copies. A ticket book hands the same arrays to all its
    // panels, so drawing code must not sort or change them in place.
    take(nextTickets: TicketEntry[], nextRequests: TicketRequest[]): void {
      tickets = nextTickets;
      requests = nextRequests;
      draw();
    },
    /** `prefillManualTicket`: the grant form filled for one viewer, the cursor in the ticket name. */
    prefill(platform: string, nickname: string): void {
      // An unknown platform leaves the current choice alone; assigning a value without an option
      // would leave the select with nothing chosen.
      if (GRANT_PLATFORMS.some(([value]) => value === platform)) platformSelect.value = platform;
      nickField.value = nickname;
      itemField.focus();
    },
  };
}

export type TicketPanel = ReturnType<typeof createTicketPanel>;

/**
 * The two lists of one page, replaced whole by the snapshot and every broadcast, and the panels drawn from
 * them. `onRequests` hears each new request list with the one held before (the dashboard's notice).
 */
export function createTicketBook(options: {
  /** The dashboard and the tools take a snapshot value only when it is a list; the remote takes none as empty. */
  absentIsEmpty: boolean;
  /**
   * Runs after the panels have been redrawn. `source` tells the first state of a page from later
   * changes, and comparing the two request lists shows what is new.
   */
  onChange?(
    tickets: TicketEntry[],
    requests: TicketRequest[],
    previousRequests: TicketRequest[],
    source: 'snapshot' | 'broadcast',
  ): void;
}) {
  const panels: TicketPanel[] = [];
  let tickets: TicketEntry[] = [];
  let requests: TicketRequest[] = [];
  // Every change goes through here: all panels first, then the listener. The caller passes the
  // earlier request list because `requests` has already been replaced by now.
  const redraw = (previous: TicketRequest[], source: 'snapshot' | 'broadcast') => {
    for (const panel of panels) panel.take(tickets, requests);
    options.onChange?.(tickets, requests, previous, source);
  };
  // Settles a snapshot value that is not a list. With one ticket held and the field absent,
  // `absentIsEmpty` true gives an empty list, false keeps the one ticket.
  const listOf = <T>(value: unknown, held: T[]): T[] =>
    Array.isArray(value) ? (value as T[]) : options.absentIsEmpty ? [] : held;
  return {
    // Draws the new panel at once from the held lists, so one added after the snapshot isn't
    // blank. `onChange` is not called, as no data changed.
    add(panel: TicketPanel): TicketPanel {
      panels.push(panel);
      panel.take(tickets, requests);
      return panel;
    },
    applySnapshot(s: { rouletteTickets?: unknown; ticketRequests?: unknown }): void {
      // Must be read before the assignments below, or the listener would get the new list as the
      // previous one.
      const previous = requests;
      tickets = listOf(s.rouletteTickets, tickets);
      requests = listOf(s.ticketRequests, requests);
      redraw(previous, 'snapshot');
    },
    takeTickets(list: unknown): void {
      // Broadcasts are stricter than snapshots: anything but a list is ignored and the held
      // tickets stay, whatever `absentIsEmpty` says.
      if (!Array.isArray(list)) return;
      tickets = list as TicketEntry[];
      // The requests did not change, so the listener gets the same array as current and previous
      // and finds no new request.
      redraw(requests, 'broadcast');
    },
    takeRequests(list: unknown): void {
      if (!Array.isArray(list)) return;
      const previous = requests;
      requests = list as TicketRequest[];
      redraw(previous, 'broadcast');
    },
    // A getter, because the variable is reassigned on each update; a plain property would stay at
    // the initial empty list.
    get tickets() {
      return tickets;
    },
    get requests() {
      return requests;
    },
  };
}
