// The platform manager: the connector contract, one connection record per platform with connect, retry and
// disconnect, the saved channels, the status map, and the viewer registry with its bot-echo memory.
import type { HubTimers, Timer } from '../hub/context';
import { createFaultLog, type FaultLog } from '../hub/fault-log';
import type { Logger } from '../hub/log';
import type { Store, StoreFile } from '../hub/store';
import type {
  ConnectorPlatformKey,
  ModerationResult,
  PlatformConnectionStatus,
  PlatformEvent,
  PlatformStatusMap,
  ViewerState,
} from '../protocol/messages';
import { BotEchoMemory, type LiveViewerCounts, type ViewerActivity, ViewerRegistry } from './viewers';

/** Platform keys in the order of the status map and the saved-channels file. */
export const PLATFORM_ORDER: readonly ConnectorPlatformKey[] = ['chzzk', 'soop', 'cime', 'youtube'];

export const SAVED_CHANNELS_FILE = 'saved_channels.json';
export const RESTORE_DELAY_MS = 1_200;
export const FIRST_RETRY_MS = 3_000;
export const NEXT_RETRY_MS = 4_000;
/** Viewer-state reports are coalesced to at most one per this many milliseconds. */
export const VIEWER_STATE_INTERVAL_MS = 250;

/** `ok` and `sentToPlatform` of one chat line handed to a platform; both always have the same value. */
export type PlatformChatResult = { ok: boolean; sentToPlatform: boolean };

/** One moderation action as the connectors take it: platform and action in lower case, texts trimmed. */
export type PlatformModerationRequest = {
  platform: string;
  /** `timeout`, `ban`, `kick`, `delete_msg`, `unban` or anything else (answered locally). */
  action: string;
  author: string;
  userId: string;
  msgTime?: number;
  message?: string;
};

/** Fields every platform's connection record has. Connector-specific state lives in the connector. */
export type ConnectionRecord = {
  status: PlatformConnectionStatus;
  targetId: string;
  channelName: string;
  viewerCount: number;
  liveTitle: string;
  reconnectTimer: Timer | null;
  manualDisconnect: boolean;
  reconnectAttempts: number;
  error: string | null;
  /** Bumped by every new attempt and every disconnect; an older attempt's late answer is then dropped. */
  attempt: number;
};

export type SavedChannels = Partial<Record<ConnectorPlatformKey, { targetId: string; autoConnect: boolean }>>;

/** Thrown by a connector step that finds its attempt superseded; the manager drops it quietly. */
export class StaleAttemptError extends Error {
  constructor() {
    super('연결 시도가 취소되었습니다.');
    this.name = 'StaleAttemptError';
  }
}

/** One connection attempt. Connectors call `check()` after every wait so a superseded attempt stops there. */
export type ConnectionAttempt = {
  readonly platform: ConnectorPlatformKey;
  readonly id: number;
  readonly isReconnect: boolean;
  isCurrent(): boolean;
  check(): void;
};

/** What every platform connector offers the manager; the manager never asks which platform it holds. */
export interface PlatformConnector {
  readonly platform: ConnectorPlatformKey;
  /** The connection step: resolves once connected (or in a standby), rejects with a Korean message. */
  connect(targetId: string, attempt: ConnectionAttempt): Promise<void>;
  /** Releases sockets, windows and timers of the connection. Must not throw and must not schedule anything. */
  cleanup(): void;
  /** Called on a manual disconnect before the clean-up (live flags and the like). */
  onManualDisconnect?(): void;
  sendChat?(text: string): PlatformChatResult | Promise<PlatformChatResult>;
  moderate?(request: PlatformModerationRequest): Promise<ModerationResult>;
  /** Stops everything at hub shut-down without touching the saved channels. */
  close?(): void;
}

/** What the manager hands a connector: its record, the shared operations and the hub's clock and timers. */
export type ConnectorHost = {
  readonly timers: HubTimers;
  readonly log: Logger;
  /** Trace of a platform message that could not be read or handled: `fault(platform, kind, error, sample)`. */
  readonly fault: FaultLog;
  now(): number;
  record(platform: ConnectorPlatformKey): ConnectionRecord;
  beginAttempt(platform: ConnectorPlatformKey, isReconnect: boolean): ConnectionAttempt;
  emitEvent(event: PlatformEvent): void;
  /**
   * A later version of an event this connector already emitted (a YouTube item replaced): `targetId` is the id
   * the emitted event carried. It reaches the pages as a rewrite of that line, never as a second one.
   */
  replaceEvent(targetId: string, event: PlatformEvent): void;
  /**
   * An event this connector emitted that its platform took back (a line hidden by CHZZK's clean bot):
   * `targetId` is the id the event carried. It leaves the pages the way a line the streamer deleted does.
   */
  removeEvent(targetId: string): void;
  notifyStatus(): void;
  notifyViewers(): void;
  registerViewerActivity(activity: ViewerActivity, isHistory?: boolean): void;
  clearPlatformViewers(platform: string): void;
  recordRecentBotChatSent(platform: string, text: string): void;
  scheduleReconnect(platform: ConnectorPlatformKey, delayMs?: number): void;
  cleanupConnectionResources(platform: ConnectorPlatformKey): void;
};

export type ConnectorFactory = (host: ConnectorHost) => PlatformConnector;

export type PlatformManagerOptions = {
  emitEvent: (event: PlatformEvent) => void;
  /** Carries a connector's `replaceEvent`; without it a replacement is dropped. */
  replaceEvent?: (targetId: string, event: PlatformEvent) => void;
  /** Carries a connector's `removeEvent`; without it a line taken back stays where it is. */
  removeEvent?: (targetId: string) => void;
  emitStatus: (status: PlatformStatusMap) => void;
  emitViewers: (state: ViewerState) => void;
  store: Store;
  timers: HubTimers;
  log: Logger;
  /** Trace of unreadable platform messages (default: the log, rate-limited). */
  fault?: FaultLog;
  now?: () => number;
  connectors?: ConnectorFactory[];
};

const errorText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : err ? String(err) : '';

function freshRecord(): ConnectionRecord {
  return {
    status: 'disconnected',
    targetId: '',
    channelName: '',
    viewerCount: 0,
    liveTitle: '',
    reconnectTimer: null,
    manualDisconnect: true,
    reconnectAttempts: 0,
    error: null,
    attempt: 0,
  };
}

function parseSavedChannels(raw: unknown): SavedChannels | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const out: SavedChannels = {};
  // Keep the file's own order: restoring walks the entries as written.
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (!PLATFORM_ORDER.includes(key as ConnectorPlatformKey)) continue;
    if (typeof value !== 'object' || value === null) continue;
    const v = value as Record<string, unknown>;
    out[key as ConnectorPlatformKey] = {
      targetId: typeof v.targetId === 'string' ? v.targetId.trim() : '',
      autoConnect: v.autoConnect === true,
    };
  }
  return out;
}

/**
 * The one object through which the hub reaches the streaming platforms: a connection record per platform,
 * connect and disconnect, endless retries until the streamer disconnects, the saved channels, the status map,
 * and the viewer registry with its bot-echo memory.
 */
export class PlatformManager {
  readonly connections: Record<ConnectorPlatformKey, ConnectionRecord> = {
    chzzk: freshRecord(),
    soop: freshRecord(),
    cime: freshRecord(),
    youtube: freshRecord(),
  };
  readonly echo: BotEchoMemory;
  readonly viewers: ViewerRegistry;
  private readonly connectors = new Map<ConnectorPlatformKey, PlatformConnector>();
  private readonly savedFile: StoreFile<SavedChannels | null>;
  private readonly now: () => number;
  private readonly host: ConnectorHost;
  private viewerTimer: Timer | null = null;
  private lastViewerReport = Number.NEGATIVE_INFINITY;
  private restoreTimer: Timer | null;
  private closed = false;
  /** Platforms the streamer connected or disconnected since start; the delayed restore leaves them alone. */
  private readonly touched = new Set<ConnectorPlatformKey>();
  /** Saved entries of platforms this build has no connector for: written back exactly as they were read. */
  private readonly keptSaved: SavedChannels = {};

  constructor(private readonly options: PlatformManagerOptions) {
    this.now = options.now ?? (() => Date.now());
    this.echo = new BotEchoMemory(this.now);
    this.viewers = new ViewerRegistry({
      now: this.now,
      emitEvent: (e) => this.emitEvent(e),
      onChange: () => this.notifyViewers(),
      liveViewers: () => this.liveViewerCounts(),
      echo: this.echo,
    });
    this.savedFile = options.store.file<SavedChannels | null>(SAVED_CHANNELS_FILE, {
      defaults: () => null,
      parse: (raw) => parseSavedChannels(raw),
    });
    Object.assign(this.keptSaved, this.savedFile.load() ?? {});
    this.host = {
      timers: options.timers,
      log: options.log,
      fault: options.fault ?? createFaultLog({ log: options.log, now: this.now }),
      now: this.now,
      record: (p) => this.connections[p],
      beginAttempt: (p, isReconnect) => this.beginAttempt(p, isReconnect),
      emitEvent: (e) => this.emitEvent(e),
      replaceEvent: (id, e) => this.replaceEvent(id, e),
      removeEvent: (id) => this.removeEvent(id),
      notifyStatus: () => this.notifyStatus(),
      notifyViewers: () => this.notifyViewers(),
      registerViewerActivity: (a, h) => this.registerViewerActivity(a, h),
      clearPlatformViewers: (p) => this.clearPlatformViewers(p),
      recordRecentBotChatSent: (p, t) => this.recordRecentBotChatSent(p, t),
      scheduleReconnect: (p, d) => this.scheduleReconnect(p, d),
      cleanupConnectionResources: (p) => this.cleanupConnectionResources(p),
    };
    for (const create of options.connectors ?? []) {
      const connector = create(this.host);
      this.connectors.set(connector.platform, connector);
    }
    this.restoreTimer = options.timers.setTimeout(() => {
      this.restoreTimer = null;
      this.restoreSavedChannels();
    }, RESTORE_DELAY_MS);
  }

  connector(platform: ConnectorPlatformKey): PlatformConnector | undefined {
    return this.connectors.get(platform);
  }

  private emitEvent(event: PlatformEvent): void {
    try {
      this.options.emitEvent(event);
    } catch (err) {
      this.options.log.error('플랫폼 이벤트 전달 실패:', errorText(err));
    }
  }

  private replaceEvent(targetId: string, event: PlatformEvent): void {
    try {
      this.options.replaceEvent?.(targetId, event);
    } catch (err) {
      this.options.log.error('플랫폼 이벤트 교체 전달 실패:', errorText(err));
    }
  }

  private removeEvent(targetId: string): void {
    try {
      this.options.removeEvent?.(targetId);
    } catch (err) {
      this.options.log.error('플랫폼 이벤트 회수 전달 실패:', errorText(err));
    }
  }

  private beginAttempt(platform: ConnectorPlatformKey, isReconnect: boolean): ConnectionAttempt {
    const rec = this.connections[platform];
    const id = ++rec.attempt;
    const isCurrent = () => rec.attempt === id && !this.closed;
    return {
      platform,
      id,
      isReconnect,
      isCurrent,
      check() {
        if (!isCurrent()) throw new StaleAttemptError();
      },
    };
  }

  private isKnown(platform: unknown): platform is ConnectorPlatformKey {
    return typeof platform === 'string' && Object.hasOwn(this.connections, platform);
  }

  async connect(platform: string, targetId: unknown): Promise<void> {
    const target = typeof targetId === 'string' ? targetId.trim() : '';
    if (!target) throw new Error('채널 ID 또는 주소를 입력해 주세요.');
    const connector = this.isKnown(platform) ? this.connectors.get(platform) : undefined;
    if (!this.isKnown(platform) || !connector) throw new Error(`지원하지 않는 플랫폼입니다: ${platform}`);
    const rec = this.connections[platform];
    this.touched.add(platform);
    this.cleanupConnectionResources(platform);
    rec.manualDisconnect = false;
    rec.reconnectAttempts = 0;
    rec.targetId = target;
    rec.status = 'connecting';
    rec.error = null;
    this.saveChannelsConfig();
    this.notifyStatus();
    const attempt = this.beginAttempt(platform, false);
    try {
      await connector.connect(target, attempt);
    } catch (err) {
      if (err instanceof StaleAttemptError || !attempt.isCurrent()) throw new StaleAttemptError();
      rec.status = 'reconnecting';
      rec.error = errorText(err) || '연결 대기 중';
      this.notifyStatus();
      this.scheduleReconnect(platform, FIRST_RETRY_MS);
      throw err instanceof Error ? err : new Error(rec.error);
    }
    // Disconnected (or connected anew) while the step was waiting: that later request wins.
    if (!attempt.isCurrent()) throw new StaleAttemptError();
  }

  disconnect(platform: string): void {
    if (!this.isKnown(platform)) return;
    const rec = this.connections[platform];
    const connector = this.connectors.get(platform);
    this.touched.add(platform);
    rec.manualDisconnect = true;
    rec.reconnectAttempts = 0;
    rec.attempt++;
    try {
      connector?.onManualDisconnect?.();
    } catch (err) {
      this.host.fault(platform, 'disconnect', err);
    }
    rec.viewerCount = 0;
    this.cleanupConnectionResources(platform);
    this.viewers.clearPlatformViewers(platform);
    rec.status = 'disconnected';
    rec.error = null;
    this.saveChannelsConfig();
    this.notifyStatus();
    this.notifyViewers();
  }

  scheduleReconnect(platform: string, delayMs = FIRST_RETRY_MS): void {
    if (!this.isKnown(platform) || this.closed) return;
    const rec = this.connections[platform];
    if (rec.manualDisconnect || !rec.targetId) return;
    this.options.timers.clear(rec.reconnectTimer);
    rec.status = 'reconnecting';
    rec.reconnectAttempts += 1;
    this.notifyStatus();
    rec.reconnectTimer = this.options.timers.setTimeout(() => {
      rec.reconnectTimer = null;
      if (rec.manualDisconnect || this.closed) return;
      const connector = this.connectors.get(platform);
      if (!connector) return;
      const attempt = this.beginAttempt(platform, true);
      connector.connect(rec.targetId, attempt).catch((err) => {
        if (err instanceof StaleAttemptError || !attempt.isCurrent()) return;
        rec.error = errorText(err) || '연결 대기 중';
        this.notifyStatus();
        this.scheduleReconnect(platform, NEXT_RETRY_MS);
      });
    }, delayMs);
  }

  cleanupConnectionResources(platform: string): void {
    if (!this.isKnown(platform)) return;
    const rec = this.connections[platform];
    try {
      this.connectors.get(platform)?.cleanup();
    } catch (err) {
      this.host.fault(platform, 'cleanup', err);
    }
    this.options.timers.clear(rec.reconnectTimer);
    rec.reconnectTimer = null;
  }

  getStatusSummary(): PlatformStatusMap {
    const entry = (p: ConnectorPlatformKey) => {
      const r = this.connections[p];
      return {
        status: r.status,
        targetId: r.targetId,
        channelName: r.channelName,
        viewerCount: r.viewerCount || 0,
        liveTitle: r.liveTitle || '',
        reconnectAttempts: r.reconnectAttempts || 0,
        error: r.error,
      };
    };
    return { chzzk: entry('chzzk'), soop: entry('soop'), cime: entry('cime'), youtube: entry('youtube') };
  }

  getPlatformStatus(platform: string): PlatformConnectionStatus | undefined {
    return this.isKnown(platform) ? this.connections[platform].status : undefined;
  }

  notifyStatus(): void {
    try {
      this.options.emitStatus(this.getStatusSummary());
    } catch (err) {
      this.options.log.error('플랫폼 상태 전송 실패:', errorText(err));
    }
  }

  /** Sends the viewer state now, or once the coalescing interval has passed since the last report. */
  notifyViewers(): void {
    if (this.viewerTimer || this.closed) return;
    const wait = this.lastViewerReport + VIEWER_STATE_INTERVAL_MS - this.now();
    if (wait <= 0) {
      this.reportViewers();
      return;
    }
    this.viewerTimer = this.options.timers.setTimeout(() => {
      this.viewerTimer = null;
      this.reportViewers();
    }, wait);
  }

  private reportViewers(): void {
    this.lastViewerReport = this.now();
    try {
      this.options.emitViewers(this.getViewerState());
    } catch (err) {
      this.options.log.error('시청자 상태 전송 실패:', errorText(err));
    }
  }

  liveViewerCounts(): LiveViewerCounts {
    const live = (p: ConnectorPlatformKey) => {
      const r = this.connections[p];
      return r.status === 'connected' ? Number(r.viewerCount) || 0 : 0;
    };
    return { chzzk: live('chzzk'), soop: live('soop'), cime: live('cime'), youtube: live('youtube') };
  }

  getViewerState(): ViewerState {
    return this.viewers.getViewerState();
  }

  registerViewerActivity(activity: ViewerActivity, isHistory = false): void {
    this.viewers.registerViewerActivity(activity, isHistory);
  }

  clearViewers(): void {
    this.viewers.clearViewers();
  }

  clearPlatformViewers(platform: string): void {
    this.viewers.clearPlatformViewers(platform);
  }

  recordRecentBotChatSent(platform: unknown, text: unknown): void {
    this.echo.recordRecentBotChatSent(platform, text);
  }

  /**
   * For senders that note their own lines after sending: a line `sendPlatformChat` noted a moment ago is not
   * noted twice, so repeats do not crowd out the memory's 30 places.
   */
  rememberBotChat(platform: unknown, text: unknown): void {
    if (!this.echo.isNewest(platform, text, 1_000)) this.echo.recordRecentBotChatSent(platform, text);
  }

  isRecentBotChatEcho(platform: unknown, text: unknown): boolean {
    return this.echo.isRecentBotChatEcho(platform, text);
  }

  /**
   * Carries one moderation action to the viewer's platform. Platforms without a platform side answer here,
   * locally; request failures become answers, never rejections.
   */
  async moderateUser(request: {
    platform?: unknown;
    action?: unknown;
    author?: unknown;
    userId?: unknown;
    msgTime?: unknown;
    message?: unknown;
  }): Promise<ModerationResult> {
    const platform = String(request.platform ?? '').toLowerCase();
    const action = String(request.action ?? '').toLowerCase();
    const author = String(request.author ?? '').trim();
    const userId = String(request.userId ?? '').trim();
    const msgTime = Number(request.msgTime);
    const req: PlatformModerationRequest = {
      platform,
      action,
      author,
      userId,
      msgTime: Number.isFinite(msgTime) ? msgTime : undefined,
      message: typeof request.message === 'string' ? request.message : undefined,
    };
    const connector = this.isKnown(platform) ? this.connectors.get(platform) : undefined;
    if (connector?.moderate) {
      try {
        return await connector.moderate(req);
      } catch (err) {
        return { ok: false, message: `제재 요청 오류: ${errorText(err)}` };
      }
    }
    if (platform === 'youtube')
      return {
        ok: true,
        localOnly: true,
        message: `[유튜브] ${author}님 오르베인 채팅·오버레이 숨김 적용 완료 (유튜브 공식 제재는 YouTube Studio 실시간 관리 연동)`,
      };
    return { ok: true, localOnly: true, message: `${author}님 로컬 차단 처리 완료` };
  }

  /** Posts one line into a platform's live chat; platforms that cannot take it answer both flags false. */
  async sendPlatformChat(platform: string, text: unknown): Promise<PlatformChatResult> {
    const none = { ok: false, sentToPlatform: false };
    const line = Array.from(typeof text === 'string' ? text.trim() : '')
      .slice(0, 200)
      .join('');
    if (!line || !this.isKnown(platform)) return none;
    const connector = this.connectors.get(platform);
    if (!connector?.sendChat) return none;
    try {
      const result = await connector.sendChat(line);
      return result.ok && result.sentToPlatform ? { ok: true, sentToPlatform: true } : none;
    } catch (err) {
      this.host.fault(platform, 'send-chat', err);
      return none;
    }
  }

  saveChannelsConfig(): void {
    const out: SavedChannels = {};
    for (const p of PLATFORM_ORDER) {
      const kept = this.keptSaved[p];
      if (kept && !this.connectors.has(p)) {
        out[p] = kept;
        continue;
      }
      const r = this.connections[p];
      out[p] = { targetId: r.targetId, autoConnect: !r.manualDisconnect && Boolean(r.targetId) };
    }
    void this.savedFile.save(out).catch((err) => this.options.log.warn('채널 설정 저장 실패:', errorText(err)));
  }

  restoreSavedChannels(): void {
    if (this.closed) return;
    const saved = this.savedFile.load();
    if (!saved) return;
    for (const [p, entry] of Object.entries(saved) as Array<
      [ConnectorPlatformKey, { targetId: string; autoConnect: boolean }]
    >) {
      // A channel the streamer already connected or disconnected in the first moments is theirs to keep.
      if (!entry.targetId || this.touched.has(p)) continue;
      this.connections[p].targetId = entry.targetId;
      // A failed restore stands in the status map and retries by itself; nothing more to say here.
      if (entry.autoConnect) this.connect(p, entry.targetId).catch(() => {});
    }
    this.notifyStatus();
  }

  /** Hub shut-down: stops every connection and timer without touching what the streamer saved. */
  close(): void {
    this.closed = true;
    this.options.timers.clear(this.restoreTimer);
    this.options.timers.clear(this.viewerTimer);
    this.viewerTimer = null;
    for (const p of PLATFORM_ORDER) {
      this.connections[p].attempt++;
      this.cleanupConnectionResources(p);
      try {
        this.connectors.get(p)?.close?.();
      } catch (err) {
        this.host.fault(p, 'close', err);
      }
    }
  }
}
