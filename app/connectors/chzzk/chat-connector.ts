// The CHZZK chat connector: channel lookup, standby while off the air, the chat socket with its keep-alive,
// the live poll and the follower scan, plus the KST date helpers and channel-id parsing it relies on. Item
// frames (chat, special chat, events) go to the chat-item reader and blind notices to its blind reader; a
// command the connector does not know is traced once.
//
// `connected` has three states: the chat server answered the connect command (the socket opening alone is not
// enough), the offline standby (the channel exists, is off the air and has no chat channel) and the
// first-broadcast standby (a channel that never broadcast). A standby holds no chat socket and re-checks every
// 8 s until the broadcast starts; its `channelName` ends in " (오프라인 대기중)" or " (첫 방송 대기중)", which the
// dashboard shows, and a joined chat of a channel off the air carries " (오프라인 대기중)" too. So `connected`
// means "the channel is found and watched"; the suffix says it is off the air. The known followers keep their
// newest KNOWN_FOLLOWERS_LIMIT ids, dropping the oldest one at a time.
import WebSocket from 'ws';
import type { Timer } from '../../hub/context';
import type { CredentialStore } from '../../hub/credentials';
import type { Hosts } from '../../hub/hosts';
import type { ModerationResult, PlatformEvent } from '../../protocol/messages';
import { naverCookieHeader, naverNidPair, readPlatformCookies } from '../cookie-files';
import { dropSocket } from '../drop-socket';
import type {
  ConnectionAttempt,
  ConnectionRecord,
  ConnectorHost,
  PlatformChatResult,
  PlatformConnector,
  PlatformModerationRequest,
} from '../platform-manager';
import { StaleAttemptError } from '../platform-manager';
import { type ChzzkItemContext, processChzzkBlindNotice, processChzzkChatItem, UNKNOWN_KIND_TEXT } from './chat-items';
import { ChzzkChatMemory } from './chat-memory';
import { createChzzkDedupState } from './donation-dedup';
import { ChzzkFeeds } from './donation-feeds';
import { ChzzkEmojiCache } from './emotes';
import { CHZZK_USER_AGENT, contentOf, type HttpReply, hostUrl, httpGet, jsonOf, jsonOrNull, originOf } from './http';
import { CHZZK_CMD_CHAT, CHZZK_CMD_DONATION, CHZZK_CMD_EVENT, CHZZK_CMD_PARTY } from './item-kinds';
import { moderateChzzk } from './moderation';

/** Chat socket command numbers. */
export const CHZZK_CMD = {
  PING: 0,
  PONG: 10000,
  CONNECT: 100,
  CONNECTED: 10100,
  RECENT_CHAT: 5101,
  RECENT_CHAT_REPLY: 15101,
  SEND_CHAT: 3101,
  CHAT: CHZZK_CMD_CHAT,
  /** Special chat: donations, subscriptions, gifts and CHZZK's system lines. */
  DONATION: CHZZK_CMD_DONATION,
  /** Events: the chat mode, gifts and their receivers, missions. */
  EVENT: CHZZK_CMD_EVENT,
  /** A line hidden (by the clean bot, a manager …): it names the line by writer and message time. */
  BLIND: 94008,
  PARTY: CHZZK_CMD_PARTY,
} as const;
/** Commands whose body holds chat items. */
const ITEM_CMDS = new Set<number>([CHZZK_CMD.CHAT, CHZZK_CMD.DONATION, CHZZK_CMD.EVENT, CHZZK_CMD.PARTY]);

export const KEEPALIVE_MS = 14_000;
export const DEAD_SOCKET_MS = 45_000;
export const LIVE_POLL_MS = 10_000;
export const STANDBY_WATCH_MS = 8_000;
/** A chat server that has not answered the connect command by then is treated as having refused it. */
export const JOIN_TIMEOUT_MS = 15_000;
const CLOSE_RETRY_MS = 2_000;
const ERROR_RETRY_MS = 2_500;
const LIVE_SWITCH_RETRY_MS = 400;
/** Follower ids are remembered for the whole run; past this many the oldest are forgotten. */
export const KNOWN_FOLLOWERS_LIMIT = 20_000;

const OFFLINE_SUFFIX = ' (오프라인 대기중)';
const FIRST_BROADCAST_SUFFIX = ' (첫 방송 대기중)';
const ADULT_TEXT = '연령제한(19금) 설정된 방송입니다. [네이버 로그인] 버튼을 눌러 로그인해 주세요.';
export const JOIN_TIMEOUT_TEXT = '치지직 채팅 서버가 채팅방 입장에 응답하지 않습니다.';
export const joinRefusedText = (code: unknown) => {
  const n = Number(code);
  return `치지직 채팅 서버가 채팅방 입장을 거부했습니다.${Number.isFinite(n) ? ` (코드 ${n})` : ''}`;
};

/** The alert sockets and the studio donation poller plug in here; they run only with a Naver log-in. */
export interface ChzzkDonationFeeds {
  start(channelId: string, headers: Record<string, string>): void;
  stop(): void;
  /** A feed that names a donation's video (video alert socket, studio poller) is running. */
  isVideoFeedActive(): boolean;
  /** The donation alert socket is open: it reports subscriptions and gifts with their value. */
  isDonationAlertOpen?(): boolean;
}

export type ChzzkConnectorDeps = {
  hosts: Hosts;
  credentials: CredentialStore;
  feeds?: ChzzkDonationFeeds;
  /** Certificate authorities trusted besides the system's (the alert sockets). */
  trustedCa?: string[];
};

type Rec = Record<string, unknown>;
type LiveContent = Rec;

/** State of one attempt and its socket. */
type Session = {
  attempt: ConnectionAttempt;
  headers: Record<string, string>;
  hasCookie: boolean;
  accessToken: string;
  displayName: string;
  askedSend: boolean;
  lastReceivedAt: number;
  /** A live poll of this socket is still waiting for its answer. */
  polling: boolean;
  /** The chat server confirmed the connect command; only then is the chat `connected`. */
  joined: boolean;
};

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const countText = (n: number) => new Intl.NumberFormat('en-US').format(n);
const errorText = (err: unknown) => (err instanceof Error ? err.message : str(err));

/** Calendar date in Korean Standard Time, moved by whole days: "2024-03-05". */
export function getKstDateStr(offsetDays = 0, now = Date.now()): string {
  const d = new Date(now + 9 * 3_600_000 + offsetDays * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
}

/** "2024-03-05 21:00:00" read as Korean Standard Time; null when unreadable. */
export function parseKstDateTime(value: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(str(value).trim());
  if (!m) return null;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) - 9 * 3_600_000;
  return Number.isFinite(ms) ? ms : null;
}

/** The 32-hex channel id inside a channel or live page address, else the whole trimmed input. */
export function chzzkChannelIdOf(input: string): string {
  const trimmed = input.trim();
  return /[0-9a-f]{32}/i.exec(trimmed)?.[0] ?? trimmed;
}

/** Chat server 1..5 from the chat channel id's first character. */
export function chzzkChatServerNumber(chatChannelId: string): number {
  return (chatChannelId.charCodeAt(0) % 5) + 1;
}

/**
 * The CHZZK chat connector: channel lookup, standby while off the air, access token, the chat socket with its
 * keep-alive, the live poll and the follower scan. Chat items go to `processChzzkChatItem`.
 */
export class ChzzkConnector implements PlatformConnector {
  readonly platform = 'chzzk' as const;
  channelId = '';
  chatChannelId = '';
  isLiveOpen = false;
  liveOpenTime = 0;
  extraToken = '';
  myUserIdHash: string | null = null;
  sessionSid: string | null = null;
  canSendChat = false;
  chatConnectedOnce = false;
  adultWarned = false;
  followerBaselineReady = false;
  readonly knownFollowerIds = new Set<string>();
  readonly dedup = createChzzkDedupState();
  readonly chzzkEmojiCache = new ChzzkEmojiCache();
  readonly chatMemory = new ChzzkChatMemory();
  ws: WebSocket | null = null;
  pingTimer: Timer | null = null;
  pollTimer: Timer | null = null;
  joinTimer: Timer | null = null;
  private session: Session | null = null;
  readonly feeds: ChzzkDonationFeeds;

  constructor(
    private readonly host: ConnectorHost,
    private readonly deps: ChzzkConnectorDeps,
  ) {
    this.feeds =
      deps.feeds ??
      new ChzzkFeeds({
        timers: host.timers,
        now: () => host.now(),
        hosts: deps.hosts,
        trustedCa: deps.trustedCa,
        isLiveOpen: () => this.isLiveOpen,
        serves: (channelId) => !this.rec.manualDisconnect && this.channelId === channelId,
        dedup: this.dedup,
        chzzkEmojiCache: this.chzzkEmojiCache,
        registerViewerActivity: (a, h) => host.registerViewerActivity(a, h),
        emitEvent: (e) => this.emit(e),
        fault: host.fault,
        log: host.log,
      });
  }

  private get rec(): ConnectionRecord {
    return this.host.record('chzzk');
  }

  connect(targetId: string, attempt: ConnectionAttempt): Promise<void> {
    return this.connectChzzk(targetId, attempt);
  }

  onManualDisconnect(): void {
    this.isLiveOpen = false;
    this.dropWaits();
    this.stopFeeds();
  }

  /** A reply's JSON, or null; a success whose body is not JSON is traced under `kind`. */
  private replyJson(reply: HttpReply, kind: string): unknown {
    const body = jsonOrNull(reply);
    if (body === null && reply.ok) this.host.fault('chzzk', kind, '응답이 JSON이 아닙니다', reply.text);
    return body;
  }

  private stopFeeds(): void {
    try {
      this.feeds.stop();
    } catch (err) {
      this.host.fault('chzzk', 'feed-stop', err);
    }
  }

  cleanup(): void {
    const ws = this.ws;
    this.ws = null;
    dropSocket(ws);
    // The donation feeds outlive the chat socket's clean-up: an offline re-check or a reconnection to the same
    // channel with the same log-in keeps them running; `connectChzzk` stops them when either changes.
    if (this.rec.manualDisconnect) this.stopFeeds();
    this.host.timers.clear(this.pingTimer);
    this.host.timers.clear(this.pollTimer);
    this.host.timers.clear(this.joinTimer);
    this.pingTimer = this.pollTimer = this.joinTimer = null;
    this.session = null;
  }

  close(): void {
    this.cleanup();
    this.dropWaits();
    this.stopFeeds();
  }

  private emit(event: PlatformEvent): void {
    this.host.emitEvent(event);
  }

  private notice(message: string, idPrefix = 'sys-chzzk-'): void {
    const now = this.host.now();
    this.emit({
      id: `${idPrefix}${now}`,
      platform: 'chzzk',
      type: 'system',
      author: '시스템',
      message,
      timestamp: now,
    });
  }

  private items: ChzzkItemContext | null = null;
  /** The chat-item reader's waits for another feed (gifts, subscriptions, videos that name none). */
  private readonly waits = new Set<Timer>();

  /**
   * Every wait of the chat-item reader ends with nothing, its timer cleared: the streamer disconnected or
   * changed channel, and what was read for the old connection reaches no page afterwards.
   */
  private dropWaits(): void {
    for (const timer of this.waits) this.host.timers.clear(timer);
    this.waits.clear();
    this.dedup.handoffs.clear();
  }

  /** What the chat-item reader asks of this connection: made once, since every chat item reads through it. */
  private itemContext(): ChzzkItemContext {
    this.items ??= {
      now: () => this.host.now(),
      isLiveOpen: () => this.isLiveOpen,
      liveOpenTime: () => this.liveOpenTime,
      isVideoFeedActive: () => this.feeds.isVideoFeedActive(),
      isDonationAlertOpen: () => this.feeds.isDonationAlertOpen?.() ?? false,
      chzzkEmojiCache: this.chzzkEmojiCache,
      dedup: this.dedup,
      memory: this.chatMemory,
      registerViewerActivity: this.host.registerViewerActivity,
      emitEvent: (e: PlatformEvent) => this.emit(e),
      removeEvent: (id: string) => this.host.removeEvent(id),
      fault: (kind: string, error: string, sample: unknown) => this.host.fault('chzzk', kind, error, sample),
      later: (ms: number, fn: () => void) => {
        // What waits belongs to this channel: `dropWaits` ends it once the streamer left or changed channel.
        const channelId = this.channelId;
        const timer = this.host.timers.setTimeout(() => {
          this.waits.delete(timer);
          if (this.rec.manualDisconnect || this.channelId !== channelId) return;
          try {
            fn();
          } catch (err) {
            this.host.fault('chzzk', 'chat-item:later', err);
          }
        }, ms);
        this.waits.add(timer);
        return () => {
          this.host.timers.clear(timer);
          this.waits.delete(timer);
        };
      },
    };
    return this.items;
  }

  private api(path: string): string {
    return hostUrl(this.deps.hosts.chzzkApi, path);
  }

  private chatApi(path: string): string {
    return hostUrl(this.deps.hosts.gameChatApi, path);
  }

  /** One full connection attempt; resolves once the chat socket exists or a standby has been entered. */
  async connectChzzk(input: string, attempt: ConnectionAttempt): Promise<void> {
    const rec = this.rec;
    this.host.cleanupConnectionResources('chzzk');

    const channelId = chzzkChannelIdOf(input);
    if (channelId !== this.channelId) this.dropWaits();
    this.channelId = channelId;
    const idSeg = encodeURIComponent(channelId);
    const origin = originOf(this.deps.hosts.chzzkWeb);
    const headers: Record<string, string> = {
      'User-Agent': CHZZK_USER_AGENT,
      Origin: origin,
      Referer: `${origin}/live/${idSeg}`,
    };
    // Older files (a cookie list, a ready header) still log the requests in; only the user lookup needs
    // both NID values, so without them the chat stays read-only.
    const cookies = readPlatformCookies(this.deps.credentials, 'naver');
    const cookie = naverCookieHeader(cookies);
    const hasCookie = cookie !== '';
    if (hasCookie) headers.Cookie = cookie;
    if (!hasCookie) this.stopFeeds();
    this.myUserIdHash = null;
    if (naverNidPair(cookies)) {
      try {
        const reply = await httpGet(this.chatApi('/nng_main/v1/user/getUserStatus'), headers);
        const hash = contentOf(this.replyJson(reply, 'user-status'))?.userIdHash;
        this.myUserIdHash = typeof hash === 'string' && hash ? hash : null;
      } catch (err) {
        this.host.fault('chzzk', 'user-status', err);
      }
      attempt.check();
    }

    let displayName = (rec.channelName || channelId.slice(0, 8)).replace(
      /\s*\((?:오프라인 대기중|첫 방송 대기중)\)\s*$/,
      '',
    );

    let found = false;
    try {
      const reply = await httpGet(this.api(`/service/v1/channels/${idSeg}`), headers);
      const content = contentOf(this.replyJson(reply, 'channel'));
      if (reply.ok && typeof content?.channelId === 'string' && content.channelId.trim()) {
        found = true;
        if (typeof content.channelName === 'string' && content.channelName) displayName = content.channelName;
      }
    } catch (err) {
      this.host.fault('chzzk', 'channel', err);
    }
    attempt.check();
    rec.channelName = displayName;

    const statusReply = await httpGet(this.api(`/polling/v2/channels/${idSeg}/live-status`), headers);
    attempt.check();
    let content: LiveContent | null = null;
    if (statusReply.ok) content = contentOf(this.replyJson(statusReply, 'live-status'));
    else if (!found && statusReply.status !== 404)
      throw new Error(`치지직 채널 조회 실패 (HTTP ${statusReply.status})`);
    if (!content && found) {
      try {
        const detail = await httpGet(this.api(`/service/v2/channels/${idSeg}/live-detail`), headers);
        if (detail.ok) content = contentOf(this.replyJson(detail, 'live-detail'));
      } catch (err) {
        this.host.fault('chzzk', 'live-detail', err);
      }
      attempt.check();
    }

    if (!content) {
      if (!found) throw new Error('해당 치지직 채널 정보를 찾을 수 없습니다.');
      this.enterFirstBroadcastStandby(attempt, displayName, headers, hasCookie);
      return;
    }

    const live = content.status === 'OPEN';
    this.isLiveOpen = live;
    this.liveOpenTime = live && content.openDate ? (parseKstDateTime(content.openDate) ?? this.host.now()) : 0;
    rec.viewerCount = live ? num(content.concurrentUserCount) : 0;
    rec.liveTitle = str(content.liveTitle);
    if (!live) this.host.clearPlatformViewers('chzzk');
    else if (hasCookie) void this.fetchChzzkFollowers(channelId, headers, true, attempt);
    this.host.notifyViewers();

    if (hasCookie) this.startFeeds(channelId, headers);

    const chatChannelId = str(content.chatChannelId);
    if (!chatChannelId) {
      if (!live) {
        this.enterOfflineStandby(attempt, displayName, content);
        return;
      }
      throw new Error(
        content.adult === true && content.userAdultStatus === 'NOT_LOGIN_USER'
          ? ADULT_TEXT
          : '현재 치지직 채팅방이 열려있지 않습니다.',
      );
    }
    this.adultWarned = false;
    this.chatChannelId = chatChannelId;
    this.host.notifyViewers();

    const tokenReply = await httpGet(
      this.chatApi(`/nng_main/v1/chats/access-token?channelId=${encodeURIComponent(chatChannelId)}&chatType=STREAMING`),
      headers,
    );
    attempt.check();
    const token = contentOf(jsonOf(tokenReply));
    const accessToken = str(token?.accessToken);
    if (!accessToken) throw new Error('치지직 채팅방 액세스 토큰을 가져오지 못했습니다.');
    this.extraToken = str(token?.extraToken);
    this.sessionSid = null;
    this.canSendChat = false;

    const url = this.deps.hosts.chzzkChatServer.replace('{N}', String(chzzkChatServerNumber(chatChannelId)));
    const ws = new WebSocket(url, { headers: { 'User-Agent': CHZZK_USER_AGENT, Origin: origin } });
    const session: Session = {
      attempt,
      headers,
      hasCookie,
      accessToken,
      displayName,
      askedSend: false,
      lastReceivedAt: this.host.now(),
      polling: false,
      joined: false,
    };
    this.ws = ws;
    this.session = session;
    ws.on('open', () => this.onOpen(ws, session));
    ws.on('message', (data) => this.onMessage(ws, session, data));
    ws.on('close', () => this.onClose(ws));
    ws.on('error', (err) => this.onError(ws, err));
  }

  private startFeeds(channelId: string, headers: Record<string, string>): void {
    try {
      this.feeds.start(channelId, headers);
    } catch (err) {
      this.host.fault('chzzk', 'feed-start', err);
    }
  }

  private enterFirstBroadcastStandby(
    attempt: ConnectionAttempt,
    displayName: string,
    headers: Record<string, string>,
    hasCookie: boolean,
  ): void {
    const rec = this.rec;
    this.isLiveOpen = false;
    this.liveOpenTime = 0;
    rec.viewerCount = 0;
    rec.liveTitle = '';
    this.host.clearPlatformViewers('chzzk');
    this.host.notifyViewers();
    if (hasCookie) this.startFeeds(this.channelId, headers);
    rec.status = 'connected';
    rec.reconnectAttempts = 0;
    rec.error = null;
    rec.channelName = displayName + FIRST_BROADCAST_SUFFIX;
    this.host.notifyStatus();
    if (!attempt.isReconnect)
      this.notice(
        `치지직 [${displayName}] 채널이 정상 연동되었습니다! 아직 방송 이력이 없는 신규 채널(첫 방송 대기중)이며, 첫 방송을 켜면 실시간 채팅과 후원이 자동으로 연결됩니다.`,
      );
    this.armStandbyWatch(false);
  }

  private enterOfflineStandby(attempt: ConnectionAttempt, displayName: string, content: LiveContent): void {
    const rec = this.rec;
    rec.status = 'connected';
    rec.error = null;
    rec.channelName = displayName + OFFLINE_SUFFIX;
    this.host.notifyStatus();
    if (!attempt.isReconnect) {
      const adultHint =
        content.adult === true && content.userAdultStatus === 'NOT_LOGIN_USER'
          ? ' (연령제한 방송이라면 [네이버 로그인]을 미리 해두세요)'
          : '';
      this.notice(
        `치지직 [${displayName}] 채널이 현재 오프라인 상태입니다. 방송을 켜면 실시간 채팅과 후원이 자동으로 연결됩니다.${adultHint}`,
      );
    }
    this.armStandbyWatch(true);
  }

  /** Re-checks an off-the-air channel every 8 s with a full new attempt. */
  private armStandbyWatch(fromOffline: boolean): void {
    const rec = this.rec;
    this.host.timers.clear(rec.reconnectTimer);
    rec.reconnectTimer = this.host.timers.setTimeout(() => {
      rec.reconnectTimer = null;
      if (rec.manualDisconnect) return;
      const attempt = this.host.beginAttempt('chzzk', true);
      this.connectChzzk(rec.targetId, attempt).catch((err) => {
        if (err instanceof StaleAttemptError || !attempt.isCurrent()) return;
        const message = errorText(err);
        rec.status = 'error';
        rec.error = message || '방송 연결 대기 중';
        this.host.notifyStatus();
        if (fromOffline && message.includes('연령제한') && !this.adultWarned) {
          this.adultWarned = true;
          this.notice(
            `치지직 [${this.displayNameOf(rec)}] 방송이 시작되었지만 19금(연령제한) 설정으로 인해 채팅방에 접근할 수 없습니다. 상단 치지직 → [네이버 로그인]을 완료하면 즉시 연결됩니다.`,
            'sys-chzzk-adult-',
          );
        }
        this.host.scheduleReconnect('chzzk', STANDBY_WATCH_MS);
      });
    }, STANDBY_WATCH_MS);
  }

  private displayNameOf(rec: ConnectionRecord): string {
    return rec.channelName.replace(/\s*\((?:오프라인 대기중|첫 방송 대기중)\)\s*$/, '');
  }

  private send(ws: WebSocket, frame: Rec): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  private connectFrame(session: Session, asRead: boolean): Rec {
    const uid = asRead ? null : this.myUserIdHash;
    const auth = uid ? 'SEND' : 'READ';
    session.askedSend = auth === 'SEND';
    return {
      ver: '3',
      cmd: CHZZK_CMD.CONNECT,
      svcid: 'game',
      cid: this.chatChannelId,
      tid: 1,
      bdy: { uid, devType: 2001, accTkn: session.accessToken, auth },
    };
  }

  /**
   * The socket is open: ask to join the chat. The record stays "connecting" (or "reconnecting") until the
   * server's successful connect answer; a server that never answers counts as a refusal.
   */
  private onOpen(ws: WebSocket, session: Session): void {
    if (ws !== this.ws) return;
    session.lastReceivedAt = this.host.now();
    this.send(ws, this.connectFrame(session, false));
    this.armJoinTimer(ws, session);
  }

  private armJoinTimer(ws: WebSocket, session: Session): void {
    this.host.timers.clear(this.joinTimer);
    this.joinTimer = this.host.timers.setTimeout(() => {
      this.joinTimer = null;
      if (ws === this.ws && !session.joined) this.joinFailed(ws, JOIN_TIMEOUT_TEXT);
    }, JOIN_TIMEOUT_MS);
  }

  /** The server confirmed the join: now the chat is connected, announced and kept alive. */
  private onJoined(ws: WebSocket, session: Session): void {
    const rec = this.rec;
    session.joined = true;
    this.host.timers.clear(this.joinTimer);
    this.joinTimer = null;
    rec.status = 'connected';
    rec.reconnectAttempts = 0;
    rec.error = null;
    rec.channelName = this.isLiveOpen ? session.displayName : session.displayName + OFFLINE_SUFFIX;
    this.host.notifyStatus();
    if (!session.attempt.isReconnect || !this.chatConnectedOnce) {
      this.chatConnectedOnce = true;
      this.notice(
        this.isLiveOpen
          ? `치지직 [${session.displayName}] 실시간 채팅·후원(채팅/영도/음성/미션/파티)에 연결되었습니다. (현재 시청자 ${countText(rec.viewerCount)}명)`
          : `치지직 [${session.displayName}] 오프라인 대기실에 연결되었습니다. 방송을 켜면 시청자 감지 및 모든 후원이 실시간 연동됩니다.`,
      );
    }
    this.host.timers.clear(this.pingTimer);
    this.pingTimer = this.host.timers.setInterval(() => this.keepAlive(ws, session), KEEPALIVE_MS);
    this.host.timers.clear(this.pollTimer);
    this.pollTimer = this.host.timers.setInterval(() => void this.livePoll(session), LIVE_POLL_MS);
  }

  /**
   * A refused or unanswered join: the socket is of no use. Report the error, drop the socket quietly (its
   * close must not schedule a second retry) and retry like after a socket error.
   */
  private joinFailed(ws: WebSocket, message: string): void {
    if (ws !== this.ws) return;
    const rec = this.rec;
    this.cleanup();
    rec.status = 'error';
    rec.error = message;
    this.host.notifyStatus();
    if (!rec.manualDisconnect) this.host.scheduleReconnect('chzzk', ERROR_RETRY_MS);
  }

  private keepAlive(ws: WebSocket, session: Session): void {
    if (ws !== this.ws || ws.readyState !== WebSocket.OPEN) return;
    this.send(ws, { ver: '2', cmd: CHZZK_CMD.PING });
    if (this.host.now() - session.lastReceivedAt > DEAD_SOCKET_MS) ws.terminate();
  }

  private onMessage(ws: WebSocket, session: Session, data: WebSocket.RawData): void {
    if (ws !== this.ws) return;
    session.lastReceivedAt = this.host.now();
    let frame: Rec;
    const text = data.toString();
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) throw new Error('JSON 객체가 아닌 프레임');
      frame = parsed as Rec;
    } catch (err) {
      this.host.fault('chzzk', 'chat-frame', err, text);
      return;
    }
    const cmd = Number(frame.cmd);
    const bdy = frame.bdy;
    if (cmd === CHZZK_CMD.PING) {
      this.send(ws, { ver: '2', cmd: CHZZK_CMD.PONG });
      return;
    }
    if (cmd === CHZZK_CMD.CONNECTED) {
      const body = (typeof bdy === 'object' && bdy !== null ? bdy : {}) as Rec;
      if (Number(frame.retCode) !== 0) {
        if (session.askedSend) {
          // Sending was refused: ask once more to read only.
          this.canSendChat = false;
          this.send(ws, this.connectFrame(session, true));
          this.armJoinTimer(ws, session);
        } else this.joinFailed(ws, joinRefusedText(frame.retCode));
        return;
      }
      const sid = typeof body.sid === 'string' && body.sid ? body.sid : null;
      this.sessionSid = sid;
      this.canSendChat = body.auth === 'SEND';
      if (!session.joined) this.onJoined(ws, session);
      if (sid && this.isLiveOpen)
        this.send(ws, {
          ver: '3',
          cmd: CHZZK_CMD.RECENT_CHAT,
          svcid: 'game',
          cid: this.chatChannelId,
          sid,
          tid: 2,
          bdy: { recentMessageCount: 50 },
        });
      return;
    }
    if (cmd === CHZZK_CMD.RECENT_CHAT_REPLY) {
      if (!this.isLiveOpen) return;
      const list = (bdy as { messageList?: unknown } | null)?.messageList;
      if (Array.isArray(list)) for (const item of list) this.processItem(item, true, CHZZK_CMD_CHAT);
      return;
    }
    if (cmd === CHZZK_CMD.PONG) return;
    const items = Array.isArray(bdy)
      ? bdy
      : Array.isArray((bdy as { messageList?: unknown } | null)?.messageList)
        ? (bdy as { messageList: unknown[] }).messageList
        : [bdy];
    if (ITEM_CMDS.has(cmd)) for (const item of items) this.processItem(item, false, cmd);
    else if (cmd === CHZZK_CMD.BLIND) for (const notice of items) this.processBlind(notice);
    else {
      const name = this.chatMemory.firstTrace(`chat-frame:cmd-${String(frame.cmd)}`);
      if (name) this.host.fault('chzzk', name, UNKNOWN_KIND_TEXT, text);
    }
  }

  private processItem(item: unknown, isHistory: boolean, cmd: number): void {
    try {
      processChzzkChatItem(this.itemContext(), item, isHistory, cmd);
    } catch (err) {
      this.host.fault('chzzk', `chat-item:${cmd}`, err, item);
    }
  }

  private processBlind(notice: unknown): void {
    try {
      processChzzkBlindNotice(this.itemContext(), notice);
    } catch (err) {
      this.host.fault('chzzk', `chat-item:${CHZZK_CMD.BLIND}`, err, notice);
    }
  }

  private onClose(ws: WebSocket): void {
    if (ws !== this.ws) return;
    const rec = this.rec;
    if (!rec.manualDisconnect) this.host.scheduleReconnect('chzzk', CLOSE_RETRY_MS);
    else {
      rec.status = 'disconnected';
      this.host.notifyStatus();
    }
  }

  private onError(ws: WebSocket, err: Error): void {
    if (ws !== this.ws) return;
    const rec = this.rec;
    rec.error = errorText(err) || null;
    if (!rec.manualDisconnect) this.host.scheduleReconnect('chzzk', ERROR_RETRY_MS);
  }

  /** Viewer count, title and the switch to live, every 10 s while the chat socket is open. */
  async livePoll(session: Session): Promise<void> {
    const rec = this.rec;
    if (rec.manualDisconnect || session.polling || session !== this.session) return;
    session.polling = true;
    const { attempt, headers } = session;
    let baseline: Promise<void> | null = null;
    try {
      const reply = await httpGet(
        this.api(`/polling/v2/channels/${encodeURIComponent(this.channelId)}/live-status`),
        headers,
      );
      if (!attempt.isCurrent() || rec.manualDisconnect) return;
      const content = reply.ok ? contentOf(this.replyJson(reply, 'live-poll')) : null;
      if (content) {
        const wasLive = this.isLiveOpen;
        const before = rec.viewerCount;
        const live = content.status === 'OPEN';
        const count = live ? num(content.concurrentUserCount) : 0;
        rec.viewerCount = count;
        rec.liveTitle = str(content.liveTitle);
        this.isLiveOpen = live;
        rec.channelName = live ? session.displayName : session.displayName + OFFLINE_SUFFIX;
        if (wasLive && !live) {
          this.liveOpenTime = 0;
          this.host.clearPlatformViewers('chzzk');
        }
        this.host.notifyStatus();
        this.host.notifyViewers();
        if (wasLive && live && count > before) this.lurker(count - before, count);
        if (!wasLive && live) {
          this.liveOpenTime = content.openDate
            ? (parseKstDateTime(content.openDate) ?? this.host.now())
            : this.host.now();
          if (session.hasCookie) baseline = this.fetchChzzkFollowers(this.channelId, headers, true, attempt);
        }
        const namedChat = str(content.chatChannelId);
        if ((!wasLive && live) || (namedChat && namedChat !== this.chatChannelId))
          this.host.scheduleReconnect('chzzk', LIVE_SWITCH_RETRY_MS);
      }
    } catch (err) {
      // A failed poll is skipped; the next one runs as usual.
      this.host.fault('chzzk', 'live-poll', err);
    } finally {
      session.polling = false;
    }
    // Right after the switch to live the scan waits for the fresh baseline, so followers from the off-air
    // time are not announced.
    if (baseline) await baseline;
    else if (session.hasCookie && this.isLiveOpen && attempt.isCurrent())
      await this.fetchChzzkFollowers(this.channelId, headers, false, attempt);
  }

  private lurker(diff: number, newCount: number): void {
    const now = this.host.now();
    this.emit({
      id: `lurker-chzzk-${now}`,
      platform: 'chzzk',
      type: 'viewer_join',
      author: `새로운 시청자 +${diff}명`,
      role: 'lurker',
      roleLabel: `눈팅 입장 감지 (현재 ${newCount}명)`,
      message: `채팅 없이 새로운 시청자 ${diff}명이 방송에 들어왔습니다. (현재 총 ${newCount}명)`,
      timestamp: now,
    });
  }

  private rememberFollower(id: string): void {
    this.knownFollowerIds.add(id);
    if (this.knownFollowerIds.size > KNOWN_FOLLOWERS_LIMIT) {
      const oldest = this.knownFollowerIds.values().next().value;
      if (oldest !== undefined) this.knownFollowerIds.delete(oldest);
    }
  }

  /**
   * Newest followers: the first scan only takes a baseline; later scans announce ids not seen before. A scan
   * whose attempt was overtaken while it waited (disconnect, other channel) is dropped.
   */
  async fetchChzzkFollowers(
    channelId: string,
    headers: Record<string, string>,
    isBaselineSeed = false,
    attempt?: ConnectionAttempt,
  ): Promise<void> {
    try {
      const reply = await httpGet(
        this.api(`/manage/v1/channels/${encodeURIComponent(channelId)}/followers?page=0&size=50`),
        headers,
      );
      if (attempt && !attempt.isCurrent()) return;
      if (!reply.ok) return;
      const data = contentOf(this.replyJson(reply, 'followers'))?.data;
      const entries = Array.isArray(data) ? data : [];
      const people = entries
        .filter((e): e is Rec => typeof e === 'object' && e !== null)
        .map((entry) => {
          const user = (typeof entry.user === 'object' && entry.user !== null ? entry.user : entry) as Rec;
          return { entry, user, id: str(user.userIdHash) || str(user.nickname) };
        });
      if (isBaselineSeed || !this.followerBaselineReady) {
        for (const p of people) if (p.id) this.rememberFollower(p.id);
        this.followerBaselineReady = true;
        return;
      }
      if (!this.isLiveOpen) return;
      for (const p of people) {
        const nickname = str(p.user.nickname);
        if (!nickname || !p.id || this.knownFollowerIds.has(p.id)) continue;
        this.rememberFollower(p.id);
        const date = str(p.entry.createDate) || str(p.entry.followDate);
        this.host.registerViewerActivity({
          platform: 'chzzk',
          userIdHash: p.id,
          nickname,
          role: 'follower',
          roleLabel: date ? `신규 팔로워 (${date.slice(0, 10)})` : '신규 팔로워',
          followDate: date,
          type: 'follow',
        });
      }
    } catch (err) {
      this.host.fault('chzzk', 'followers', err);
    }
  }

  /** One moderation action on CHZZK with the stored Naver log-in. */
  moderate(request: PlatformModerationRequest): Promise<ModerationResult> {
    return moderateChzzk(
      {
        hosts: this.deps.hosts,
        credentials: this.deps.credentials,
        channelId: this.channelId,
        chatChannelId: this.chatChannelId,
        now: () => this.host.now(),
      },
      request,
    );
  }

  /** Sends one chat line on the open chat socket when the chat server granted sending. */
  sendChat(text: string): PlatformChatResult {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN || !this.canSendChat || !this.sessionSid || !this.chatChannelId)
      return { ok: false, sentToPlatform: false };
    try {
      this.host.recordRecentBotChatSent('chzzk', text);
      ws.send(
        JSON.stringify({
          ver: '3',
          cmd: CHZZK_CMD.SEND_CHAT,
          svcid: 'game',
          cid: this.chatChannelId,
          sid: this.sessionSid,
          tid: 3,
          retry: false,
          bdy: {
            msg: text,
            msgTypeCode: 1,
            extras: JSON.stringify({
              chatType: 'STREAMING',
              osType: 'PC',
              extraToken: this.extraToken || '',
              streamingChannelId: this.channelId || '',
            }),
            msgTime: this.host.now(),
          },
        }),
      );
      return { ok: true, sentToPlatform: true };
    } catch {
      return { ok: false, sentToPlatform: false };
    }
  }
}
