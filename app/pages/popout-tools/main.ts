// The pop-out tool box: its own hub connection (no page role, no relayed sounds) and its three tabs. The goal
// card and the timer panel of "목표바·타이머" and the quick texts of "효과음·매크로" live here; the other
// tabs' cards plug into their slots.
import '../common/globals';
import type { PointsConfig } from '../../protocol/messages';
import { startPopoutFrame } from '../popouts/frame';
import { widgetPinToggle } from '../popouts/pin';
import { wirePopTabs } from '../popouts/tabs';
import { createToolPointRouletteCard, createToolPollCard, createToolTotoCard } from './games-cards';
import { createToolGoalCard } from './goal-card';
import { createToolMacroCard } from './macro-card';
import { createToolTicketCard } from './ticket-card';
import { createToolTimerPanel } from './timer-panel';

const frame = startPopoutFrame({
  pin: { button: document.getElementById('toolPinBtn'), toggle: widgetPinToggle('tools') },
});
const { socket, link } = frame;
const goal = createToolGoalCard(document.getElementById('toolGoalSlot'), link);
const timer = createToolTimerPanel(document.getElementById('toolTimerSlot'), link);
const tickets = createToolTicketCard(document.getElementById('toolTicketSlot'), socket, frame.ready);
// Quick texts come from page storage, not from the hub, so they work before the first snapshot.
createToolMacroCard(document.getElementById('toolSoundSlot'), {
  sendChat: (message) => socket.emit('chat:send', { message, targetPlatform: 'streamer' }),
  sendNotice: (notice) => socket.emit('notice:set', { notice }),
});
// The tool box's copy of the point settings, shared by the toto and point roulette cards.
let popPointsCfg: Partial<PointsConfig> = {
  unitName: 'P',
  totoCommand: '!토토',
  totoMinBet: 1,
  rouletteEnabled: true,
  rouletteCommand: '!포인트룰렛',
  rouletteCost: 100,
};
const poll = createToolPollCard(document.getElementById('toolPollSlot'), socket, frame.showPopToast);
const toto = createToolTotoCard(document.getElementById('toolTotoSlot'), socket, () => popPointsCfg);
const pointRoulette = createToolPointRouletteCard(
  document.getElementById('toolPointRouletteSlot'),
  socket,
  () => popPointsCfg,
);
const takePointsConfig = (config: Partial<PointsConfig> | undefined) => {
  if (!config || typeof config !== 'object') return;
  popPointsCfg = { ...popPointsCfg, ...config };
  pointRoulette.render();
  toto.onPointsConfig();
};
socket.on('points:state', (state) => takePointsConfig(state?.config));
wirePopTabs();

frame.onSnapshot((s) => {
  goal.take(s.goalBar);
  timer.take(s.broadcastTimer);
  tickets.applySnapshot(s);
  poll.take(s.livePoll);
  takePointsConfig(s.pointsConfig);
  toto.take(s.pointToto);
});
socket.on('goal:changed', (g) => goal.take(g));
socket.on('timer:state', (t) => timer.take(t));
