// The overlay layout on the hub: owns overlay_layout.json, keeps the items' on/off flags in step with the
// feature switches that mean the same thing, and broadcasts the whole record after every change.
import type { Feature, HubContext } from '../../hub/context';
import type { OverlayConfig, OverlayLayout } from '../../protocol/messages';
import {
  adBannerBoxSize,
  applyKaraokeLyricsPosition,
  applyLayoutPatch,
  cloneDefaultLayout,
  isLayoutKey,
  type Layout,
  type LayoutKey,
  parseLayout,
  toWire,
} from './layout-rules';

export type ThrowTargetFromLayout = { x: number; y: number; scale: number; enabled: boolean };

declare module '../../hub/context' {
  interface HubServices {
    // Overlay layout (features/layout).
    /** Switches one layout item; true when it changed. */
    syncLayoutItemEnabled?: (layoutKey: string, enabled: boolean) => boolean;
    /** The live layout record; a caller that edits items in place then calls `commitOverlayLayout`. */
    getOverlayLayout?: () => OverlayLayout;
    /** Writes overlay_layout.json and broadcasts the whole layout. */
    commitOverlayLayout?: () => void;
    /** Writes overlay_layout.json only (the preset apply broadcasts among its others). */
    saveOverlayLayout?: () => void;
    /** Replaces the whole layout (preset apply) through the load rules; nothing written or broadcast. */
    replaceOverlayLayout?: (raw: unknown) => OverlayLayout;
    /** Ad banner update: sets the `adBanner` box from the banner's pixel size and its on/off; writes and broadcasts when changed. */
    applyAdBannerLayoutSize?: (banner: { width: number; height: number; enabled?: boolean }) => boolean;
    /** Karaoke studio: the lyric position, written and broadcast. */
    setKaraokeLyricsPosition?: (pos: { x?: number; y?: number; scale?: number }) => void;
    /**
     * Start-up step after the chat styles load: when the layout file held a `cinematicChat` item, returns that
     * item's `enabled`; otherwise sets the item to `useInMainOverlay` in memory (nothing written) and returns it.
     */
    settleCinematicChatItem?: (useInMainOverlay: boolean) => boolean;

    // Switches the layout keeps in step, each offered by its owner. Each setter sets the switch, writes that
    // feature's file and broadcasts it when the value really changed, and returns whether it did.
    setAdBannerEnabled?: (enabled: boolean) => boolean;
    /** The ad banner's size in pixels, for the layout reset. */
    getAdBannerSize?: () => { width: number; height: number } | null;
  }
}

export const OVERLAY_LAYOUT_FILE = 'overlay_layout.json';

/** Order in which changed mirror groups write and broadcast after a layout update. */
type MirrorGroup = 'overlay' | 'timer' | 'adBanner' | 'goal' | 'mission' | 'cinematic' | 'throw';
const GROUP_ORDER: readonly MirrorGroup[] = ['overlay', 'timer', 'adBanner', 'goal', 'mission', 'cinematic', 'throw'];
const GROUP_OF: Partial<Record<LayoutKey, MirrorGroup>> = {
  chat: 'overlay',
  video: 'overlay',
  timer: 'timer',
  adBanner: 'adBanner',
  goal: 'goal',
  mission: 'mission',
  missionAlert: 'mission',
  cinematicChat: 'cinematic',
  throwTarget: 'throw',
};

export function createLayoutFeature(hub: HubContext): Feature {
  const services = hub.services;
  let presentKeys = new Set<LayoutKey>();
  const file = hub.store.file<Layout>(OVERLAY_LAYOUT_FILE, {
    defaults: cloneDefaultLayout,
    parse: (raw) => {
      const parsed = parseLayout(raw);
      presentKeys = parsed.presentKeys;
      return parsed.layout;
    },
  });
  let layout: Layout = file.load();

  // At start the overlay switches win over the file.
  const overlayConfig: OverlayConfig | undefined = services.getOverlayConfig?.();
  if (typeof overlayConfig?.showChatOverlay === 'boolean') layout.chat.enabled = overlayConfig.showChatOverlay;
  if (typeof overlayConfig?.showVideoOverlay === 'boolean') layout.video.enabled = overlayConfig.showVideoOverlay;

  function saveOverlayLayout(): void {
    // A failed write is logged by the store; the record in memory stays and the next write stores it all.
    void file.save(layout);
  }
  function broadcastLayout(): void {
    hub.broadcast('layout:changed', toWire(layout));
  }
  function commitOverlayLayout(): void {
    saveOverlayLayout();
    broadcastLayout();
  }

  function syncLayoutItemEnabled(layoutKey: string, enabled: boolean): boolean {
    if (typeof layoutKey !== 'string' || !isLayoutKey(layoutKey)) return false;
    const next = enabled === true;
    if (layout[layoutKey].enabled === next) return false;
    layout[layoutKey].enabled = next;
    commitOverlayLayout();
    return true;
  }

  function updateLayout(patch: unknown): void {
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return;
    const applied = applyLayoutPatch(layout, patch);
    const wanted = new Map<LayoutKey, boolean>();
    let throwTouched = false;
    for (const { key, enabledGiven } of applied) {
      if (key === 'throwTarget') {
        throwTouched = true;
        const t = layout.throwTarget;
        services.applyThrowTargetFromLayout?.({ x: t.x, y: t.y, scale: t.scale, enabled: t.enabled }, enabledGiven);
      }
      if (enabledGiven !== undefined) wanted.set(key, enabledGiven);
    }
    commitOverlayLayout();
    const groups = new Set<MirrorGroup>();
    for (const key of wanted.keys()) {
      const g = GROUP_OF[key];
      if (g) groups.add(g);
    }
    if (throwTouched) groups.add('throw');
    for (const group of GROUP_ORDER) if (groups.has(group)) commitMirrorGroup(group, wanted);
    services.scheduleAutoSaveActivePreset?.();
  }

  // Each owner writes and broadcasts only when its switch really changed.
  function commitMirrorGroup(group: MirrorGroup, wanted: Map<LayoutKey, boolean>): void {
    const get = (key: LayoutKey) => wanted.get(key);
    const single = (key: LayoutKey, set: (enabled: boolean) => unknown) => {
      const v = get(key);
      if (v !== undefined) set(v);
    };
    switch (group) {
      case 'overlay': {
        const config = services.getOverlayConfig?.();
        const patch: Partial<OverlayConfig> = {};
        const chat = get('chat');
        const video = get('video');
        if (chat !== undefined && config?.showChatOverlay !== chat) patch.showChatOverlay = chat;
        if (video !== undefined && config?.showVideoOverlay !== video) patch.showVideoOverlay = video;
        if (Object.keys(patch).length) services.updateOverlayConfig?.(patch);
        break;
      }
      case 'timer':
        single('timer', (v) => services.setMainTimerShown?.(v));
        break;
      case 'adBanner':
        single('adBanner', (v) => services.setAdBannerEnabled?.(v));
        break;
      case 'goal':
        single('goal', (v) => services.setGoalBarEnabled?.(v));
        break;
      case 'mission': {
        const switches: { enabled?: boolean; arrivalAlertEnabled?: boolean } = {};
        if (get('mission') !== undefined) switches.enabled = get('mission');
        if (get('missionAlert') !== undefined) switches.arrivalAlertEnabled = get('missionAlert');
        services.setMissionLayoutSwitches?.(switches);
        break;
      }
      case 'cinematic':
        single('cinematicChat', (v) => services.setCinematicUseInMainOverlay?.(v));
        break;
      case 'throw':
        // The throw settings count as changed after any throwTarget entry, even when nothing moved.
        services.commitThrowConfig?.();
        break;
    }
  }

  function resetLayout(): void {
    layout = cloneDefaultLayout();
    const banner = services.getAdBannerSize?.();
    if (banner && Number.isFinite(banner.width) && Number.isFinite(banner.height)) {
      Object.assign(layout.adBanner, adBannerBoxSize(banner.width, banner.height));
    }
    services.syncThrowTargetToLayout?.();
    // The chat and video switches come back with their items; other features keep their own state.
    services.updateOverlayConfig?.({
      showChatOverlay: layout.chat.enabled,
      showVideoOverlay: layout.video.enabled,
    });
    commitOverlayLayout();
    services.scheduleAutoSaveActivePreset?.();
  }

  services.syncLayoutItemEnabled = syncLayoutItemEnabled;
  services.getOverlayLayout = () => toWire(layout);
  services.commitOverlayLayout = commitOverlayLayout;
  services.saveOverlayLayout = saveOverlayLayout;
  services.replaceOverlayLayout = (raw) => {
    layout = parseLayout(raw).layout;
    return toWire(layout);
  };
  services.applyAdBannerLayoutSize = ({ width, height, enabled }) => {
    const item = layout.adBanner;
    const before = JSON.stringify(item);
    if (Number.isFinite(width) && Number.isFinite(height)) Object.assign(item, adBannerBoxSize(width, height));
    if (typeof enabled === 'boolean') item.enabled = enabled;
    if (JSON.stringify(item) === before) return false;
    commitOverlayLayout();
    return true;
  };
  services.setKaraokeLyricsPosition = (pos) => {
    applyKaraokeLyricsPosition(layout, pos);
    commitOverlayLayout();
  };
  services.settleCinematicChatItem = (useInMainOverlay) => {
    if (presentKeys.has('cinematicChat')) return layout.cinematicChat.enabled;
    layout.cinematicChat.enabled = useInMainOverlay === true;
    return layout.cinematicChat.enabled;
  };

  return {
    name: 'layout',
    snapshot: () => ({ overlayLayout: toWire(layout) }),
    onConnection(socket) {
      hub.on(socket, 'layout:update', (payload) => updateLayout(payload));
      hub.on(socket, 'layout:reset', () => resetLayout());
    },
  };
}
