// The pop-out remote: its own hub connection (no page role, no sounds) and the cards it mounts. The goal and
// timer cards live here; the other cards of the remote plug into their slots of popout-remote.html.
import '../common/globals';
import { startPopoutFrame } from '../popouts/frame';
import { widgetPinToggle } from '../popouts/pin';
import { wirePopTabs } from '../popouts/tabs';
import { createPopGoalCard } from './goal-card';
import { createPopTicketTab } from './ticket-tab';
import { createPopTimerCard } from './timer-card';

const frame = startPopoutFrame({
  pin: { button: document.getElementById('popPinBtn'), toggle: widgetPinToggle('remote') },
});
const { socket, link } = frame;
const goal = createPopGoalCard(document.getElementById('popGoalSlot'), link);
const timer = createPopTimerCard(document.getElementById('popTimerSlot'), link);
const tickets = createPopTicketTab(document.getElementById('popTicketSlot'), socket, frame.ready);
wirePopTabs();

frame.onSnapshot((s) => {
  goal.take(s.goalBar);
  timer.take(s.broadcastTimer);
  tickets.applySnapshot(s);
});
socket.on('goal:changed', (g) => goal.take(g));
socket.on('timer:state', (t) => timer.take(t));
