// The shell's visible windows: the dashboard, the overlay preview, the platform alert previews and the pop-out
// widgets, with their sizes and titles, the dashboard's crash recovery, where the dashboard's new-window
// requests go, and the kept bounds of the dashboard and the widgets.

import { type BoundsFile, hasPosition, type PlacedOrSized, sanitizeBounds, saveWindowBound } from './bounds';
import type { OkResult, PlatformAlertPreviewOptions, WidgetKey } from './bridge-types';
import { acceptExternalUrl } from './external';
import type { ShellPlatform, ShellWindow, WindowOptions } from './platform';

export const DASHBOARD_TITLE = 'Vexlo - OBS 올인원 방송 허브 | KALDREN ENTERTAINMENT';
export const OVERLAY_PREVIEW_TITLE = 'Vexlo OBS 송출 화면 실시간 미리보기 (16:9)';
export const ALERT_PREVIEW_TITLES = {
  chzzk: '치지직 공식 후원/구독 알림 미리보기',
  cime: '씨미 공식 후원 알림 미리보기',
  soop: '숲 공식 후원 알림 미리보기',
} as const;
export type AlertPreviewPlatformKey = keyof typeof ALERT_PREVIEW_TITLES;

const WINDOW_BACKGROUND = '#090b10';
const ALERT_PREVIEW_BACKGROUND = '#0e1420';
/**
 * Both waits keep a page that crashes or fails at once from being reloaded in a tight loop.
 */
const CRASH_RELOAD_MS = 400;
const FAILED_LOAD_RETRY_MS = 800;

type WidgetSpec = { key: WidgetKey; title: string; page: string; x: number; y: number; width: number; height: number };

/**
 * Position and size here are the fallback for a widget without usable saved bounds. Each page is
 * also the prefix that routeNewWindow matches in this order, so a new page must not begin with the
 * path of an earlier entry.
 */
export const WIDGET_SPECS: readonly WidgetSpec[] = [
  {
    key: 'chat',
    title: 'Vexlo · 실시간 통합 채팅창 (독립 위젯)',
    page: '/popout-chat.html',
    x: 40,
    y: 60,
    width: 420,
    height: 760,
  },
  {
    key: 'viewers',
    title: 'Vexlo · 입장 시청자 & 눈팅 레이더 (독립 위젯)',
    page: '/popout-viewers.html',
    x: 475,
    y: 60,
    width: 400,
    height: 760,
  },
  {
    key: 'donations',
    title: 'Vexlo · 후원 & 영도 알림 로그 (독립 위젯)',
    page: '/popout-donations.html',
    x: 890,
    y: 60,
    width: 400,
    height: 760,
  },
  {
    key: 'remote',
    title: 'Vexlo · 방송 송출 · 영도 · 룰렛 티켓 리모컨 (독립 위젯)',
    page: '/popout-remote.html',
    x: 1280,
    y: 60,
    width: 410,
    height: 700,
  },
  {
    key: 'tools',
    title: 'Vexlo · 방송 도구함 (효과음 · 목표바 · 투표 · 룰렛 · 타이머)',
    page: '/popout-tools.html',
    x: 475,
    y: 120,
    width: 430,
    height: 740,
  },
];
/**
 * The tools widget is left out, so it opens only when asked for by its own key.
 */
const ALL_WIDGETS_AT_ONCE: readonly WidgetKey[] = ['chat', 'viewers', 'donations', 'remote'];

export const ALERT_URL_INVALID_TEXT = '유효한 https:// 알림 URL이 아닙니다.';
export const ALERT_URL_NOT_HTTPS_TEXT = 'https:// 알림 URL만 미리보기로 열 수 있습니다.';

/**
 * Takes unknown because callers pass keys on unchecked; anything but an exact, case-sensitive key
 * gives undefined, which callers treat as a refusal.
 */
export function widgetPlan(key: unknown): WidgetSpec | undefined {
  return typeof key === 'string' ? WIDGET_SPECS.find((w) => w.key === key) : undefined;
}

/**
 * Zero, blank, missing and non-numeric values mean "not given" and take the fallback; any other
 * finite number is rounded, then clamped. With 800, 480 and 1280 as fallback, min and max, "640.6"
 * gives 641, 5000 gives 1280, -5 gives 480 and "abc" gives 800.
 */
function clampSize(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'string' && value.trim() === '' ? 0 : Number(value ?? 0);
  const v = Number.isFinite(n) && n !== 0 ? Math.round(n) : fallback;
  return Math.min(max, Math.max(min, v));
}

export type AlertPreviewRequest =
  | { ok: true; platform: AlertPreviewPlatformKey; url: string; width: number; height: number }
  | { ok: false; error: string };

/** The checked form of an alert preview request: platform slot, https address and clamped size. */
export function readAlertPreviewRequest(
  opts: PlatformAlertPreviewOptions | Record<string, unknown>,
): AlertPreviewRequest {
  const p = typeof opts.platform === 'string' ? opts.platform.trim().toLowerCase() : '';
  // An unknown or missing platform is not an error: it falls back to chzzk, so the result can
  // safely index ALERT_PREVIEW_TITLES.
  const platform: AlertPreviewPlatformKey = p === 'cime' || p === 'soop' || p === 'chzzk' ? p : 'chzzk';
  let url: URL;
  try {
    url = new URL(typeof opts.url === 'string' ? opts.url.trim() : '');
  } catch {
    return { ok: false, error: ALERT_URL_INVALID_TEXT };
  }
  if (url.protocol !== 'https:') return { ok: false, error: ALERT_URL_NOT_HTTPS_TEXT };
  return {
    ok: true,
    platform,
    url: url.href,
    width: clampSize(opts.width, 800, 480, 1280),
    height: clampSize(opts.height, 600, 360, 900),
  };
}

export type NewWindowRoute =
  | { kind: 'overlay-preview' }
  | { kind: 'widget'; key: WidgetKey }
  | { kind: 'external'; url: string }
  | { kind: 'none' };

/** Where a page's request for a new window goes instead: a shell window, the system browser, or nowhere. */
export function routeNewWindow(requested: string, pageUrl: string, hubOrigin: string): NewWindowRoute {
  let address: string;
  try {
    // A relative request is resolved against the page that made it. With an empty pageUrl only
    // absolute addresses parse; a relative one throws and ends as "none".
    address = new URL(requested, pageUrl || undefined).href;
  } catch {
    return { kind: 'none' };
  }
  // The hub's own pages are tested before the external check because that check accepts hub
  // addresses too: /api/export/csv goes to the system browser, and so would the overlay if the
  // order were reversed. Matching by prefix lets queries such as ?preview=1 through.
  if (address.startsWith(`${hubOrigin}/overlay.html`)) return { kind: 'overlay-preview' };
  for (const w of WIDGET_SPECS) if (address.startsWith(`${hubOrigin}${w.page}`)) return { kind: 'widget', key: w.key };
  const external = acceptExternalUrl(address);
  return external ? { kind: 'external', url: external } : { kind: 'none' };
}

/** Main-world script of the dashboard and widget pages: window.open and new-window links go to the shell. */
export function newWindowScript(bindingName: string): string {
  // Without the binding the script stops before changing anything, so the page keeps its normal
  // window.open. Otherwise window.open returns null, and page code gets no handle to the window.
  // The listeners run in the capture phase, ahead of handlers on the link itself; auxclick is
  // there for the middle button, which does not fire click. The page's address is sent along so
  // that the shell can resolve relative requests.
  return `(() => {
  const ask = window[${JSON.stringify(bindingName)}];
  if (typeof ask !== 'function') return;
  const send = (url) => { try { ask(String(url), String(location.href)); } catch {} };
  window.open = function (url) { if (url !== undefined && url !== null && String(url) !== '') send(url); return null; };
  const onClick = (ev) => {
    const a = ev.target instanceof Element ? ev.target.closest('a[href]') : null;
    if (!a) return;
    const target = (a.getAttribute('target') || '').toLowerCase();
    const wantsNew = (target !== '' && target !== '_self' && target !== '_parent' && target !== '_top')
      || ev.ctrlKey || ev.shiftKey || ev.metaKey || ev.button === 1;
    if (!wantsNew) return;
    ev.preventDefault();
    send(a.href);
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('auxclick', onClick, true);
})();`;
}

/**
 * The exposed function and the injected script must use the same name, or the script finds nothing
 * to call and gives up.
 */
export const OPEN_WINDOW_BINDING = '__vexloOpenWindow';

export type WindowManagerDeps = {
  platform: ShellPlatform;
  /** "http://localhost:3300": every hub page the shell loads lives here. */
  hubOrigin: string;
  boundsFile: BoundsFile;
  /** Gives a dashboard or widget window its page bridge. */
  installBridge(win: ShellWindow): Promise<void>;
  /** After each dashboard load: bring soop_cookies.json up to date from the cookie store. */
  afterDashboardLoad(): Promise<unknown>;
  onDashboardClosed(): void;
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void };
};

export class WindowManager {
  /**
   * These fields and maps may still hold a window that is already destroyed, so every use checks
   * isDestroyed() as well as presence.
   */
  mainWindow: ShellWindow | null = null;
  overlayPreview: ShellWindow | null = null;
  readonly alertPreviews = new Map<AlertPreviewPlatformKey, ShellWindow>();
  readonly widgets = new Map<WidgetKey, ShellWindow>();
  /**
   * Set-ups in progress, keyed "dashboard", "overlay-preview", "alert-<platform>" or
   * "widget-<key>". An entry goes when its set-up settles or its window closes, whichever comes
   * first.
   */
  private readonly opening = new Map<string, Promise<ShellWindow>>();

  constructor(private readonly deps: WindowManagerDeps) {}

  get dashboardUrl(): string {
    return `${this.deps.hubOrigin}/dashboard.html`;
  }

  /**
   * One window per kind even when two requests race: the second waits for the first. A window closed while it is
   * still being set up ends its set-up quietly and gives its place up at once, so the next request opens a new one
   * instead of waiting on the closed window.
   */
  private once(kind: string, open: (made: (win: ShellWindow) => void) => Promise<ShellWindow>): Promise<ShellWindow> {
    const pending = this.opening.get(kind);
    if (pending) return pending;
    let created: ShellWindow | null = null;
    const release = () => {
      // The comparison protects a newer set-up. If the first window closes while loading, its
      // entry is released and a second request stores its own promise; when the first one finally
      // settles, release runs again and must not delete that second entry.
      if (this.opening.get(kind) === p) this.opening.delete(kind);
    };
    const p: Promise<ShellWindow> = open((win) => {
      created = win;
      win.on('closed', release);
    })
      .catch((err) => {
        const win = created as ShellWindow | null;
        // A set-up that failed because its window was closed resolves with that destroyed window,
        // so callers must not assume the result is usable. Any other failure is passed on to
        // everyone waiting.
        if (win?.isDestroyed()) return win;
        throw err;
      })
      .finally(release);
    // Promise callbacks run only after the current synchronous code, so the entry is stored before
    // the release in finally can look for it.
    this.opening.set(kind, p);
    return p;
  }

  private async workAreas() {
    try {
      // Failing to read the screens must not stop a window from opening; the bounds are then
      // worked out with null in place of the work areas.
      return await this.deps.platform.workAreas();
    } catch {
      return null;
    }
  }

  private placed(b: PlacedOrSized): Pick<WindowOptions, 'x' | 'y' | 'width' | 'height'> {
    // Without a position, x and y are left out altogether instead of being passed as undefined.
    return hasPosition(b) ? { x: b.x, y: b.y, width: b.width, height: b.height } : { width: b.width, height: b.height };
  }

  async bringToFront(win: ShellWindow | null) {
    if (!win || win.isDestroyed()) return;
    await win.restore();
    await win.show();
    await win.focus();
  }

  /** Requests for new windows from the dashboard and the widgets never open a shell window of their own. */
  private async routeNewWindows(win: ShellWindow) {
    // Shared by both ways a request can arrive: the page binding and the window's own new-window
    // event.
    const route = (requested: string, pageUrl: string) => {
      const r = routeNewWindow(requested, pageUrl, this.deps.hubOrigin);
      // A window closed while it was still being set up is simply gone; nothing to report.
      if (r.kind === 'overlay-preview') void this.openOverlayPreviewWindow().catch(() => {});
      else if (r.kind === 'widget') void this.openWidgetWindow(r.key).catch(() => {});
      else if (r.kind === 'external') this.deps.platform.openExternal(r.url);
    };
    await win.expose(OPEN_WINDOW_BINDING, (caller, requested, pageUrl) => {
      // The arguments come from page code, so their types are checked here; if no page address was
      // sent, the calling frame's address serves as the base.
      route(String(requested ?? ''), typeof pageUrl === 'string' ? pageUrl : caller.frameUrl);
    });
    await win.addInitScript(newWindowScript(OPEN_WINDOW_BINDING));
    win.on('new-window', (url) => route(url, win.url()));
  }

  openDashboard(): Promise<ShellWindow> {
    // An existing dashboard is returned as it is, not brought forward, and possibly while its
    // first load is still running, since mainWindow is set as soon as the window is created.
    if (this.mainWindow && !this.mainWindow.isDestroyed()) return Promise.resolve(this.mainWindow);
    return this.once('dashboard', async (made) => {
      const saved = this.deps.boundsFile.loadSavedBounds().main;
      const bounds = sanitizeBounds(saved, { width: 1540, height: 940 }, await this.workAreas());
      const win = await this.deps.platform.createWindow({
        title: DASHBOARD_TITLE,
        ...this.placed(bounds),
        minWidth: 960,
        minHeight: 620,
        backgroundColor: WINDOW_BACKGROUND,
        trackBounds: true,
        popups: 'report',
      });
      made(win);
      // Recorded together with the closed listener before the next await, so a close during the
      // rest of the set-up is still noticed.
      this.mainWindow = win;
      win.on('closed', () => {
        // A late closed event from an old window must not clear the reference to its successor.
        if (this.mainWindow === win) this.mainWindow = null;
        this.deps.onDashboardClosed();
      });
      await this.deps.installBridge(win);
      // The bridge and the window routing go in before the first load, so the page has both from
      // its start. The listeners below are likewise attached before load, or its first events
      // could be missed.
      await this.routeNewWindows(win);
      win.on('bounds-settled', () => void saveWindowBound(this.deps.boundsFile, 'main', win));
      // Fires for reloads too, so a dashboard recovered from a crash comes to the front again.
      win.on('did-finish-load', () => {
        void this.bringToFront(win);
        void this.deps.afterDashboardLoad().catch(() => {});
      });
      win.on('crashed', (reason) => {
        console.log('[Orvane] 렌더러 프로세스 종료 감지 -> 자동 복구:', reason);
        setTimeout(() => {
          // The window may have been closed during the wait, so it is checked when the timer
          // fires, not when it is set.
          if (!win.isDestroyed()) void win.load(this.dashboardUrl);
        }, CRASH_RELOAD_MS);
      });
      win.on('did-fail-load', () => {
        // The hub is not answering (yet): keep trying until the page loads.
        setTimeout(() => {
          if (!win.isDestroyed()) void win.load(this.dashboardUrl);
        }, FAILED_LOAD_RETRY_MS);
      });
      await win.load(this.dashboardUrl);
      await this.bringToFront(win);
      return win;
    });
  }

  async openOverlayPreviewWindow(): Promise<void> {
    const open = this.overlayPreview;
    if (open && !open.isDestroyed()) {
      await this.bringToFront(open);
      return;
    }
    await this.once('overlay-preview', async (made) => {
      const win = await this.deps.platform.createWindow({
        title: OVERLAY_PREVIEW_TITLE,
        width: 960,
        height: 540,
        backgroundColor: WINDOW_BACKGROUND,
        alwaysOnTop: true,
      });
      made(win);
      this.overlayPreview = win;
      win.on('closed', () => {
        if (this.overlayPreview === win) this.overlayPreview = null;
      });
      await win.load(`${this.deps.hubOrigin}/overlay.html?preview=1`);
      await win.focus();
      return win;
    });
  }

  async openPlatformAlertPreviewWindow(opts: PlatformAlertPreviewOptions | Record<string, unknown>): Promise<OkResult> {
    const req = readAlertPreviewRequest(opts);
    // A refused request returns its error before any window is touched, so an open preview stays
    // as it was.
    if (!req.ok) return req;
    const open = this.alertPreviews.get(req.platform);
    if (open && !open.isDestroyed()) {
      await open.setBounds({ width: req.width, height: req.height });
      if (open.url() !== req.url) await open.load(req.url).catch(() => {});
      await this.bringToFront(open);
      return { ok: true };
    }
    await this.once(`alert-${req.platform}`, async (made) => {
      const win = await this.deps.platform.createWindow({
        title: `${ALERT_PREVIEW_TITLES[req.platform]} (테스트용)`,
        width: req.width,
        height: req.height,
        backgroundColor: ALERT_PREVIEW_BACKGROUND,
        alwaysOnTop: true,
      });
      made(win);
      this.alertPreviews.set(req.platform, win);
      win.on('closed', () => {
        if (this.alertPreviews.get(req.platform) === win) this.alertPreviews.delete(req.platform);
      });
      // A page that fails to load leaves its window open, so ok: true tells the caller that the
      // request was accepted, not that the alert page is showing.
      await win.load(req.url).catch(() => {});
      return win;
    });
    return { ok: true };
  }

  async openWidgetWindow(type: unknown): Promise<boolean> {
    const widget = widgetPlan(type);
    if (!widget) return false;
    const open = this.widgets.get(widget.key);
    if (open && !open.isDestroyed()) {
      await this.bringToFront(open);
      return true;
    }
    await this.once(`widget-${widget.key}`, async (made) => {
      // The key in the bounds file, with an underscore ("widget_chat"); the set-up key above uses
      // a hyphen. Changing this one would orphan positions already saved.
      const key = `widget_${widget.key}`;
      const saved = this.deps.boundsFile.loadSavedBounds()[key];
      const fallback = { x: widget.x, y: widget.y, width: widget.width, height: widget.height };
      // The screens are looked up only when there are saved bounds to check against them; a first
      // opening passes null and skips that call.
      const bounds = sanitizeBounds(saved, fallback, saved === undefined ? null : await this.workAreas());
      const win = await this.deps.platform.createWindow({
        title: widget.title,
        ...this.placed(bounds),
        minWidth: 260,
        minHeight: 300,
        backgroundColor: WINDOW_BACKGROUND,
        trackBounds: true,
        popups: 'report',
      });
      made(win);
      this.widgets.set(widget.key, win);
      win.on('closed', () => {
        if (this.widgets.get(widget.key) === win) this.widgets.delete(widget.key);
      });
      await this.deps.installBridge(win);
      await this.routeNewWindows(win);
      win.on('bounds-settled', () => void saveWindowBound(this.deps.boundsFile, key, win));
      await win.load(`${this.deps.hubOrigin}${widget.page}`);
      await win.focus();
      return win;
    });
    return true;
  }

  async openAllWidgets(): Promise<true> {
    // Opened one after another, each loaded and focused before the next starts, so the remote
    // widget, last in the list, is the last to take focus.
    for (const key of ALL_WIDGETS_AT_ONCE) await this.openWidgetWindow(key);
    return true;
  }

  toggleMainAlwaysOnTop(): boolean {
    const win = this.mainWindow;
    if (!win || win.isDestroyed()) return false;
    win.setAlwaysOnTop(!win.isAlwaysOnTop());
    // The state is read back from the window, not assumed. False can therefore mean either "no
    // longer on top" or "no dashboard open".
    return win.isAlwaysOnTop();
  }

  toggleWidgetAlwaysOnTop(type: unknown): boolean {
    // A missing or empty type means the chat widget, but an unknown name does not: it finds no
    // plan and returns false.
    const key = typeof type === 'string' && type !== '' ? type : 'chat';
    const widget = widgetPlan(key);
    const win = widget ? this.widgets.get(widget.key) : undefined;
    if (!win || win.isDestroyed()) return false;
    win.setAlwaysOnTop(!win.isAlwaysOnTop());
    return win.isAlwaysOnTop();
  }
}
