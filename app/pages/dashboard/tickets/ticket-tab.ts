// The dashboard's ticket places: the centre column's tickets tab (stats, command strip, requests, search, grant
// form, holders), the remote deck's tickets tab, the tab badges and the new-request notice. The roulette
// studio's "보유 티켓" pane mounts one more panel through `addSettingsPanel`.
import type { InitialSnapshot, PlatformKey, RouletteConfig, TicketRequest } from '../../../protocol/messages';
import { el } from '../../common/dom';
import { createTicketBook, createTicketPanel, type TicketActions, ticketTotals } from '../../common/ticket-panels';
import type { DashboardContext } from '../frame/context';
import type { Workspace } from '../frame/workspace';

/**
 * Trims a string and gives the fallback for anything blank or not a string: "  !abc " becomes
 * "!abc", while "   " or undefined becomes the fallback. A command left blank in the settings
 * therefore still shows a readable name.
 */
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v.trim() : fallback);

export function createTicketTab(ctx: DashboardContext, workspace: Workspace, doc: Document = document) {
  const { hub } = ctx;
  // Stays null until a snapshot or `roulette:changed` brings the settings. Until then the strip
  // shows its fallback texts and the coupon switch ignores clicks.
  let rouletteConfig: RouletteConfig | null = null;

  // These only send requests and leave the book as it is. New lists reach the book through the
  // `ticket:holdings` and `ticket:requests` handlers or a snapshot.
  const actions: TicketActions = {
    adjust: (key, itemName, delta) => hub.send('ticket:adjust', { key, itemName, delta }),
    grant: (g) => hub.send('ticket:grant', g),
    clearViewer: (key) => hub.send('ticket:clear-viewer', { key }),
    clearAll: () => hub.send('ticket:clear-all'),
    accept: (requestId) => hub.send('ticket:accept-request', { requestId }),
    reject: (requestId) => hub.send('ticket:reject-request', { requestId }),
  };
  const deps = {
    actions,
    confirm: ctx.appConfirm,
    toast: (m: string) => ctx.showModToast(m),
    openCsv: () => window.open('/api/export/csv?kind=tickets', '_blank'),
  };

  const tabBadge = doc.getElementById('ticketTabBadge');
  const requestBadge = doc.getElementById('ticketRequestBadge');
  const deckBadge = doc.getElementById('deckTicketBadge');
  const deckRequestBadge = doc.getElementById('deckTicketRequestBadge');

  // The request badges disappear at 0 pending. The deck's total badge is revealed by the first
  // draw and stays visible, so it can read 0장.
  function drawBadges(total: number, pending: number): void {
    if (tabBadge) tabBadge.textContent = `${total}장`;
    if (requestBadge) {
      requestBadge.textContent = `요청 ${pending}`;
      requestBadge.classList.toggle('hidden', pending === 0);
    }
    if (deckBadge) {
      deckBadge.textContent = `${total}장`;
      deckBadge.classList.remove('hidden');
    }
    if (deckRequestBadge) {
      deckRequestBadge.textContent = `요청 ${pending}`;
      deckRequestBadge.classList.toggle('hidden', pending === 0);
    }
  }

  const book = createTicketBook({
    absentIsEmpty: false,
    onChange(tickets, requests, previous: TicketRequest[], source) {
      const t = ticketTotals(tickets, requests);
      drawBadges(t.total, t.pending);
      const newest = requests[0];
      // Needs a broadcast that made the list longer, so a snapshot or a request leaving the list
      // raises no notice. It names `requests[0]`, which relies on the newest request coming first;
      // growing from 2 to 4 requests gives one toast.
      if (source === 'broadcast' && requests.length > previous.length && newest)
        ctx.showModToast(`[티켓 사용 요청] ${newest.nickname}님 - ${newest.itemName} (룰렛 티켓 탭에서 수락)`);
    },
  });
  // Kept in a variable because the command strip is inserted into this panel's root and
  // `prefillManualTicket` fills its form.
  const center = book.add(createTicketPanel(doc.getElementById('ticketListSlot'), 'center', deps));
  book.add(createTicketPanel(doc.getElementById('deckTicketsPane'), 'deck', deps));

  // The command strip sits right below the stats.
  const commandLine = el('span', { className: 'tk-commands' });
  const couponSwitch = el('button', { className: 'tk-btn', attrs: { type: 'button' } });
  // A function rather than a constant, so labels and toasts read the command name from the
  // settings held at that moment.
  const couponCommand = () => textOr(rouletteConfig?.couponCommand, '!쿠폰');
  const button = (text: string, onClick: () => void) => {
    const b = el('button', { className: 'tk-btn', text, attrs: { type: 'button' } });
    b.addEventListener('click', onClick);
    return b;
  };
  couponSwitch.addEventListener('click', () => {
    // Acts only once the hub's settings are known, so no start value is ever sent.
    if (!rouletteConfig) return;
    // Only an explicit false counts as off, the same reading as in `drawStrip`. With the field
    // missing the switch shows ON, and a click sends false.
    const on = rouletteConfig.couponCommandEnabled === false;
    // Sends this one field and leaves `rouletteConfig` alone; the button's label changes when
    // `roulette:changed` arrives.
    hub.send('roulette:update', { couponCommandEnabled: on });
    ctx.showModToast(`${couponCommand()} 자동 안내 ${on ? '켜짐' : '꺼짐'}`);
  });
  const strip = el('div', { className: 'tk-strip' }, [
    commandLine,
    couponSwitch,
    button('확률표 전송', () => hub.send('roulette:send-prob', { mode: 'live' })),
    button('!쿠폰', () => {
      hub.send('ticket:test-coupon', {});
      ctx.showModToast(`${couponCommand()} 명령어 테스트를 통합 채팅창에 전송했습니다.`);
    }),
    button('!사용 테스트', () => {
      hub.send('ticket:test-use');
      ctx.showModToast('!사용 테스트 요청을 발생시켰습니다. 룰렛 티켓 탭에서 [수락]해 보세요.');
    }),
  ]);
  // Takes the place before the root's second child. With fewer than two children the reference is
  // null, and `insertBefore` then appends the strip at the end.
  center.root.insertBefore(strip, center.root.children[1] ?? null);

  function drawStrip(): void {
    const c = rouletteConfig;
    commandLine.textContent = `채팅 ${[
      textOr(c?.probCommand, '!룰렛확률'),
      couponCommand(),
      textOr(c?.useCommand, '!사용'),
    ].join(' · ')}`;
    couponSwitch.textContent = c?.couponCommandEnabled === false ? '자동응답 OFF' : '자동응답 ON';
    couponSwitch.classList.toggle('toggle-on', c?.couponCommandEnabled !== false);
  }
  // Draws the fallback names at once, so the strip isn't empty before the first settings arrive.
  drawStrip();

  hub.on('ticket:holdings', (list) => book.takeTickets(list));
  hub.on('ticket:requests', (list) => book.takeRequests(list));
  hub.on('roulette:changed', (config) => {
    rouletteConfig = config;
    drawStrip();
  });

  return {
    book,
    applySnapshot(s: Partial<InitialSnapshot>): void {
      // A partial snapshot without the roulette settings keeps the ones already held; the strip is
      // redrawn either way.
      if (s.rouletteConfig && typeof s.rouletteConfig === 'object') rouletteConfig = s.rouletteConfig;
      drawStrip();
      book.applySnapshot(s);
    },
    /** The roulette studio's "보유 티켓" pane: the holders of the whole list, no search. */
    addSettingsPanel(slot: HTMLElement | null) {
      // Joins the same book as the centre and deck panels and shares their `deps`, so its buttons
      // send the same requests.
      return book.add(createTicketPanel(slot, 'settings', deps));
    },
    /** `prefillManualTicket`: opens the tickets tab with the grant form filled for one viewer. */
    prefillManualTicket(platform: string, nickname: string): void {
      workspace.switchCenterTab('tickets');
      // The cast has no effect at run time, so the caller must pass a real platform key.
      center.prefill(platform as PlatformKey, nickname);
    },
  };
}
