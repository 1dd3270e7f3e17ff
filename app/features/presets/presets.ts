// Overlay presets on the hub: owns overlay_presets.json, saves the whole look of the broadcast into a named
// preset, applies one back in a fixed order of steps, keeps the active preset up to date with the
// streamer's edits (350 ms after the last one) and holds the OBS scene bindings.
import type { Feature, HubContext, Timer } from '../../hub/context';
import { hasPlainFields, ODD_REQUEST_TEXT } from '../../hub/payload-fields';
import type { PresetChange, PresetSaveResult } from '../../protocol/messages';
import { cloneDefaultLayout } from '../layout/layout-rules';
import { defaultOverlayConfig } from '../overlay-switches/overlay-switches';
import {
  buildBuiltInPresets,
  cleanPresetText,
  DEFAULT_PRESET_COLOR,
  isPresetColor,
  isRecord,
  JUST_CHAT_PRESET_ID,
  NEW_PRESET_DESCRIPTION,
  newPresetId,
  numberedPresetName,
  PRESET_COUNT_MAX,
  PRESET_COUNT_MAX_TEXT,
  PRESET_DESCRIPTION_MAX,
  PRESET_NAME_MAX,
  type PresetSnapshot,
  type PresetStore,
  parsePresetStore,
  type StoredPreset,
} from './preset-rules';

/**
 * One feature's share of a preset, registered by that feature. `restore` checks the snapshot's fields with
 * the owner's own rules and saves its file without broadcasting; the apply broadcasts every part afterwards.
 */
export type OverlayPresetPart = {
  /** Apply order: karaoke view 6, timer 7, goal bar 8, ad banner 9, missions 10. */
  step: number;
  /** Writes the part's fields into a snapshot of the current state. */
  capture: (snapshot: PresetSnapshot) => void;
  /** Lays the snapshot's fields (when present) over the feature's state and saves it. */
  restore: (snapshot: Readonly<PresetSnapshot>) => void;
  /** Sends the feature's state to every page. */
  broadcast: () => void;
  /** Where its broadcast goes among the others when not at `step` (the karaoke state is sent last, 13). */
  broadcastStep?: number;
};

declare module '../../hub/context' {
  interface HubServices {
    // Overlay presets (features/presets).
    /** A feature's share of every preset: captured on save, restored and broadcast on apply in step order. */
    registerOverlayPresetPart?: (part: OverlayPresetPart) => void;
    /** Starts (or restarts) the 350 ms wait before the active preset takes the current state. */
    scheduleAutoSaveActivePreset?: () => void;
    /** The OBS scene bindings: scene name to preset id. */
    getObsScenePresets?: () => Readonly<Record<string, string>>;
    /** The active preset id; empty for none. */
    getActiveOverlayPresetId?: () => string;
    /** One preset's id and name, or null for an unknown id. */
    findOverlayPreset?: (id: string) => { id: string; name?: string } | null;
    /** Binds a scene to a preset (an empty id unbinds it); saves and broadcasts the presets. */
    bindObsScenePreset?: (sceneName: string, presetId: string) => void;
    /** Stores the current overlay snapshot into the active preset at once; the preset, or null. */
    flushActiveOverlayPresetSnapshot?: () => unknown;
    /** Applies a preset (switches, layout, chat styles …) and broadcasts the whole look; the preset, or null. */
    applyOverlayPresetById?: (id: string, options?: { preserveThrowTarget?: boolean }) => unknown;
  }
}

export const OVERLAY_PRESETS_FILE = 'overlay_presets.json';
export const PRESET_AUTOSAVE_MS = 350;

/** The texts a save or rename may carry besides the id. */
const PRESET_TEXT_FIELDS = ['name', 'color', 'description'];
const clone = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export function createPresetsFeature(hub: HubContext): Feature {
  const services = hub.services;
  const parts: OverlayPresetPart[] = [];
  const startedAt = hub.now();

  const builtIns = (): PresetStore => {
    const styles = services.getChatStyles?.();
    return {
      presets: buildBuiltInPresets({
        overlayConfig: defaultOverlayConfig() as unknown as Record<string, unknown>,
        layout: cloneDefaultLayout() as unknown as Record<string, Record<string, unknown>>,
        chatStyle: clone(styles?.chatStyle ?? {}) as Record<string, unknown>,
        cinematicChatStyle: clone(styles?.cinematicChatStyle ?? {}) as Record<string, unknown>,
        now: startedAt,
      }),
      activePresetId: '',
      obsScenePresets: {},
    };
  };

  const file = hub.store.file<PresetStore>(OVERLAY_PRESETS_FILE, {
    defaults: builtIns,
    parse: (raw) => parsePresetStore(raw) ?? builtIns(),
  });
  const store: PresetStore = file.load();
  let autosave: Timer | null = null;

  const find = (id: unknown): StoredPreset | undefined =>
    typeof id === 'string' && id ? store.presets.find((p) => p.id === id) : undefined;
  const activePreset = () => find(store.activePresetId);

  // A burst of page requests read from one connection at once (a page flooding saves) costs one write and one
  // list to the pages: both are taken once the burst's handlers have run, before the hub reads anything else.
  let writeQueued = false;
  let listQueued = false;
  function saveOverlayPresets(): void {
    writeQueued = false;
    // A failed write is logged by the store; memory stays authoritative until the next write.
    void file.save(store);
  }
  function queueSaveOverlayPresets(): void {
    if (writeQueued) return;
    writeQueued = true;
    queueMicrotask(() => {
      if (writeQueued) saveOverlayPresets();
    });
  }
  function presetState(): PresetChange {
    return {
      presets: store.presets,
      activePresetId: store.activePresetId,
      obsScenePresets: store.obsScenePresets ?? {},
    };
  }
  function emitOverlayPresetsState(): void {
    listQueued = false;
    hub.broadcast('preset:changed', presetState());
  }
  /** For page requests: the list goes out once after the burst, unless an apply has sent it meanwhile. */
  function queueOverlayPresetsState(): void {
    if (listQueued) return;
    listQueued = true;
    queueMicrotask(() => {
      if (listQueued) emitOverlayPresetsState();
    });
  }

  function buildCurrentOverlaySnapshot(): PresetSnapshot {
    const styles = services.getChatStyles?.();
    const snapshot: PresetSnapshot = {};
    const put = (key: string, value: unknown) => {
      if (value !== undefined) snapshot[key] = clone(value);
    };
    put('overlayConfig', services.getOverlayConfig?.());
    put('overlayLayout', services.getOverlayLayout?.());
    put('chatStyle', styles?.chatStyle);
    put('cinematicChatStyle', styles?.cinematicChatStyle);
    put('throwPosition', services.cloneThrowPositionSnapshot?.());
    for (const part of parts) part.capture(snapshot);
    return snapshot;
  }

  function cancelAutosave(): void {
    hub.timers.clear(autosave);
    autosave = null;
  }
  function flushActiveOverlayPresetSnapshot(): StoredPreset | null {
    cancelAutosave();
    const preset = activePreset();
    if (!preset) return null;
    preset.snapshot = buildCurrentOverlaySnapshot();
    preset.updatedAt = hub.now();
    saveOverlayPresets();
    emitOverlayPresetsState();
    return preset;
  }
  function scheduleAutoSaveActivePreset(): void {
    if (!activePreset()) return;
    cancelAutosave();
    autosave = hub.timers.setTimeout(() => {
      autosave = null;
      flushActiveOverlayPresetSnapshot();
    }, PRESET_AUTOSAVE_MS);
  }

  function applyOverlayPresetById(presetId: string, options: { preserveThrowTarget?: boolean } = {}) {
    const preset = find(presetId);
    if (!preset || !isRecord(preset.snapshot)) return null;
    const snap = preset.snapshot;

    // Switches: only known, checked fields are laid over the current ones.
    if (isRecord(snap.overlayConfig)) services.updateOverlayConfig?.(snap.overlayConfig, { broadcast: false });

    let layout = services.getOverlayLayout?.();
    if (isRecord(snap.overlayLayout) && services.replaceOverlayLayout) {
      layout = services.replaceOverlayLayout(snap.overlayLayout);
      if (!isRecord(snap.overlayLayout.cinematicChat) && layout.cinematicChat) {
        // Presets from before the subtitle box had its own item: the style's switch decides.
        const cin = isRecord(snap.cinematicChatStyle) ? snap.cinematicChatStyle : {};
        layout.cinematicChat.enabled = cin.useInMainOverlay === true;
        if (layout.cinematicChat.enabled && preset.id === JUST_CHAT_PRESET_ID && layout.chat) {
          layout.chat.enabled = false;
        }
      }
      services.saveOverlayLayout?.();
    }

    const styleRecords: { chatStyle?: unknown; cinematicChatStyle?: unknown } = {};
    if (isRecord(snap.chatStyle)) styleRecords.chatStyle = snap.chatStyle;
    if (isRecord(snap.cinematicChatStyle)) styleRecords.cinematicChatStyle = snap.cinematicChatStyle;
    const useInMain = layout?.cinematicChat?.enabled === true;
    services.applyPresetChatStyles?.(styleRecords, useInMain, { broadcast: false });

    const ordered = [...parts].sort((a, b) => a.step - b.step);
    for (const part of ordered) part.restore(snap);

    const layoutItems = isRecord(snap.overlayLayout) ? snap.overlayLayout : {};
    services.applyThrowPositionSnapshot?.(
      { throwPosition: snap.throwPosition, layoutThrowTarget: layoutItems.throwTarget },
      { preserveThrowTarget: options.preserveThrowTarget === true, broadcast: false },
    );

    store.activePresetId = preset.id;
    saveOverlayPresets();
    emitOverlayPresetsState();

    const config = services.getOverlayConfig?.();
    if (config) hub.broadcast('overlay:changed', config);
    const finalLayout = services.getOverlayLayout?.();
    if (finalLayout) hub.broadcast('layout:changed', finalLayout);
    const styles = services.getChatStyles?.();
    if (styles) {
      hub.broadcast('style:vertical-changed', styles.chatStyle);
      hub.broadcast('style:cinematic-changed', styles.cinematicChatStyle);
    }
    const throwConfig = services.getPublicThrowConfig?.();
    if (throwConfig) hub.broadcast('throw:changed', throwConfig);
    const byBroadcast = [...parts].sort((a, b) => (a.broadcastStep ?? a.step) - (b.broadcastStep ?? b.step));
    for (const part of byBroadcast) part.broadcast();
    return preset;
  }

  function savePreset(payload: unknown): PresetSaveResult {
    const req = isRecord(payload) ? payload : {};
    if (!hasPlainFields(req, ['id', ...PRESET_TEXT_FIELDS])) return { ok: false, error: ODD_REQUEST_TEXT };
    let preset = find(req.id);
    if (!preset && store.presets.length >= PRESET_COUNT_MAX) return { ok: false, error: PRESET_COUNT_MAX_TEXT };
    const name = cleanPresetText(req.name, PRESET_NAME_MAX) || numberedPresetName(store.presets.length);
    const color = isPresetColor(req.color) ? req.color : DEFAULT_PRESET_COLOR;
    const description = cleanPresetText(req.description, PRESET_DESCRIPTION_MAX);
    const snapshot = buildCurrentOverlaySnapshot();
    const now = hub.now();
    if (preset) {
      if (typeof req.name === 'string' && req.name !== '') preset.name = name;
      if (typeof req.color === 'string' && req.color !== '') preset.color = color;
      if (Object.hasOwn(req, 'description')) preset.description = description;
      preset.snapshot = snapshot;
      preset.updatedAt = now;
    } else {
      preset = {
        id: newPresetId(now),
        name,
        color,
        description: description || NEW_PRESET_DESCRIPTION,
        updatedAt: now,
        snapshot,
      };
      store.presets.push(preset);
    }
    cancelAutosave();
    store.activePresetId = preset.id;
    queueSaveOverlayPresets();
    queueOverlayPresetsState();
    return { ok: true, preset };
  }

  function applyRequest(payload: unknown) {
    const req = isRecord(payload) ? payload : {};
    const target = hasPlainFields(req, ['saveCurrentFirst']) ? find(req.id) : undefined;
    if (!target) return { ok: false, preset: null, savedCurrent: false };
    let savedCurrent = false;
    if (target.id === store.activePresetId || req.saveCurrentFirst === 'overwrite_target') {
      cancelAutosave();
      target.snapshot = buildCurrentOverlaySnapshot();
      target.updatedAt = hub.now();
      store.activePresetId = target.id;
      saveOverlayPresets();
      savedCurrent = true;
    } else if (activePreset()) {
      flushActiveOverlayPresetSnapshot();
    }
    const applied = applyOverlayPresetById(target.id);
    return { ok: applied !== null, preset: applied, savedCurrent };
  }

  function renamePreset(payload: unknown) {
    const req = isRecord(payload) ? payload : {};
    // A rename with a record where a text belongs changes nothing, as one for an unknown preset.
    const preset = hasPlainFields(req, PRESET_TEXT_FIELDS) ? find(req.id) : undefined;
    if (!preset) return { ok: false, preset: null };
    const name = cleanPresetText(req.name, PRESET_NAME_MAX) || preset.name;
    const color = isPresetColor(req.color) ? req.color : preset.color;
    const description = Object.hasOwn(req, 'description')
      ? cleanPresetText(req.description, PRESET_DESCRIPTION_MAX)
      : preset.description;
    // A rename to what the preset already says changes nothing: nothing is written or sent.
    if (name === preset.name && color === preset.color && description === preset.description) {
      return { ok: true, preset };
    }
    preset.name = name;
    preset.color = color;
    preset.description = description;
    preset.updatedAt = hub.now();
    queueSaveOverlayPresets();
    queueOverlayPresetsState();
    return { ok: true, preset };
  }

  function deletePreset(payload: unknown): void {
    const id = isRecord(payload) && typeof payload.id === 'string' ? payload.id : '';
    const index = id ? store.presets.findIndex((p) => p.id === id) : -1;
    // An unknown id changes nothing: no write and no broadcast of the whole list.
    if (index === -1) return;
    store.presets.splice(index, 1);
    if (store.activePresetId === id) {
      store.activePresetId = '';
      cancelAutosave();
    }
    for (const [scene, bound] of Object.entries(store.obsScenePresets)) {
      if (bound === id) delete store.obsScenePresets[scene];
    }
    queueSaveOverlayPresets();
    queueOverlayPresetsState();
    services.emitObsSceneState?.();
  }

  services.registerOverlayPresetPart = (part) => {
    parts.push(part);
  };
  services.scheduleAutoSaveActivePreset = scheduleAutoSaveActivePreset;
  services.getObsScenePresets = () => store.obsScenePresets;
  services.getActiveOverlayPresetId = () => store.activePresetId;
  services.findOverlayPreset = (id) => {
    const p = find(id);
    return p ? { id: p.id, name: p.name } : null;
  };
  services.bindObsScenePreset = (sceneName, presetId) => {
    const scene = typeof sceneName === 'string' ? sceneName.trim() : '';
    if (!scene || scene === '__proto__') return;
    const bound = Object.hasOwn(store.obsScenePresets, scene) ? store.obsScenePresets[scene] : '';
    if (bound === (presetId || '')) return;
    const next = { ...store.obsScenePresets };
    if (presetId) next[scene] = presetId;
    else delete next[scene];
    store.obsScenePresets = next;
    saveOverlayPresets();
    emitOverlayPresetsState();
  };
  services.flushActiveOverlayPresetSnapshot = flushActiveOverlayPresetSnapshot;
  services.applyOverlayPresetById = applyOverlayPresetById;

  return {
    name: 'presets',
    snapshot: () => ({ overlayPresets: store.presets, activeOverlayPresetId: store.activePresetId }),
    shutdown: () => cancelAutosave(),
    onConnection(socket) {
      hub.on(socket, 'preset:save', (payload, ack) => {
        ack?.(savePreset(payload));
      });
      hub.on(socket, 'preset:apply', (payload, ack) => {
        const result = applyRequest(payload);
        ack?.(result);
      });
      hub.on(socket, 'preset:rename', (payload, ack) => {
        const result = renamePreset(payload);
        ack?.(result);
      });
      hub.on(socket, 'preset:delete', (payload) => deletePreset(payload));
    },
  };
}
