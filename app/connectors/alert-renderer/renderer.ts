// The off-screen alert renderer: one transparent hidden window per platform whose alert page is switched on,
// its painted frames cropped to what is visible, repaints of the same picture skipped, at most one frame read
// per 33 ms (a paint that comes sooner waits for the gap's end, replaced by any newer one), reads that take
// longer than the gap overlapping up to the decoder's threads, and every frame or clear handed to the hub
// through the alert bridge in the order of its paint. A page counts as loaded only once its own load finished
// (never the engine's error page; a failed load keeps its failure text in the status until a reload or a new
// address), and only its paints after that are read; a page change drops the reads of the old page.

import { createFaultLog, type FaultLog } from '../../hub/fault-log';
import { createLogger } from '../../hub/log';
import {
  ALERT_SYNC_EVENT,
  type AlertPageConfig,
  type AlertPageStatus,
  type AlertSync,
  type PlatformAlertBridge,
} from './bridge';
import { type PaintedImage, type PreparedFrame, prepareFrame } from './frame-rules';

export const PLATFORM_KEYS = ['chzzk', 'cime', 'soop'] as const;
type Key = (typeof PLATFORM_KEYS)[number];

export const CLEAN_CHROME_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

export const OBS_TRANSPARENT_CSS =
  'html, body { background: transparent !important; background-color: transparent !important; margin: 0 !important; padding: 0 !important; overflow: hidden !important; }';

export const FRAME_MIN_GAP_MS = 33;
export const PUMP_INTERVAL_MS = 50;
export const PUMP_STALL_MS = 55;
export const CRASH_RESTART_MS = 1200;
export const MIN_PNG_BYTES = 32;

export const TEXT_BAD_URL = '잘못된 알림 URL';
export const TEXT_HTTPS_ONLY = 'https:// URL만 지원합니다.';
export const TEXT_RESTARTING = '렌더러 재시작 중...';
export const TEXT_LOAD_FAILED = 'URL 로드 실패';

export type AlertWindowOptions = { width: number; height: number; userAgent: string; muted: boolean };

export type AlertWindowEvents = {
  'dom-ready': [];
  'did-finish-load': [];
  'did-fail-load': [code: number, description: string, isMainFrame: boolean];
  'render-process-gone': [];
  paint: [image: PaintedImage];
};

/** What the renderer needs of one off-screen window; every call is guarded by the caller. */
export interface AlertWindow {
  isDestroyed(): boolean;
  setFrameRate(fps: number): void;
  startPainting(): void;
  /** Asks for a repaint; a paint of the current picture follows. */
  invalidate(): void;
  setAudioMuted(muted: boolean): void;
  insertCSS(css: string): void;
  /** Loads an address; rejects with a message when the load cannot start or fails. */
  loadURL(url: string, userAgent: string): Promise<void>;
  reloadIgnoringCache(): void;
  setSize(width: number, height: number): void;
  destroy(): void;
  on<E extends keyof AlertWindowEvents>(event: E, listener: (...args: AlertWindowEvents[E]) => void): void;
}

export type NativePlatformAlertRendererOptions = {
  /** Makes one transparent, never-shown, unfocusable window with the given size, user agent and mute. */
  createWindow(options: AlertWindowOptions): AlertWindow;
  isQuittingRef(): boolean;
  now?: () => number;
  /** Trace of a report the hub's side could not take (default: the console and the data folder's log). */
  fault?: FaultLog;
  /** Paints of one page read elsewhere at once (the decoder's threads); 1 when not given. */
  readsInFlight?: number;
};

type Timer = ReturnType<typeof setTimeout>;

/** A paint being read, or read and waiting for the reads of earlier paints to be handed over first. */
type Read = { startedAt: number; done: boolean; prepared: PreparedFrame | null };

type Slot = {
  win: AlertWindow | null;
  enabled: boolean;
  url: string;
  width: number;
  height: number;
  muted: boolean;
  ready: boolean;
  /** The current load failed; its window shows the engine's error page. */
  loadFailed: boolean;
  showingAlert: boolean;
  /** When the reading of the last frame sent (or of the repaint that matched it) began. */
  lastEmitAt: number;
  lastPaintAt: number;
  lastFrameSig: string;
  frameSeq: number;
  /** Ends the gap after the last frame; the paint waiting for it is read then. */
  pendingTimer: Timer | null;
  /** The paints being read, oldest first; their frames are handed over in this order. */
  reads: Read[];
  /** The newest paint that came while every read was taken or within the gap after one: the next to read. */
  waitingPaint: PaintedImage | null;
  activePumpTimer: Timer | null;
  restartTimer: Timer | null;
  lastError: string;
  winToken: number;
  loadToken: number;
};

const clampSize = (v: unknown, fallback: number, min: number, max: number) => {
  const n = typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
};

/** A window call that may find the window already gone: best effort, quiet. */
const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

const isKey = (v: unknown): v is Key => typeof v === 'string' && (PLATFORM_KEYS as readonly string[]).includes(v);

export function createNativePlatformAlertRenderer(options: NativePlatformAlertRendererOptions) {
  const now = options.now ?? Date.now;
  const readsInFlight = Math.max(1, Math.floor(options.readsInFlight ?? 1));
  const fault =
    options.fault ?? createFaultLog({ log: createLogger(), dataDir: process.env.ORVANE_DATA_DIR || undefined });
  /** A report to the hub: its failure is traced, where a window call on its way out stays quiet. */
  const report = (kind: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      fault('alert-renderer', kind, err);
    }
  };
  const slots = Object.fromEntries(
    PLATFORM_KEYS.map((k) => [
      k,
      {
        win: null,
        enabled: false,
        url: '',
        width: 800,
        height: 600,
        muted: false,
        ready: false,
        loadFailed: false,
        showingAlert: false,
        lastEmitAt: 0,
        lastPaintAt: 0,
        lastFrameSig: '',
        frameSeq: 0,
        pendingTimer: null,
        reads: [] as Read[],
        waitingPaint: null,
        activePumpTimer: null,
        restartTimer: null,
        lastError: '',
        winToken: 0,
        loadToken: 0,
      } satisfies Slot,
    ]),
  ) as Record<Key, Slot>;
  let bridge: PlatformAlertBridge | null = null;

  const live = (s: Slot) => s.win !== null && !s.win.isDestroyed();

  function reportStatus(platform: Key) {
    if (!bridge) return;
    const s = slots[platform];
    const status: AlertPageStatus = {
      running: live(s) && s.enabled && s.url !== '',
      ready: s.ready && live(s),
      showingAlert: s.showingAlert,
      muted: s.muted,
      width: s.width,
      height: s.height,
      lastError: s.lastError,
    };
    report('status', () => bridge?.reportStatus(platform, status));
  }

  function sendClear(platform: Key, canvasW: number, canvasH: number) {
    report('frame', () => bridge?.reportFrame(platform, { platform, active: false, canvasW, canvasH }));
  }

  function stopActivePump(s: Slot) {
    if (s.activePumpTimer) clearInterval(s.activePumpTimer);
    s.activePumpTimer = null;
  }

  function startActivePump(s: Slot) {
    if (s.activePumpTimer) return;
    s.activePumpTimer = setInterval(() => {
      if (!s.enabled || !s.showingAlert || !live(s)) return stopActivePump(s);
      if (now() - s.lastPaintAt >= PUMP_STALL_MS) guard(() => s.win?.invalidate());
    }, PUMP_INTERVAL_MS);
    s.activePumpTimer.unref?.();
  }

  function cancelGapEnd(s: Slot) {
    if (s.pendingTimer) clearTimeout(s.pendingTimer);
    s.pendingTimer = null;
  }

  /** Forgets the frames being read and the paint waiting: they belong to a page that is gone. */
  function dropReading(s: Slot) {
    cancelGapEnd(s);
    s.reads = [];
    s.waitingPaint = null;
  }

  function destroySlot(platform: Key, clearOverlay = true) {
    const s = slots[platform];
    cancelGapEnd(s);
    stopActivePump(s);
    s.winToken += 1;
    s.loadToken += 1;
    dropReading(s);
    s.ready = false;
    s.loadFailed = false;
    s.lastError = '';
    s.lastFrameSig = '';
    s.lastPaintAt = 0;
    const win = s.win;
    s.win = null;
    if (win) guard(() => win.destroy());
    if (clearOverlay && bridge) sendClear(platform, s.width, s.height);
    s.showingAlert = false;
    reportStatus(platform);
  }

  /** The current load failed: the page stays not ready, with the text, until a reload or a new address. */
  function markLoadFailed(platform: Key, s: Slot, text: string) {
    s.loadFailed = true;
    s.ready = false;
    s.lastError = text;
    cancelGapEnd(s);
    dropReading(s);
    stopActivePump(s);
    s.lastFrameSig = '';
    if (s.showingAlert) {
      s.showingAlert = false;
      sendClear(platform, s.width, s.height);
    }
    reportStatus(platform);
  }

  function loadFailureHandler(platform: Key, winToken: number, loadToken: number) {
    return (err: unknown) => {
      const s = slots[platform];
      if (s.winToken !== winToken || s.loadToken !== loadToken) return;
      const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
      markLoadFailed(platform, s, message || TEXT_LOAD_FAILED);
    };
  }

  function startLoad(platform: Key, s: Slot, kind: 'load' | 'reload') {
    const win = s.win;
    if (!win) return;
    s.loadFailed = false;
    s.lastError = '';
    const fail = loadFailureHandler(platform, s.winToken, s.loadToken);
    if (kind === 'reload') {
      guard(() => win.reloadIgnoringCache());
      return;
    }
    try {
      win.loadURL(s.url, CLEAN_CHROME_UA).catch(fail);
    } catch (err) {
      fail(err);
    }
  }

  function createWindowFor(platform: Key, s: Slot) {
    let win: AlertWindow;
    try {
      win = options.createWindow({ width: s.width, height: s.height, userAgent: CLEAN_CHROME_UA, muted: s.muted });
    } catch (err) {
      s.lastError = err instanceof Error && err.message ? err.message : TEXT_LOAD_FAILED;
      reportStatus(platform);
      return;
    }
    s.win = win;
    s.ready = false;
    s.showingAlert = false;
    s.lastFrameSig = '';
    s.lastPaintAt = 0;
    s.winToken += 1;
    s.loadToken += 1;
    dropReading(s);
    const token = s.winToken;
    const mine = () => s.winToken === token && s.win === win;
    guard(() => win.setFrameRate(30));
    guard(() => win.startPainting());
    guard(() => win.setAudioMuted(s.muted));
    win.on('dom-ready', () => {
      if (mine()) guard(() => win.insertCSS(OBS_TRANSPARENT_CSS));
    });
    win.on('did-finish-load', () => {
      // What shows after a failed load is the engine's error page, never the alert page.
      if (!mine() || s.loadFailed) return;
      guard(() => win.insertCSS(OBS_TRANSPARENT_CSS));
      s.ready = true;
      s.lastError = '';
      s.lastFrameSig = '';
      reportStatus(platform);
      guard(() => win.setFrameRate(30));
      guard(() => win.startPainting());
      guard(() => win.invalidate());
    });
    win.on('did-fail-load', (code, description, isMainFrame) => {
      if (!mine() || !isMainFrame || code === -3) return;
      markLoadFailed(platform, s, description || `로드 실패 (${code})`);
    });
    win.on('paint', (image) => {
      if (mine()) processPaintFrame(platform, image);
    });
    win.on('render-process-gone', () => {
      if (!mine() || options.isQuittingRef()) return;
      stopActivePump(s);
      s.ready = false;
      s.lastFrameSig = '';
      s.lastError = TEXT_RESTARTING;
      reportStatus(platform);
      if (!s.enabled || !s.url) return;
      if (s.restartTimer) clearTimeout(s.restartTimer);
      s.restartTimer = setTimeout(() => {
        s.restartTimer = null;
        if (!s.enabled || !s.url || options.isQuittingRef()) return;
        const config = { enabled: s.enabled, url: s.url, width: s.width, height: s.height, muted: s.muted };
        destroySlot(platform, false);
        createOrUpdateSlot(platform, config, { forceReload: false });
      }, CRASH_RESTART_MS);
      s.restartTimer.unref?.();
    });
    startLoad(platform, s, 'load');
    reportStatus(platform);
  }

  function createOrUpdateSlot(platform: string, config: Partial<AlertPageConfig>, opts: { forceReload: boolean }) {
    if (!isKey(platform)) return;
    const s = slots[platform];
    const c = (config ?? {}) as Partial<AlertPageConfig>;
    const next = {
      enabled: Boolean(c.enabled),
      url: typeof c.url === 'string' ? c.url.trim() : '',
      muted: Boolean(c.muted),
      width: clampSize(c.width, 800, 200, 1920),
      height: clampSize(c.height, 600, 150, 1080),
    };
    if (!next.enabled || !next.url || options.isQuittingRef()) {
      Object.assign(s, next, { enabled: false });
      destroySlot(platform, true);
      return;
    }
    let parsed: URL;
    try {
      parsed = new URL(next.url);
    } catch {
      destroySlot(platform, true);
      s.lastError = TEXT_BAD_URL;
      reportStatus(platform);
      return;
    }
    const host = parsed.hostname.toLowerCase();
    const allowed =
      parsed.protocol === 'https:' || (parsed.protocol === 'http:' && (host === '127.0.0.1' || host === 'localhost'));
    if (!allowed) {
      destroySlot(platform, true);
      s.lastError = TEXT_HTTPS_ONLY;
      reportStatus(platform);
      return;
    }
    const mustCreate = !live(s);
    const sizeChanged = next.width !== s.width || next.height !== s.height;
    const urlChanged = parsed.href !== s.url;
    Object.assign(s, { enabled: true, url: parsed.href, width: next.width, height: next.height, muted: next.muted });
    // A failed page keeps its failure text through other changes; only a new load takes it away.
    if (!s.loadFailed) s.lastError = '';
    if (mustCreate) {
      createWindowFor(platform, s);
      return;
    }
    const win = s.win as AlertWindow;
    guard(() => win.setAudioMuted(s.muted));
    if (sizeChanged) {
      s.lastFrameSig = '';
      guard(() => win.setSize(s.width, s.height));
    }
    if (urlChanged || opts.forceReload) {
      stopActivePump(s);
      s.ready = false;
      s.showingAlert = false;
      s.lastFrameSig = '';
      s.loadToken += 1;
      dropReading(s);
      sendClear(platform, s.width, s.height);
      startLoad(platform, s, urlChanged ? 'load' : 'reload');
    }
    reportStatus(platform);
  }

  function processPaintFrame(platform: Key, image: PaintedImage) {
    const s = slots[platform];
    // Only the configured page's own pictures go out: nothing before its load finished, nothing of an error page.
    if (!bridge || !s.enabled || !live(s) || !s.ready) return;
    const t = now();
    s.lastPaintAt = t;
    if (s.reads.length >= readsInFlight) {
      // Of the paints that arrive while every read is taken only the newest is kept.
      s.waitingPaint = image;
      return;
    }
    // The gap counts from the last read that began, or from the last one that sent something when none is on.
    const gapFrom = Math.max(s.lastEmitAt, s.reads.at(-1)?.startedAt ?? 0);
    const gapLeft = FRAME_MIN_GAP_MS - (t - gapFrom);
    if (gapLeft > 0) {
      // Kept rather than dropped: the page may paint nothing more, and asking it for a repaint costs a capture.
      s.waitingPaint = image;
      if (!s.pendingTimer) {
        s.pendingTimer = setTimeout(() => {
          s.pendingTimer = null;
          const next = s.waitingPaint;
          s.waitingPaint = null;
          if (next) processPaintFrame(platform, next);
        }, gapLeft);
        s.pendingTimer.unref?.();
      }
      return;
    }
    cancelGapEnd(s);
    s.waitingPaint = null;
    // A read behind others cannot know the picture they will leave showing, so it encodes whatever it finds;
    // the signature check when it is handed over still skips a repaint.
    const knownSig = s.showingAlert && s.reads.length === 0 ? s.lastFrameSig : null;
    if (!image.prepare) {
      const prepared = prepareFrame(image, s.width, s.height, knownSig);
      if (s.reads.length === 0) sendPrepared(platform, s, prepared, t);
      else s.reads.push({ startedAt: t, done: true, prepared });
      return;
    }
    // Read elsewhere (the decode, scan and encode of a 1080p frame take tens of milliseconds).
    const read: Read = { startedAt: t, done: false, prepared: null };
    s.reads.push(read);
    let answer: Promise<PreparedFrame | null>;
    try {
      answer = image.prepare(knownSig);
    } catch {
      answer = Promise.resolve(null);
    }
    void answer
      .catch(() => null)
      .then((prepared) => {
        // A page change replaced the list: this read belongs to the page that is gone.
        if (!s.reads.includes(read)) return;
        read.done = true;
        read.prepared = prepared;
        handOverReads(platform, s);
      });
  }

  /**
   * Hands over the finished reads at the head of the list, so a later paint read first waits for the earlier
   * ones; then the waiting paint gets the read that came free.
   */
  function handOverReads(platform: Key, s: Slot) {
    const reads = s.reads;
    while (reads.length > 0 && reads[0].done) {
      const read = reads.shift() as Read;
      // The gap counts from when this read began, so a read longer than the gap delays no next one.
      if (s.ready && s.enabled && live(s)) sendPrepared(platform, s, read.prepared, read.startedAt);
      // A report that changed the page (through the bridge) leaves the rest to the new page.
      if (s.reads !== reads) return;
    }
    const next = s.waitingPaint;
    if (!next) return;
    cancelGapEnd(s);
    s.waitingPaint = null;
    processPaintFrame(platform, next);
  }

  function sendPrepared(platform: Key, s: Slot, prepared: PreparedFrame | null, t: number) {
    if (!prepared) return;
    if (!prepared.visible) {
      if (!s.showingAlert) return;
      stopActivePump(s);
      s.showingAlert = false;
      s.lastFrameSig = '';
      s.lastEmitAt = t;
      sendClear(platform, prepared.pageWidth, prepared.pageHeight);
      reportStatus(platform);
      return;
    }
    const { sig, rect, png } = prepared;
    if (s.showingAlert && sig === s.lastFrameSig) {
      s.lastEmitAt = t;
      return;
    }
    if (!png || png.length < MIN_PNG_BYTES) return;
    const wasShowing = s.showingAlert;
    s.showingAlert = true;
    s.lastFrameSig = sig;
    s.lastEmitAt = t;
    startActivePump(s);
    s.frameSeq += 1;
    const frame = {
      platform,
      active: true as const,
      seq: s.frameSeq,
      firstFrame: !wasShowing,
      x: rect.x,
      y: rect.y,
      w: rect.w,
      h: rect.h,
      canvasW: prepared.pageWidth,
      canvasH: prepared.pageHeight,
      png,
    };
    report('frame', () => bridge?.reportFrame(platform, frame));
    if (!wasShowing) reportStatus(platform);
  }

  function attach(b: unknown) {
    if (!b || typeof (b as PlatformAlertBridge).on !== 'function') return;
    bridge = b as PlatformAlertBridge;
    bridge.on(ALERT_SYNC_EVENT, (sync: AlertSync) => {
      if (!sync || typeof sync !== 'object') return;
      createOrUpdateSlot(sync.platform, sync.config, { forceReload: Boolean(sync.forceReload) });
    });
    let initial: Record<string, AlertPageConfig> = {};
    try {
      initial = typeof bridge.getInitialConfigs === 'function' ? (bridge.getInitialConfigs() ?? {}) : {};
    } catch (err) {
      fault('alert-renderer', 'initial-configs', err);
    }
    for (const key of PLATFORM_KEYS) {
      const c = initial[key];
      if (c?.enabled && typeof c.url === 'string' && c.url.trim()) createOrUpdateSlot(key, c, { forceReload: false });
      else reportStatus(key);
    }
  }

  function stopAll() {
    for (const key of PLATFORM_KEYS) {
      const s = slots[key];
      if (s.restartTimer) clearTimeout(s.restartTimer);
      s.restartTimer = null;
      destroySlot(key, false);
    }
  }

  return { attach, stopAll };
}

export type NativePlatformAlertRenderer = ReturnType<typeof createNativePlatformAlertRenderer>;
