// Realtime messages of OBS scenes and pad captures, and the records the OBS routes answer with.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { JsonRecord } from './common';
import type { MessageRowOf } from './table';

/** Ask for a still of an OBS scene; no scene means the program scene. */
export interface ObsCapturePadRequest {
  sceneName?: string;
}

/** The pad capture answer. */
export type ObsPadCaptureResult =
  { ok: true; sceneName: string; imageData: string; title: string } | { ok: false; sceneName?: string; reason: string };

/**
 * Where one OBS source lies on the OBS canvas (pixels, y down) and the linear map from overlay texture
 * coordinates (u left to right, v bottom to top) to that source's full, uncropped texture coordinates.
 */
export interface ObsUvMap {
  leftX: number;
  topY: number;
  rightX: number;
  bottomY: number;
  uvScaleX: number;
  uvOffsetX: number;
  uvScaleY: number;
  uvOffsetY: number;
}

/** One scene item of the program scene. */
export interface ObsSceneSource {
  sceneItemId: number;
  sourceName: string;
  sourceType: string;
  isGroup: boolean;
  inputKind: string;
  enabled: boolean;
  /** OBS's transform record; absent in the scene state. */
  sceneItemTransform?: JsonRecord | null;
}

/** What OBS shows now: the answer of `GET /api/obs/sources`. */
export interface ObsSourcesInfo {
  connected: boolean;
  sceneName: string;
  /** Every scene name in the order OBS shows them; only when connected and a program scene was read. */
  scenes?: string[];
  /** Bottom layer first. */
  sources: ObsSceneSource[];
  /** Outcome code ("server_disabled", "timeout", "auth_failed" …); empty when connected. */
  lastError: string;
  url: string;
}

/** An OBS scene that shows this hub's whole overlay or its throw layer. */
export interface ObsOverlayScene {
  sceneName: string;
  /** Overlay browser sources the scene shows: its own first, then those of nested scenes. */
  overlaySources: string[];
  isCurrent: boolean;
}

/** What the scene auto-target last decided for the program scene. */
export type ObsAutoMode = 'idle' | 'disabled' | 'no_overlay' | 'scene_memory' | 'preset' | 'unset';

/** One stored throw target of an OBS scene. */
export interface ObsSceneTarget {
  xPercent: number;
  yPercent: number;
  scale: number;
  propTargets: Record<string, { xPercent: number; yPercent: number; scale: number }>;
  updatedAt: number;
}

/** Public OBS scene state (`obsLiveState`). */
export interface ObsLiveState {
  connected: boolean;
  sceneName: string;
  currentSceneHasOverlay: boolean;
  overlayScenes: ObsOverlayScene[];
  allSceneCount: number;
  sources: ObsSceneSource[];
  autoModeApplied: ObsAutoMode;
  appliedSceneName: string;
  autoAppliedLabel: string;
  lastError: string;
  updatedAt: number;
  obsAutoSceneEnabled: boolean;
  obsSceneTargets: Record<string, ObsSceneTarget>;
  obsScenePresets: Record<string, string>;
}

/** Answer of `POST /api/obs/connect`. */
export type ObsConnectAnswer = ObsSourcesInfo & { refreshedOverlays?: string[]; obsLiveState: ObsLiveState };

/** Answer of `POST /api/obs/refresh-overlay`. */
export interface ObsRefreshAnswer {
  ok: boolean;
  refreshed: string[];
}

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
