// The pop-out remote: its own hub connection (no page role, no sounds) and the cards it mounts. The goal and
// timer cards live here; the other cards of the remote plug into their slots of popout-remote.html.
import '../common/globals';
import type { InitialSnapshot } from '../../protocol/messages';
import { createPopoutLink } from '../common/popout-link';
import { connectHub } from '../common/realtime';
import { createPopGoalCard } from './goal-card';
import { createPopTicketTab } from './ticket-tab';
import { createPopTimerCard } from './timer-card';

const socket = connectHub();
let snapshots = 0;
const link = createPopoutLink(socket, () => snapshots > 0);
const goal = createPopGoalCard(document.getElementById('popGoalSlot'), link);
const timer = createPopTimerCard(document.getElementById('popTimerSlot'), link);
const tickets = createPopTicketTab(document.getElementById('popTicketSlot'), socket, () => snapshots > 0);

for (const btn of document.querySelectorAll<HTMLElement>('[data-pop-tab]')) {
  btn.addEventListener('click', () => {
    for (const b of document.querySelectorAll<HTMLElement>('[data-pop-tab]')) b.classList.toggle('active', b === btn);
    for (const pane of document.querySelectorAll<HTMLElement>('[data-pop-pane]')) {
      pane.hidden = pane.dataset.popPane !== btn.dataset.popTab;
    }
  });
}

socket.on('hub:snapshot', (snapshot: InitialSnapshot) => {
  const s: Partial<InitialSnapshot> = snapshot && typeof snapshot === 'object' ? snapshot : {};
  goal.take(s.goalBar);
  timer.take(s.broadcastTimer);
  tickets.applySnapshot(s);
  snapshots += 1;
  document.body.dataset.snapshots = String(snapshots);
});
socket.on('goal:changed', (g) => goal.take(g));
socket.on('timer:state', (t) => timer.take(t));
