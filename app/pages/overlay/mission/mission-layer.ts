// The overlay's mission layer: the board (`missionOverlay`) and the arrival alert (`missionAlertOverlay`).
// The page keeps only the last mission update; the hub decides everything. Sounds belong to the arrival and
// play only on the page the frame's sound gate allows.
import type { Mission, MissionConfig, MissionEvent, MissionUpdate } from '../../../protocol/mission';
import { alertAllowed } from '../../common/mission-looks';
import type { OverlayContext, OverlayLayer } from '../layers';
import { createMissionAlertPlayer } from './mission-alert';
import { renderMissionBoard, tickMissionCountdowns } from './mission-board';
import { playMissionSynthSfx } from './mission-sound';

/**
 * Kinds outside this set stay silent. The check matters because the synthesiser falls back to the
 * `new` fanfare for a kind it has no notes for.
 */
const SOUND_KINDS = new Set(['new', 'boost', 'success', 'fail']);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createMissionLayer(): OverlayLayer {
  let board: HTMLElement | null = null;
  let alerts: ReturnType<typeof createMissionAlertPlayer> | null = null;
  let config: Partial<MissionConfig> = {};
  let missions: Mission[] = [];

  function render(update: unknown, ctx: OverlayContext, allowSound: boolean, playAudio: boolean): void {
    if (!isRecord(update)) return;
    // An update without a config keeps the last one, whereas one without a mission list empties
    // the board.
    if (isRecord(update.config)) config = update.config as Partial<MissionConfig>;
    missions = Array.isArray(update.missions) ? (update.missions as Mission[]) : [];
    const event = isRecord(update.event) ? (update.event as unknown as MissionEvent) : null;
    // With `allowSound` false, as for a snapshot, the event is withheld: the board is drawn
    // without a boost mark, and neither alert nor sound follows. Loading the page thus does not
    // replay an old arrival.
    if (board) renderMissionBoard(board, { config, missions, event: allowSound ? event : null });
    if (!allowSound || !event) return;
    // The layout switch decides only about the alert card; the sound below has its own conditions
    // and can play while the card is off.
    const itemOn = ctx.getCurrentLayout().missionAlert?.enabled !== false;
    if (alertAllowed(event, config, itemOn)) alerts?.enqueue(event, config);
    if (playAudio && !ctx.isPreview && config.sfxEnabled !== false && SOUND_KINDS.has(String(event.kind))) {
      const volume = typeof config.sfxVolume === 'number' ? config.sfxVolume : 75;
      playMissionSynthSfx(ctx.getOverlayAudioCtx(), String(event.kind), volume);
    }
  }

  return {
    elements: ['missionOverlay', 'missionAlertOverlay'],
    mount(elements) {
      board = elements.missionOverlay ?? null;
      alerts = createMissionAlertPlayer(elements.missionAlertOverlay ?? null);
      // The ticker works on whatever rows the latest draw left in the board, so redraws need not
      // restart it.
      if (board) setInterval(() => board && tickMissionCountdowns(board), 1000);
    },
    onSnapshot(snapshot, ctx) {
      if (snapshot.missionState) render(snapshot.missionState, ctx, false, false);
    },
    handlers: {
      'mission:state': (update: MissionUpdate, info, ctx) => render(update, ctx, true, info.playAudio),
    },
  };
}
