// The pop-out remote's tickets tab: requests without logo, search with "엑셀", the grant form and the holders,
// with its tab badges. Clearing a viewer asks in the remote's own in-page dialog.
import type { InitialSnapshot } from '../../protocol/messages';
import type { HubClientSocket } from '../common/realtime';
import { createTicketBook, createTicketPanel, ticketTotals } from '../common/ticket-panels';
import { openPopDialog } from '../popouts/dialog';

/**
 * Joins one ticket panel to the hub socket in both directions. Button presses leave as `ticket:*`
 * events, and the hub's holdings and requests lists enter a book that the panel is added to. A
 * press writes nothing to the book itself; the two tab badges are rewritten from the book's change
 * callback. The caller gets back `applySnapshot`, which passes a snapshot to the same book.
 */
export function createPopTicketTab(slot: HTMLElement | null, socket: HubClientSocket, ready: () => boolean) {
  // Readiness is asked at the moment of the press. A press that comes too early is dropped, not
  // queued, so it has to be made again.
  const send = (fn: () => void) => {
    if (ready()) fn();
  };
  const panel = createTicketPanel(slot, 'popRemote', {
    actions: {
      adjust: (key, itemName, delta) => send(() => socket.emit('ticket:adjust', { key, itemName, delta })),
      grant: (g) => send(() => socket.emit('ticket:grant', g)),
      clearViewer: (key) => send(() => socket.emit('ticket:clear-viewer', { key })),
      clearAll: () => send(() => socket.emit('ticket:clear-all')),
      accept: (requestId) => send(() => socket.emit('ticket:accept-request', { requestId })),
      reject: (requestId) => send(() => socket.emit('ticket:reject-request', { requestId })),
    },
    confirm: (message) => openPopDialog({ mode: 'confirm', message }),
    openCsv: () => {
      location.href = '/api/export/csv?kind=tickets';
    },
  });
  const totalBadge = document.getElementById('popTicketBadge');
  const requestBadge = document.getElementById('popTicketRequestBadge');
  const book = createTicketBook({
    absentIsEmpty: true,
    onChange(tickets, requests) {
      const t = ticketTotals(tickets, requests);
      if (totalBadge) totalBadge.textContent = `${t.total}장`;
      if (requestBadge) {
        requestBadge.textContent = String(t.pending);
        // With nothing pending the request badge disappears instead of showing "0", while the
        // total badge stays and reads "0장".
        requestBadge.hidden = t.pending === 0;
      }
    },
  });
  book.add(panel);
  socket.on('ticket:holdings', (list) => book.takeTickets(list));
  socket.on('ticket:requests', (list) => book.takeRequests(list));
  return {
    applySnapshot: (s: Partial<InitialSnapshot>) => book.applySnapshot(s),
  };
}
