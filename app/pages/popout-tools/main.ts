// The pop-out tool box: its own hub connection (no page role, no relayed sounds), its three tabs and the
// cards of each. Controls that send stored values (switches, whole records) act only after the first
// snapshot; the soundboard, the quick texts and plain requests work at once.
import '../common/globals';
import type { PointsConfig } from '../../protocol/messages';
import { startPopoutFrame } from '../popouts/frame';
import { widgetPinToggle } from '../popouts/pin';
import { wirePopTabs } from '../popouts/tabs';
import { createToolPointRouletteCard, createToolPollCard, createToolTotoCard } from './games-cards';
import { createToolGoalCard } from './goal-card';
import { createToolMacroCard } from './macro-card';
import { createToolRouletteCard } from './roulette-card';
import { createSoundCard } from './sound-card';
import { createToolTicketCard } from './ticket-card';
import { createToolTimerPanel } from './timer-panel';

const $ = (id: string) => document.getElementById(id);
const frame = startPopoutFrame({ pin: { button: $('btnPin'), toggle: widgetPinToggle('tools') } });
const { socket, link } = frame;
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

// "투표·룰렛": poll, toto, the donation roulette card, the point roulette box and the tickets.
const roulette = createToolRouletteCard($('toolRouletteSlot'), socket, frame.ready, (m) => frame.showPopToast(m));
const tickets = createToolTicketCard($('toolTicketSlot'), socket, frame.ready);
// The tool box's copy of the point settings, shared by the toto and point roulette cards.
let popPointsCfg: Partial<PointsConfig> = {
  unitName: 'P',
  totoCommand: '!토토',
  totoMinBet: 1,
  rouletteEnabled: true,
  rouletteCommand: '!포인트룰렛',
  rouletteCost: 100,
};
const poll = createToolPollCard($('toolPollSlot'), socket, frame.showPopToast);
const toto = createToolTotoCard($('toolTotoSlot'), socket, () => popPointsCfg);
const pointRoulette = createToolPointRouletteCard($('toolPointRouletteSlot'), socket, () => popPointsCfg);
const takePointsConfig = (config: Partial<PointsConfig> | undefined) => {
  if (!config || typeof config !== 'object') return;
  popPointsCfg = { ...popPointsCfg, ...config };
  pointRoulette.render();
  toto.onPointsConfig();
};
socket.on('points:state', (state) => takePointsConfig(state?.config));

frame.onSnapshot((s) => {
  goal.take(s.goalBar);
  timer.take(s.broadcastTimer);
  roulette.applySnapshot(s);
  tickets.applySnapshot(s);
  poll.take(s.livePoll);
  takePointsConfig(s.pointsConfig);
  toto.take(s.pointToto);
});
socket.on('goal:changed', (g) => goal.take(g));
socket.on('timer:state', (t) => timer.take(t));
