// The shell platform over the system's Chromium-family browser, driven through playwright-core. One persistent
// profile holds the shared cookie store; the first window is the browser's app window and every further window
// is a pop-up without tabs or address bar, opened from an isolated world of a live page. Without a display every
// window is a headless page. playwright-core is loaded only when the browser starts, so the hub never waits for
// it.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Bounds, WorkArea } from './bounds';
import { openInSystemBrowser } from './external';
import type {
  BridgeCaller,
  DebugSession,
  FileChooserRequest,
  ScreencastFrame,
  ScreencastOptions,
  ShellCookie,
  ShellPlatform,
  ShellWindow,
  WindowEventName,
  WindowEvents,
  WindowOptions,
} from './platform';

/**
 * Process-wide engine switches: media may start with sound without a click, hidden and covered pages keep full
 * priority and timers, and requests to this PC never go through a system proxy or VPN.
 */
export const ENGINE_SWITCHES = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-features=CalculateNativeWinOcclusion',
  '--proxy-bypass-list=<local>;localhost;127.0.0.1',
];

/** Where hidden windows live when there is a display: far off every screen, still painting. */
const OFFSCREEN = { x: -30000, y: 0 };
/**
 * %23 is an escaped '#'. A bare one would start the URL's fragment and cut the page off at that
 * point.
 */
const BOOT_PAGE = 'data:text/html,<html style="background:%23090b10"><title>Vexlo</title></html>';
/**
 * How long a requested pop-up may take to appear and be recognised by its name before openPage
 * rejects.
 */
const POPUP_TIMEOUT_MS = 10_000;
/** A protocol command the engine has not answered by then is given up (a busy or wedged renderer). */
const ENGINE_ANSWER_TIMEOUT_MS = 10_000;
/** Focusing or closing a page must never hold a window operation longer than this. */
const PAGE_STEP_TIMEOUT_MS = 5_000;
/**
 * A move counts as ended when two polls in a row agree, so 'bounds-settled' follows the last
 * change by roughly 500 to 1000 ms.
 */
const BOUNDS_POLL_MS = 500;

/** Keeps a muted window's pages silent: every media element plays muted, audio contexts stay suspended. */
export const MUTE_SCRIPT = `(() => {
  const mute = (el) => { try { el.muted = true; el.defaultMuted = true; } catch {} };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { mute(this); return play.apply(this, arguments); };
  const muted = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'muted');
  if (muted && muted.set) Object.defineProperty(HTMLMediaElement.prototype, 'muted', { ...muted, set() { muted.set.call(this, true); } });
  for (const name of ['AudioContext', 'webkitAudioContext']) {
    const Ctx = window[name];
    if (typeof Ctx !== 'function') continue;
    Ctx.prototype.resume = function () { return Promise.resolve(); };
    window[name] = new Proxy(Ctx, { construct(target, args) { const c = new target(...args); c.suspend().catch(() => {}); return c; } });
  }
})();`;

export type ChromiumPlatformOptions = {
  executablePath: string;
  /** The persistent profile: cookie store, page storage, caches. */
  profileDir: string;
  /**
   * Reaches beyond drawing: without a display there are no work areas, bounds are not watched,
   * hidden windows are not moved off screen, and error boxes go to the console.
   */
  headless: boolean;
  /** Opens the engine's remote debugging on 127.0.0.1 (0 picks a free port); for development and tests only. */
  remoteDebuggingPort?: number;
  /** Replaces the system browser (tests). */
  openExternal?: (url: string) => void;
  /** Answers the file dialog instead of the streamer (tests; and there is no dialog without a display). */
  interceptFileChooser?: (request: FileChooserRequest) => Promise<string[] | null>;
};

type CdpSend = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

/** Settles with `work`, or rejects once `ms` have passed without an answer. */
export function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Whichever settles first wins, as a promise settles once. The work is not cancelled on a
    // timeout; a late result or error still lands in the handlers below and is dropped, so it
    // causes no unhandled rejection.
    const timer = setTimeout(() => reject(new Error(`브라우저 엔진이 응답하지 않습니다: ${what}`)), ms);
    // A pending timeout alone must not keep the process running.
    timer.unref?.();
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * Puts the answer limit on each command of one session. The cast only loosens the typed command
 * names to plain strings. The call is still made on the session; taking `send` out into a variable
 * first would lose its `this`.
 */
function cdpSend(session: CDPSession): CdpSend {
  return (method, params) =>
    within(
      (session.send as (m: string, p?: Record<string, unknown>) => Promise<unknown>)(method, params),
      ENGINE_ANSWER_TIMEOUT_MS,
      method,
    );
}

/**
 * Accepts exactly '#rrggbb' in either case; other forms and a missing value give null, and the
 * caller then leaves the background alone. '#090b10' gives r 9, g 11, b 16.
 */
function parseColor(hex: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{6})$/i.exec(hex ?? '');
  if (!m) return null;
  const n = Number.parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/**
 * Replaces in a single pass, so the '&' of an inserted entity is not escaped again: 'R&D' becomes
 * 'R&amp;D'. Quotes are covered too, which makes the result usable inside attributes.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The engine speaks of left and top; getBounds turns them into x and y. windowState has to be
 * 'normal' before a size or position can be applied.
 */
type WindowBoundsAnswer = {
  bounds: { left: number; top: number; width: number; height: number; windowState: string };
};

/**
 * Owns the browser context and the set of open windows. The browser starts when something first
 * needs a page. If it goes away, the state returns to "not started" and a later window starts it
 * again, unless the platform is quitting.
 */
export class ChromiumPlatform implements ShellPlatform {
  readonly headless: boolean;
  private ctx: BrowserContext | null = null;
  /**
   * Set while a start is under way and shared by callers arriving meanwhile, so they do not start
   * a second browser on the same profile.
   */
  private launching: Promise<BrowserContext> | null = null;
  /**
   * The page the browser comes up with, waiting for the first openPage to take it. Left unused, it
   * would stand as an empty window beside the first real one.
   */
  private spare: Page | null = null;
  private readonly wins = new Set<ChromiumWindow>();
  /**
   * Random for each platform instance, so that a name a page picks for its own pop-up does not
   * match by chance.
   */
  private readonly popupPrefix = `vexlo-w-${randomBytes(6).toString('hex')}-`;
  private popupSeq = 0;
  /**
   * Open requests by window name. An entry leaves when its page arrives or its time runs out.
   */
  private readonly waitingPopups = new Map<string, (page: Page) => void>();
  private readonly crashReasons = new Map<string, string>();
  /**
   * Weak, so that it does not keep discarded pages in memory. Pages in it are passed over as
   * openers and when asking about displays, as a crashed page may not answer.
   */
  private readonly crashedPages = new WeakSet<Page>();
  private readonly events = new EventEmitter();
  private quitting = false;
  private closing: Promise<void> | null = null;
  private nextId = 1;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.headless = options.headless;
  }

  /**
   * Starts the browser without creating a shell window; the start page stays spare for the first
   * openPage. Rejects when the start fails or the platform is quitting.
   */
  async ready(): Promise<void> {
    await this.ensureContext();
  }

  /** Whether a page is one the shell opened as its own window (not a pop-up a page asked for). */
  async isOwnPopup(page: Page): Promise<boolean> {
    // A page that is already gone cannot be asked; it yields an empty name and so counts as not
    // ours.
    const name = await page.evaluate('window.name').catch(() => '');
    return typeof name === 'string' && name.startsWith(this.popupPrefix);
  }

  markCrashed(page: Page) {
    this.crashedPages.add(page);
  }

  crashReason(targetId: string | null): string {
    // The reason is missing when attach could not learn the target id or when no browser-wide
    // crash report came in; the plain word then stands in for it.
    return (targetId && this.crashReasons.get(targetId)) || 'crashed';
  }

  /**
   * `first` matters only to the call that actually starts the browser, where it becomes the size
   * and position of the first window. With a running browser, or one already starting, it is
   * ignored.
   */
  private async ensureContext(first?: Partial<Bounds>): Promise<BrowserContext> {
    if (this.ctx) return this.ctx;
    if (this.quitting) throw new Error('프로그램을 종료하는 중입니다.');
    if (!this.launching) {
      // Cleared after failure as well as success. A kept rejected promise would make every later
      // attempt fail with the same old error.
      this.launching = this.launch(first).finally(() => {
        this.launching = null;
      });
    }
    return this.launching;
  }

  private async launch(first?: Partial<Bounds>): Promise<BrowserContext> {
    const args = [...ENGINE_SWITCHES];
    if (!this.headless) {
      args.push(`--app=${BOOT_PAGE}`);
      // A zero or missing size leaves the choice to the engine. For the position, 0 is a valid
      // coordinate, which is why the next line compares with undefined.
      if (first?.width && first.height) args.push(`--window-size=${first.width},${first.height}`);
      if (first?.x !== undefined && first.y !== undefined) args.push(`--window-position=${first.x},${first.y}`);
    }
    if (this.options.remoteDebuggingPort !== undefined) {
      args.push(`--remote-debugging-port=${this.options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
    }
    // The driver is loaded only here: loading it takes longer than the whole hub's start, which must not wait.
    const { chromium } = await import('playwright-core');
    const ctx = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.executablePath,
      headless: this.headless,
      viewport: null,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      // The sandbox cannot start as root (containers, CI); everywhere else it stays on.
      chromiumSandbox: process.getuid?.() !== 0,
      // Stop signals belong to the application: it shuts down as a whole (hub files, then the browser). Left
      // to the driver, a signal would close only the browser and leave the hub running.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // From here to the 'close' handler there is no await, so a page or close event cannot be
    // delivered before its handler is in place.
    this.ctx = ctx;
    this.spare = ctx.pages()[0] ?? null;
    ctx.on('page', (page) => void this.claimPopup(page));
    // Also runs when the browser ends without quit being called. Dropping ctx lets ensureContext
    // start a new browser. The loop works on a copy because markGone takes windows out of the set
    // through forget.
    ctx.on('close', () => {
      this.ctx = null;
      this.spare = null;
      for (const w of [...this.wins]) w.markGone();
    });
    // Crash reasons are an extra: if this session cannot be set up, windows still work and
    // crashReason gives its general answer.
    try {
      const browserSession = await ctx.browser()?.newBrowserCDPSession();
      if (browserSession) {
        const send = cdpSend(browserSession);
        browserSession.on('Target.targetCrashed', (e: { targetId: string; status: string }) => {
          this.crashReasons.set(e.targetId, e.status);
        });
        // The engine reports target events only once discovery is on, so the listener is attached
        // before the switch.
        await send('Target.setDiscoverTargets', { discover: true });
      }
    } catch {}
    return ctx;
  }

  /**
   * Runs for each page that appears in the context after the start. Several requests can be open
   * at once and their pages may arrive in any order, so a page is matched by window.name, not by
   * arrival. Pages with no waiting name are left alone.
   */
  private async claimPopup(page: Page) {
    if (!this.waitingPopups.size) return;
    const name = await page.evaluate('window.name').catch(() => '');
    const resolve = typeof name === 'string' ? this.waitingPopups.get(name) : undefined;
    if (resolve) {
      this.waitingPopups.delete(name as string);
      resolve(page);
    }
  }

  /** A fresh page in a window of its own. */
  async openPage(first?: Partial<Bounds>): Promise<Page> {
    const ctx = await this.ensureContext(first);
    // The start page is used up first, unless it was closed in the meantime.
    if (this.spare && !this.spare.isClosed()) {
      const page = this.spare;
      this.spare = null;
      return page;
    }
    this.spare = null;
    if (this.headless) return ctx.newPage();
    // A pop-up has to be opened by a page that can still run script. With no such page left, a
    // plain new page is the remaining way.
    const opener = ctx.pages().find((p) => !p.isClosed() && !this.crashedPages.has(p));
    if (!opener) return ctx.newPage();
    const name = `${this.popupPrefix}${++this.popupSeq}`;
    // The waiting entry is registered before the pop-up is requested, since the page may appear
    // before the command's own answer comes back.
    const arrived = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waitingPopups.delete(name);
        reject(new Error('새 창을 열지 못했습니다.'));
      }, POPUP_TIMEOUT_MS);
      this.waitingPopups.set(name, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    const session = await ctx.newCDPSession(opener);
    try {
      const send = cdpSend(session);
      // The isolated world belongs to a frame, so the id of the opener's main frame is needed
      // first.
      const tree = (await send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      // An isolated world: the opener page's own scripts cannot see or replace window.open here.
      const world = (await send('Page.createIsolatedWorld', {
        frameId: tree.frameTree.frame.id,
        worldName: 'vexlo-shell',
      })) as { executionContextId: number };
      // The name passed here is what claimPopup looks for. 'noopener' leaves the new page without
      // a reference to the page that opened it, which may belong to an unrelated window.
      await send('Runtime.evaluate', {
        expression: `void window.open('about:blank', ${JSON.stringify(name)}, 'popup,noopener')`,
        contextId: world.executionContextId,
      });
    } finally {
      // The opener is only borrowed for this request, so its session is given back even if a
      // command failed.
      await session.detach().catch(() => {});
    }
    return arrived;
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    // Worked out before a page is opened. On the very first window no browser is running yet, so
    // centring cannot ask for displays and uses the assumed area in placement.
    const placed = await this.placement(options);
    // A hidden window passes no bounds to a browser start; attach moves it off screen once its
    // page exists.
    const page = await this.openPage(options.hidden ? undefined : placed);
    const win = new ChromiumWindow(this, this.nextId++, options);
    // Registered before attach, so that a page closing while attach is still running can be taken
    // out again by forget.
    this.wins.add(win);
    await win.attach(page, placed);
    return win;
  }

  /** Where a window opens: its own position, or centred on the first display, or off screen when hidden. */
  private async placement(options: WindowOptions): Promise<Bounds> {
    const { width, height } = options;
    // Hidden comes before a given position, so such a window starts off screen even when x and y
    // are set.
    if (options.hidden && !this.headless) return { ...OFFSCREEN, width, height };
    if (options.x !== undefined && options.y !== undefined) return { x: options.x, y: options.y, width, height };
    // Without an answer about displays, an area of 1280 by 800 is assumed: a 420 by 760 window
    // then opens at x (1280 - 420) / 2 = 430 and y (800 - 760) / 2 = 20. A window larger than the
    // area starts at its top left corner, because the offset is not allowed below 0.
    const area = this.ctx ? (await this.workAreas())?.[0] : null;
    const a = area ?? { x: 0, y: 0, width: 1280, height: 800 };
    return {
      x: Math.round(a.x + Math.max(0, (a.width - width) / 2)),
      y: Math.round(a.y + Math.max(0, (a.height - height) / 2)),
      width,
      height,
    };
  }

  /** Centre of the first display, for a hidden window that comes on screen. */
  async centred(width: number, height: number): Promise<Bounds> {
    // Leaves out both the position and the hidden flag, which leads placement to its centring
    // branch.
    return this.placement({ width, height });
  }

  windows(): ShellWindow[] {
    return [...this.wins].filter((w) => !w.isDestroyed());
  }

  forget(win: ChromiumWindow) {
    // A repeated call for the same window finds nothing to delete and stops, so the last window is
    // announced once. During quit the event stays silent, as the windows then close because of the
    // quit.
    if (!this.wins.delete(win)) return;
    if (this.wins.size === 0 && !this.quitting) this.events.emit('all-closed');
  }

  async cookies(domain?: string): Promise<ShellCookie[]> {
    const ctx = this.ctx;
    if (!ctx) return [];
    const all = await ctx.cookies();
    const wanted = domain?.replace(/^\./, '').toLowerCase();
    return all
      .filter((c) => {
        if (!wanted) return true;
        const d = c.domain.replace(/^\./, '').toLowerCase();
        return d === wanted || d.endsWith(`.${wanted}`);
      })
      .map((c) => ({
        name: c.name,
        value: c.value,
        domain: c.domain,
        path: c.path,
        secure: c.secure,
        httpOnly: c.httpOnly,
        expires: c.expires,
      }));
  }

  /**
   * Null means the displays cannot be asked, which sanitizeBounds treats as "the position is
   * visible". It waits for a start already under way but does not begin one itself.
   */
  async workAreas(): Promise<WorkArea[] | null> {
    if (this.headless) return null;
    const ctx = this.ctx ?? (this.launching ? await this.launching.catch(() => null) : null);
    if (!ctx) return null;
    const page = ctx.pages().find((p) => !p.isClosed() && !this.crashedPages.has(p));
    if (!page) return null;
    let session: CDPSession | null = null;
    try {
      session = await ctx.newCDPSession(page);
      const answer = (await cdpSend(session)('Emulation.getScreenInfos')) as {
        screenInfos: Array<{ availLeft: number; availTop: number; availWidth: number; availHeight: number }>;
      };
      // An empty list falls through to null at the end; only a failed command leads to the
      // single-screen fallback.
      if (answer.screenInfos?.length) {
        return answer.screenInfos.map((s) => ({
          x: s.availLeft,
          y: s.availTop,
          width: s.availWidth,
          height: s.availHeight,
        }));
      }
    } catch {
      // Older engines: the screen the page is on.
      try {
        return [
          (await page.evaluate(
            '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
          )) as WorkArea,
        ];
      } catch {}
    } finally {
      await session?.detach().catch(() => {});
    }
    return null;
  }

  openExternal(url: string): void {
    (this.options.openExternal ?? openInSystemBrowser)(url);
  }

  async chooseFiles(owner: ShellWindow, request: FileChooserRequest): Promise<string[] | null> {
    const intercept = this.options.interceptFileChooser;
    // With no display and no interceptor nobody could answer, so the result is the same null as a
    // cancelled dialog.
    if (this.headless && !intercept) return null;
    // Looking the owner up in the set turns away windows this platform does not hold and gives the
    // concrete class, whose chooseFiles is not part of the lookup's input type.
    const win = [...this.wins].find((w) => w === owner);
    if (!win || win.isDestroyed()) throw new Error('파일을 고를 창이 없습니다.');
    return win.chooseFiles(request, intercept);
  }

  async showErrorBox(title: string, text: string): Promise<void> {
    if (this.headless) {
      console.error(`${title}\n\n${text}`);
      return;
    }
    const win = await this.createWindow({ title, width: 620, height: 360, backgroundColor: '#ffffff' });
    // Ends on whichever comes first: the window is closed, the button is pressed, or the content
    // cannot be set up. The last case keeps a broken window from holding the caller for good. The
    // binding is exposed before the content, because the button calls it.
    await new Promise<void>((resolve) => {
      win.on('closed', resolve);
      void win
        .expose('__vexloDismiss', () => resolve())
        .then(() => (win as ChromiumWindow).setContent(errorBoxHtml(title, text)))
        .catch(() => resolve());
    });
    // Does nothing if the window was closed by hand, as destroy returns at once for a window
    // already gone.
    await win.destroy();
  }

  onAllWindowsClosed(listener: () => void): void {
    this.events.on('all-closed', listener);
  }

  onWillQuit(listener: () => void): void {
    // Registered for one call, as quit announces itself a single time. 'all-closed' listeners stay
    // on, since windows can be opened and closed again after the last one went.
    this.events.once('will-quit', listener);
  }

  /**
   * May be called repeatedly: the first call tells the listeners, and further calls wait for the
   * same closing. The flag goes up before the event, so a listener that destroys windows does not
   * set off 'all-closed', and a new start is refused.
   */
  async quit(): Promise<void> {
    if (!this.quitting) {
      this.quitting = true;
      this.events.emit('will-quit');
    }
    if (!this.closing) {
      this.closing = (async () => {
        // A start still under way is waited for; otherwise the browser could come up after quit
        // had returned.
        const ctx = this.ctx ?? (this.launching ? await this.launching.catch(() => null) : null);
        if (ctx) await ctx.close().catch(() => {});
      })();
    }
    await this.closing;
  }
}

function errorBoxHtml(title: string, text: string): string {
  // Blank lines separate paragraphs: 'A', an empty line, then 'B' gives two. A single line break
  // stays inside its paragraph, where HTML shows it as a space.
  const paragraphs = text
    .split(/\n\s*\n/)
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('');
  return `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:24px;color:#111}h1{font-size:17px}p{line-height:1.5;font-size:14px}
button{float:right;padding:6px 22px;font-size:14px}</style></head>
<body><h1>${escapeHtml(title)}</h1>${paragraphs}<button id="ok" autofocus>확인</button>
<script>document.getElementById('ok').onclick=()=>window.__vexloDismiss();</script></body></html>`;
}

type Exposure = { name: string; handler: (caller: BridgeCaller, ...args: unknown[]) => unknown };

/**
 * A window outlives its page. After a crash, load puts a fresh page under the same object and id,
 * so listeners, exposures and page scripts are kept here and not on the page. `destroyed` is
 * final, while `crashed` lasts until the next attach.
 */
class ChromiumWindow implements ShellWindow {
  readonly hidden: boolean;
  private page!: Page;
  private session: CDPSession | null = null;
  /**
   * Null until attach has learned it from the engine. As long as it is null, bounds read as null
   * and changes to them do nothing.
   */
  private windowId: number | null = null;
  private targetId: string | null = null;
  private destroyed = false;
  private crashed = false;
  /**
   * Only has an effect for windows created hidden: it tells whether such a window is on screen at
   * the moment.
   */
  private shownToStreamer = false;
  private onTop: boolean;
  private title: string | undefined;
  private readonly emitter = new EventEmitter();
  private readonly exposures: Exposure[] = [];
  private readonly scripts: string[] = [];
  /**
   * Holds a promise and not a value, so a bridge call that comes in before the address is known
   * waits for it. A page with no answered navigation gives null, an unknown server.
   */
  private serverOfDocument: Promise<{ ipAddress: string; port: number } | null> = Promise.resolve(null);
  private boundsTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Bounds seen at the previous poll as one string; empty before the first look.
   */
  private lastBoundsKey = '';
  private boundsMoving = false;

  constructor(
    private readonly platform: ChromiumPlatform,
    readonly id: number,
    private readonly options: WindowOptions,
  ) {
    this.hidden = options.hidden === true;
    this.onTop = options.alwaysOnTop === true;
    this.title = options.title;
    // Node prints a leak warning above ten listeners for one event; this raises the threshold to
    // 50.
    this.emitter.setMaxListeners(50);
  }

  /**
   * Built from the current session at each use, so after a page replacement commands reach the new
   * page. Without a session it rejects and does not throw, which lets callers handle both failures
   * with one catch.
   */
  private get send(): CdpSend {
    const s = this.session;
    if (!s) return () => Promise.reject(new Error('창에 연결되어 있지 않습니다.'));
    return cdpSend(s);
  }

  /**
   * Used for a new window and again after a crash. Listeners come first so that early page events
   * are not missed, then the session and everything that needs it, then the page scripts. The
   * caller navigates only afterwards, because an init script takes effect in documents created
   * after it was added.
   */
  async attach(page: Page, placed: Bounds) {
    this.page = page;
    this.crashed = false;
    this.serverOfDocument = Promise.resolve(null);
    this.listen(page);
    const ctx = page.context();
    this.session = await ctx.newCDPSession(page);
    const send = this.send;
    try {
      // The id is what links this window to the browser-wide crash reports. Failing to get it, or
      // the window number below, is not fatal.
      const info = (await send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      this.targetId = info.targetInfo.targetId;
    } catch {}
    try {
      const w = (await send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = w.windowId;
    } catch {}
    const color = parseColor(this.options.backgroundColor);
    if (color) await send('Emulation.setDefaultBackgroundColorOverride', { color }).catch(() => {});
    if (this.options.userAgent) {
      await send('Emulation.setUserAgentOverride', { userAgent: this.options.userAgent }).catch(() => {});
    }
    await this.applyBounds(placed).catch(() => {});
    if (this.title !== undefined) {
      // The window shows the document's title; give each of our documents the window's title once it exists.
      await page.addInitScript(
        `if (window.top === window) document.addEventListener('DOMContentLoaded', () => { document.title = ${JSON.stringify(
          this.title,
        )}; }, { once: true });`,
      );
    }
    if (this.options.muted) await page.addInitScript(MUTE_SCRIPT);
    // Bindings go in before the scripts, the same order bridge.install uses, as the bridge's
    // script looks for its binding the moment it runs.
    for (const e of this.exposures) await this.installExposure(page, e);
    for (const s of this.scripts) await page.addInitScript(s);
    // Polling sends a command twice a second, so it runs only for windows that report moves or
    // have a minimum size to enforce.
    if (!this.platform.headless && (this.options.trackBounds || this.options.minWidth || this.options.minHeight)) {
      this.watchBounds();
    }
  }

  private listen(page: Page) {
    // Handlers remain on an old page after it has been replaced. This test silences them, so
    // closing the crashed page later does not mark the whole window as gone.
    const mine = () => page === this.page && !this.destroyed;
    page.on('close', () => {
      if (mine()) this.markGone();
    });
    page.on('crash', () => {
      if (!mine()) return;
      this.crashed = true;
      this.platform.markCrashed(page);
      // The browser reports the reason a moment after the page does.
      setTimeout(() => {
        if (mine()) this.emit('crashed', this.platform.crashReason(this.targetId));
      }, 60);
    });
    // After a failed navigation the engine shows its own error page, which loads like any other document; it
    // is not the page that was asked for, so its load is not reported. The next navigation starts afresh.
    let navigationFailed = false;
    page.on('request', (request) => {
      if (mine() && request.isNavigationRequest() && request.frame() === page.mainFrame()) navigationFailed = false;
    });
    page.on('load', () => {
      // An error page is also recognised by its address, besides the flag set by a failed request.
      if (!mine() || navigationFailed || page.url().startsWith('chrome-error:')) return;
      this.emit('did-finish-load');
    });
    page.on('framenavigated', (frame) => {
      if (!mine()) return;
      if (frame === page.mainFrame()) this.emit('navigated', frame.url());
      else this.emit('frame-navigated', frame.url());
    });
    page.on('requestfailed', (request) => {
      if (!mine() || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const errorText = request.failure()?.errorText ?? '';
      // The engine reports this when a navigation is given up, for instance because another one
      // replaced it or it became a download. The page asked for has not failed then.
      if (errorText === 'net::ERR_ABORTED') return;
      navigationFailed = true;
      this.emit('did-fail-load', errorText);
    });
    page.on('response', (response) => {
      const request = response.request();
      if (mine() && request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        // After redirects each response overwrites the one before, so the server that delivered
        // the final document remains.
        this.serverOfDocument = response.serverAddr().catch(() => null);
      }
    });
    page.on('popup', (popup) => void this.handlePopup(popup));
    page.on('console', (message) => {
      if (mine()) this.emit('console', message.text());
    });
  }

  private async handlePopup(popup: Page) {
    // The shell opens its own windows from any live page, so they can turn up here as pop-ups.
    // Without this test, the 'report' mode would close them.
    if (await this.platform.isOwnPopup(popup)) return;
    if (this.options.popups === 'report') {
      let url = popup.url();
      // A new pop-up may still be blank because its address has not been requested yet, so the
      // first request is awaited for up to 1.5 seconds. If none comes, the pop-up is closed and
      // nothing is reported.
      if (!url || url === 'about:blank') {
        url = await popup
          .waitForEvent('request', { timeout: 1500 })
          .then((r) => r.url())
          .catch(() => '');
      }
      await popup.close().catch(() => {});
      if (url && url !== 'about:blank') this.emit('new-window', url);
      return;
    }
    if (this.options.popups === 'allow') await this.dressPopup(popup);
  }

  /** Pop-ups of log-in pages: their own size, the same user agent, and the same treatment for their pop-ups. */
  private async dressPopup(popup: Page) {
    // Attached before the first await, so that a pop-up opened right away by this one is treated
    // as well.
    popup.on('popup', (next) => void this.dressPopup(next));
    const session = await popup
      .context()
      .newCDPSession(popup)
      .catch(() => null);
    if (!session) return;
    const send = cdpSend(session);
    if (this.options.userAgent) {
      await send('Emulation.setUserAgentOverride', { userAgent: this.options.userAgent }).catch(() => {});
    }
    const size = this.options.popupSize;
    // Sets the size alone and leaves the position to the engine. A failure leaves the pop-up
    // usable at its own size.
    if (size && !this.platform.headless) {
      try {
        const { windowId } = (await send('Browser.getWindowForTarget')) as { windowId: number };
        await send('Browser.setWindowBounds', { windowId, bounds: { width: size.width, height: size.height } });
      } catch {}
    }
  }

  private emit<E extends WindowEventName>(event: E, ...args: WindowEvents[E]) {
    // A throwing listener ends the round for that event, but its error does not travel into the
    // page handler, poll or close that raised it.
    try {
      this.emitter.emit(event, ...args);
    } catch {}
  }

  on<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.emitter.on(event, listener as (...a: unknown[]) => void);
  }

  off<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.emitter.off(event, listener as (...a: unknown[]) => void);
  }

  /**
   * Reached from the page's close event, the browser's close and destroy; the first one counts.
   * The flag is set before listeners run, so they already see a closed window. 'closed' goes out
   * before forget, which puts it ahead of a possible 'all-closed'.
   */
  markGone() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopWatchingBounds();
    this.emit('closed');
    this.platform.forget(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  url(): string {
    return this.destroyed ? '' : this.page.url();
  }

  /**
   * Returns once the answer has begun to arrive, or after the attempt failed or took 60 seconds.
   * That the page has finished loading is told by 'did-finish-load'. A closed window is the
   * caller's mistake and throws.
   */
  async load(url: string): Promise<void> {
    if (this.destroyed) throw new Error('창이 이미 닫혔습니다.');
    if (this.crashed) await this.replacePage();
    // A failed load is reported through 'did-fail-load'; the caller decides what to do.
    await this.page.goto(url, { waitUntil: 'commit', timeout: 60_000 }).catch(() => {});
  }

  /** Playwright gives up on a crashed page, so the window gets a fresh page in the same place. */
  private async replacePage() {
    const old = this.page;
    // Asked over the crashed page's session, which may stay silent until the 10 second limit. The
    // answer is then null, and the options supply the position and size.
    const bounds = (await this.getBounds()) ?? {
      x: this.options.x ?? 0,
      y: this.options.y ?? 0,
      width: this.options.width,
      height: this.options.height,
    };
    // The timer would otherwise go on polling during the exchange. attach starts a new one if the
    // window needs it.
    this.stopWatchingBounds();
    // Never wait on the crashed target's session: it may not answer any more.
    void this.session?.detach().catch(() => {});
    const fresh = await this.platform.openPage(bounds);
    await this.attach(fresh, bounds);
    // Closed only after attach has made the fresh page the current one. In the other order its
    // close event would still count as this window's own and mark it as gone.
    void old.close({ runBeforeUnload: false }).catch(() => {});
  }

  async setContent(html: string) {
    await this.page.setContent(html);
  }

  private async windowBounds(): Promise<WindowBoundsAnswer['bounds'] | null> {
    // Closed window, unknown window number and failed command all end in null, so callers have a
    // single case to handle.
    if (this.destroyed || this.windowId === null) return null;
    try {
      return ((await this.send('Browser.getWindowBounds', { windowId: this.windowId })) as WindowBoundsAnswer).bounds;
    } catch {
      return null;
    }
  }

  async getBounds(): Promise<Bounds | null> {
    const b = await this.windowBounds();
    return b ? { x: b.left, y: b.top, width: b.width, height: b.height } : null;
  }

  private async applyBounds(b: Partial<Bounds>) {
    if (this.windowId === null) return;
    const current = await this.windowBounds();
    // The engine does not take a size or position for a minimised, maximised or full-screen
    // window, so it is brought back to normal in a command of its own first.
    if (current && current.windowState !== 'normal') {
      await this.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    // Only given fields are sent, and the others keep their values in the engine. The protocol
    // takes whole numbers, so 100.4 is sent as 100.
    const bounds: Record<string, number> = {};
    if (b.x !== undefined) bounds.left = Math.round(b.x);
    if (b.y !== undefined) bounds.top = Math.round(b.y);
    if (b.width !== undefined) bounds.width = Math.round(b.width);
    if (b.height !== undefined) bounds.height = Math.round(b.height);
    await this.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async setBounds(bounds: Partial<Bounds>): Promise<void> {
    await this.applyBounds(bounds).catch(() => {});
  }

  async isMinimized(): Promise<boolean> {
    // Unknown bounds count as not minimised. saveWindowBound still keeps nothing then, because
    // getBounds answers null as well.
    return (await this.windowBounds())?.windowState === 'minimized';
  }

  async restore(): Promise<void> {
    if (this.windowId === null) return;
    const b = await this.windowBounds();
    if (b && b.windowState === 'minimized') {
      await this.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } }).catch(
        () => {},
      );
    }
  }

  async show(): Promise<void> {
    await this.restore();
    // Centres only on the change from hidden to shown. Calling show again leaves the window where
    // the streamer has moved it.
    if (this.hidden && !this.shownToStreamer && !this.platform.headless) {
      await this.applyBounds(await this.platform.centred(this.options.width, this.options.height)).catch(() => {});
    }
    this.shownToStreamer = true;
  }

  async hide(): Promise<void> {
    // Windows not created hidden are left alone. For the others the flag is reset below, so the
    // next show centres them again.
    if (!this.hidden) return;
    if (this.shownToStreamer && !this.platform.headless) {
      await this.applyBounds({ ...OFFSCREEN, width: this.options.width, height: this.options.height }).catch(() => {});
    }
    this.shownToStreamer = false;
  }

  isVisible(): boolean {
    // Tells whether the window is meant to be on screen; a minimised one still counts as visible.
    return !this.destroyed && (!this.hidden || this.shownToStreamer);
  }

  async focus(): Promise<void> {
    if (this.destroyed || this.crashed) return;
    await within(this.page.bringToFront(), PAGE_STEP_TIMEOUT_MS, 'bringToFront').catch(() => {});
  }

  setAlwaysOnTop(on: boolean): void {
    this.onTop = on;
  }

  isAlwaysOnTop(): boolean {
    return this.onTop;
  }

  async setTitle(title: string): Promise<void> {
    // Stored before the check, so a page attached after a crash gets the new title even if the
    // present page cannot take it.
    this.title = title;
    if (this.destroyed || this.crashed) return;
    await this.page.evaluate(`document.title = ${JSON.stringify(title)}`).catch(() => {});
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    const page = this.page;
    // Comes before the page is closed: the page's own close event then finds the window already
    // gone, and the window counts as closed even if the page does not answer within the limit. The
    // page is not given the chance to ask about leaving.
    this.markGone();
    await within(page.close({ runBeforeUnload: false }), PAGE_STEP_TIMEOUT_MS, 'close').catch(() => {});
  }

  async evaluate<R>(expression: string): Promise<R> {
    if (this.destroyed || this.crashed) throw new Error('창의 페이지를 읽을 수 없습니다.');
    return (await this.page.evaluate(expression)) as R;
  }

  private async installExposure(page: Page, e: Exposure) {
    // Playwright supplies the frame and its address, so what the handler learns about its caller
    // does not come from the arguments the page sent.
    await page.exposeBinding(e.name, (source, ...args: unknown[]) =>
      e.handler(
        {
          isMainFrame: source.frame === source.page.mainFrame(),
          frameUrl: source.frame.url(),
          // Asked when the handler wants it, not at installation. The stored server describes the
          // current page alone, so a call from a replaced page gets null.
          documentServer: () => (source.page === this.page ? this.serverOfDocument : Promise.resolve(null)),
        },
        ...args,
      ),
    );
  }

  async expose(name: string, handler: Exposure['handler']): Promise<void> {
    const e = { name, handler };
    // Remembered for a later replacement page, then installed on the present one.
    this.exposures.push(e);
    await this.installExposure(this.page, e);
  }

  async addInitScript(script: string): Promise<void> {
    // Kept for a replacement page too. On the present page it takes effect from the next document
    // on, so it belongs before load.
    this.scripts.push(script);
    await this.page.addInitScript(script);
  }

  async startScreencast(
    options: ScreencastOptions,
    onFrame: (frame: ScreencastFrame) => void,
  ): Promise<() => Promise<void>> {
    // A session of its own lets a cast be stopped without touching the window's other commands. It
    // is tied to the present page; after a crash and replacement the cast has to be started again.
    const session = await this.page.context().newCDPSession(this.page);
    const send = cdpSend(session);
    const format = options.format ?? 'jpeg';
    session.on(
      'Page.screencastFrame',
      (f: {
        data: string;
        sessionId: number;
        metadata: { deviceWidth: number; deviceHeight: number; timestamp?: number };
      }) => {
        // The engine holds back further frames until earlier ones are acknowledged. Acknowledging
        // first keeps the stream going even if onFrame throws.
        void send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
        try {
          // The data arrives as base64 text. The timestamp is in seconds, so the substitute from
          // the clock is divided by 1000.
          onFrame({
            data: Buffer.from(f.data, 'base64'),
            format,
            width: f.metadata.deviceWidth,
            height: f.metadata.deviceHeight,
            timestamp: f.metadata.timestamp ?? Date.now() / 1000,
          });
        } catch {}
      },
    );
    await send('Page.startScreencast', {
      format,
      quality: options.quality ?? 80,
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
    });
    return async () => {
      await send('Page.stopScreencast').catch(() => {});
      await session.detach().catch(() => {});
    };
  }

  /**
   * The caller owns this session and has to detach it. Commands carry the usual answer limit, and
   * the methods are bound because they are handed on without their object.
   */
  async debugSession(): Promise<DebugSession> {
    const session = await this.page.context().newCDPSession(this.page);
    const send = cdpSend(session);
    const on = session.on.bind(session) as (e: string, l: (p: unknown) => void) => void;
    const off = session.off.bind(session) as (e: string, l: (p: unknown) => void) => void;
    return {
      send,
      on: (event, listener) => on(event, listener),
      off: (event, listener) => off(event, listener),
      detach: () => session.detach(),
    };
  }

  /** Shows the engine's file dialog from an input of this window's page and reads back the chosen paths. */
  async chooseFiles(
    request: FileChooserRequest,
    intercept?: (request: FileChooserRequest) => Promise<string[] | null>,
  ): Promise<string[] | null> {
    if (this.crashed) throw new Error('창의 페이지를 읽을 수 없습니다.');
    const page = this.page;
    // Marks this input so that it can be found again from the protocol side, even while another
    // choice is open in the same page.
    const token = randomBytes(8).toString('hex');
    // Only the first filter counts. The extensions 'mp3' and 'wav' give '.mp3,.wav'; a lone '*'
    // leaves an empty list, which does not restrict the dialog.
    const accept = (request.filters[0]?.extensions ?? [])
      .filter((e) => e !== '*')
      .map((e) => `.${e}`)
      .join(',');
    const input = await page.evaluateHandle(
      ([tok, acc, multiple]) => {
        // The input must be in the document and have some area for the click to land on. It is
        // tiny and nearly transparent, and its z-index keeps page content from covering it.
        const el = document.createElement('input');
        el.type = 'file';
        el.accept = acc;
        el.multiple = multiple;
        el.dataset.vexloPicker = tok;
        el.style.cssText = 'position:fixed;left:0;top:0;width:4px;height:4px;opacity:0.01;z-index:2147483647;';
        document.documentElement.append(el);
        return el;
      },
      [token, accept, request.multiple] as const,
    );
    try {
      // Started but not awaited, so both listeners are set up before the click. The promise stays
      // open for as long as the dialog does and gives the number of chosen files, 0 for a cancel.
      const picked = input
        .evaluate(
          (el) =>
            new Promise<number>((resolve) => {
              el.addEventListener('change', () => resolve(el.files?.length ?? 0), { once: true });
              el.addEventListener('cancel', () => resolve(0), { once: true });
            }),
        )
        // The page may go away while the dialog is open; that is a cancel.
        .catch(() => 0);
      let interceptAnswer: Promise<'set' | 'cancel'> | null = null;
      if (intercept) {
        interceptAnswer = new Promise((resolve) => {
          // Registered before the click. While such a listener exists, Playwright catches the
          // request for a dialog and the system's own does not appear.
          page.once('filechooser', async (chooser) => {
            const paths = await intercept(request).catch(() => null);
            if (!paths?.length) return resolve('cancel');
            await chooser.setFiles(paths);
            resolve('set');
          });
        });
      }
      // A real click is used because browsers open a file dialog only on a user gesture. `force`
      // skips Playwright's checks of whether the element can be clicked.
      await input.click({ force: true, timeout: 10_000 });
      // If the interceptor declined, the input may never report a change, so `picked` is not
      // awaited. After 'set' the change event supplies the count.
      const count = interceptAnswer && (await interceptAnswer) === 'cancel' ? 0 : await picked;
      if (!count) return null;
      const paths: string[] = [];
      for (let i = 0; i < count; i++) {
        // A page sees a file's name but not its full path. Each File is therefore fetched as an
        // object reference, and the engine is asked for the path behind it.
        const found = (await this.send('Runtime.evaluate', {
          expression: `document.querySelector('input[data-vexlo-picker="${token}"]').files[${i}]`,
        })) as { result: { objectId?: string } };
        if (!found.result.objectId) continue;
        const info = (await this.send('DOM.getFileInfo', { objectId: found.result.objectId })) as { path: string };
        // A held reference would keep the File object alive in the page.
        await this.send('Runtime.releaseObject', { objectId: found.result.objectId }).catch(() => {});
        if (info.path) paths.push(info.path);
      }
      return paths.length ? paths : null;
    } finally {
      // The helper input leaves the page on success, cancel and failure alike.
      await input.evaluate((el) => el.remove()).catch(() => {});
      await input.dispose().catch(() => {});
    }
  }

  private watchBounds() {
    // Ensures at most one timer for a window, even when attach runs again.
    this.stopWatchingBounds();
    this.boundsTimer = setInterval(() => void this.pollBounds(), BOUNDS_POLL_MS);
    this.boundsTimer.unref();
  }

  private stopWatchingBounds() {
    if (this.boundsTimer) clearInterval(this.boundsTimer);
    this.boundsTimer = null;
  }

  private async pollBounds() {
    const b = await this.windowBounds();
    // `destroyed` is tested after the await, as the window may close while the question is under
    // way. A minimised window's numbers are no place the streamer chose, so they are not compared.
    if (!b || b.windowState === 'minimized' || this.destroyed) return;
    const minW = this.options.minWidth ?? 0;
    const minH = this.options.minHeight ?? 0;
    // Sends the size alone, so the window keeps its position. With a minimum of 400 by 300, a
    // window of 350 by 500 becomes 400 by 500. The next poll then sees the corrected size as an
    // ordinary change.
    if (b.windowState === 'normal' && (b.width < minW || b.height < minH)) {
      await this.applyBounds({ width: Math.max(b.width, minW), height: Math.max(b.height, minH) }).catch(() => {});
      return;
    }
    const key = `${b.left},${b.top},${b.width},${b.height},${b.windowState}`;
    // The first look only sets the starting point, so opening a window does not count as a move.
    if (!this.lastBoundsKey) {
      this.lastBoundsKey = key;
      return;
    }
    // With the polls A, B, B the second marks a move and the third reports it once. During a drag
    // the key keeps changing and nothing is reported.
    if (key !== this.lastBoundsKey) {
      this.lastBoundsKey = key;
      this.boundsMoving = true;
    } else if (this.boundsMoving) {
      // Unchanged since the last look: the move or resize has ended.
      this.boundsMoving = false;
      // Windows polled only for their minimum size pass through the same steps but stay silent.
      if (this.options.trackBounds) this.emit('bounds-settled');
    }
  }
}
