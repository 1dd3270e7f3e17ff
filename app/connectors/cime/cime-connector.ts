// The ci.me connector: channel handle parsing, the hidden live page watched through its socket frames and an
// observer script (or a plain JSON bridge socket), chat sending and re-injection after reloads.
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import type { Timer } from '../../hub/context';
import type { Hosts } from '../../hub/hosts';
import { randomBase36 } from '../../hub/ids';
import type { ModerationResult } from '../../protocol/messages';
import { dropSocket } from '../drop-socket';
import type {
  ConnectionAttempt,
  ConnectionRecord,
  ConnectorHost,
  PlatformChatResult,
  PlatformConnector,
  PlatformModerationRequest,
} from '../platform-manager';

import { extractYouTubeVideoId } from '../video-address';
import { cimeSendChatScript } from './chat-send';
import { CimeEmojiCache } from './emotes';
import { readCimeWsFrame } from './frames';
import type { HiddenPage, HiddenPageDebugSession, HiddenWindowOpener } from './hidden-page';
import { CimeMessageEmitter, type CimeRoad } from './messages';
import { CIME_PAGE_STATE_SCRIPT, CIME_VIEWER_COUNT_SCRIPT, cimeObserverScript, cimeReportPrefix } from './page-scripts';

export const CIME_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
export const PAGE_WATCH_MS = 15_000;
export const OBSERVER_RETRY_MS = 500;
/**
 * Together with the 500 ms pause, the retries add up to about 4 s of waiting before a page without
 * chat is taken as offline.
 */
export const OBSERVER_RETRIES = 8;
export const REINJECT_DELAY_MS = 600;
export const RELOAD_SETTLE_MS = 1_200;
const SOCKET_RETRY_MS = 3_000;
/** A live page that has neither loaded nor failed by then is taken as it stands. */
const PAGE_LOAD_WAIT_MS = 30_000;
/**
 * More than display text: watchTick() compares channelName with the bare handle, and a name that
 * still carries this suffix marks a channel on standby.
 */
const OFFLINE_SUFFIX = ' (오프라인 대기중)';
const RESERVED_SEGMENTS = new Set([
  'live',
  'popout',
  'chat',
  'studio',
  'channel',
  'channels',
  'watch',
  'home',
  'login',
  'search',
  'category',
]);
export const NO_SHELL_TEXT =
  '씨미(CI.ME) 채팅은 데스크톱 앱의 숨은 창에서만 연결할 수 있습니다. 앱으로 실행하거나 ws:// 브리지 주소를 입력해 주세요.';

export const WINDOW_GONE_TEXT = '씨미(CI.ME) 방송 페이지 창이 닫혔습니다. 다시 연결합니다.';

export type CimeConnectorDeps = {
  hosts: Hosts;
  /** Absent when the hub runs without the desktop shell. */
  openHiddenWindow?: HiddenWindowOpener;
};

const safeDecode = (s: string) => {
  try {
    return decodeURIComponent(s);
  } catch {
    // A stray "%" makes decodeURIComponent throw; the text is then used as typed.
    return s;
  }
};
/**
 * Puts a comma before each group of three digits from the right: 12345 becomes "12,345".
 */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

function hostNameOf(base: string): string {
  try {
    // host keeps a port if there is one, so a base with a port matches typed text that has the
    // same port.
    return new URL(base).host;
  } catch {
    return base.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
}

function originOf(base: string): string {
  try {
    return new URL(base).origin;
  } catch {
    return base.replace(/\/+$/, '');
  }
}

/** The channel handle (with "@") in what the streamer typed: a handle, raw or percent-encoded, or a page address. */
export function extractCimeHandle(text: string, cimeWeb: string): string {
  // Decoding comes first so that a pasted "%40name" is found by the "@" search below.
  const t = safeDecode(text.trim());
  const at = /@([^/?#\s]+)/.exec(t);
  if (at) return `@${at[1]}`;
  const domain = hostNameOf(cimeWeb).toLowerCase();
  // Accepts an address typed without its scheme too. The slash after the domain is required, so
  // the bare domain is not read as a page address here.
  if (/^https?:\/\//i.test(t) || (domain && t.toLowerCase().includes(`${domain}/`))) {
    try {
      const url = new URL(/^https?:\/\//i.test(t) ? t : `https://${t}`);
      const segments = url.pathname
        .split('/')
        .map((s) => safeDecode(s).trim())
        .filter(Boolean);
      // The first path segment that is not reserved is the handle. If there is none, or the
      // address does not parse, the plain reading below takes over.
      const handle = segments.find((s) => !RESERVED_SEGMENTS.has(s.toLowerCase()));
      if (handle) return handle.startsWith('@') ? handle : `@${handle}`;
    } catch {}
  }
  const rest = t
    .replace(/^@+/, '')
    .split(/[/?#\s]/)[0]
    .trim();
  // An empty result means nothing usable was typed; connectCime() turns it into the error shown to
  // the streamer.
  return rest ? `@${rest}` : '';
}

export function invalidCimeTargetText(cimeWeb: string): string {
  return `올바른 씨미(CI.ME) 방송국 주소(예: ${originOf(cimeWeb)}/@아이디) 또는 @핸들을 입력해 주세요.`;
}

/** One connection attempt's page or socket and what its callbacks share. */
type Session = {
  attempt: ConnectionAttempt;
  emitter: CimeMessageEmitter;
  /** Page reports carry it; a console line without it was not written by our observer. */
  nonce: string;
  /**
   * Kept with its leading "@"; watchTick() compares it with the record's channel name.
   */
  handle: string;
  liveUrl: string;
  /**
   * Null until the window has opened, which holds() accepts as still valid.
   */
  win: HiddenPage | null;
  /**
   * Null before the debugger is attached and when attaching failed; the session then lives on page
   * reports alone.
   */
  debug: HiddenPageDebugSession | null;
  /**
   * Turns true with the first chat-like socket or the first frame and stays true for the rest of
   * the session, page reloads included.
   */
  cimeWsActive: boolean;
  /**
   * True while a watch tick runs, so that a slow reload is not started twice.
   */
  watching: boolean;
};

/**
 * The ci.me connector. Page mode opens the channel's live page in a hidden shell window and listens to it two
 * ways: the page's own WebSocket frames through the debugging protocol, and an observer script's console
 * reports. Socket mode reads a plain JSON bridge socket instead.
 */
export class CimeConnector implements PlatformConnector {
  readonly platform = 'cime' as const;
  /** Shared by every connection and kept across reconnections. */
  readonly cimeEmojiCache = new CimeEmojiCache();
  /** The hidden window holding the channel's live page; the page chat sender and moderation run scripts in it. */
  hiddenWin: HiddenPage | null = null;
  channelHandle = '';
  /**
   * The current bridge socket. Its callbacks compare themselves with this field, so a replaced
   * socket is ignored.
   */
  ws: WebSocket | null = null;
  pollTimer: Timer | null = null;
  /**
   * Serves as an identity token: page callbacks and awaited steps compare their own session with
   * it and stop when it has been replaced.
   */
  private session: Session | null = null;
  /**
   * Timers of waits still pending, kept so that cleanup() can clear them.
   */
  private readonly waits = new Set<Timer>();

  constructor(
    private readonly host: ConnectorHost,
    private readonly deps: CimeConnectorDeps,
  ) {}

  private get rec(): ConnectionRecord {
    return this.host.record('cime');
  }

  get cimeWsActive(): boolean {
    return this.session?.cimeWsActive ?? false;
  }

  connect(targetId: string, attempt: ConnectionAttempt): Promise<void> {
    return this.connectCime(targetId, attempt);
  }

  /**
   * Releases what a connection holds. Each field is emptied before its resource is closed, so
   * callbacks fired by the closing already find that they are no longer current.
   */
  cleanup(): void {
    const ws = this.ws;
    this.ws = null;
    dropSocket(ws);
    const session = this.session;
    this.session = null;
    // The debugger is let go before its window is destroyed. Failures are ignored because the page
    // may already be gone.
    if (session?.debug) void session.debug.detach().catch(() => {});
    const win = this.hiddenWin;
    this.hiddenWin = null;
    if (win && !win.isDestroyed()) void win.destroy().catch(() => {});
    this.host.timers.clear(this.pollTimer);
    this.pollTimer = null;
    // A cleared wait does not resolve, so the step waiting on it simply does not continue after a
    // disconnect.
    for (const t of this.waits) this.host.timers.clear(t);
    this.waits.clear();
  }

  close(): void {
    this.cleanup();
  }

  private hasLivePage(): boolean {
    return this.hiddenWin !== null && !this.hiddenWin.isDestroyed();
  }

  /** Posts one chat line through the page's own chat editor. */
  async sendChat(text: string): Promise<PlatformChatResult> {
    if (!this.hasLivePage()) return { ok: false, sentToPlatform: false };
    // Recorded before the script runs, because the page may show the line, and the observer report
    // it, before the script's answer comes back. The record stays even if the sending fails.
    this.host.recordRecentBotChatSent('cime', text);
    try {
      // The comparison with true makes a null answer, given when the page has gone, count as not
      // sent.
      const sent = (await this.runCimePageScript<boolean>(cimeSendChatScript(text))) === true;
      return { ok: sent, sentToPlatform: sent };
    } catch (err) {
      this.host.fault('cime', 'send-chat', err);
      return { ok: false, sentToPlatform: false };
    }
  }

  /** ci.me moderation stays local; it needs the connected live page all the same. */
  async moderate(request: PlatformModerationRequest): Promise<ModerationResult> {
    if (!this.hasLivePage())
      return {
        ok: false,
        needLogin: 'cime',
        message: '씨미(CI.ME) 채널 연결 및 [씨미 로그인] 후 관리 기능을 사용할 수 있습니다. (로컬 숨김은 즉시 적용됨)',
      };
    return {
      ok: true,
      localOnly: true,
      message: `[씨미] ${request.author}님 오르베인 채팅·오버레이 차단 적용 완료 (씨미 공식 영구 제재는 방송 관리 창에서 연동)`,
    };
  }

  /** Runs a script in the hidden live page and answers its result; null when there is no page. */
  async runCimePageScript<R>(script: string): Promise<R | null> {
    const win = this.hiddenWin;
    if (!win || win.isDestroyed()) return null;
    return win.evaluate<R>(script);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // The timer removes itself from the set when it fires, so the set holds just those still
      // pending.
      const t = this.host.timers.setTimeout(() => {
        this.waits.delete(t);
        resolve();
      }, ms);
      this.waits.add(t);
    });
  }

  /** The attempt still owns the connection: not disconnected, not replaced by a newer attempt or window. */
  private holds(session: Session): boolean {
    // Checked after awaits before shared state is touched. A window must be both the connector's
    // current one and not destroyed; a session without a window yet passes on the other
    // conditions.
    return (
      session === this.session &&
      session.attempt.isCurrent() &&
      !this.rec.manualDisconnect &&
      (session.win === null || (session.win === this.hiddenWin && !session.win.isDestroyed()))
    );
  }

  /**
   * Whether the set-up goes on after a wait: a disconnect or a newer attempt ends it quietly; a window that
   * went away under a current attempt fails it, so that it is retried.
   */
  private proceed(session: Session): boolean {
    if (this.holds(session)) return true;
    if (session === this.session && session.attempt.isCurrent() && !this.rec.manualDisconnect)
      throw new Error(WINDOW_GONE_TEXT);
    return false;
  }

  private newEmitter(): CimeMessageEmitter {
    // A new emitter is made for each page connection, while the emoji cache it is given outlives
    // them.
    return new CimeMessageEmitter({
      now: () => this.host.now(),
      emojiCache: this.cimeEmojiCache,
      cdn: this.deps.hosts.cimeCdn,
      registerViewerActivity: (a, h) => this.host.registerViewerActivity(a, h),
      emitEvent: (e) => this.host.emitEvent(e),
    });
  }

  /** The current attempt's emitter, as the frame parser and the page reports reach it. */
  emitCimeMessage(...args: Parameters<CimeMessageEmitter['emitCimeMessage']>): void {
    this.session?.emitter.emitCimeMessage(...args);
  }

  async connectCime(input: string, attempt: ConnectionAttempt): Promise<void> {
    this.host.cleanupConnectionResources('cime');
    const target = input.trim();
    // Bridge mode returns at once; the record becomes connected later, when the socket opens.
    if (target.startsWith('ws://') || target.startsWith('wss://')) {
      this.connectBridgeSocket(target, attempt);
      return;
    }
    const handle = extractCimeHandle(target, this.deps.hosts.cimeWeb);
    if (!handle) throw new Error(invalidCimeTargetText(this.deps.hosts.cimeWeb));
    // The "@" stays literal and just the name is encoded, since encodeURIComponent would turn the
    // "@" into "%40" as well.
    const liveUrl = `${originOf(this.deps.hosts.cimeWeb)}/@${encodeURIComponent(handle.slice(1))}/live`;
    const rec = this.rec;
    this.channelHandle = handle;
    rec.channelName = handle;
    const session: Session = {
      attempt,
      emitter: this.newEmitter(),
      nonce: randomBytes(16).toString('hex'),
      handle,
      liveUrl,
      win: null,
      debug: null,
      cimeWsActive: false,
      watching: false,
    };
    // Stored before the window is opened, so that a disconnect or a newer attempt during the
    // opening can replace it and be noticed afterwards.
    this.session = session;
    const open = this.deps.openHiddenWindow;
    if (!open) throw new Error(NO_SHELL_TEXT);

    const win = await open({ width: 1280, height: 800, hidden: true, muted: true, userAgent: CIME_USER_AGENT });
    // This window is not in hiddenWin yet, so cleanup() cannot reach it; unless it is destroyed
    // here, it would stay open with no owner.
    if (session !== this.session || !session.attempt.isCurrent()) {
      void win.destroy().catch(() => {});
      attempt.check();
      return;
    }
    this.hiddenWin = win;
    session.win = win;
    try {
      // The debugger and its listeners are attached before the page is loaded, because sockets
      // created during the load would otherwise go unheard.
      const debug = await win.debugSession();
      session.debug = debug;
      await debug.send('Network.enable').catch((err) => this.host.fault('cime', 'debugger', err));
      debug.on('Network.webSocketCreated', (p) => this.onSocketCreated(session, p));
      debug.on('Network.webSocketFrameReceived', (p) => this.onFrame(session, p));
    } catch (err) {
      // Without the debugger only the page reports are heard: the socket frames are lost, so say so.
      this.host.fault('cime', 'debugger', err);
      session.debug = null;
    }
    if (!this.proceed(session)) return;

    win.on('console', (text) => this.onConsole(session, text));
    // A load replaces the document and the observer with it, so each one schedules a new
    // injection. It asks for 0 recent lines, so that lines already delivered are not asked for
    // again.
    const afterLoad = () => {
      if (!this.proceed(session)) return;
      void this.ensureCdpNetwork(session);
      void this.wait(REINJECT_DELAY_MS).then(() => this.injectCimeObserver(session, 0));
    };
    win.on('did-finish-load', afterLoad);
    win.on('navigated', afterLoad);

    await this.loadLivePage(session);
    if (!this.proceed(session)) return;
    await this.ensureCdpNetwork(session);

    // A first connection asks for 5 recent lines; a reconnection asks for none, since the viewer
    // has seen that chat already.
    const recent = attempt.isReconnect ? 0 : 5;
    let hasChat = await this.injectCimeObserver(session, recent);
    // The loop stops as soon as either source of chat is there, the list in the page or a chat
    // socket. Ownership is checked after each pause because a disconnect may come during it.
    for (let i = 0; i < OBSERVER_RETRIES && !hasChat && !session.cimeWsActive; i++) {
      await this.wait(OBSERVER_RETRY_MS);
      if (!this.proceed(session)) return;
      hasChat = await this.injectCimeObserver(session, recent);
    }
    if (!this.proceed(session)) return;
    const state = await this.checkCimePageState(session);
    if (!this.proceed(session)) return;
    const live = hasChat || session.cimeWsActive;
    // A page that looks like a 404 but has chat or an active socket is still taken as live; the
    // verdict counts just when neither was found.
    if (!live && state.is404) {
      const message = `씨미 채널(${handle})을 찾을 수 없습니다. 주소(@핸들)를 확인해 주세요.`;
      rec.status = 'disconnected';
      rec.error = message;
      this.host.cleanupConnectionResources('cime');
      this.host.notifyStatus();
      throw new Error(message);
    }

    // An offline channel counts as connected too: the page stays open on standby and pageWatch()
    // looks for the start of the broadcast.
    rec.status = 'connected';
    rec.reconnectAttempts = 0;
    rec.error = null;
    rec.channelName = live ? handle : `${handle}${OFFLINE_SUFFIX}`;
    await this.readCimeViewerCount(session);
    if (!this.proceed(session)) return;
    // Whatever number the page showed, a channel on standby reports zero viewers.
    if (!live) rec.viewerCount = 0;
    this.host.notifyStatus();
    this.host.notifyViewers();
    // Reconnections stay silent, so a shaky connection does not fill the chat with system lines.
    if (!attempt.isReconnect)
      this.notice(
        'sys-cime-',
        live
          ? `씨미(CI.ME) [${handle}] 실시간 라이브 채팅방에 연결되었습니다.`
          : `씨미(CI.ME) [${handle}] 방송 오프라인 대기 중입니다. 방송이 켜지면 라이브 채팅방으로 자동 전환됩니다.`,
      );
    // Started last, so the watch cannot reload the page while the set-up above is still working on
    // it.
    this.pollTimer = this.host.timers.setInterval(() => void this.pageWatch(session), PAGE_WATCH_MS);
  }

  private notice(prefix: string, message: string): void {
    const now = this.host.now();
    this.host.emitEvent({
      id: `${prefix}${now}`,
      platform: 'cime',
      type: 'system',
      author: '시스템',
      message,
      timestamp: now,
    });
  }

  /** Loads the live page and waits until it has loaded or failed (or the wait runs out). */
  private async loadLivePage(session: Session): Promise<void> {
    const win = session.win;
    if (!win || win.isDestroyed()) return;
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        // Load, failure, closing, the timer and a rejected load() can all end the wait; the flag
        // lets the first one through and turns the rest into no-ops.
        if (done) return;
        done = true;
        win.off('did-finish-load', finish);
        win.off('did-fail-load', finish);
        win.off('closed', finish);
        this.host.timers.clear(timer);
        this.waits.delete(timer);
        resolve();
      };
      const timer = this.host.timers.setTimeout(finish, PAGE_LOAD_WAIT_MS);
      this.waits.add(timer);
      // The listeners are in place before load() is called, so that a very quick result is not
      // missed.
      win.on('did-finish-load', finish);
      win.on('did-fail-load', finish);
      win.on('closed', finish);
      // A failed load ends the wait without an error; the callers judge the outcome by what they
      // find in the page.
      win.load(session.liveUrl).catch(finish);
    });
  }

  /** Makes sure the debugging protocol listens and the page's network events are on; failures are traced. */
  async ensureCdpNetwork(session: Session): Promise<void> {
    if (!session.debug) return;
    await session.debug.send('Network.enable').catch((err) => {
      // A command that fails because the window was torn down is expected, so it is traced just
      // while the session still holds.
      if (this.holds(session)) this.host.fault('cime', 'debugger', err);
    });
  }

  private onSocketCreated(session: Session, params: unknown): void {
    if (session !== this.session) return;
    const url = String((params as { url?: unknown } | null)?.url ?? '');
    // Just sockets with "chat" or "socket" in their address count at creation; a frame received on
    // another one sets the flag in onFrame().
    if (/chat|socket/i.test(url)) session.cimeWsActive = true;
  }

  private onFrame(session: Session, params: unknown): void {
    if (session !== this.session) return;
    session.cimeWsActive = true;
    const payload = (params as { response?: { payloadData?: unknown } } | null)?.response?.payloadData;
    this.parseCimeWsFrame(typeof payload === 'string' ? payload : '');
  }

  /** One frame of the page's sockets: the viewer count, and at most one message for the emitter. */
  parseCimeWsFrame(rawPayload: unknown, road: CimeRoad = 'frame'): void {
    try {
      const reading = readCimeWsFrame(rawPayload, (err) => this.host.fault('cime', 'frame', err, rawPayload));
      if (!reading) return;
      const rec = this.rec;
      // Null means the frame carried no count. An unchanged count is skipped, so frequent frames
      // do not cause needless notifications.
      if (reading.viewerCount !== null && reading.viewerCount !== rec.viewerCount) {
        rec.viewerCount = reading.viewerCount;
        this.host.notifyStatus();
        this.host.notifyViewers();
      }
      const m = reading.message;
      if (m && this.session) this.session.emitter.emitCimeMessage(m.nick, m.msg, m.amount, m.userId, m.meta, road);
    } catch (err) {
      this.host.fault('cime', 'frame', err, rawPayload);
    }
  }

  private onConsole(session: Session, text: string): void {
    if (session !== this.session || typeof text !== 'string') return;
    const prefix = cimeReportPrefix(session.nonce);
    // Other console output of the page is dropped here; the nonce in the prefix is new for each
    // session, so reports of an earlier observer do not match either.
    if (!text.startsWith(prefix)) return;
    let report: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text.slice(prefix.length));
      // An array or a bare value is valid JSON but has no named fields to read, so it is refused
      // and traced like a broken report.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('페이지 보고가 JSON 객체가 아닙니다');
      report = parsed as Record<string, unknown>;
    } catch (err) {
      this.host.fault('cime', 'page-report', err, text.slice(prefix.length));
      return;
    }
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    const emojis = typeof report.emojis === 'object' && report.emojis !== null ? report.emojis : undefined;
    // A missing or unreadable amount becomes 0, which marks a plain chat line.
    const amount = Number(report.amount) || 0;
    const nick = str(report.nick);
    // A line without a name is kept just when it carries money: no name with amount 0 is dropped,
    // no name with amount 1000 goes on.
    if (!nick && !(amount > 0)) return;
    session.emitter.emitCimeMessage(
      nick,
      str(report.msg),
      amount,
      str(report.userId),
      {
        donationKind: str(report.donationKind),
        videoUrl: str(report.videoUrl),
        videoTitle: str(report.videoTitle),
        emojis: emojis as Record<string, string> | undefined,
        isHistory: report.isHistory === true,
      },
      report.source === 'alert' ? 'alert' : 'list',
    );
  }

  /** True when the page has its chat list and the observer is in place. */
  async injectCimeObserver(session: Session, emitRecentCount: number): Promise<boolean> {
    const win = session.win;
    if (!win || win.isDestroyed() || !this.holds(session)) return false;
    try {
      return (
        (await win.evaluate<boolean>(cimeObserverScript(emitRecentCount, session.nonce, this.deps.hosts.cimeCdn))) ===
        true
      );
    } catch (err) {
      // The script is also cut off when the page is closed or replaced, which is no fault once the
      // session has ended.
      if (this.holds(session)) this.host.fault('cime', 'observer', err);
      return false;
    }
  }

  async checkCimePageState(session: Session): Promise<{ is404: boolean; title: string }> {
    const win = session.win;
    if (!win || win.isDestroyed()) return { is404: false, title: '' };
    try {
      const r = await win.evaluate<{ is404?: unknown; title?: unknown }>(CIME_PAGE_STATE_SCRIPT);
      return { is404: r?.is404 === true, title: typeof r?.title === 'string' ? r.title : '' };
    } catch (err) {
      if (this.holds(session)) this.host.fault('cime', 'page-state', err);
      // An unreadable page is not reported as a 404, so the channel goes to standby instead of
      // being declared missing.
      return { is404: false, title: '' };
    }
  }

  async readCimeViewerCount(session: Session): Promise<void> {
    const win = session.win;
    if (!win || win.isDestroyed()) return;
    let n: unknown;
    try {
      n = await win.evaluate<number>(CIME_VIEWER_COUNT_SCRIPT);
    } catch (err) {
      if (this.holds(session)) this.host.fault('cime', 'viewer-count', err);
      return;
    }
    // The page may have answered after a newer attempt took over the record, so ownership is
    // checked again before the count is written.
    if (!this.holds(session)) return;
    // NaN and negative numbers from the page are ignored and the last good count stays.
    if (typeof n === 'number' && Number.isFinite(n) && n >= 0 && n !== this.rec.viewerCount) {
      this.rec.viewerCount = n;
      this.host.notifyStatus();
      this.host.notifyViewers();
    }
  }

  /** Every 15 s: observer back in place, the switch from standby to live, a reload of a page without chat. */
  private async pageWatch(session: Session): Promise<void> {
    // A tick that finds the previous one still reloading is skipped.
    if (!this.holds(session) || session.watching) return;
    session.watching = true;
    try {
      await this.watchTick(session);
    } finally {
      // Released in finally, so a tick that throws does not block the ones after it.
      session.watching = false;
    }
  }

  private async watchTick(session: Session): Promise<void> {
    const rec = this.rec;
    // Serves as both probe and repair: the answer tells whether the chat list is there, and a lost
    // observer is put back in the same call.
    const hasChat = await this.injectCimeObserver(session, 0);
    if (!this.holds(session)) return;
    if (hasChat || session.cimeWsActive) {
      await this.readCimeViewerCount(session);
      if (!this.holds(session)) return;
      // The names differ while the record still carries the offline suffix. After this they are
      // equal, so the notice appears once per switch and not on each tick.
      if (rec.channelName !== session.handle) {
        rec.channelName = session.handle;
        this.host.notifyStatus();
        this.notice('sys-cime-live-', `씨미(CI.ME) [${session.handle}] 방송 시작 감지! 실시간 채팅이 연결되었습니다.`);
      }
      // A page with chat leaves here and is not reloaded, as a reload would interrupt the reading.
      return;
    }
    await this.loadLivePage(session);
    if (!this.holds(session)) return;
    await this.ensureCdpNetwork(session);
    // The page gets time to build its chat list after loading; an immediate look could find none
    // and report a live channel as offline.
    await this.wait(RELOAD_SETTLE_MS);
    if (!this.holds(session)) return;
    const found = await this.injectCimeObserver(session, 3);
    if (!this.holds(session)) return;
    // The socket flag counts as well, so a channel is live when its frames arrive even though the
    // chat list was not found.
    const live = found || session.cimeWsActive;
    if (live) await this.readCimeViewerCount(session);
    else rec.viewerCount = 0;
    if (!this.holds(session)) return;
    rec.channelName = live ? session.handle : `${session.handle}${OFFLINE_SUFFIX}`;
    this.host.notifyStatus();
    this.host.notifyViewers();
  }

  /** Socket mode: a WebSocket speaking one JSON object per message. */
  private connectBridgeSocket(address: string, attempt: ConnectionAttempt): void {
    const rec = this.rec;
    rec.channelName = address;
    const ws = new WebSocket(address);
    // Stored before the handlers are added, since they recognise the current socket by comparing
    // with this field.
    this.ws = ws;
    ws.on('open', () => {
      if (ws !== this.ws || !attempt.isCurrent()) return;
      rec.status = 'connected';
      rec.reconnectAttempts = 0;
      rec.error = null;
      this.host.notifyStatus();
    });
    ws.on('message', (data) => {
      if (ws !== this.ws) return;
      try {
        this.onBridgeMessage(String(data));
      } catch (err) {
        this.host.fault('cime', 'bridge', err, String(data));
      }
    });
    const retry = (err?: Error) => {
      // A failing socket emits 'error' and then 'close'. The first call empties this.ws, so the
      // second stops here and just one reconnection is scheduled.
      if (ws !== this.ws) return;
      if (err) rec.error = errorText(err) || null;
      this.ws = null;
      ws.removeAllListeners();
      // In Node an 'error' event without a listener is thrown, so an empty one has to remain after
      // the others are removed.
      ws.on('error', () => {});
      // A disconnect asked for by the user is not undone by a new attempt.
      if (!rec.manualDisconnect) this.host.scheduleReconnect('cime', SOCKET_RETRY_MS);
    };
    ws.on('close', () => retry());
    ws.on('error', (err) => retry(err));
  }

  /**
   * Turns one bridge object into a viewer activity and an event. Text that is not a JSON object is
   * traced and dropped, and the socket stays open.
   */
  private onBridgeMessage(raw: string): void {
    let m: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('브리지 메시지가 JSON 객체가 아닙니다');
      m = parsed as Record<string, unknown>;
    } catch (err) {
      this.host.fault('cime', 'bridge', err, raw);
      return;
    }
    // Numbers and booleans are turned into text here, whereas the page reports above accept just
    // strings.
    const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
    const author = str(m.author ?? m.nickname) || '씨미시청자';
    let message = str(m.message ?? m.content);
    const n = Number(m.amount ?? m.beam);
    // A missing or unreadable amount becomes 0, so the message is treated as plain chat unless it
    // names its own type.
    const amount = Number.isFinite(n) ? n : 0;
    const videoUrl = str(m.videoUrl);
    const videoId = extractYouTubeVideoId(videoUrl) ?? extractYouTubeVideoId(message);
    // A type given by the bridge wins. Otherwise 1000 with a YouTube address gives
    // 'video_donation', 1000 without one gives 'donation', and 0 gives 'chat' even if the text
    // holds a video address.
    const type = m.type ? str(m.type) : amount > 0 && videoId ? 'video_donation' : amount > 0 ? 'donation' : 'chat';
    this.host.registerViewerActivity({
      platform: 'cime',
      userIdHash: author,
      nickname: author,
      role: amount > 0 ? 'vip' : 'viewer',
      roleLabel: amount > 0 ? '씨미 후원자' : '씨미 시청자',
      type,
      message,
      amount,
    });
    // Filled in after the activity is registered, so the viewer's entry keeps the empty message
    // and just the event shows the made-up line, such as 5,000 for an amount of 5000.
    if (!message && amount > 0) message = `씨미 ${grouped(amount)}빔 후원!`;
    const now = this.host.now();
    this.host.emitEvent({
      // A random suffix keeps two messages of the same millisecond apart.
      id: `cime-${now}-${randomBase36(4)}`,
      platform: 'cime',
      type,
      author,
      message,
      amount,
      unit: str(m.unit) || '씨미 빔',
      videoId,
      videoTitle: str(m.videoTitle) || (videoId ? '씨미 영상 후원' : null),
      timestamp: now,
    });
  }
}
