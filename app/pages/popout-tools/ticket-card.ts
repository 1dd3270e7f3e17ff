// The tool box's ticket card ("투표·룰렛"): the coupon-command switch, its test, the total, a compact request
// list and the holders with a single "-1". Controls act only after the first snapshot.
import type { InitialSnapshot, RouletteConfig } from '../../protocol/messages';
import { el } from '../common/dom';
import type { HubClientSocket } from '../common/realtime';
import { createTicketBook, createTicketPanel } from '../common/ticket-panels';

/**
 * Every control sends a request and leaves the screen alone. The switch redraws from
 * `roulette:changed` or a snapshot, and the ticket lists go through `book` to the panel. With a
 * null slot the card is still built and subscribed, just not attached.
 */
export function createToolTicketCard(slot: HTMLElement | null, socket: HubClientSocket, ready: () => boolean) {
  let config: RouletteConfig | null = null;
  // A press before `ready()` is dropped, not queued, so it does not fire later on its own.
  const send = (fn: () => void) => {
    if (ready()) fn();
  };
  const card = el('div', { className: 'pop-card tk-tools-card' });
  slot?.append(card);
  const couponSwitch = el('button', { className: 'pop-btn', attrs: { type: 'button' } });
  const test = el('button', { className: 'pop-btn', text: '테스트', attrs: { type: 'button' } });
  // Read anew on each drawing. "  !abc " gives "!abc"; a missing, non-string or blank command
  // gives "!쿠폰".
  const couponCommand = () =>
    typeof config?.couponCommand === 'string' && config.couponCommand.trim() ? config.couponCommand.trim() : '!쿠폰';
  couponSwitch.addEventListener('click', () => {
    if (!config) return;
    // Only an explicit `false` counts as off. A config without the field therefore shows ON, and
    // the press sends `false`, in step with the label from `drawSwitch`.
    const on = config.couponCommandEnabled === false;
    send(() => socket.emit('roulette:update', { couponCommandEnabled: on }));
  });
  test.addEventListener('click', () => send(() => socket.emit('ticket:test-coupon', {})));
  const panel = createTicketPanel(null, 'popTools', {
    actions: {
      adjust: (key, itemName, delta) => send(() => socket.emit('ticket:adjust', { key, itemName, delta })),
      grant: () => {},
      clearViewer: () => {},
      clearAll: () => {},
      accept: (requestId) => send(() => socket.emit('ticket:accept-request', { requestId })),
      reject: (requestId) => send(() => socket.emit('ticket:reject-request', { requestId })),
    },
    confirm: async () => false,
  });
  card.append(
    el('div', { className: 'tk-tools-head' }, [
      el('b', { text: '닉네임별 티켓 보유현황' }),
      couponSwitch,
      test,
      panel.totalElement,
    ]),
    panel.root,
  );
  const drawSwitch = () => {
    couponSwitch.textContent = `${couponCommand()} ${config?.couponCommandEnabled === false ? 'OFF' : 'ON'}`;
  };
  drawSwitch();
  const book = createTicketBook({ absentIsEmpty: false });
  book.add(panel);
  socket.on('ticket:holdings', (list) => book.takeTickets(list));
  socket.on('ticket:requests', (list) => book.takeRequests(list));
  socket.on('roulette:changed', (c) => {
    config = c;
    drawSwitch();
  });
  return {
    applySnapshot(s: Partial<InitialSnapshot>): void {
      // A snapshot without a config keeps the last one, while the book is handed every snapshot.
      if (s.rouletteConfig && typeof s.rouletteConfig === 'object') config = s.rouletteConfig;
      drawSwitch();
      book.applySnapshot(s);
    },
  };
}
