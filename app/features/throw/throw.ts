// Donation throws on the hub: owns throw_config.json (the OBS password sealed through the credential layer),
// the hub's one OBS client and its event wiring, the pipeline's throw step, the throw test, the dent stream to
// the throw-frame room, the pad capture, the OBS scene state with its auto-target, and the /api/obs/* routes.
// The overlay's 3D throw engine plays `throw:effect` and `throw:dent-frame`; the dashboard's throw studio
// edits the public view through `throw:update` and the routes.
import { DEFAULT_OBS_WS_URL, ObsWsClient } from '../../connectors/obs/obs-ws-client';
import type { Feature, HubContext } from '../../hub/context';
import { cutText, readText, TEXT_LIMITS } from '../../hub/text';
import { createWriteBehind } from '../../hub/write-behind';
import {
  type ObsLiveState,
  type PublicThrowConfig,
  THROW_PROP_TYPES,
  type ThrowConfig,
  type ThrowPosition,
} from '../../protocol/messages';
import { ROOM_THROW_FRAMES } from '../../protocol/routes';
import { createThrowDispatch, findMatchedThrowRule, type ThrowTrigger } from './dispatch';
import { registerObsRoutes } from './obs-routes';
import { createObsSceneSync } from './obs-scene';
import {
  buildSceneTarget,
  clamp,
  clonePropTargetsMap,
  cloneThrowPositionSnapshot,
  getPublicThrowConfig,
  type LayoutThrowTarget,
  layoutMirrorOf,
  moveTargetFromLayout,
  readThrowConfigFile,
  readThrowPatch,
  THROW_CONFIG_FILE,
  type ThrowFileForm,
  type ThrowRecord,
  toThrowFileForm,
} from './throw-config';

declare module '../../hub/context' {
  interface HubServices {
    // Throw effects and OBS (features/throw).
    /** Layout editor: the throw settings follow a move of `throwTarget` (common and per-prop targets, live scene). */
    applyThrowTargetFromLayout?: (target: LayoutThrowTarget, enabledGiven: boolean | undefined) => void;
    /** Writes throw_config.json and broadcasts the public view of the throw settings. */
    commitThrowConfig?: () => void;
    /** Copies the common throw target into the layout item `throwTarget`; true when it changed; writes nothing. */
    syncThrowTargetToLayout?: () => boolean;
    /** The public view of the throw settings (no password). */
    getPublicThrowConfig?: () => PublicThrowConfig;
    /** Presets: the throw part of an overlay snapshot. */
    cloneThrowPositionSnapshot?: () => ThrowPosition;
    /**
     * Presets: the throw step of applying a snapshot. Unless `preserveThrowTarget` is set or OBS shows a live
     * scene with a stored target, the snapshot's `throwPosition` (else its layout item `throwTarget`) becomes
     * the common target; the record is saved and broadcast and the layout item mirrored (written on a change;
     * the preset apply broadcasts the layout itself).
     */
    applyThrowPositionSnapshot?: (
      snapshot: { throwPosition?: unknown; layoutThrowTarget?: unknown },
      options?: { preserveThrowTarget?: boolean; broadcast?: boolean },
    ) => void;
    /** The public OBS scene state (`obsLiveState`). */
    getPublicObsSceneState?: () => ObsLiveState;
    /** Broadcasts the public OBS scene state. */
    emitObsSceneState?: () => void;
  }
}

/** File writes are coalesced: a drag sends up to 18 patches a second. */
const WRITE_INTERVAL_MS = 250;
const REFRESH_AFTER_LISTEN_MS = 1600;
const AUTO_WATCH_MS = 5000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createThrowFeature(hub: HubContext): Feature {
  const services = hub.services;
  const credentials = hub.credentials;

  // The hub's one OBS client: created on the default address, configured from the settings once they are read.
  const obs = new ObsWsClient(DEFAULT_OBS_WS_URL, '', { fault: hub.faultLog });

  // The store only reads and writes the JSON; the rules of the record are in throw-config.ts.
  const file = hub.store.file<ThrowFileForm | null>(THROW_CONFIG_FILE, {
    defaults: () => null,
    parse: (raw) => raw as ThrowFileForm,
  });
  const loaded = readThrowConfigFile(file.load(), (sealed) => credentials.openText(sealed));
  let config: ThrowRecord = loaded.record;
  const writer = createWriteBehind(file, { intervalMs: WRITE_INTERVAL_MS, timers: hub.timers, now: hub.now });
  obs.updateConfig(config.obsWsUrl, config.obsWsPassword);

  function saveThrowConfig(): void {
    // The form is built now, so the file always gets the record as it was at its latest change.
    writer.save(toThrowFileForm(config, (plain) => credentials.sealText(plain)));
  }
  if (loaded.migrated) writer.saveNow(toThrowFileForm(config, (plain) => credentials.sealText(plain)));

  const broadcastThrowConfig = () => hub.broadcast('throw:changed', getPublicThrowConfig(config));
  function commitThrowConfig(): void {
    saveThrowConfig();
    broadcastThrowConfig();
  }

  const listeningPort = (): number => {
    const address = hub.httpServer.address();
    return typeof address === 'object' && address ? address.port : hub.port;
  };

  function syncThrowTargetToLayout(): boolean {
    const item = services.getOverlayLayout?.()?.throwTarget as Partial<LayoutThrowTarget> | undefined;
    if (!item || typeof item !== 'object') return false;
    const next = layoutMirrorOf(config);
    if (item.x === next.x && item.y === next.y && item.scale === next.scale && item.enabled === next.enabled)
      return false;
    Object.assign(item, next);
    return true;
  }
  function mirrorIntoLayout(): void {
    if (syncThrowTargetToLayout()) services.commitOverlayLayout?.();
  }

  const scene = createObsSceneSync({
    obs,
    config: () => config,
    port: listeningPort,
    presets: {
      bindings: () => services.getObsScenePresets?.() ?? {},
      activeId: () => services.getActiveOverlayPresetId?.() ?? '',
      find: (id) => services.findOverlayPreset?.(id) ?? null,
      flushActive: () => void services.flushActiveOverlayPresetSnapshot?.(),
      apply: (id) => void services.applyOverlayPresetById?.(id, { preserveThrowTarget: true }),
    },
    timers: hub.timers,
    now: hub.now,
    broadcastState: (state) => hub.broadcast('obs:scene-state', state),
    commitSceneTarget: () => {
      commitThrowConfig();
      mirrorIntoLayout();
    },
  });

  const isLiveScene = (name: string) =>
    obs.identified && scene.state.sceneName !== '' && name === scene.state.sceneName;

  /** Stores one scene's throw target; for the live scene the record takes it too. The caller saves and broadcasts. */
  function saveThrowTargetForObsScene(sceneName: string, targetData?: Record<string, unknown>): boolean {
    const name = typeof sceneName === 'string' ? sceneName.trim() : '';
    // The one name a plain map cannot hold as its own entry.
    if (!name || name === '__proto__') return false;
    if (!isRecord(config.obsSceneTargets)) config.obsSceneTargets = {};
    const entry = buildSceneTarget(isRecord(targetData) ? targetData : config, config, hub.now());
    config.obsSceneTargets = { ...config.obsSceneTargets, [name]: entry };
    if (isLiveScene(name)) {
      config.xPercent = entry.xPercent;
      config.yPercent = entry.yPercent;
      config.scale = entry.scale;
      config.propTargets = clonePropTargetsMap(entry.propTargets);
      scene.markStoredLive(name, entry.xPercent, entry.yPercent);
    }
    return true;
  }

  function updateThrowConfig(raw: unknown): void {
    const urlBefore = config.obsWsUrl;
    const autoBefore = config.obsAutoSceneEnabled;
    const { patch, targetObsScene } = readThrowPatch(raw);
    const reconfigure = () => {
      if (config.obsWsUrl !== urlBefore) obs.updateConfig(config.obsWsUrl, config.obsWsPassword);
    };
    if (targetObsScene && obs.identified && scene.state.sceneName && targetObsScene !== scene.state.sceneName) {
      // Another scene than the one on air: only its stored entry moves; the live throws stay where they are.
      saveThrowTargetForObsScene(targetObsScene, patch as Record<string, unknown>);
      const { xPercent, yPercent, scale, propTargets, ...rest } = patch;
      config = { ...config, ...rest };
      reconfigure();
      commitThrowConfig();
      scene.emitObsSceneState();
      return;
    }
    config = { ...config, ...patch };
    reconfigure();
    if (targetObsScene) saveThrowTargetForObsScene(targetObsScene);
    commitThrowConfig();
    mirrorIntoLayout();
    services.scheduleAutoSaveActivePreset?.();
    scene.emitObsSceneState();
    if (config.obsAutoSceneEnabled !== autoBefore && obs.identified) {
      scene.syncObsSceneAutoTarget('', 'manual_sync').catch(() => {});
    }
  }

  const dispatch = createThrowDispatch({
    obs,
    config: () => config,
    timers: hub.timers,
    now: hub.now,
    random: Math.random,
    pickAudioOwner: () => hub.pickAudioOwner('throw'),
    broadcastEffect: (effect) => hub.broadcast('throw:effect', effect),
    sendDentFrame: (frame) => hub.io.to(ROOM_THROW_FRAMES).emit('throw:dent-frame', frame),
  });
  const throwNow = (trigger: ThrowTrigger) => {
    dispatch
      .emitThrowEffect(trigger)
      .catch((err) => hub.log.warn('[Throw] 투척 효과 실패:', err instanceof Error ? err.message : err));
  };

  hub.pipeline.use('throw', ({ event }) => {
    if (config.enabled === false || !(event.amount > 0)) return;
    const mode = config.amountMatchMode === 'exact' ? 'exact' : 'at_least';
    const rule = findMatchedThrowRule(config.rules, event.amount, mode);
    if (!rule) return;
    throwNow({ propType: rule.propType, label: rule.label, donor: event.author, amount: event.amount });
  });

  function testThrow(raw: unknown): void {
    const r = isRecord(raw) ? raw : {};
    const propType = (THROW_PROP_TYPES as readonly unknown[]).includes(r.propType)
      ? (r.propType as string)
      : 'waterballoon';
    const donorText = readText(r.donor);
    const donor = donorText ? cutText(donorText.trim(), TEXT_LIMITS.nickname) : '';
    const amount = typeof r.amount === 'number' && Number.isFinite(r.amount) && r.amount >= 0 ? r.amount : 1000;
    throwNow({ propType, donor: donor || '테스트 후원자', amount });
  }

  // OBS client events.
  obs.on('connected', () => void scene.syncObsSceneAutoTarget('', 'connected').catch(() => {}));
  obs.on('disconnected', ({ lastError }) => scene.onDisconnected(lastError));
  obs.on(
    'sceneChanged',
    ({ sceneName }) => void scene.syncObsSceneAutoTarget(sceneName, 'scene_change').catch(() => {}),
  );
  obs.on('sceneItemsChanged', () => scene.scheduleObsOverlayRescan('items_changed'));
  obs.on('sceneListChanged', () => scene.scheduleObsOverlayRescan('scene_list_changed'));

  // Services.
  services.commitThrowConfig = commitThrowConfig;
  services.syncThrowTargetToLayout = syncThrowTargetToLayout;
  services.getPublicThrowConfig = () => getPublicThrowConfig(config);
  services.cloneThrowPositionSnapshot = () => cloneThrowPositionSnapshot(config);
  services.getPublicObsSceneState = () => scene.getPublicObsSceneState();
  services.emitObsSceneState = () => scene.emitObsSceneState();
  services.applyThrowTargetFromLayout = (target, enabledGiven) => {
    moveTargetFromLayout(config, target, enabledGiven !== undefined);
    const live = scene.state.sceneName;
    if (obs.identified && live && scene.state.currentSceneHasOverlay && config.obsAutoSceneEnabled !== false) {
      saveThrowTargetForObsScene(live);
      scene.emitObsSceneState();
    }
  };
  services.applyThrowPositionSnapshot = (snapshot, options = {}) => {
    const live = scene.state.sceneName;
    const liveHasTarget = obs.identified && live !== '' && Object.hasOwn(config.obsSceneTargets ?? {}, live);
    if (!options.preserveThrowTarget && !liveHasTarget) {
      const position = isRecord(snapshot?.throwPosition) ? snapshot.throwPosition : null;
      const item = isRecord(snapshot?.layoutThrowTarget) ? snapshot.layoutThrowTarget : null;
      if (position) {
        const p = cloneThrowPositionSnapshot(position as Partial<ThrowConfig>);
        Object.assign(config, { xPercent: p.xPercent, yPercent: p.yPercent, scale: p.scale, enabled: p.enabled });
        config.propTargets = p.propTargets;
      } else if (item) {
        const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
        config.xPercent = clamp(n(item.x, 50), 5, 95);
        config.yPercent = clamp(n(item.y, 50), 8, 92);
        config.scale = clamp(n(item.scale, 1), 0.4, 2.0);
        config.enabled = item.enabled !== false;
      }
      if (options.broadcast === false) saveThrowConfig();
      else commitThrowConfig();
    }
    if (syncThrowTargetToLayout()) services.saveOverlayLayout?.();
  };

  // The layout item follows the record once at start; the layout file is written at its next change.
  syncThrowTargetToLayout();

  return {
    name: 'throw',
    snapshot: () => ({ throwConfig: getPublicThrowConfig(config), obsLiveState: scene.getPublicObsSceneState() }),
    registerRoutes(app) {
      registerObsRoutes(app, {
        obs,
        scene,
        port: listeningPort,
        config: () => config,
        setObsLink: (url, password) => {
          config = { ...config, obsWsUrl: url, obsWsPassword: password };
          commitThrowConfig();
          obs.updateConfig(url, password);
        },
        saveThrowTargetForObsScene,
        commitThrowConfig,
        mirrorIntoLayout,
        isLiveScene,
        services,
        fault: hub.faultLog,
      });
    },
    onConnection(socket) {
      hub.on(socket, 'throw:update', (payload) => updateThrowConfig(payload));
      hub.on(socket, 'throw:test', (payload) => testThrow(payload));
      hub.on(socket, 'obs:capture-pad', async (payload) => {
        const asked = isRecord(payload) && typeof payload.sceneName === 'string' ? payload.sceneName.trim() : '';
        let answer: import('../../protocol/messages').ObsPadCaptureResult;
        try {
          answer = await dispatch.capturePad(cutText(asked, 200));
        } catch (err) {
          answer = { ok: false, reason: (err instanceof Error && err.message) || 'error' };
        }
        socket.emit('obs:pad-captured', answer);
      });
    },
    afterListen() {
      if (hub.env.VEXLO_DISABLE_OBS_AUTOWATCH !== '1') obs.startAutoWatch(AUTO_WATCH_MS);
      hub.timers.setTimeout(() => {
        obs
          .refreshOverlayBrowserSources(listeningPort())
          .then((names) => {
            if (names.length) hub.log.info(`[OBS WS] 오버레이 브라우저 소스 캐시 자동 새로고침: ${names.join(', ')}`);
          })
          .catch(() => {});
      }, REFRESH_AFTER_LISTEN_MS);
    },
    shutdown() {
      try {
        obs.stopAutoWatch();
      } catch {
        // Nothing to stop.
      }
    },
    async close() {
      obs.stopAutoWatch();
      await writer.flush();
    },
  };
}
