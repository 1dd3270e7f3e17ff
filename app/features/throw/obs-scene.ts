// The OBS scene state the pages see (`obsLiveState`) and the scene auto-target: on every program-scene change,
// scene or item change, or request, rescan the scenes that show the overlay, apply the overlay preset bound to
// the program scene, then its stored throw target, and publish the result. The latest run wins.
import type { ObsOverlayScan, ObsWsClient } from '../../connectors/obs/obs-ws-client';
import type { HubTimers, Timer } from '../../hub/context';
import type { ObsAutoMode, ObsLiveState, ObsSceneTarget } from '../../protocol/messages';
import { clamp, clonePropTargetsMap, ownEntry, type ThrowRecord } from './throw-config';

export type SyncReason =
  'connected' | 'scene_change' | 'items_changed' | 'scene_list_changed' | 'manual_sync' | 'preset_bind';

/** The members of the scene state this module writes; the public form adds the settings' maps. */
export type ObsSceneRecord = Omit<ObsLiveState, 'obsAutoSceneEnabled' | 'obsSceneTargets' | 'obsScenePresets'>;

export function initialObsSceneRecord(): ObsSceneRecord {
  return {
    connected: false,
    sceneName: '',
    currentSceneHasOverlay: false,
    overlayScenes: [],
    allSceneCount: 0,
    sources: [],
    autoModeApplied: 'idle',
    appliedSceneName: '',
    autoAppliedLabel: '',
    lastError: '',
    updatedAt: 0,
  };
}

const pct = (v: number) => Math.round(v);

/** The label shown with each mode. */
export const AUTO_LABELS = {
  disabled: () => 'OBS 장면별 자동 전환 꺼짐',
  noOverlay: (scene: string) => `[${scene}] 장면에 벡슬로 전체 오버레이가 없습니다 (기존 위치 유지)`,
  memoryWithPreset: (scene: string, preset: string, x: number, y: number) =>
    `[${scene}] 프리셋 [${preset}] + 소품 위치 (X ${pct(x)}%, Y ${pct(y)}%) 적용 중`,
  memory: (scene: string, x: number, y: number) => `[${scene}] 저장된 장면 위치 적용 중 (X ${pct(x)}%, Y ${pct(y)}%)`,
  stored: (scene: string, x: number, y: number) => `[${scene}] 장면 위치 적용 중 (X ${pct(x)}%, Y ${pct(y)}%)`,
  preset: (scene: string, preset: string) => `[${scene}] 오버레이 프리셋 [${preset}] 자동 적용 중 (소품 위치는 미설정)`,
  unset: (scene: string) => `[${scene}] 위치 미설정 — 아래에서 [${scene}] 장면을 클릭해 위치를 지정해 주세요`,
} as const;

/** What the auto-target needs of the overlay presets (all optional: a hub without presets skips them). */
export type PresetHooks = {
  bindings: () => Readonly<Record<string, string>>;
  activeId: () => string;
  find: (id: string) => { id: string; name?: string } | null;
  flushActive: () => void;
  apply: (id: string) => void;
};

export type ObsSceneDeps = {
  obs: Pick<ObsWsClient, 'listVexloOverlayScenes' | 'identified' | 'lastError'>;
  config: () => ThrowRecord;
  port: () => number;
  presets: PresetHooks;
  timers: Pick<HubTimers, 'setTimeout' | 'clear'>;
  now: () => number;
  broadcastState: (state: ObsLiveState) => void;
  /** The record took a scene's target: save it, broadcast its public view, mirror it into the layout. */
  commitSceneTarget: () => void;
};

const RESCAN_DEBOUNCE_MS = 350;

export function createObsSceneSync(deps: ObsSceneDeps) {
  const state: ObsSceneRecord = initialObsSceneRecord();
  let obsSceneSyncSeq = 0;
  let rescanTimer: Timer | null = null;

  function getPublicObsSceneState(): ObsLiveState {
    const record = deps.config();
    return {
      ...state,
      overlayScenes: state.overlayScenes.map((s) => ({ ...s, overlaySources: [...s.overlaySources] })),
      sources: state.sources.map((s) => ({ ...s })),
      obsAutoSceneEnabled: record.obsAutoSceneEnabled !== false,
      obsSceneTargets: { ...(record.obsSceneTargets ?? {}) },
      obsScenePresets: { ...deps.presets.bindings() },
    };
  }

  function emitObsSceneState(): void {
    try {
      state.updatedAt = deps.now();
      deps.broadcastState(getPublicObsSceneState());
    } catch {
      // A failed broadcast is retried by the next change.
    }
  }

  function setMode(mode: ObsAutoMode, label: string, appliedSceneName = ''): void {
    state.autoModeApplied = mode;
    state.autoAppliedLabel = label;
    state.appliedSceneName = appliedSceneName;
  }

  /** A stored scene target next to the record: does applying it move anything? */
  function differs(next: { x: number; y: number; scale: number; props: string }, record: ThrowRecord): boolean {
    const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
    return (
      Math.abs(next.x - n(record.xPercent, 50)) >= 0.1 ||
      Math.abs(next.y - n(record.yPercent, 50)) >= 0.1 ||
      Math.abs(next.scale - n(record.scale, 1)) >= 0.02 ||
      next.props !== JSON.stringify(clonePropTargetsMap(record.propTargets))
    );
  }

  function applyScan(scan: ObsOverlayScan, override: string, reason: SyncReason): void {
    decide(scan, override, reason);
    emitObsSceneState();
  }

  /** Works out the scene state (and applies the preset and target) for one scan; the caller broadcasts. */
  function decide(scan: ObsOverlayScan, override: string, reason: SyncReason): void {
    const record = deps.config();
    if (!scan.connected) {
      state.connected = false;
      state.currentSceneHasOverlay = false;
      state.overlayScenes = [];
      state.allSceneCount = 0;
      state.lastError = scan.lastError || deps.obs.lastError || 'server_disabled';
      return;
    }
    const scene = override.trim() || scan.sceneName;
    const overlayScenes = scan.overlayScenes.map((s) => ({ ...s, isCurrent: s.sceneName === scene }));
    Object.assign(state, {
      connected: true,
      sceneName: scene,
      currentSceneHasOverlay: overlayScenes.some((s) => s.sceneName === scene),
      overlayScenes,
      allSceneCount: scan.allSceneCount,
      sources: scan.sources,
      lastError: '',
    });
    if (!scene) return;
    if (record.obsAutoSceneEnabled === false) {
      setMode('disabled', AUTO_LABELS.disabled());
      return;
    }
    if (!state.currentSceneHasOverlay) {
      setMode('no_overlay', AUTO_LABELS.noOverlay(scene));
      return;
    }

    let presetName = '';
    const boundId = ownEntry(deps.presets.bindings() as Record<string, string>, scene);
    const bound = typeof boundId === 'string' && boundId ? deps.presets.find(boundId) : null;
    if (bound) {
      const active = deps.presets.activeId();
      if (bound.id !== active || reason === 'preset_bind') {
        if (active && active !== bound.id) deps.presets.flushActive();
        deps.presets.apply(bound.id);
      }
      presetName = bound.name || bound.id;
    }

    const stored: ObsSceneTarget | undefined = ownEntry(record.obsSceneTargets, scene);
    if (stored && typeof stored === 'object') {
      const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
      const x = clamp(n(stored.xPercent, 50), 5, 95);
      const y = clamp(n(stored.yPercent, 50), 8, 92);
      const scale = clamp(n(stored.scale, n(record.scale, 1)), 0.4, 2.2);
      const propTargets = clonePropTargetsMap(stored.propTargets);
      if (differs({ x, y, scale, props: JSON.stringify(propTargets) }, record)) {
        record.xPercent = x;
        record.yPercent = y;
        record.scale = scale;
        record.propTargets = propTargets;
        deps.commitSceneTarget();
      }
      setMode(
        'scene_memory',
        presetName ? AUTO_LABELS.memoryWithPreset(scene, presetName, x, y) : AUTO_LABELS.memory(scene, x, y),
        scene,
      );
      return;
    }
    if (presetName) setMode('preset', AUTO_LABELS.preset(scene, presetName), scene);
    else setMode('unset', AUTO_LABELS.unset(scene));
  }

  async function syncObsSceneAutoTarget(
    sceneNameOverride = '',
    triggerReason: SyncReason = 'scene_change',
  ): Promise<ObsLiveState> {
    const seq = ++obsSceneSyncSeq;
    try {
      const scan = await deps.obs.listVexloOverlayScenes(deps.port());
      // A newer run started while this one scanned: it decides.
      if (seq !== obsSceneSyncSeq) return getPublicObsSceneState();
      applyScan(scan, typeof sceneNameOverride === 'string' ? sceneNameOverride : '', triggerReason);
    } catch (err) {
      state.lastError = (err instanceof Error && err.message) || 'sync_error';
      emitObsSceneState();
    }
    return getPublicObsSceneState();
  }

  function scheduleObsOverlayRescan(reason: SyncReason = 'items_changed'): void {
    deps.timers.clear(rescanTimer);
    rescanTimer = deps.timers.setTimeout(() => {
      rescanTimer = null;
      syncObsSceneAutoTarget('', reason).catch(() => {});
    }, RESCAN_DEBOUNCE_MS);
  }

  /** An identified connection closed. */
  function onDisconnected(code: string): void {
    state.connected = false;
    state.currentSceneHasOverlay = false;
    state.lastError = code || 'closed';
    emitObsSceneState();
  }

  /** A page stored the live scene's target: the record took it. */
  function markStoredLive(scene: string, x: number, y: number): void {
    setMode('scene_memory', AUTO_LABELS.stored(scene, x, y), scene);
  }

  return {
    state,
    getPublicObsSceneState,
    emitObsSceneState,
    syncObsSceneAutoTarget,
    scheduleObsOverlayRescan,
    onDisconnected,
    markStoredLive,
  };
}

export type ObsSceneSync = ReturnType<typeof createObsSceneSync>;
