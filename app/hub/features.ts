// The feature modules in start-up order, the order in which a new connection's handlers are attached, and
// the sort that applies it.
import { createAdBannerFeature } from '../features/ad-banner/ad-banner';
import { createAttendanceFeature } from '../features/attendance/attendance';
import { createBroadcastTimerFeature } from '../features/broadcast-timer/broadcast-timer';
import { createChatBotFeature } from '../features/chat-bot/chat-bot';
import { createChatStyleFeature } from '../features/chat-style/chat-style';
import { createCustomCommandsFeature } from '../features/custom-commands/custom-commands';
import { createExportFeature } from '../features/export/export';
import { createGoalFeature } from '../features/goal/goal';
import { createIntakeFeature } from '../features/intake/intake';
import { createKaraokeFeature } from '../features/karaoke/karaoke';
import { createLayoutFeature } from '../features/layout/layout';
import { createMacrosFeature } from '../features/macros/macros';
import { createMissionsFeature } from '../features/missions/missions';
import { createModerationFeature } from '../features/moderation/moderation';
import { createChatClearFeature, createStreamerChatFeature } from '../features/overlay-switches/chat';
import { createOverlaySwitchesFeature } from '../features/overlay-switches/overlay-switches';
import { createPinNoticeFeature } from '../features/pin-notice/pin-notice';
import { createPlatformAlertsFeature } from '../features/platform-alerts/platform-alerts';
import { createPlatformsFeature } from '../features/platforms/platforms';
import { createPointRouletteFeature } from '../features/point-roulette/point-roulette';
import { createPointsFeature } from '../features/points/points';
import { createPollFeature } from '../features/poll/poll';
import { createPresetsFeature } from '../features/presets/presets';
import { createRaceFeature } from '../features/race/race';
import { createReadAloudFeature } from '../features/read-aloud/read-aloud';
import { createRouletteFeature } from '../features/roulette/roulette';
import { createSignatureFeature } from '../features/signature/signature';
import { createSimulatorFeature } from '../features/simulator/simulator';
import { createSongbookFeature } from '../features/songbook/songbook';
import { createSoundboardFeature } from '../features/soundboard/soundboard';
import { createThrowFeature } from '../features/throw/throw';
import { createTotoFeature } from '../features/toto/toto';
import { createTunnelFeature } from '../features/tunnel/tunnel';
import { createUpdaterFeature } from '../features/updater/updater';
import { createVideosFeature } from '../features/videos/videos';
import type { Feature, FeatureFactory } from './context';

/**
 * Feature modules in start-up order. Each owns its files, state, pipeline hooks, realtime handlers and routes;
 * a feature that is not listed here simply does not exist in this hub.
 */
export const HUB_FEATURES: FeatureFactory[] = [
  // chat bot first (no file): bot replies and the command router, which every later feature hangs commands in
  createChatBotFeature,
  // overlay switches first: the layout and every later feature read `overlayConfig` when they load
  createOverlaySwitchesFeature,
  // overlay layout: after the overlay switches, which win over the file at start
  createLayoutFeature,
  // pinned chat and notice (memory only) and the soundboard relay
  createPinNoticeFeature,
  createSoundboardFeature,
  // signature sounds (signature_sounds.json, the pipeline's signature step) and the ad banner record, which
  // mirrors its size into the layout
  createSignatureFeature,
  createAdBannerFeature,
  // the platforms' own alert pages: settings (platform_alerts_config.json), the renderer's bridge, the frame relay
  createPlatformAlertsFeature,
  // chat styles: after the overlay switches and the layout, whose state their load reads
  createChatStyleFeature,
  // overlay presets: after the chat styles, whose loaded records the built-ins copy; before the features that
  // register their share of a preset (throw, timer, goal, missions, karaoke)
  createPresetsFeature,
  // throws and the OBS link: after the layout (and the presets), whose throw item it mirrors at start
  createThrowFeature,
  // donation roulette: settings, tickets and pity files; its pipeline step and batch service
  createRouletteFeature,
  // public link of the probability and songbook pages (after the roulette, whose settings it reads at start)
  createTunnelFeature,
  // update service: the four updater routes and its feed settings (updater_config.json), checks after listening
  createUpdaterFeature,
  // attendance and the point ledger (the chat and donation points, the anonymous-name check)
  createAttendanceFeature,
  createPointsFeature,
  // the point toto (memory, its running stakes in point_toto_stakes.json) and the point roulette, both spending
  // through the ledger; the live poll (memory only) at the pipeline's poll step
  createTotoFeature,
  createPointRouletteFeature,
  createPollFeature,
  // the chat race (memory only): sign-up at the pipeline's race step, prize tickets through the roulette
  createRaceFeature,
  // custom commands (the router's last slot, custom_commands.json) and the auto chat macros with their 5 s
  // scheduler and 15 s status broadcast
  createCustomCommandsFeature,
  createMacrosFeature,
  // subathon settings and the broadcast timer with its one-second tick (after the roulette's settings)
  createBroadcastTimerFeature,
  // goal bar and donation missions (goal_config.json, mission_config.json; the missions' board is memory only)
  createGoalFeature,
  createMissionsFeature,
  // read-aloud (voice presets, the donation rule at the `tts` step, the speech route) and requested videos
  // (queue, history in video_history.json, controls, the clip route); after the missions and the overlay
  // switches, whose services they read at each use
  createReadAloudFeature,
  createVideosFeature,
  // karaoke: settings (karaoke_config.json), queue and playback, the search and lyric routes, the engine's bridge
  createKaraokeFeature,
  // songbook (songbook.json, its chat command, the song search, the public payload and page)
  createSongbookFeature,
  // platform manager: connectors, status map, viewer registry; saved channels come back 1.2 s later
  createPlatformsFeature,
  // the local block list (blocked_users.json) and the moderation requests, carried out by the platform manager
  createModerationFeature,
  // last: the simulator, the chat handlers and the export and intake routes
  createSimulatorFeature,
  createStreamerChatFeature,
  createChatClearFeature,
  createExportFeature,
  createIntakeFeature,
];

/**
 * Order in which a new connection's handlers are attached, by feature name. Features missing here are
 * attached after these, in start-up order.
 */
export const CONNECTION_ORDER: readonly string[] = [
  'viewers',
  'platforms',
  'streamer-chat',
  'pin-notice',
  'video',
  'overlay-switches',
  'layout',
  'tts',
  'chat-clear',
  'chat-style',
  'simulator',
  'broadcast-tools',
  'goal',
  'missions',
  'broadcast-timer',
  'soundboard',
  'roulette',
  'signature',
  'ad-banner',
  'race',
  'throw',
  'tunnel',
  'tickets',
  'points-bot',
  'attendance',
  'points',
  'custom-commands',
  'macros',
  'moderation',
  'karaoke',
  'presets',
  'songbook',
];

export function orderForConnection(features: readonly Feature[]): Feature[] {
  const rank = (f: Feature) => {
    const i = CONNECTION_ORDER.indexOf(f.name);
    return i === -1 ? CONNECTION_ORDER.length : i;
  };
  return features
    .map((f, i) => ({ f, i }))
    .sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i)
    .map(({ f }) => f);
}
