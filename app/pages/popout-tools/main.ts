// The pop-out tool box: its own hub connection (no page role, no relayed sounds) and its three tabs. The goal
// card and the timer panel of "목표바·타이머" and the quick texts of "효과음·매크로" live here; the other
// tabs' cards plug into their slots.
import '../common/globals';
import type { InitialSnapshot } from '../../protocol/messages';
import { createPopoutLink } from '../common/popout-link';
import { connectHub } from '../common/realtime';
import { createToolGoalCard } from './goal-card';
import { createToolMacroCard } from './macro-card';
import { createToolTicketCard } from './ticket-card';
import { createToolTimerPanel } from './timer-panel';

const socket = connectHub();
let snapshots = 0;
const link = createPopoutLink(socket, () => snapshots > 0);
const goal = createToolGoalCard(document.getElementById('toolGoalSlot'), link);
const timer = createToolTimerPanel(document.getElementById('toolTimerSlot'), link);
const tickets = createToolTicketCard(document.getElementById('toolTicketSlot'), socket, () => snapshots > 0);
// Quick texts come from page storage, not from the hub, so they work before the first snapshot.
createToolMacroCard(document.getElementById('toolSoundSlot'), {
  sendChat: (message) => socket.emit('chat:send', { message, targetPlatform: 'streamer' }),
  sendNotice: (notice) => socket.emit('notice:set', { notice }),
});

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
