// The overlay page frame: URL parameters and the 3D engine scripts they need (`?only=`), the one hub connection,
// role registration with visibility, OBS activity and audio state, the snapshot fan-out, reloads on a new hub,
// and every hub message handed to the layer that takes it after the frame's own checks.

import type { HubToPage, InitialSnapshot, OverlayConfig, OverlayLayout } from '../../protocol/messages';
import { escapeHtml } from '../common/escape';
import { connectHub, type HubClientSocket } from '../common/realtime';
import {
  buildRoleRegistration,
  CLIENT_OVERLAY_VERSION,
  canPlayAudioFor,
  enginesForLayer,
  isHiddenOrInactive,
  isPlainChat,
  layerShownForOnly,
  readOverlayParams,
  rouletteLayerAllowed,
  rouletteVolumeFrom,
  snapshotNeedsReload,
  videoLayerAllowed,
} from './frame-rules';
import type { LayoutGates, MessageInfo, OverlayContext, OverlayLayer } from './layers';
import { placeLayoutElements } from './layout';
import {
  configureOverlaySounds,
  getOverlayAudioCtx,
  isOverlayAudioRunning,
  playAlertChime,
  playOverlaySfx,
} from './sounds';

/**
 * Only the two callbacks the frame wraps are typed by name; the index signature admits whatever
 * else the object carries, as unknown.
 */
type ObsStudio = {
  onActiveChange?: (active: boolean) => void;
  onVisibilityChange?: (visible: boolean) => void;
  [key: string]: unknown;
};

/**
 * Each property is optional because the page sets its own ones only once `startOverlayFrame` has
 * run, and `obsstudio` exists only where the host provides it.
 */
declare global {
  interface Window {
    obsstudio?: ObsStudio;
    canPlayAudio?: (payload?: unknown) => boolean;
    isVideoAudioOwner?: () => boolean;
    canRenderVideoLayer?: () => boolean;
    canRenderRouletteLayer?: () => boolean;
    isOverlayHiddenOrInactive?: () => boolean;
    registerClientRole?: () => void;
    applyOverlayLayout?: (layout: unknown) => void;
  }
}

/**
 * The base under each config that arrives. Updates are spread over these defaults, not over the
 * previous config, so a field an update leaves out returns to its value here: after `{
 * showChatOverlay: false }` the `videoVolume` is 80 again, whatever it was before.
 */
const DEFAULT_OVERLAY_CONFIG: OverlayConfig = {
  showChatOverlay: true,
  showVideoOverlay: true,
  ttsEnabled: false,
  ttsVoice: '',
  ttsVolume: 85,
  ttsRate: 1,
  ttsReadHeader: true,
  videoVolume: 80,
  videoPaused: false,
  chatFadeEnabled: false,
  chatFadeSeconds: 0,
};

/** Every hub message the overlay takes; layers subscribe through their `handlers`. */
export const OVERLAY_MESSAGES = [
  'layout:changed',
  'style:vertical-changed',
  'style:cinematic-changed',
  'style:test-chat',
  'event:received',
  'event:replaced',
  'moderation:user-hidden',
  'pin:changed',
  'notice:changed',
  'overlay:changed',
  'video:owner',
  'video:state',
  'video:playback',
  'tts:cue',
  'tts:stopped',
  'signature:cue',
  'signature:stopped',
  'alert:state',
  'alert:guide',
  'alert:frame',
  'banner:changed',
  'banner:jumped',
  'goal:changed',
  'poll:state',
  'timer:state',
  'timer:extended',
  'mission:state',
  'toto:state',
  'roulette:batch',
  'roulette:changed',
  'ticket:used',
  'throw:changed',
  'throw:effect',
  'throw:dent-frame',
  'race:state',
  'race:started',
  'race:stopped',
  'karaoke:state',
  'karaoke:sync',
  'karaoke:lyrics',
  'sound:cue',
] as const satisfies readonly (keyof HubToPage)[];

/**
 * `typeof` gives 'object' for null and arrays too, so both are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * False for `{}` as well as for non-objects; the style gates use it to drop payloads that carry
 * nothing.
 */
const hasKeys = (v: unknown) => isRecord(v) && Object.keys(v).length > 0;

export type OverlayFrame = { ctx: OverlayContext; socket: HubClientSocket };

/**
 * Adds the module scripts of the engines this source needs (they share one copy of the 3D library); an engine a
 * page already names in its HTML is left as it is.
 */
function loadEngineScripts(onlyLayer: string): void {
  // The selector matches on the start of `src`, so a tag with any version query after `.js` still
  // counts as present.
  const missing = enginesForLayer(onlyLayer).filter(
    (engine) => !document.querySelector(`script[src^="/js/${engine}-engine.js"]`),
  );
  // Leaving here keeps the 3D library from being fetched on a source that has no engine to add.
  if (!missing.length) return;
  // The shared library is fetched beside the engines rather than after one of them has been read.
  const preload = document.createElement('link');
  // Modules are cached by their full URL, so the preload helps only while the engines import
  // exactly this address, without a query.
  preload.rel = 'modulepreload';
  preload.href = '/js/three.js';
  document.head.appendChild(preload);
  for (const engine of missing) {
    const script = document.createElement('script');
    script.type = 'module';
    // The version in the query gives each release its own URL, so a cached engine of another
    // version is not reused. Script elements added from code run as soon as they are ready, so the
    // engines have no fixed order among themselves.
    script.src = `/js/${engine}-engine.js?v=${CLIENT_OVERLAY_VERSION}`;
    document.head.appendChild(script);
  }
}

/**
 * Meant to run once per page: it adds listeners and never removes them. The order inside matters:
 * state comes before the closures that read it, and the layers are mounted before any hook or hub
 * message is wired, so a layer's other callbacks can count on `mount` having been called.
 */
export function startOverlayFrame(layers: readonly OverlayLayer[]): OverlayFrame {
  // 1. URL parameters, fixed for the page's life; the 3D engines this source needs start loading at once.
  const params = readOverlayParams(location.search);
  const { isPreview, onlyLayer, forcedChatMode } = params;
  loadEngineScripts(onlyLayer);
  if (isPreview) document.body.classList.add('is-preview');

  // 2. A single-layer source hides every other layer.
  if (onlyLayer) {
    // With `?only=roulette`, the element with id `rouletteOverlay` stays visible even if its
    // `data-layer` names another layer.
    for (const node of document.querySelectorAll<HTMLElement>('[data-layer]')) {
      node.classList.toggle('layer-hidden', !layerShownForOnly(onlyLayer, node.dataset.layer ?? '', node.id));
    }
  }

  // Replaced as a whole on each update, so a layer has to read it through `ctx.getOverlayConfig()`
  // each time; a kept reference goes stale.
  let overlayConfig: OverlayConfig = { ...DEFAULT_OVERLAY_CONFIG };
  // Empty until a layout arrives, and an item missing from the layout counts as enabled, so video
  // and roulette start out allowed.
  let currentOverlayLayout: OverlayLayout = {};
  // Null means OBS has not reported yet. `isHiddenOrInactive` hides only on an explicit false, so
  // an unknown state counts as shown.
  let obsActiveState: boolean | null = null;
  let obsVisibleState: boolean | null = null;
  let videoAudioOwnerId: string | null = null;
  let seenServerBootId: string | null = null;
  // On a 0..1 scale, while the hub's `sfxVolume` is 0..100; this value holds until a roulette
  // config carries a number.
  let rouletteSfxVolume = 0.65;
  let snapshotsApplied = 0;
  // `location.reload()` returns at once and the script runs on for a while; this flag makes
  // `applySnapshot` ignore snapshots in that time.
  let reloading = false;

  const isObs = () => typeof window.obsstudio !== 'undefined';
  const pageHidden = () => document.visibilityState === 'hidden';

  // 3. The page's one connection; it reconnects by itself.
  const socket = connectHub();

  // The socket id is read on every call because a reconnect gives the page a new one.
  const canPlayAudio = (payload?: unknown) => canPlayAudioFor({ isPreview, onlyLayer, socketId: socket.id }, payload);
  const canRenderVideoLayer = () => videoLayerAllowed(onlyLayer, currentOverlayLayout);
  const canRenderRouletteLayer = () => rouletteLayerAllowed(onlyLayer, currentOverlayLayout);
  const isOverlayHiddenOrInactive = () =>
    isHiddenOrInactive({
      pageHidden: pageHidden(),
      isObs: isObs(),
      obsActive: obsActiveState,
      obsVisible: obsVisibleState,
    });
  // Being named by the hub is not enough: a preview, or a page whose video layer is ruled out,
  // never owns the sound. Without a connection id or a named owner the answer is also no.
  const isVideoAudioOwner = () => {
    if (isPreview || !canRenderVideoLayer()) return false;
    if (!socket.id || !videoAudioOwnerId) return false;
    return videoAudioOwnerId === socket.id;
  };

  // Sends the complete current state rather than a difference, so it can be called at any time and
  // repeated without harm to its content.
  function registerClientRole(): void {
    socket.emit(
      'role:register',
      buildRoleRegistration({
        ...params,
        isObs: isObs(),
        pageHidden: pageHidden(),
        obsActive: obsActiveState,
        obsVisible: obsVisibleState,
        videoLayerEnabled: canRenderVideoLayer(),
        rouletteLayerEnabled: canRenderRouletteLayer(),
        audioRunning: isOverlayAudioRunning(),
      }),
    );
  }

  configureOverlaySounds({
    isPreview,
    // `audioReady` in the registration follows the audio context outside OBS, so a change there
    // has to be reported again. An error while registering stays here and does not reach the sound
    // code.
    onStateChange: () => {
      try {
        registerClientRole();
      } catch {}
    },
  });

  const ctx: OverlayContext = {
    isPreview,
    onlyLayer,
    forcedChatMode,
    socket,
    canPlayAudio,
    isVideoAudioOwner,
    canRenderVideoLayer,
    canRenderRouletteLayer,
    isOverlayHiddenOrInactive,
    registerClientRole,
    // These are functions because the variables behind them are reassigned; plain properties would
    // freeze the values of this moment.
    getOverlayConfig: () => overlayConfig,
    getVideoAudioOwnerId: () => videoAudioOwnerId,
    getCurrentLayout: () => currentOverlayLayout,
    getRouletteSfxVolume: () => rouletteSfxVolume,
    getOverlayAudioCtx,
    playAlertChime,
    playOverlaySfx,
  };

  // Page globals that layer scripts and the 3D engines call by name.
  Object.assign(window, {
    canPlayAudio,
    isVideoAudioOwner,
    canRenderVideoLayer,
    canRenderRouletteLayer,
    isOverlayHiddenOrInactive,
    registerClientRole,
    escapeHtml,
    __getOrvaneAudioCtx: getOverlayAudioCtx,
  });

  // Runs the layers in the order of the array. A layer that throws is logged and the next ones
  // still get their call.
  const each = (fn: (layer: OverlayLayer) => void) => {
    for (const layer of layers) {
      try {
        fn(layer);
      } catch (err) {
        console.error('[Orvane] 오버레이 레이어 오류:', err);
      }
    }
  };

  each((layer) => {
    const els: Record<string, HTMLElement> = {};
    // An id the page lacks is simply left out of `els`, so `mount` has to cope with a missing
    // element.
    for (const id of layer.elements ?? []) {
      const node = document.getElementById(id);
      if (node) els[id] = node;
    }
    layer.mount?.(els, ctx);
  });

  // Anything but a plain object is ignored and the current layout stays. The "before" gates must
  // be read ahead of the swap, since both gate functions look at `currentOverlayLayout`. If video
  // goes from enabled to `enabled: false`, `videoBefore` is true and `videoAfter` false.
  function applyOverlayLayout(layout: unknown): void {
    if (!isRecord(layout)) return;
    const gates: LayoutGates = {
      videoBefore: canRenderVideoLayer(),
      rouletteBefore: canRenderRouletteLayer(),
      videoAfter: false,
      rouletteAfter: false,
    };
    currentOverlayLayout = layout as OverlayLayout;
    // Elements are placed before `onLayout` runs, so layers react to the new positions.
    placeLayoutElements(layout, {
      onlyLayer,
      isPreview,
      windowWidth: window.innerWidth,
      byId: (id) => document.getElementById(id),
    });
    gates.videoAfter = canRenderVideoLayer();
    gates.rouletteAfter = canRenderRouletteLayer();
    each((layer) => layer.onLayout?.(currentOverlayLayout, gates, ctx));
    // Registers only when a gate flipped; a resize re-applies the same layout and therefore sends
    // nothing from here.
    if (gates.videoBefore !== gates.videoAfter || gates.rouletteBefore !== gates.rouletteAfter) registerClientRole();
  }
  window.applyOverlayLayout = applyOverlayLayout;

  function applyOverlaySwitches(): void {
    // Only an explicit false hides the chat box.
    document
      .getElementById('overlayChatBox')
      ?.classList.toggle('switch-hidden', overlayConfig.showChatOverlay === false);
    each((layer) => layer.onOverlayConfig?.(overlayConfig, ctx));
  }

  // Visibility: hidden page, or an OBS source off program and out of view.
  let lastOverlayHiddenState = isOverlayHiddenOrInactive();
  // Layers are called even when nothing flipped, for example when OBS reports the source inactive
  // while the page is already hidden, so they compare `hidden` with `wasHidden`. The registration
  // is sent regardless, because it carries the raw OBS values, which may have changed on their
  // own.
  function handleOverlayVisibilityTransition(): void {
    const hidden = isOverlayHiddenOrInactive();
    const wasHidden = lastOverlayHiddenState;
    each((layer) => layer.onVisibilityChange?.(hidden, wasHidden, ctx));
    lastOverlayHiddenState = hidden;
    registerClientRole();
  }

  // 4. Hooks: every connect registers; visibility and OBS reports run the transition.
  socket.on('connect', () => registerClientRole());
  document.addEventListener('visibilitychange', handleOverlayVisibilityTransition);
  window.addEventListener('obsSourceActiveChanged', (ev) => {
    // Anything other than a literal true is stored as false, which is then a known state and no
    // longer null.
    obsActiveState = (ev as CustomEvent<{ active?: unknown }>).detail?.active === true;
    handleOverlayVisibilityTransition();
  });
  window.addEventListener('obsSourceVisibleChanged', (ev) => {
    obsVisibleState = (ev as CustomEvent<{ visible?: unknown }>).detail?.visible === true;
    handleOverlayVisibilityTransition();
  });
  // The same reports may also come through these callbacks. If both routes fire for one change,
  // the second run sees `hidden` equal to `wasHidden`. An error while hooking in is swallowed so
  // that the rest of the start goes on.
  try {
    const obs = window.obsstudio;
    if (obs) {
      const prevActive = obs.onActiveChange;
      const prevVisible = obs.onVisibilityChange;
      obs.onActiveChange = (active: boolean) => {
        obsActiveState = active === true;
        handleOverlayVisibilityTransition();
        // A callback that was set earlier is still called, with its own `this`, after the frame
        // has updated its state.
        if (typeof prevActive === 'function') prevActive.call(obs, active);
      };
      obs.onVisibilityChange = (visible: boolean) => {
        obsVisibleState = visible === true;
        handleOverlayVisibilityTransition();
        if (typeof prevVisible === 'function') prevVisible.call(obs, visible);
      };
    }
  } catch {}

  // 5. The first registration; the channel holds it until the connection opens.
  registerClientRole();

  // 6. Keep the shared audio context going: the page engine may hold it until the first gesture.
  if (!isPreview) {
    getOverlayAudioCtx();
    // The listeners stay for the page's life, so each later press asks for the context again.
    const unlock = () => getOverlayAudioCtx();
    window.addEventListener('pointerdown', unlock, { passive: true });
    window.addEventListener('keydown', unlock, { passive: true });
  }

  // 7. Re-place on every resize.
  window.addEventListener('resize', () => {
    // Before the first layout there is nothing to place. Placement is given the window width, so a
    // new size needs a new run.
    if (Object.keys(currentOverlayLayout).length) applyOverlayLayout(currentOverlayLayout);
  });

  // The order is a contract with the layers: config, video owner and layout are in place before
  // `onStyleSnapshot`, and the switches and roulette volume before `onSnapshot`, so a layer
  // reading `ctx` there sees this snapshot's values.
  function applySnapshot(snapshot: InitialSnapshot): void {
    if (reloading) return;
    if (snapshotNeedsReload(snapshot, seenServerBootId)) {
      reloading = true;
      location.reload();
      return;
    }
    // Stored only after the comparison above; stored earlier, the ids would always match. The
    // first snapshot with id "a" is kept, and a later one with "b" reloads the page.
    if (typeof snapshot?.serverBootId === 'string' && snapshot.serverBootId) seenServerBootId = snapshot.serverBootId;
    const snap: Partial<InitialSnapshot> = isRecord(snapshot) ? snapshot : {};
    if (isRecord(snap.overlayConfig)) overlayConfig = { ...DEFAULT_OVERLAY_CONFIG, ...snap.overlayConfig };
    // A missing key keeps the known owner, while a key holding null or an empty string clears it.
    if (Object.hasOwn(snap, 'videoAudioOwnerId')) videoAudioOwnerId = snap.videoAudioOwnerId || null;
    if (snap.overlayLayout) applyOverlayLayout(snap.overlayLayout);
    each((layer) => layer.onStyleSnapshot?.(snap, ctx));
    // Sent on each applied snapshot, even if the layout already caused a registration because a
    // gate flipped.
    registerClientRole();
    applyOverlaySwitches();
    const volume = rouletteVolumeFrom(snap.rouletteConfig);
    if (volume !== null) rouletteSfxVolume = volume;
    each((layer) => layer.onSnapshot?.(snap, ctx));
    snapshotsApplied += 1;
    // The running count is put on the body as `data-snapshots`; it also grows with snapshots
    // received after a reconnect.
    document.body.dataset.snapshots = String(snapshotsApplied);
    if (snapshotsApplied === 1) performance.mark('overlay-first-snapshot');
  }

  socket.on('hub:snapshot', applySnapshot);

  // 8. Hub messages: the frame's checks, then every layer that takes the message.
  const dispatch = <K extends keyof HubToPage>(name: K, payload: HubToPage[K], info: MessageInfo) => {
    each((layer) => {
      const handler = layer.handlers?.[name] as
        | ((p: HubToPage[K], i: MessageInfo, c: OverlayContext) => void)
        | undefined;
      handler?.(payload, info, ctx);
    });
  };

  // A check that returns null drops the message for all layers. Checks may also update the frame's
  // state, and since they run before `dispatch`, the handlers already see the new values through
  // `ctx`.
  const gate: { [K in keyof HubToPage]?: (payload: HubToPage[K]) => MessageInfo | null } = {
    'layout:changed': (layout) => {
      // The `onLayout` hooks therefore finish before any `layout:changed` handler starts.
      applyOverlayLayout(layout);
      return { playAudio: false };
    },
    'style:vertical-changed': (style) => (hasKeys(style) ? { playAudio: false } : null),
    'style:cinematic-changed': (style) => (hasKeys(style) ? { playAudio: false } : null),
    'style:test-chat': (chat) => (hasKeys(chat) ? { playAudio: false } : null),
    'event:received': (event) => (isPlainChat(event) ? { playAudio: false } : null),
    'event:replaced': (event) => (isPlainChat(event) ? { playAudio: false } : null),
    'overlay:changed': (config) => {
      if (isRecord(config)) overlayConfig = { ...DEFAULT_OVERLAY_CONFIG, ...config };
      applyOverlaySwitches();
      return { playAudio: false };
    },
    'video:owner': (notice) => {
      // A notice without a non-empty string id leaves the page with no known owner.
      videoAudioOwnerId =
        (isRecord(notice) && typeof notice.audioSocketId === 'string' && notice.audioSocketId) || null;
      return { playAudio: false };
    },
    'video:state': (state) => {
      // Config and owner are updated before the ownership test, so a state naming this page's
      // socket gives `playAudio: true` for that very message. Without an `audioSocketId` key the
      // previous owner stays.
      if (isRecord(state)) {
        if (isRecord(state.config)) overlayConfig = { ...DEFAULT_OVERLAY_CONFIG, ...(state.config as OverlayConfig) };
        if (Object.hasOwn(state, 'audioSocketId')) videoAudioOwnerId = (state.audioSocketId as string | null) || null;
      }
      return { playAudio: isVideoAudioOwner() };
    },
    'video:playback': (playback) => {
      if (isRecord(playback) && isRecord(playback.config))
        overlayConfig = { ...DEFAULT_OVERLAY_CONFIG, ...(playback.config as OverlayConfig) };
      return { playAudio: isVideoAudioOwner() };
    },
    'tts:cue': (request) => (canPlayAudio(request) ? { playAudio: true } : null),
    'signature:cue': (request) => ({ playAudio: canPlayAudio(request) }),
    'timer:extended': (extension) => {
      const playAudio = canPlayAudio(extension);
      // The frame plays the chime itself, before the layers are called.
      if (playAudio) playAlertChime();
      return { playAudio };
    },
    'ticket:used': (banner) => {
      const playAudio = canPlayAudio(banner);
      if (playAudio) playOverlaySfx('fanfare');
      return { playAudio };
    },
    'roulette:changed': (config) => {
      const volume = rouletteVolumeFrom(config);
      // A config without a usable volume leaves the last one in force.
      if (volume !== null) rouletteSfxVolume = volume;
      return { playAudio: false };
    },
    'throw:changed': (config) =>
      isRecord(config) && typeof config.sfxVolume === 'number' ? { playAudio: false } : null,
    'throw:effect': (effect) => {
      // A source showing some other single layer, or one out of view, drops the effect altogether;
      // a visible source that may not play sound still passes it on, silent.
      if (onlyLayer && onlyLayer !== 'throw') return null;
      if (isOverlayHiddenOrInactive()) return null;
      return { playAudio: canPlayAudio(effect) };
    },
    'throw:dent-frame': (dent) => (isRecord(dent) && dent.frame ? { playAudio: false } : null),
    'race:started': (start) => ({ playAudio: canPlayAudio(start) }),
    'mission:state': (update) => ({ playAudio: canPlayAudio(update) }),
    'roulette:batch': (batch) => ({ playAudio: canPlayAudio(batch) }),
    'sound:cue': (cue) => {
      const playAudio = canPlayAudio(cue);
      // `canPlayAudio` can be true for a payload that is no object, on the full overlay, so the
      // shape is checked before `sound` is read.
      if (playAudio && isRecord(cue)) playOverlaySfx(cue.sound);
      return { playAudio };
    },
  };

  for (const name of OVERLAY_MESSAGES) {
    (socket.on as (n: string, l: (p: unknown) => void) => void)(name, (payload) => {
      try {
        const check = gate[name] as ((p: unknown) => MessageInfo | null) | undefined;
        // Messages without a check go to the layers as they are, marked silent.
        const info = check ? check(payload) : { playAudio: false };
        if (info) dispatch(name, payload as never, info);
      } catch (err) {
        // Reached when a check throws, in which case no layer gets the message; errors inside
        // layers are already caught by `each`.
        console.error(`[Orvane] 메시지 처리 오류 (${name}):`, err);
      }
    });
  }

  return { ctx, socket };
}
