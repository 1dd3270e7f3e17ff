// The karaoke controller: the engine's end of the karaoke bridge. It owns the hidden player window in which
// the song's watch page plays, drives the player page script there, and turns what the script reports
// (ticks, frames, lyric captures) into the bridge's reports. The lyric recognition plugs in through
// `KaraokeRecognition`; without it the controller is player and frame source alone.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { createFaultLog, type FaultLog } from '../../hub/fault-log';
import { DEFAULT_HOSTS, type Hosts, hostUrl } from '../../hub/hosts';
import { createLogger } from '../../hub/log';
import type { EngineHost, KaraokeController } from '../../shell/engines';
import type { BridgeCaller, DebugSession, ShellWindow } from '../../shell/platform';
import type { KaraokeBridge, KaraokeCommand, KaraokeLoadCommand } from './bridge';
import { GRID_SIZE, SUNG_CHANNELS, type WipeGrid } from './player/grid';
import {
  type EncodedWipeGrid,
  type OcrCapture,
  type OcrCaptureMessage,
  PLAYER_BINDING,
  PLAYER_CONFIGURE,
  type PlayerConfig,
  type PlayerFrameMessage,
  type PlayerTick,
  type PlayerTickMessage,
} from './player/messages';

export const PLAYER_WINDOW_TITLE = 'TJ 노래방 실시간 영상 모니터 (Orvane Pro)';
/** Ticks reach the hub at most this often, unless the paused, advertisement or end state changes. */
export const BRIDGE_TICK_MS = 180;
/** Least gap between two synthesised clicks on the site's skip button. */
export const SKIP_CLICK_GAP_MS = 850;
/** Frames of this size or smaller are no picture (an encoder hiccup) and are dropped. */
export const MIN_FRAME_BYTES = 512;
/** A watch page that has neither loaded nor failed by then is taken as loaded. */
export const NAVIGATION_WAIT_MS = 30_000;

/** Turns the watch page into a bare video surface. */
export const PLAYER_STYLE = `
html, body { overflow: hidden !important; background: #000 !important; margin: 0 !important; padding: 0 !important; }
ytd-masthead, #secondary, #below, .ytp-chrome-top, .ytp-chrome-bottom, .ytp-gradient-top, .ytp-gradient-bottom,
.ytp-pause-overlay { display: none !important; }
#movie_player.html5-video-player { position: fixed !important; inset: 0 !important; width: 100vw !important;
  height: 100vh !important; z-index: 2147483646 !important; background: #000 !important; }
video.html5-main-video { position: fixed !important; inset: 0 !important; width: 100vw !important;
  height: 100vh !important; object-fit: contain !important; z-index: 2147483647 !important; background: #000 !important; }
`;

/**
 * The lyric recognition's part in the controller; every hook is optional and must not throw. Each gets the
 * controller's state, which the offset and lyric hooks may change (the kept offset, the song language).
 */
export type KaraokeRecognition = {
  onAttach?(bridge: KaraokeBridge, state: ControllerState): void;
  onLoad?(command: KaraokeLoadCommand, state: ControllerState): void;
  onStop?(state: ControllerState): void;
  onSeek?(seconds: number, state: ControllerState): void;
  onSetOffset?(command: Extract<KaraokeCommand, { type: 'set_offset' }>, state: ControllerState): void;
  onRefLyrics?(command: Extract<KaraokeCommand, { type: 'update_ref_lyrics' }>, state: ControllerState): void;
  onSettings?(state: ControllerState): void;
  onTick?(tick: PlayerTick, state: ControllerState): void;
  onCapture?(capture: OcrCapture, state: ControllerState): void;
  stopAll?(): void;
};

/** Which of the three looks the player window has. */
export type PlayerVisibility = 'shown' | 'transparent' | 'hidden';

export type ControllerState = {
  bridge: KaraokeBridge | null;
  songId: string;
  videoId: string;
  songTitle: string;
  artist: string;
  brand: string;
  songLang: string;
  cropTopRatio: number;
  cropHeightRatio: number;
  userOffsetSec: number;
  lastTickTime: number;
  lastBridgeTickAt: number;
  lastBridgePaused: boolean | null;
  lastBridgeAd: boolean | null;
  volume: number;
  paused: boolean;
  frameMode: string;
  ocrEnabled: boolean;
  navigating: boolean;
  loadToken: number;
  endedReportedFor: string;
  userVisible: boolean;
  lastSkipClickAt: number;
  visibility: PlayerVisibility;
};

export type ControllerOptions = {
  recognition?: KaraokeRecognition;
  /** The environment the test mute is read from. */
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  /** Outside hosts; the watch page comes from `youtubeWeb`. */
  hosts?: () => Hosts;
  /** Trace of a failed load, page message or player step (default: the console and the data folder's log). */
  fault?: FaultLog;
};

export type NativeKaraokeController = KaraokeController & {
  getWindow(): ShellWindow | null;
  /** The controller's state (tests and diagnostics). */
  getState(): Readonly<ControllerState>;
};

let pageScript: Promise<string> | null = null;

/** The player page script bundled into one self-contained script (built once per process). */
export function playerPageScript(): Promise<string> {
  pageScript ??= (async () => {
    const here = path.dirname(fileURLToPath(import.meta.url));
    const entry = path.join(here, 'player', 'page-script.ts');
    const out = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome110',
      minify: true,
      legalComments: 'none',
    });
    return out.outputFiles[0].text;
  })();
  pageScript.catch(() => {
    pageScript = null;
  });
  return pageScript;
}

const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function decodeBytes(v: unknown, expected?: number): Uint8Array | null {
  if (typeof v !== 'string') return null;
  const buf = Buffer.from(v, 'base64');
  if (expected !== undefined && buf.length !== expected) return null;
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
}

/** A grid from the page, or null when any of its counter arrays is missing or of the wrong size. */
export function decodeWipeGrid(v: unknown): WipeGrid | null {
  if (!isRecord(v)) return null;
  const g = v as Partial<EncodedWipeGrid>;
  const bright = decodeBytes(g.bright, GRID_SIZE);
  const white = decodeBytes(g.white, GRID_SIZE);
  const blueIn = decodeBytes(g.blueIn, GRID_SIZE);
  const blueOut = decodeBytes(g.blueOut, GRID_SIZE);
  if (!bright || !white || !blueIn || !blueOut || !isRecord(g.channels)) return null;
  const channels = {} as WipeGrid['channels'];
  for (const name of SUNG_CHANNELS) {
    const c = decodeBytes((g.channels as Record<string, unknown>)[name], GRID_SIZE);
    if (!c) return null;
    channels[name] = c;
  }
  return {
    ts: num(g.ts),
    videoTime: num(g.videoTime),
    rows: num(g.rows, 29),
    cols: num(g.cols, 32),
    bright,
    channels,
    white,
    blueIn,
    blueOut,
  };
}

/** The lyric band of a brand's videos: other makers put their lyrics in the middle of the picture. */
export const lyricCropOf = (brand: string) =>
  brand === 'MR' || brand === 'ETC' ? { top: 0.18, height: 0.77 } : { top: 0.3, height: 0.67 };

export function createNativeKaraokeController(
  host: EngineHost,
  options: ControllerOptions = {},
): NativeKaraokeController {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  const hosts = options.hosts ?? host.hosts ?? (() => DEFAULT_HOSTS);
  const recognition = options.recognition ?? null;
  // The shell fixes the data folder before it loads the connectors; its last_error.log hears the trace too.
  const fault = options.fault ?? createFaultLog({ log: createLogger(), dataDir: env.ORVANE_DATA_DIR || undefined });

  const state: ControllerState = {
    bridge: null,
    songId: '',
    videoId: '',
    songTitle: '',
    artist: '',
    brand: 'TJ',
    songLang: 'ko',
    cropTopRatio: 0.3,
    cropHeightRatio: 0.67,
    userOffsetSec: 0,
    lastTickTime: 0,
    lastBridgeTickAt: 0,
    lastBridgePaused: null,
    lastBridgeAd: null,
    volume: 75,
    paused: false,
    frameMode: 'none',
    ocrEnabled: true,
    navigating: false,
    loadToken: 0,
    endedReportedFor: '',
    userVisible: false,
    lastSkipClickAt: 0,
    visibility: 'hidden',
  };

  let playerWindow: ShellWindow | null = null;
  let creating: Promise<ShellWindow | null> | null = null;
  let clickSession: Promise<DebugSession | null> | null = null;
  let clicks: Promise<void> = Promise.resolve();
  let unsubscribe: (() => void) | null = null;

  /** Runs a step whose failure must not stop the caller; traced under `kind`, or quiet for a best-effort one. */
  const safe = (fn: () => unknown, kind: string | null = 'recognition') => {
    const report = (err: unknown) => {
      if (kind) fault('karaoke', kind, err);
    };
    try {
      const out = fn() as Promise<unknown> | undefined;
      if (out && typeof out.catch === 'function') out.catch(report);
    } catch (err) {
      report(err);
    }
  };
  const alive = (win: ShellWindow | null): win is ShellWindow => !!win && !win.isDestroyed();

  function playerOrigin(): string {
    try {
      return new URL(hosts().youtubeWeb).origin;
    } catch {
      return '';
    }
  }

  /** Messages come only from the watch page's own main frame. */
  function fromWatchPage(caller: BridgeCaller): boolean {
    if (!caller.isMainFrame) return false;
    try {
      return new URL(caller.frameUrl).origin === playerOrigin();
    } catch {
      return false;
    }
  }

  function playerConfig(extra: PlayerConfig = {}): PlayerConfig {
    const cfg: PlayerConfig = {
      active: !!state.songId && !state.navigating,
      songId: state.songId,
      videoId: state.videoId,
      volume: state.volume,
      paused: state.paused,
      frameMode: state.frameMode,
      ocrEnabled: state.ocrEnabled,
      cropTopRatio: state.cropTopRatio,
      cropHeightRatio: state.cropHeightRatio,
      ...extra,
    };
    if (state.navigating) cfg.active = false;
    return cfg;
  }

  function pushPlayerConfig(extra: PlayerConfig = {}): void {
    const win = playerWindow;
    if (!alive(win)) return;
    const cfg = JSON.stringify(playerConfig(extra));
    // Best effort: a page between documents misses one push and takes the next.
    safe(
      () =>
        win.evaluate(
          `(() => { const f = window[${JSON.stringify(PLAYER_CONFIGURE)}]; return f ? f(${cfg}) : false; })()`,
        ),
      null,
    );
  }

  function wantedVisibility(): PlayerVisibility {
    if (state.userVisible) return 'shown';
    if (state.songId && (state.frameMode !== 'none' || state.ocrEnabled)) return 'transparent';
    return 'hidden';
  }

  /**
   * The three looks of the window. The page engine shows a hidden window only on screen or off it; the
   * transparent look (painting at full rate, never taking the input focus) is the off-screen window.
   */
  async function applyWindowVisibility(): Promise<void> {
    const win = playerWindow;
    if (!alive(win)) return;
    const look = wantedVisibility();
    state.visibility = look;
    try {
      if (look === 'shown') {
        await win.show();
        await win.focus();
      } else await win.hide();
    } catch (err) {
      if (alive(win)) fault('karaoke', 'window-visibility', err);
    }
  }

  function handlePage(caller: BridgeCaller, kind: unknown, payload: unknown): void {
    if (!fromWatchPage(caller) || !isRecord(payload)) return;
    try {
      if (kind === 'tick') onPlayerTick(payload as Partial<PlayerTickMessage>);
      else if (kind === 'frame') onPlayerFrame(payload as Partial<PlayerFrameMessage>);
      else if (kind === 'ocr') onOcrCapture(payload as Partial<OcrCaptureMessage>);
    } catch (err) {
      fault('karaoke', `page:${String(kind).slice(0, 24)}`, err, kind === 'tick' ? payload : undefined);
    }
  }

  async function createWindow(): Promise<ShellWindow | null> {
    try {
      const script = await playerPageScript();
      const win = await host.createWindow({
        title: PLAYER_WINDOW_TITLE,
        width: 854,
        height: 480,
        backgroundColor: '#000000',
        hidden: true,
        muted: env.ORVANE_TEST_MUTE === '1',
        // The watch page opens no windows of its own.
        popups: 'report',
      });
      await win.expose(PLAYER_BINDING, (caller, kind, payload) => handlePage(caller, kind, payload));
      await win.addInitScript(script);
      win.on('closed', () => onWindowGone(win));
      win.on('navigated', (url) => onNavigationSync(win, url));
      win.on('did-finish-load', () => onNavigationSync(win, win.url()));
      return win;
    } catch (err) {
      fault('karaoke', 'player-window', err);
      return null;
    }
  }

  /** The live player window, made when needed. */
  async function ensureWindow(): Promise<ShellWindow | null> {
    if (alive(playerWindow)) return playerWindow;
    creating ??= createWindow().finally(() => {
      creating = null;
    });
    const win = await creating;
    if (win && !win.isDestroyed()) {
      if (host.isQuitting()) {
        safe(() => win.destroy(), null);
        return null;
      }
      playerWindow = win;
    }
    return alive(playerWindow) ? playerWindow : null;
  }

  function onWindowGone(win: ShellWindow): void {
    if (playerWindow !== win) return;
    playerWindow = null;
    clickSession = null;
    if (host.isQuitting()) return;
    // The engine cannot refuse a close: the streamer's close hides the player, and a song that was playing
    // goes on in a fresh hidden window from where it was.
    state.userVisible = false;
    if (state.songId && state.videoId) void navigateTo(state.loadToken, state.lastTickTime);
  }

  function onNavigationSync(win: ShellWindow, url: string): void {
    if (win !== playerWindow || !state.songId || !alive(win)) return;
    if (state.videoId && !url.includes(state.videoId)) return;
    if (!state.navigating) return;
    state.navigating = false;
    applyWindowVisibility();
    pushPlayerConfig({ active: true });
  }

  function waitForLoad(win: ShellWindow): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        win.off('did-finish-load', onLoad);
        win.off('did-fail-load', onFail);
        win.off('closed', onClosed);
        resolve(ok);
      };
      const onLoad = () => finish(true);
      const onFail = () => finish(false);
      const onClosed = () => finish(false);
      const timer = setTimeout(() => finish(true), NAVIGATION_WAIT_MS);
      timer.unref?.();
      win.on('did-finish-load', onLoad);
      win.on('did-fail-load', onFail);
      win.on('closed', onClosed);
    });
  }

  /** Loads the current song's watch page; only the newest load (by token) goes on after the wait. */
  async function navigateTo(token: number, seekSec = 0): Promise<void> {
    state.navigating = true;
    const win = await ensureWindow();
    if (token !== state.loadToken || !alive(win)) return;
    pushPlayerConfig({ active: false });
    const title = currentTitle;
    safe(() => win.setTitle(`TJ 노래방 - ${title || state.videoId}`), null);
    const address = hostUrl(hosts().youtubeWeb, `/watch?v=${encodeURIComponent(state.videoId)}`);
    let ok = false;
    let failure: unknown = null;
    try {
      const loaded = waitForLoad(win);
      await win.load(address);
      ok = await loaded;
    } catch (err) {
      failure = err;
      ok = false;
    }
    if (token !== state.loadToken || !alive(win)) return;
    if (!ok) fault('karaoke', 'load', failure ?? new Error('노래방 영상 페이지를 불러오지 못했습니다'), state.videoId);
    if (ok) {
      // The engine gives each new document the window's first title; the song's title goes on after the load.
      safe(() => win.setTitle(`TJ 노래방 - ${title || state.videoId}`), null);
      try {
        await win.evaluate(
          `(() => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(PLAYER_STYLE)}; (document.head || document.documentElement).appendChild(s); return true; })()`,
        );
      } catch (err) {
        fault('karaoke', 'player-style', err);
      }
    }
    if (token !== state.loadToken || !state.songId) return;
    state.navigating = false;
    applyWindowVisibility();
    pushPlayerConfig(seekSec > 0 ? { active: true, seekSec } : { active: true });
  }

  let currentTitle = '';

  async function load(cmd: KaraokeLoadCommand): Promise<void> {
    const videoId = text(cmd.videoId).trim();
    if (!videoId) return;
    state.loadToken += 1;
    const token = state.loadToken;
    state.navigating = true;
    state.songId = text(cmd.songId);
    state.videoId = videoId;
    state.songTitle = text(cmd.songTitle);
    state.artist = text(cmd.artist);
    state.brand = text(cmd.brand) || 'TJ';
    state.songLang = text(cmd.songLang) || 'ko';
    const crop = lyricCropOf(state.brand);
    state.cropTopRatio = crop.top;
    state.cropHeightRatio = crop.height;
    state.userOffsetSec = num(cmd.offsetSec);
    state.lastTickTime = 0;
    state.lastBridgeTickAt = 0;
    state.lastBridgePaused = null;
    state.lastBridgeAd = null;
    if (typeof cmd.volume === 'number' && Number.isFinite(cmd.volume)) state.volume = cmd.volume;
    state.frameMode = text(cmd.frameMode) || 'none';
    state.ocrEnabled = cmd.ocrEnabled !== false;
    state.paused = false;
    state.endedReportedFor = '';
    currentTitle = text(cmd.title);
    safe(() => recognition?.onLoad?.(cmd, state));
    await navigateTo(token);
  }

  function stop(): void {
    state.loadToken += 1;
    state.songId = '';
    state.videoId = '';
    state.paused = false;
    state.navigating = false;
    safe(() => recognition?.onStop?.(state));
    pushPlayerConfig({ active: false });
    const win = playerWindow;
    if (alive(win)) {
      safe(() => win.load('about:blank'), null);
      applyWindowVisibility();
    }
  }

  function syncSettings(cmd: Extract<KaraokeCommand, { type: 'sync_cfg' }>): void {
    if (typeof cmd.volume === 'number' && Number.isFinite(cmd.volume)) state.volume = cmd.volume;
    if (typeof cmd.frameMode === 'string' && cmd.frameMode) state.frameMode = cmd.frameMode;
    if (typeof cmd.ocrEnabled === 'boolean') state.ocrEnabled = cmd.ocrEnabled;
    safe(() => recognition?.onSettings?.(state));
    applyWindowVisibility();
    pushPlayerConfig();
  }

  async function toggleWindow(): Promise<boolean> {
    const win = await ensureWindow();
    if (!win) return false;
    state.userVisible = !state.userVisible;
    await applyWindowVisibility();
    return state.userVisible;
  }

  function handleCommand(command: unknown): void {
    if (!isRecord(command)) return;
    const cmd = command as KaraokeCommand;
    switch (cmd.type) {
      case 'load':
        void load(cmd).catch((err) => fault('karaoke', 'load', err));
        return;
      case 'stop':
        stop();
        return;
      case 'pause':
        state.paused = true;
        pushPlayerConfig();
        return;
      case 'play':
        state.paused = false;
        pushPlayerConfig();
        return;
      case 'seek': {
        const seconds = num(cmd.seconds);
        safe(() => recognition?.onSeek?.(seconds, state));
        pushPlayerConfig({ seekSec: seconds });
        return;
      }
      case 'set_offset':
        safe(() => recognition?.onSetOffset?.(cmd, state));
        return;
      case 'update_ref_lyrics':
        safe(() => recognition?.onRefLyrics?.(cmd, state));
        return;
      case 'sync_cfg':
        syncSettings(cmd);
        return;
      case 'toggle_window':
        void toggleWindow().catch((err) => fault('karaoke', 'toggle-window', err));
        return;
      default:
        return;
    }
  }

  function clickSkip(x: number, y: number): void {
    const win = playerWindow;
    if (!alive(win)) return;
    clickSession ??= win.debugSession().catch(() => null);
    const session = clickSession;
    // One click's three events go out before the next click's.
    clicks = clicks
      .then(async () => {
        const s = await session;
        if (!s) return;
        const at = { x, y };
        await s.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
        await s.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'left', clickCount: 1 });
        await s.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'left', clickCount: 1 });
      })
      .catch((err) => fault('karaoke', 'skip-click', err));
  }

  function onPlayerTick(raw: Partial<PlayerTickMessage>): void {
    const bridge = state.bridge;
    if (state.navigating || !state.songId || raw.songId !== state.songId || !bridge) return;
    const isAd = raw.isAd === true;
    const paused = raw.paused === true;
    const ended = raw.ended === true;
    const skip = isRecord(raw.skipPos) ? raw.skipPos : null;
    if (isAd && skip && alive(playerWindow) && now() - state.lastSkipClickAt >= SKIP_CLICK_GAP_MS) {
      const x = num(skip.x, Number.NaN);
      const y = num(skip.y, Number.NaN);
      if (Number.isFinite(x) && Number.isFinite(y)) {
        state.lastSkipClickAt = now();
        clickSkip(x, y);
      }
    }
    const currentTime = num(raw.currentTime);
    const duration = num(raw.duration);
    state.lastTickTime = currentTime;
    const t = now();
    if (
      t - state.lastBridgeTickAt >= BRIDGE_TICK_MS ||
      paused !== state.lastBridgePaused ||
      isAd !== state.lastBridgeAd ||
      ended
    ) {
      state.lastBridgeTickAt = t;
      state.lastBridgePaused = paused;
      state.lastBridgeAd = isAd;
      bridge.reportTick?.({ songId: state.songId, currentTime, duration, paused, isAd });
    }
    if (recognition?.onTick) {
      const tick: PlayerTick = {
        songId: state.songId,
        isAd,
        skipPos: skip ? { x: num(skip.x), y: num(skip.y) } : null,
        currentTime,
        duration,
        paused,
        ended,
        wipeGrid: decodeWipeGrid(raw.wipeGrid),
      };
      safe(() => recognition.onTick?.(tick, state));
    }
    if (ended && state.endedReportedFor !== state.songId) {
      state.endedReportedFor = state.songId;
      bridge.reportEnded?.({ songId: state.songId });
    }
  }

  function onPlayerFrame(raw: Partial<PlayerFrameMessage>): void {
    const bridge = state.bridge;
    if (!state.songId || raw.songId !== state.songId || !bridge || state.frameMode === 'none') return;
    if (typeof raw.bytes !== 'string' || !raw.bytes) return;
    const buffer = Buffer.from(raw.bytes, 'base64');
    if (buffer.length <= MIN_FRAME_BYTES) return;
    bridge.reportRawFrame?.({ songId: state.songId, mode: text(raw.mode) || state.frameMode, buffer });
  }

  function onOcrCapture(raw: Partial<OcrCaptureMessage>): void {
    if (!recognition?.onCapture || !state.songId || raw.songId !== state.songId) return;
    const bytes = (v: unknown) => (typeof v === 'string' && v ? Buffer.from(v, 'base64') : null);
    const capture: OcrCapture = {
      songId: state.songId,
      currentTime: num(raw.currentTime),
      sentTime: num(raw.sentTime, num(raw.currentTime)),
      cropWidth: num(raw.cropWidth, 780),
      cropHeight: num(raw.cropHeight, 290),
      binScale: num(raw.binScale, 1.5),
      wipeGrid: decodeWipeGrid(raw.wipeGrid),
      rawBytes: bytes(raw.rawBytes),
      binBytes: bytes(raw.binBytes),
    };
    if (!capture.rawBytes && !capture.binBytes) return;
    safe(() => recognition.onCapture?.(capture, state));
  }

  return {
    attach(bridge: unknown) {
      const b = bridge as KaraokeBridge;
      if (!b || typeof b.on !== 'function') return;
      state.bridge = b;
      unsubscribe?.();
      const listener = (command: unknown) => handleCommand(command);
      b.on('cmd', listener);
      unsubscribe = () => b.off('cmd', listener);
      safe(() => recognition?.onAttach?.(b, state));
    },
    toggleWindow,
    stopAll() {
      state.loadToken += 1;
      state.songId = '';
      state.videoId = '';
      safe(() => recognition?.stopAll?.());
      const win = playerWindow;
      playerWindow = null;
      clickSession = null;
      if (win) safe(() => win.destroy(), null);
    },
    getWindow: () => (alive(playerWindow) ? playerWindow : null),
    getPlayerWindow: () => (alive(playerWindow) ? playerWindow : null),
    getState: () => state,
  };
}
