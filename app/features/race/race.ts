// The chat race, hub side: memory only. Viewers sign up by chat at the pipeline's race step, the streamer
// starts a seeded race that every overlay runs, and the first valid ranking an overlay reports is kept.
import type { Feature, HubContext } from '../../hub/context';
import { defaultChatRace } from '../../protocol/messages';
import {
  acceptRaceResult,
  addRunner,
  applyRaceConfig,
  clearRace,
  prizePlaces,
  type RaceClock,
  removeRunner,
  signUpFromChat,
  startRace,
} from './race-model';

export type RaceFeatureOptions = {
  /** Random source of ids and seeds; `Math.random` unless a test fixes it. */
  random?: () => number;
};

export function createRaceFeature(hub: HubContext, options: RaceFeatureOptions = {}): Feature {
  const race = defaultChatRace();
  const clock: RaceClock = { now: () => hub.now(), random: options.random ?? Math.random };
  const emitChatRaceState = () => hub.broadcast('race:state', race);
  const stopOverlays = () => {
    emitChatRaceState();
    hub.broadcast('race:stopped');
  };

  hub.pipeline.use('race', (ctx) => {
    if (signUpFromChat(race, ctx.event, clock)) emitChatRaceState();
  });

  function grantPrizes(): void {
    const record = hub.services.recordRouletteTickets;
    for (const place of prizePlaces(race, race.lastRankings)) {
      record?.(place.nickname, place.platform || 'chzzk', [{ winner: race.winTicketName }]);
    }
    // Pages refresh their holdings once more, whether or not a ticket was added.
    const list = hub.services.getSortedTicketList?.();
    if (list) hub.broadcast('ticket:holdings', [...list]);
  }

  return {
    name: 'race',
    snapshot: () => ({ chatRace: race }),
    onConnection(socket) {
      hub.on(socket, 'race:update-config', (payload) => {
        if (applyRaceConfig(race, payload)) emitChatRaceState();
      });
      hub.on(socket, 'race:add-runner', (payload) => {
        if (addRunner(race, payload, clock)) emitChatRaceState();
      });
      hub.on(socket, 'race:remove-runner', (payload) => {
        if (removeRunner(race, payload)) emitChatRaceState();
      });
      hub.on(socket, 'race:open-recruiting', (payload) => {
        const keep = (payload as { reset?: unknown } | null)?.reset === false;
        clearRace(race, 'recruiting', keep);
        stopOverlays();
      });
      hub.on(socket, 'race:reset', (payload) => {
        const keep = (payload as { keepParticipants?: unknown } | null)?.keepParticipants === true;
        clearRace(race, keep ? 'recruiting' : 'idle', keep);
        stopOverlays();
      });
      hub.on(socket, 'race:start', (payload) => {
        const started = startRace(race, payload, clock);
        if (!started) return;
        emitChatRaceState();
        hub.broadcast('race:started', { ...started, audioSocketId: hub.pickAudioOwner('race') });
      });
      hub.on(socket, 'race:report-result', (payload) => {
        const rankings = acceptRaceResult(race, payload);
        if (!rankings) return;
        race.lastRankings = rankings;
        race.status = 'finished';
        grantPrizes();
        emitChatRaceState();
      });
    },
  };
}
