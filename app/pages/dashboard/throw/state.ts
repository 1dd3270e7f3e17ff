// The throw tab's page copies: the throw settings, the OBS scene state, which prop and which OBS scene the
// studio edits, and the pad's drag state. The hub owns the records; this module takes the snapshot and the
// broadcasts, merges or replaces the copies and asks the panels of the tab to redraw through their hooks.
import type {
  InitialSnapshot,
  ObsLiveState,
  ObsPadCaptureResult,
  ObsSceneTarget,
  OverlayPreset,
  PresetChange,
  PropTarget,
  ThrowConfigPatch,
  ThrowEffect,
  ThrowRule,
} from '../../../protocol/messages';
import type { DashboardContext } from '../frame/context';

export const DEFAULT_OBS_WS_URL = 'ws://127.0.0.1:4455';
/** The prop id that stands for the common target. */
export const GLOBAL_PROP = '__GLOBAL__';

/** The props the studio offers, in pill order; the first entry is the common target. */
export const THROW_PROP_CATALOG: readonly { id: string; name: string }[] = [
  { id: GLOBAL_PROP, name: '전체 공통' },
  { id: 'waterballoon', name: '물풍선' },
  { id: 'cheese', name: '치즈' },
  { id: 'pie', name: '컵케이크' },
  { id: 'lens', name: '오목렌즈' },
  { id: 'kkang', name: '국자' },
  { id: 'pan', name: '후라이팬' },
  { id: 'lightning', name: '벼락' },
  { id: 'heart', name: '하트' },
  { id: 'confetti', name: '축포' },
];

export function getPropDisplayName(id: string): string {
  return THROW_PROP_CATALOG.find((p) => p.id === id)?.name ?? id;
}

/** The page's copy of the public throw settings. Fields the hub has not sent yet read as their defaults. */
export type DashThrowConfig = Record<string, unknown> & {
  enabled?: boolean;
  amountMatchMode?: string;
  xPercent?: number;
  yPercent?: number;
  scale?: number;
  sfxVolume?: number;
  localMonitor?: boolean;
  obsShakeEnabled?: boolean;
  obsShakeMode?: string;
  obsShakeSource?: string;
  obsShakePower?: number;
  obsWsUrl?: string;
  obsAutoSceneEnabled?: boolean;
  hasObsWsPassword?: boolean;
  rules: ThrowRule[];
  propTargets?: Record<string, PropTarget>;
  obsSceneTargets?: Record<string, ObsSceneTarget>;
};

/** The page's copy of the public OBS scene state; every update is merged over it field by field. */
export type DashObsLiveState = Omit<ObsLiveState, 'updatedAt' | 'obsAutoSceneEnabled' | 'obsSceneTargets'> &
  Partial<Pick<ObsLiveState, 'updatedAt' | 'obsAutoSceneEnabled' | 'obsSceneTargets'>> &
  Record<string, unknown>;

export type ThrowPadDragState = { active: boolean; pointerId: number | null; lastEmitAt: number };

export type ThrowPageState = {
  dashThrowConfig: DashThrowConfig;
  dashObsLiveState: DashObsLiveState;
  selectedThrowTargetProp: string;
  selectedObsThrowScene: string;
  userPickedObsSceneManually: boolean;
  throwPadDragState: ThrowPadDragState;
  dashOverlayPresets: OverlayPreset[];
  dashActivePresetId: string;
};

/** The page's own start values, used until the first snapshot arrives. */
export function defaultDashThrowConfig(): DashThrowConfig {
  const rule = (id: string, propType: string, label: string, amount: number): ThrowRule => ({
    id,
    propType,
    label,
    amount,
    enabled: true,
  });
  return {
    enabled: true,
    xPercent: 50,
    yPercent: 50,
    scale: 1.0,
    sfxVolume: 80,
    propTargets: {},
    obsShakeEnabled: true,
    obsShakeMode: 'local',
    obsShakeSource: '__AUTO__',
    obsShakePower: 1.0,
    rules: [
      rule('r-water', 'waterballoon', '물풍선 3연타 던지기', 1000),
      rule('r-cheese', 'cheese', '슬라이스 치즈 (촵!)', 1500),
      rule('r-pie', 'pie', '컵케이크 던지기', 2000),
      rule('r-lens', 'lens', '오목렌즈 (얼굴 커지다 펑!)', 2200),
      rule('r-kkang', 'kkang', '국자 타격 (실시간 꾸겨짐)', 2500),
      rule('r-pan', 'pan', '후라이팬 강타', 3000),
      rule('r-bolt', 'lightning', '벼락 맞기', 3300),
      rule('r-heart', 'heart', '하트 폭격', 5000),
      rule('r-conf', 'confetti', '축포 대폭발', 10000),
    ],
  };
}

export function defaultDashObsLiveState(): DashObsLiveState {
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
    obsScenePresets: {},
  };
}

export function createThrowPageState(): ThrowPageState {
  return {
    dashThrowConfig: defaultDashThrowConfig(),
    dashObsLiveState: defaultDashObsLiveState(),
    selectedThrowTargetProp: GLOBAL_PROP,
    selectedObsThrowScene: '',
    userPickedObsSceneManually: false,
    throwPadDragState: { active: false, pointerId: null, lastEmitAt: 0 },
    dashOverlayPresets: [],
    dashActivePresetId: '',
  };
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Keys a merge never copies: they would reach the object's prototype instead of a field. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Merges a record field by field over a copy; nothing is removed. Not a record: nothing changes. */
export function mergeRecordInto(target: Record<string, unknown>, update: unknown): boolean {
  if (!isRecord(update)) return false;
  for (const key of Object.keys(update)) {
    if (UNSAFE_KEYS.has(key)) continue;
    target[key] = update[key];
  }
  return true;
}

/** A broadcast of the whole throw settings replaces the copy; a record without a rule list keeps no rules. */
export function throwConfigFromBroadcast(record: unknown): DashThrowConfig | null {
  if (!isRecord(record)) return null;
  const copy: Record<string, unknown> = {};
  mergeRecordInto(copy, record);
  if (!Array.isArray(copy.rules)) copy.rules = [];
  return copy as DashThrowConfig;
}

export type SceneSelection = { selected: string; manual: boolean };

/**
 * A program switch in OBS to another scene that holds the overlay selects that scene and ends a hand pick;
 * anything else keeps the selection.
 */
export function selectionAfterProgramSwitch(
  sel: SceneSelection,
  sceneBefore: string,
  live: DashObsLiveState,
): SceneSelection {
  const scene = typeof live.sceneName === 'string' ? live.sceneName : '';
  if (live.connected !== true || !scene || scene === sceneBefore) return sel;
  if (live.currentSceneHasOverlay !== true) return sel;
  return { selected: scene, manual: false };
}

/**
 * The selection rule of each drawing while OBS is connected: a scene that is neither an overlay scene nor
 * stored is dropped; then, without a hand pick, the program scene when it holds the overlay, else the first
 * overlay scene when nothing is selected. While disconnected nothing moves.
 */
export function selectionWhileDrawing(
  sel: SceneSelection,
  live: DashObsLiveState,
  targets: Record<string, unknown> | undefined,
): SceneSelection {
  if (live.connected !== true) return sel;
  const overlayNames = (Array.isArray(live.overlayScenes) ? live.overlayScenes : [])
    .map((s) => (typeof s?.sceneName === 'string' ? s.sceneName : ''))
    .filter(Boolean);
  let { selected, manual } = sel;
  const stored = !!targets && Object.hasOwn(targets, selected);
  if (selected && !overlayNames.includes(selected) && !stored) {
    selected = '';
    manual = false;
  }
  if (!manual) {
    const program = typeof live.sceneName === 'string' ? live.sceneName : '';
    if (program && live.currentSceneHasOverlay === true) selected = program;
    else if (!selected && overlayNames.length) selected = overlayNames[0];
  }
  return { selected, manual };
}

/** Everything of the page's copy that a "whole copy" patch carries. */
export function wholeCopyPatch(config: DashThrowConfig): ThrowConfigPatch {
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(config)) {
    // The stored scene targets are written through `targetObsScene` and removed through their route; the
    // password flag is the hub's reading, not a setting.
    if (key === 'obsSceneTargets' || key === 'hasObsWsPassword' || /password/i.test(key)) continue;
    patch[key] = value;
  }
  return patch as ThrowConfigPatch;
}

/** What the panels of the tab offer each other; each panel fills its own entries when it is created. */
export type ThrowPanelHooks = {
  /** The throw studio: draws the whole tab from the copies. */
  renderThrowConfig?: () => void;
  /** The OBS scene card, the pad's scene banner, the footer scene and the layout tab's scene box. */
  renderObsAutoSceneUI?: () => void;
  /** The OBS drawer's part of each studio drawing: the shake controls and the address field. */
  renderObsDrawer?: () => void;
  /** The studio's save: the whole copy (with a selected scene's entry), then a redraw; toasts unless silent. */
  saveThrowConfig?: (silent?: boolean) => void;
  /** The overlay preset cards; they end by drawing the OBS scene card. */
  renderOverlayPresetsAll?: () => void;
  /** The pad capture answer. */
  onPadCaptured?: (result: ObsPadCaptureResult) => void;
  /** One throw effect (the dashboard's preview sounds). */
  onThrowEffect?: (effect: ThrowEffect) => void;
};

export type ThrowDash = {
  readonly state: ThrowPageState;
  readonly ctx: DashboardContext;
  readonly hooks: ThrowPanelHooks;
  /** This page's realtime connection id. */
  socketId(): string | undefined;
  renderThrowConfig(): void;
  renderObsAutoSceneUI(): void;
  /** One throw-settings patch; OBS password fields never leave the page this way. */
  sendPatch(patch: ThrowConfigPatch): void;
  /** Merges an OBS scene state record (a broadcast or a route's answer) over the copy. */
  mergeObsLiveState(update: unknown): void;
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
};

function runHook(name: string, fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (err) {
    console.error(`[Vexlo] 소품 투척 화면 갱신 오류 (${name}):`, err);
  }
}

/** Page copies of the throw tab with their wiring to the hub's snapshot and broadcasts. */
export function createThrowDash(ctx: DashboardContext, opts: { socketId: () => string | undefined }): ThrowDash {
  const state = createThrowPageState();
  const hooks: ThrowPanelHooks = {};

  const renderThrowConfig = () => runHook('renderThrowConfig', hooks.renderThrowConfig);
  const renderObsAutoSceneUI = () => runHook('renderObsAutoSceneUI', hooks.renderObsAutoSceneUI);
  const renderOverlayPresetsAll = () =>
    runHook('renderOverlayPresetsAll', hooks.renderOverlayPresetsAll ?? hooks.renderObsAutoSceneUI);

  const mergeObsLiveState = (update: unknown) => {
    mergeRecordInto(state.dashObsLiveState, update);
  };

  function replaceThrowConfig(record: unknown): boolean {
    const next = throwConfigFromBroadcast(record);
    if (!next) return false;
    state.dashThrowConfig = next;
    return true;
  }

  function takePresets(change: Partial<PresetChange> & { overlayPresets?: unknown; activeOverlayPresetId?: unknown }) {
    const list = Array.isArray(change.presets) ? change.presets : change.overlayPresets;
    if (Array.isArray(list)) state.dashOverlayPresets = list.filter(isRecord) as OverlayPreset[];
    const active = change.activePresetId ?? change.activeOverlayPresetId;
    if (active !== undefined) state.dashActivePresetId = typeof active === 'string' ? active : '';
    if (isRecord(change.obsScenePresets)) {
      const bindings: Record<string, unknown> = {};
      mergeRecordInto(bindings, change.obsScenePresets);
      state.dashObsLiveState.obsScenePresets = bindings as Record<string, string>;
    }
  }

  ctx.hub.on('throw:changed', (config) => {
    if (!replaceThrowConfig(config)) return;
    renderThrowConfig();
  });

  ctx.hub.on('obs:scene-state', (update) => {
    if (!isRecord(update)) return;
    const live = state.dashObsLiveState;
    const sceneBefore = live.sceneName;
    const bindingsBefore = JSON.stringify(live.obsScenePresets ?? {});
    mergeObsLiveState(update);
    const sel = selectionAfterProgramSwitch(
      { selected: state.selectedObsThrowScene, manual: state.userPickedObsSceneManually },
      sceneBefore,
      live,
    );
    state.selectedObsThrowScene = sel.selected;
    state.userPickedObsSceneManually = sel.manual;
    if (JSON.stringify(live.obsScenePresets ?? {}) !== bindingsBefore) renderOverlayPresetsAll();
    else renderObsAutoSceneUI();
    renderThrowConfig();
  });

  ctx.hub.on('obs:pad-captured', (result) => {
    if (!isRecord(result)) return;
    hooks.onPadCaptured?.(result as ObsPadCaptureResult);
  });

  ctx.hub.on('throw:effect', (effect) => {
    if (!isRecord(effect)) return;
    try {
      hooks.onThrowEffect?.(effect as ThrowEffect);
    } catch (err) {
      console.error('[Vexlo] 소품 효과음 오류:', err);
    }
  });

  ctx.hub.on('preset:changed', (change) => {
    if (!isRecord(change)) return;
    takePresets(change);
    renderOverlayPresetsAll();
  });

  return {
    state,
    ctx,
    hooks,
    socketId: opts.socketId,
    renderThrowConfig,
    renderObsAutoSceneUI,
    sendPatch(patch) {
      const clean: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(patch)) if (!/password/i.test(key)) clean[key] = value;
      ctx.hub.send('throw:update', clean as ThrowConfigPatch);
    },
    mergeObsLiveState,
    applySnapshot(s) {
      if (s.overlayPresets !== undefined || s.activeOverlayPresetId !== undefined) {
        takePresets({ overlayPresets: s.overlayPresets, activeOverlayPresetId: s.activeOverlayPresetId });
      }
      if (isRecord(s.obsLiveState)) {
        mergeObsLiveState(s.obsLiveState);
      }
      const hadConfig = replaceThrowConfig(s.throwConfig);
      if (isRecord(s.obsLiveState)) renderObsAutoSceneUI();
      if (hadConfig) renderThrowConfig();
    },
  };
}
