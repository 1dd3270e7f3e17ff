// The alert renderer's off-screen windows over the shell's hidden windows: a transparent page of the configured
// size painted through the engine's PNG screencast, with our mute switch and transparency style as the only
// scripts, no pop-ups or downloads, and no navigation but to https (plain loopback pages in test mode only).

import { PaintedPng } from '../connectors/alert-renderer/painted-png';
import { createPngDecoder, type PngDecoder } from '../connectors/alert-renderer/png-decoder';
import {
  type AlertWindow,
  type AlertWindowEvents,
  type AlertWindowOptions,
  createNativePlatformAlertRenderer,
  OBS_TRANSPARENT_CSS,
} from '../connectors/alert-renderer/renderer';
import type { EngineHost, PlatformAlertRenderer } from './engines';
import type { DebugSession, ShellWindow } from './platform';

/**
 * Name of the page global that carries the mute state. It is spliced after `window.` in the
 * scripts below, so it must stay a plain identifier.
 */
const MUTE_FLAG = '__vexloAlertMuted';

/** Silences the page's media and Web Audio while the flag is set; the flag can change at any time. */
export const ALERT_MUTE_SCRIPT = `(() => {
  if (window.__vexloAlertMuteReady) return;
  Object.defineProperty(window, '__vexloAlertMuteReady', { value: true });
  const muted = () => window.${MUTE_FLAG} === true;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { if (muted()) { try { this.muted = true; } catch {} } return play.apply(this, arguments); };
  const contexts = new Set();
  const resumes = new Map();
  for (const name of ['AudioContext', 'webkitAudioContext']) {
    const Ctx = window[name];
    if (typeof Ctx !== 'function' || resumes.has(Ctx)) continue;
    const resume = Ctx.prototype.resume;
    resumes.set(Ctx, resume);
    Ctx.prototype.resume = function () { return muted() ? Promise.resolve() : resume.apply(this, arguments); };
    window[name] = new Proxy(Ctx, { construct(target, args) { const c = new target(...args); contexts.add(c); if (muted()) c.suspend().catch(() => {}); return c; } });
  }
  Object.defineProperty(window, '__vexloAlertApplyMute', { value: () => {
    const m = muted();
    for (const el of document.querySelectorAll('audio, video')) { try { el.muted = m; } catch {} }
    for (const c of contexts) { try { if (m) c.suspend().catch(() => {}); else (resumes.get(Object.getPrototypeOf(c).constructor) || c.resume).call(c).catch(() => {}); } catch {} }
  } });
})();`;

/**
 * Builds a script that keeps one style element under a fixed id, so a second run in the same
 * document replaces the text instead of stacking styles. `JSON.stringify` turns the CSS into a
 * quoted literal, so quotes and line breaks in it can't end the script early.
 */
const styleScript = (css: string) => `(() => {
  const put = () => {
    let el = document.getElementById('__vexloAlertTransparent');
    if (!el) { el = document.createElement('style'); el.id = '__vexloAlertTransparent'; (document.head || document.documentElement).appendChild(el); }
    el.textContent = ${JSON.stringify(css)};
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', put, { once: true }); else put();
})();`;

const isLoopbackHttp = (u: URL) => u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost');

/** Whether an alert page's document may load this address. */
export function alertNavigationAllowed(url: string, allowLocalTest: boolean): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (allowLocalTest && isLoopbackHttp(u));
  } catch {
    // `new URL` throws on relative or malformed text, which counts as refused.
    return false;
  }
}

/** A painted frame read in the decoder's worker when the renderer asks for it. */
class WorkerPaintedPng extends PaintedPng {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly pageW: number,
    private readonly pageH: number,
    private readonly colorsPremultiplied: boolean,
    private readonly decoder: PngDecoder,
  ) {
    super(bytes, pageW, pageH, colorsPremultiplied);
  }

  /**
   * Sends the stored bytes and page size to the decoder that all windows of one renderer share,
   * and passes on the caller's `knownSig`.
   */
  prepare(knownSig: string | null) {
    return this.decoder.prepare({
      png: this.bytes,
      pageWidth: this.pageW,
      pageHeight: this.pageH,
      premultiplied: this.colorsPremultiplied,
      knownSig,
    });
  }
}

type Listeners = { [E in keyof AlertWindowEvents]?: Array<(...args: AlertWindowEvents[E]) => void> };

type Live = { win: ShellWindow; dbg: DebugSession };

/**
 * Puts a synchronous window interface over a window that is created asynchronously. Callers get
 * the object at once; their calls wait on `live` and do nothing if creation failed or the window
 * was destroyed meanwhile.
 */
class ShellAlertWindow implements AlertWindow {
  /**
   * Goes from false to true once, through `destroy()` or the window's own close, and never back.
   * Code that has awaited something must check it again.
   */
  private destroyed = false;
  private readonly listeners: Listeners = {};
  /**
   * Never rejects: a failed or abandoned creation gives null.
   */
  private readonly live: Promise<Live | null>;
  private stopScreencast: (() => Promise<void>) | null = null;
  /**
   * Never cleared, so a window starts its screencast at most once.
   */
  private painting = false;
  private capturing = false;
  /**
   * The latest requested size, used to label screenshots; screencast frames bring their own size.
   */
  private width: number;
  private height: number;

  constructor(
    private readonly host: EngineHost,
    options: AlertWindowOptions,
    private readonly allowLocalTest: boolean,
    private readonly decoder: PngDecoder,
  ) {
    this.width = options.width;
    this.height = options.height;
    this.live = this.open(options).catch(() => null);
  }

  /**
   * Finishes the whole setup before `live` resolves. As `loadURL` awaits `live`, the address check
   * and the start scripts are requested before the first page loads.
   */
  private async open(options: AlertWindowOptions): Promise<Live | null> {
    const win = await this.host.createWindow({
      width: options.width,
      height: options.height,
      hidden: true,
      userAgent: options.userAgent,
      popups: 'report',
    });
    // `destroy()` may have run while the window was being created. It gets null from `live` and
    // can't close anything, so the new window has to be closed here.
    if (this.destroyed) {
      await win.destroy().catch(() => {});
      return null;
    }
    const dbg = await win.debugSession();
    // Swallows a failed command so that the remaining setup steps still run.
    const send = (method: string, params?: Record<string, unknown>) => dbg.send(method, params).catch(() => {});
    // Alpha 0 replaces the browser's opaque white default, so unpainted areas stay transparent in
    // the PNG.
    await send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    await send('Emulation.setDeviceMetricsOverride', {
      width: options.width,
      height: options.height,
      deviceScaleFactor: 0,
      mobile: false,
    });
    await send('Page.setDownloadBehavior', { behavior: 'deny' });
    // Every document request of the page (its frames included) passes the address check first.
    dbg.on('Fetch.requestPaused', (params) => {
      const p = params as { requestId: string; request: { url: string } };
      if (alertNavigationAllowed(p.request.url, this.allowLocalTest))
        void send('Fetch.continueRequest', { requestId: p.requestId });
      else void send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' });
    });
    // Enabled only after the handler is attached, because a paused request hangs until it is
    // continued or failed. The pattern covers documents only; images, scripts and media are not
    // paused.
    await send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    await win.addInitScript(ALERT_MUTE_SCRIPT).catch(() => {});
    // `=== true` writes a literal `false` when the option is missing.
    await win.addInitScript(`window.${MUTE_FLAG} = ${options.muted === true};`).catch(() => {});
    await win.addInitScript(styleScript(OBS_TRANSPARENT_CSS)).catch(() => {});
    win.on('did-finish-load', () => this.emit('did-finish-load'));
    // The shell reports only a text, so the code and the last argument are fixed values.
    win.on('did-fail-load', (errorText) => this.emit('did-fail-load', -2, errorText, true));
    win.on('crashed', () => this.emit('render-process-gone'));
    win.on('closed', () => {
      this.destroyed = true;
    });
    return { win, dbg };
  }

  /**
   * Delivers nothing once the window is destroyed, and a listener that throws does not keep the
   * later ones from running.
   */
  private emit<E extends keyof AlertWindowEvents>(event: E, ...args: AlertWindowEvents[E]) {
    if (this.destroyed) return;
    for (const l of this.listeners[event] ?? []) {
      try {
        (l as (...a: AlertWindowEvents[E]) => void)(...args);
      } catch {}
    }
  }

  /**
   * Defers work until the window exists. The destroyed check happens when the work starts, not
   * when it was requested, and errors are dropped because the callers return nothing.
   */
  private run(fn: (live: Live) => unknown) {
    void this.live.then((live) => (live && !this.destroyed ? fn(live) : undefined)).catch(() => {});
  }

  on<E extends keyof AlertWindowEvents>(event: E, listener: (...args: AlertWindowEvents[E]) => void): void {
    const all = this.listeners as Record<string, Array<(...args: AlertWindowEvents[E]) => void>>;
    const list = all[event] ?? [];
    list.push(listener);
    all[event] = list;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setFrameRate(): void {
    // The screencast paints as the page changes; the renderer's own limit keeps frames to about 30 a second.
  }

  startPainting(): void {
    if (this.painting) return;
    this.painting = true;
    this.run(async ({ win }) => {
      const stop = await win.startScreencast({ format: 'png' }, (frame) => {
        this.queuePaint(frame.data, frame.width, frame.height, true);
      });
      // If the window was destroyed while the screencast was starting, `destroy()` found no stop
      // function, so it is stopped here.
      if (this.destroyed) await stop();
      else this.stopScreencast = stop;
    });
  }

  /**
   * Takes one screenshot for a page that isn't changing and so gives no screencast frame. Calls
   * made during a capture are dropped, not queued.
   */
  invalidate(): void {
    if (this.capturing) return;
    this.capturing = true;
    void this.live
      .then(async (live) => {
        if (!live || this.destroyed) return;
        const shot = (await live.dbg.send('Page.captureScreenshot', { format: 'png', fromSurface: true })) as {
          data?: string;
        };
        // Screenshots are passed on as not premultiplied, screencast frames as premultiplied; the
        // decoder gets this flag with the bytes.
        if (shot?.data) this.queuePaint(Buffer.from(shot.data, 'base64'), this.width, this.height, false);
      })
      .catch(() => {})
      .finally(() => {
        // Also cleared after a failure or an early return, otherwise no later capture could start.
        this.capturing = false;
      });
  }

  /**
   * Hands a painted frame to the renderer as its PNG bytes: the renderer has it read in the worker (decode, scan,
   * crop and encode), so no pixel of it is touched on this thread.
   */
  private queuePaint(png: Uint8Array, width: number, height: number, premultiplied: boolean) {
    this.emit('paint', new WorkerPaintedPng(png, width, height, premultiplied, this.decoder));
  }

  setAudioMuted(muted: boolean): void {
    const flag = `window.${MUTE_FLAG} = ${muted === true};`;
    this.run(async ({ win }) => {
      // Carries the new state into documents loaded later; the call below changes the current one.
      await win.addInitScript(flag);
      // The `&&` guard covers a document where the mute script has not run. The closing `true`
      // gives the evaluation a plain result.
      await win.evaluate(`${flag} window.__vexloAlertApplyMute && window.__vexloAlertApplyMute(); true`);
    });
  }

  insertCSS(css: string): void {
    // Affects the current document only, where it replaces the text of the shared style element; a
    // newly loaded document starts with the transparent style again.
    this.run(({ win }) => win.evaluate(`${styleScript(css)} true`));
  }

  /**
   * Unlike the other calls, this one reports to its caller: it rejects when there is no window or
   * the load fails.
   */
  async loadURL(url: string): Promise<void> {
    const live = await this.live;
    if (!live || this.destroyed) throw new Error('알림 창을 만들지 못했습니다.');
    await live.win.load(url);
  }

  reloadIgnoringCache(): void {
    this.run(({ dbg }) => dbg.send('Page.reload', { ignoreCache: true }));
  }

  setSize(width: number, height: number): void {
    // Updated at once, while the real window follows later.
    this.width = width;
    this.height = height;
    this.run(async ({ win, dbg }) => {
      await dbg.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 0, mobile: false });
      await win.setBounds({ width, height });
    });
  }

  /**
   * Sets the flag first, so no event reaches the renderer during the teardown. Repeated calls do
   * nothing.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Uses `live` directly because `run` skips destroyed windows, which would leave this one open.
    void this.live.then(async (live) => {
      if (!live) return;
      // Stops the screencast, then detaches the session, then closes the window; each failure is
      // swallowed so the next step still happens.
      await this.stopScreencast?.().catch(() => {});
      await live.dbg.detach().catch(() => {});
      await live.win.destroy().catch(() => {});
    });
  }
}

/** The renderer the shell makes at start, over its hidden windows. */
export function createShellPlatformAlertRenderer(
  host: EngineHost,
  env: NodeJS.ProcessEnv = process.env,
): PlatformAlertRenderer {
  // Only the exact value `1` turns it on; `true` or an unset variable leaves it off.
  const allowLocalTest = env.ORVANE_ALLOW_LOCAL_ALERT_TEST === '1';
  // One decoder serves every window made below, and its thread count is passed to the renderer as
  // `readsInFlight`.
  const decoder = createPngDecoder();
  const renderer = createNativePlatformAlertRenderer({
    createWindow: (options) => new ShellAlertWindow(host, options, allowLocalTest, decoder),
    isQuittingRef: () => host.isQuitting(),
    readsInFlight: decoder.threads,
  });
  // `stopAll` stops the renderer before closing the decoder, because the windows' frames are read
  // through it.
  return {
    attach: (bridge) => renderer.attach(bridge),
    stopAll: () => {
      renderer.stopAll();
      decoder.close();
    },
  };
}
