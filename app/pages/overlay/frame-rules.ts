// The overlay frame's decisions as pure functions of its state: who may play a sound, when the page counts as
// hidden, what it registers, when a snapshot reloads it and which stream events reach the chat box.
import type { OverlayLayout, RoleRegistration, StreamEvent } from '../../protocol/messages';

export const CLIENT_OVERLAY_VERSION = '1.1.0';

export type OverlayParams = {
  isPreview: boolean;
  onlyLayer: string;
  forcedChatMode: string;
};

export function readOverlayParams(search: string): OverlayParams {
  const q = new URLSearchParams(search);
  return {
    isPreview: q.get('preview') === '1',
    onlyLayer: q.get('only') ?? '',
    forcedChatMode: q.get('mode') ?? '',
  };
}

export type OverlayEngine = 'roulette' | 'throw' | 'race';

/**
 * The 3D engine bundles a source loads: all of them for the full overlay, only its layer's for a single-layer
 * source (the roulette draws on the poll card too), none for a layer without 3D.
 */
export function enginesForLayer(onlyLayer: string): OverlayEngine[] {
  if (!onlyLayer) return ['roulette', 'throw', 'race'];
  if (onlyLayer === 'roulette' || onlyLayer === 'poll') return ['roulette'];
  if (onlyLayer === 'throw' || onlyLayer === 'race') return [onlyLayer];
  return [];
}

/** Whether an element of this `data-layer` stays visible on a single-layer source. */
export function layerShownForOnly(onlyLayer: string, dataLayer: string, elementId: string): boolean {
  if (!onlyLayer) return true;
  return dataLayer === onlyLayer || (onlyLayer === 'roulette' && elementId === 'rouletteOverlay');
}

export type AudioGateState = { isPreview: boolean; onlyLayer: string; socketId: string | undefined };

/** The one gate every sound of the page passes. */
export function canPlayAudioFor(state: AudioGateState, payload: unknown): boolean {
  if (state.isPreview) return false;
  const owner =
    payload && typeof payload === 'object' ? (payload as { audioSocketId?: unknown }).audioSocketId : undefined;
  if (typeof owner === 'string' && owner) return owner === state.socketId;
  return !state.onlyLayer;
}

export type VisibilityState = {
  pageHidden: boolean;
  isObs: boolean;
  obsActive: boolean | null;
  obsVisible: boolean | null;
};

/** Hidden page, or (inside OBS only) a source that OBS reports neither on program nor visible. */
export function isHiddenOrInactive(s: VisibilityState): boolean {
  if (s.pageHidden) return true;
  if (!s.isObs) return false;
  return (s.obsActive === false && s.obsVisible !== true) || (s.obsVisible === false && s.obsActive !== true);
}

const itemEnabled = (layout: OverlayLayout, key: string) =>
  !(Object.hasOwn(layout, key) && layout[key] && layout[key].enabled === false);

export function videoLayerAllowed(onlyLayer: string, layout: OverlayLayout): boolean {
  if (onlyLayer && onlyLayer !== 'video') return false;
  return itemEnabled(layout, 'video');
}

export function rouletteLayerAllowed(onlyLayer: string, layout: OverlayLayout): boolean {
  if (onlyLayer && onlyLayer !== 'poll' && onlyLayer !== 'roulette') return false;
  return itemEnabled(layout, 'roulette');
}

export type RegistrationInput = OverlayParams & {
  isObs: boolean;
  pageHidden: boolean;
  obsActive: boolean | null;
  obsVisible: boolean | null;
  videoLayerEnabled: boolean;
  rouletteLayerEnabled: boolean;
  audioRunning: boolean;
};

export function buildRoleRegistration(s: RegistrationInput): RoleRegistration {
  return {
    role: s.isPreview ? 'overlay_preview' : s.onlyLayer ? 'overlay_only' : 'overlay_full',
    onlyLayer: s.onlyLayer,
    isObs: s.isObs,
    visible: !s.pageHidden,
    obsActive: s.obsActive,
    obsVisible: s.obsVisible,
    videoLayerEnabled: s.videoLayerEnabled,
    rouletteLayerEnabled: s.rouletteLayerEnabled,
    audioReady: s.isPreview ? false : s.isObs || s.audioRunning,
  };
}

/** Whether a snapshot means the hub was updated or restarted; the first snapshot never reloads on its boot id. */
export function snapshotNeedsReload(snapshot: unknown, seenBootId: string | null): boolean {
  if (!snapshot || typeof snapshot !== 'object') return false;
  const { serverAppVersion, serverBootId } = snapshot as { serverAppVersion?: unknown; serverBootId?: unknown };
  if (typeof serverAppVersion === 'string' && serverAppVersion && serverAppVersion !== CLIENT_OVERLAY_VERSION)
    return true;
  return seenBootId !== null && typeof serverBootId === 'string' && !!serverBootId && serverBootId !== seenBootId;
}

/** Plain chats only, the lines the chat boxes draw: no system lines, entries, donations or anything with an amount. */
export function isPlainChat(event: unknown): event is StreamEvent {
  if (!event || typeof event !== 'object') return false;
  const e = event as { type?: unknown; amount?: unknown };
  if (e.type === 'system' || e.type === 'viewer_join' || e.type === 'donation' || e.type === 'video_donation')
    return false;
  return !(Number(e.amount) > 0);
}

/** The last 25 plain chats of a history, oldest first. */
export function recentPlainChats(history: unknown, limit = 25): StreamEvent[] {
  if (!Array.isArray(history)) return [];
  return history.filter(isPlainChat).slice(-limit);
}

/** The roulette sound volume from its settings' `sfxVolume` (0..100), or null when it carries none. */
export function rouletteVolumeFrom(config: unknown): number | null {
  const v = config && typeof config === 'object' ? (config as { sfxVolume?: unknown }).sfxVolume : undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return Math.min(1, Math.max(0, v / 100));
}
