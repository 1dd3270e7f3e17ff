// Realtime messages of OBS scenes and pad captures.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { JsonRecord } from './common';
import type { MessageRowOf } from './table';

/** Ask for a still of an OBS scene; no scene means the program scene. */
export interface ObsCapturePadRequest {
  sceneName?: string;
}

/** The pad capture answer. */
export type ObsPadCaptureResult =
  { ok: true; sceneName: string; imageData: string; title: string } | { ok: false; sceneName: string; reason: string };

/** Public OBS scene state (`obsLiveState`). */
export type ObsLiveState = JsonRecord & {
  connected?: boolean;
  sceneName?: string;
  currentSceneHasOverlay?: boolean;
  overlayScenes?: string[];
  allSceneCount?: number;
  sources?: unknown[];
  lastError?: string | null;
  autoModeApplied?: boolean;
  appliedSceneName?: string;
  autoAppliedLabel?: string;
  updatedAt?: number;
  obsAutoSceneEnabled?: boolean;
  obsSceneTargets?: Record<string, JsonRecord>;
  obsScenePresets?: Record<string, string>;
};

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface ObsHubToPage {
  'obs:pad-captured': ObsPadCaptureResult;
  'obs:scene-state': ObsLiveState;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface ObsPageToHub {
  'obs:capture-pad': ObsCapturePadRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface ObsSnapshot {
  obsLiveState?: ObsLiveState;
}

/** This area's rows of the message table, in the order of the message list. */
export const OBS_MESSAGES = [
  // Answered by obs:pad-captured to the asker, not by an acknowledgement.
  { name: 'obs:capture-pad', area: 'obs', direction: 'page-to-hub', ack: 'none' },
  { name: 'obs:pad-captured', area: 'obs', direction: 'hub-to-one', ack: 'none' },
  { name: 'obs:scene-state', area: 'obs', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<ObsHubToPage, ObsPageToHub>[];
