// Donation missions on the hub: owns mission_config.json (with its .tmp and .bak) and the live board (memory
// only), takes mission donations at the pipeline's mission step and the platforms' status events, keeps the
// switches and the layout items `mission` / `missionAlert` in step, and broadcasts every change.
import type { Feature, HubContext, Timer } from '../../hub/context';
import { formatServerCurrencyKo } from '../../hub/currency';
import type { StreamEvent } from '../../protocol/messages';
import type { MissionConfig, MissionEvent } from '../../protocol/mission';
import { type BoardOutcome, MissionBoard } from './mission-board';
import {
  defaultMissionConfig,
  isMissionDonationEvent,
  MISSION_FILE,
  missionReadAloudText,
  normalizeMissionConfig,
} from './mission-rules';

declare module '../../hub/context' {
  interface HubServices {
    // Donation missions (features/missions).
    /**
     * The layout's switches of the mission board (`mission`) and its arrival alerts (`missionAlert`), one write
     * for both; writes and broadcasts when a value really changed, and returns whether one did.
     */
    setMissionLayoutSwitches?: (switches: { enabled?: boolean; arrivalAlertEnabled?: boolean }) => boolean;
    /**
     * The read-aloud line of a mission donation ("<author>님 <amount> 미션! <task>", the task alone without the
     * spoken header), or null while `ttsAnnounce` is off; the read-aloud step asks it for mission donations.
     */
    missionReadAloudLine?: (event: StreamEvent, withHeader: boolean) => string | null;
  }
}

export function createMissionsFeature(hub: HubContext): Feature {
  const file = hub.store.file<MissionConfig>(MISSION_FILE, {
    defaults: defaultMissionConfig,
    parse: (raw, defaults) => normalizeMissionConfig(raw, defaults),
    backup: true,
  });
  let config = file.load();

  const board = new MissionBoard<Timer>({
    now: () => hub.now(),
    random: Math.random,
    timers: { setTimeout: (fn, ms) => hub.timers.setTimeout(fn, ms), clear: (t) => hub.timers.clear(t) },
    getConfig: () => config,
    onAutoRemoved: () => emitMissionState(null),
  });

  function saveMissionConfig(): void {
    void file.save(config);
  }

  function emitMissionState(event: MissionEvent | null): void {
    hub.broadcast('mission:state', {
      config,
      missions: board.missions,
      event,
      audioSocketId: hub.pickAudioOwner('alert'),
    });
  }
  const finish = (outcome: BoardOutcome) => {
    if (outcome !== undefined) emitMissionState(outcome);
  };

  function syncLayoutItems(): void {
    hub.services.syncLayoutItemEnabled?.('mission', config.enabled);
    hub.services.syncLayoutItemEnabled?.('missionAlert', config.arrivalAlertEnabled);
  }

  /** A manual or test mission switches a hidden board on. */
  function showBoard(): void {
    if (config.enabled) return;
    config = { ...config, enabled: true };
    saveMissionConfig();
    hub.services.syncLayoutItemEnabled?.('mission', true);
  }

  function runTestMission(payload: unknown): void {
    const donation = board.testDonation(payload);
    showBoard();
    const { entry, event } = board.ingestDonation(donation);
    emitMissionState(event);
    if (config.ttsAnnounce !== false && hub.services.getOverlayConfig?.().ttsEnabled === true) {
      hub.services.emitTtsSpeak?.(`${entry.donor}님 ${formatServerCurrencyKo(entry)} 미션! ${entry.title}`);
    }
  }

  // At start the loaded switches stand for the layout items.
  syncLayoutItems();

  hub.pipeline.onMissionStatus((raw) => finish(board.handleStatusEvent(raw)));
  hub.pipeline.use('mission', (ctx) => {
    if (!isMissionDonationEvent(ctx.event)) return;
    ctx.isMission = true;
    const { event } = board.ingestDonation(ctx.event);
    emitMissionState(event);
  });

  hub.services.missionReadAloudLine = (event, withHeader) =>
    config.ttsAnnounce === false ? null : missionReadAloudText(event, withHeader);
  hub.services.registerOverlayPresetPart?.({
    step: 10,
    capture: (snapshot) => {
      snapshot.missionEnabled = config.enabled;
      snapshot.missionAlertEnabled = config.arrivalAlertEnabled !== false;
    },
    restore: (snapshot) => {
      // The alert switch only travels with the board's own switch.
      if (typeof snapshot.missionEnabled !== 'boolean') return;
      const next = { ...config, enabled: snapshot.missionEnabled };
      if (typeof snapshot.missionAlertEnabled === 'boolean') next.arrivalAlertEnabled = snapshot.missionAlertEnabled;
      config = next;
      saveMissionConfig();
    },
    broadcast: () => emitMissionState(null),
  });
  hub.services.setMissionLayoutSwitches = (switches) => {
    const next = { ...config };
    if (typeof switches?.enabled === 'boolean') next.enabled = switches.enabled;
    if (typeof switches?.arrivalAlertEnabled === 'boolean') next.arrivalAlertEnabled = switches.arrivalAlertEnabled;
    if (next.enabled === config.enabled && next.arrivalAlertEnabled === config.arrivalAlertEnabled) return false;
    config = next;
    saveMissionConfig();
    emitMissionState(null);
    return true;
  };

  return {
    name: 'missions',
    snapshot: () => ({ missionState: { config, missions: board.missions } }),
    onConnection(socket) {
      hub.on(socket, 'mission:update-config', (payload) => {
        if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
        config = normalizeMissionConfig(payload, config);
        saveMissionConfig();
        syncLayoutItems();
        emitMissionState(null);
      });
      hub.on(socket, 'mission:reset-config', () => {
        config = defaultMissionConfig();
        saveMissionConfig();
        syncLayoutItems();
        emitMissionState(null);
      });
      hub.on(socket, 'mission:preview-alert', (payload) => {
        const preview = board.previewEvent(payload);
        if (preview) emitMissionState(preview);
      });
      hub.on(socket, 'mission:add', (payload) => {
        const added = board.addManual(payload);
        if (!added) return;
        showBoard();
        emitMissionState(added.event);
      });
      hub.on(socket, 'mission:set-status', (payload) => finish(board.setStatus(payload)));
      hub.on(socket, 'mission:delete', (payload) => finish(board.delete(payload)));
      hub.on(socket, 'mission:clear', (payload) => finish(board.clear(payload)));
      hub.on(socket, 'mission:test', (payload) => runTestMission(payload));
    },
    close: () => board.stop(),
  };
}
