// The pop-out tool box: its own hub connection (no page role, no relayed sounds), its three tabs and the
// cards of each. Controls that send stored values (switches, whole records) act only after the first
// snapshot; the soundboard, the quick texts and plain requests work at once.
import '../common/globals';
import { startPopoutFrame } from '../popouts/frame';
import { widgetPinToggle } from '../popouts/pin';
import { wirePopTabs } from '../popouts/tabs';
import { createToolGoalCard } from './goal-card';
import { createToolMacroCard } from './macro-card';
import { createPointRouletteBox, createPollCard, createTotoCard } from './poll-toto-cards';
import { createSoundCard } from './sound-card';
import { createToolTicketCard } from './ticket-card';
import { createToolTimerPanel } from './timer-panel';

const $ = (id: string) => document.getElementById(id);
const frame = startPopoutFrame({ pin: { button: $('btnPin'), toggle: widgetPinToggle('tools') } });
const { socket, link } = frame;
const showToolsToast = frame.showPopToast;
wirePopTabs();

// "효과음·매크로": both work from the first moment (page storage, no stored hub values).
createSoundCard($('toolSoundSlot'), { sendSound: (sound) => link.sendNow('sound:play', { sound }) });
createToolMacroCard($('toolMacroSlot'), {
  sendChat: (message) => link.sendNow('chat:send', { message, targetPlatform: 'streamer' }),
  sendNotice: (notice) => link.sendNow('notice:set', { notice }),
});

// "목표바·타이머".
const goal = createToolGoalCard($('toolGoalSlot'), link);
const timer = createToolTimerPanel($('toolTimerSlot'), link);

// "투표·룰렛": poll, toto, the donation roulette card's slot (`toolRouletteSlot`), the point roulette box and
// the tickets.
const poll = createPollCard($('toolPollSlot'), link, showToolsToast);
const toto = createTotoCard($('toolTotoSlot'), link);
const pointRoulette = createPointRouletteBox($('toolPointRouletteSlot'), link);
const tickets = createToolTicketCard($('toolTicketSlot'), socket, frame.ready);

frame.onSnapshot((s) => {
  if (s.pointsConfig) {
    pointRoulette.takeConfig(s.pointsConfig);
    toto.takeConfig(s.pointsConfig);
  }
  if (s.pointToto) toto.take(s.pointToto);
  goal.take(s.goalBar);
  timer.take(s.broadcastTimer);
  if (s.livePoll) poll.renderPoll(s.livePoll);
  tickets.applySnapshot(s);
});
socket.on('goal:changed', (g) => goal.take(g));
socket.on('timer:state', (t) => timer.take(t));
socket.on('poll:state', (p) => p && poll.renderPoll(p));
socket.on('toto:state', (t) => toto.take(t));
socket.on('points:state', (state) => {
  if (!state?.config) return;
  pointRoulette.takeConfig(state.config);
  toto.takeConfig(state.config);
});
