import type { Timer } from '../../hub/context';
import { type Hosts, hostUrl } from '../../hub/hosts';
import type { ConnectionAttempt, ConnectionRecord, ConnectorHost, PlatformConnector } from '../platform-manager';
import { readYouTubeChatItem, readYouTubeViewerCount } from './chat-items';
import { readYouTubeLivePage, youtubePageAddress } from './live-page';

export const YOUTUBE_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
export const CHAT_POLL_MS = 3_500;
export const VIEWER_POLL_MS = 20_000;
/** Handled chat item ids kept per connection, newest first; a continuation only ever delivers recent items. */
export const HANDLED_IDS_LIMIT = 5_000;
const REQUEST_TIMEOUT_MS = 10_000;

export const YOUTUBE_CONTEXT = {
  client: { clientName: 'WEB', clientVersion: '2.20240501.00.00', hl: 'ko', gl: 'KR' },
} as const;

export type YouTubeConnectorDeps = { hosts: Hosts };

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What one connection's polls share. */
type Session = {
  attempt: ConnectionAttempt;
  apiKey: string;
  continuation: string;
  videoId: string;
  handledIds: Set<string>;
  /** A chat poll is waiting for its reply: the next tick is skipped rather than sent beside it. */
  chatPolling: boolean;
};

/**
 * The YouTube connector: reads the live page once, then polls the live chat every 3.5 s and the viewer
 * count every 20 s, turning the five chat renderers into events and registry entries.
 */
export class YouTubeConnector implements PlatformConnector {
  readonly platform = 'youtube' as const;
  timer: Timer | null = null;
  pollTimer: Timer | null = null;
  private session: Session | null = null;

  constructor(
    private readonly host: ConnectorHost,
    private readonly deps: YouTubeConnectorDeps,
  ) {}

  private get rec(): ConnectionRecord {
    return this.host.record('youtube');
  }

  connect(targetId: string, attempt: ConnectionAttempt): Promise<void> {
    return this.connectYouTube(targetId, attempt);
  }

  cleanup(): void {
    this.host.timers.clear(this.timer);
    this.host.timers.clear(this.pollTimer);
    this.timer = this.pollTimer = null;
    this.session = null;
  }

  close(): void {
    this.cleanup();
  }

  private api(path: string, apiKey: string): string {
    return hostUrl(this.deps.hosts.youtubeWeb, `${path}?key=${encodeURIComponent(apiKey)}`);
  }

  private post(url: string, body: unknown): Promise<Response> {
    return fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  async connectYouTube(input: string, attempt: ConnectionAttempt): Promise<void> {
    const rec = this.rec;
    this.host.cleanupConnectionResources('youtube');
    const target = input.trim();
    const reply = await fetch(youtubePageAddress(target, this.deps.hosts.youtubeWeb), {
      headers: { 'User-Agent': YOUTUBE_USER_AGENT, 'Accept-Language': 'ko-KR,ko;q=0.9' },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      redirect: 'follow',
    });
    attempt.check();
    if (!reply.ok) throw new Error(`유튜브 페이지 접속 실패 (HTTP ${reply.status})`);
    const html = await reply.text();
    attempt.check();
    const page = readYouTubeLivePage(html, target);
    if (!page.apiKey || !page.continuation)
      throw new Error('현재 라이브 중인 유튜브 방송이 아니거나 채팅창 정보를 찾을 수 없습니다.');

    rec.viewerCount = page.viewerCount;
    rec.channelName = page.title;
    rec.status = 'connected';
    rec.reconnectAttempts = 0;
    rec.error = null;
    this.host.notifyStatus();
    this.host.notifyViewers();
    if (!attempt.isReconnect) {
      const now = this.host.now();
      this.host.emitEvent({
        id: `sys-youtube-${now}`,
        platform: 'youtube',
        type: 'system',
        author: '시스템',
        message: `유튜브 [${page.title}] 라이브 채팅에 연결되었습니다.`,
        timestamp: now,
      });
    }

    const session: Session = {
      attempt,
      apiKey: page.apiKey,
      continuation: page.continuation,
      videoId: page.videoId,
      handledIds: new Set(),
      chatPolling: false,
    };
    this.session = session;
    await this.pollChat(session);
    attempt.check();
    void this.pollViewers(session);
    this.timer = this.host.timers.setInterval(() => void this.pollChat(session), CHAT_POLL_MS);
    this.pollTimer = this.host.timers.setInterval(() => void this.pollViewers(session), VIEWER_POLL_MS);
  }

  private live(session: Session): boolean {
    return session === this.session && session.attempt.isCurrent() && !this.rec.manualDisconnect;
  }

  /** One chat poll; failures change nothing and the next tick runs as usual. */
  async pollChat(session: Session): Promise<void> {
    if (!this.live(session) || session.chatPolling) return;
    session.chatPolling = true;
    let body: unknown;
    try {
      const reply = await this.post(this.api('/youtubei/v1/live_chat/get_live_chat', session.apiKey), {
        context: YOUTUBE_CONTEXT,
        continuation: session.continuation,
      });
      body = await reply.json();
    } catch {
      return;
    } finally {
      session.chatPolling = false;
    }
    if (!this.live(session)) return;
    const content = rec(rec(rec(body).continuationContents).liveChatContinuation);
    if (!Object.keys(content).length) return;
    const continuations = Array.isArray(content.continuations) ? content.continuations : [];
    for (const entry of continuations) {
      const e = rec(entry);
      const next =
        str(rec(e.invalidationContinuationData).continuation) ||
        str(rec(e.timedContinuationData).continuation) ||
        str(rec(e.reloadContinuationData).continuation);
      if (next) {
        session.continuation = next;
        break;
      }
    }
    const actions = Array.isArray(content.actions) ? content.actions : [];
    for (const action of actions) {
      const item = rec(rec(action).addChatItemAction).item;
      if (item === undefined) continue;
      try {
        this.handleItem(session, item);
      } catch {}
    }
  }

  private handleItem(session: Session, item: unknown): void {
    const read = readYouTubeChatItem(item, { now: this.host.now() });
    if (!read || session.handledIds.has(read.id)) return;
    session.handledIds.add(read.id);
    if (session.handledIds.size > HANDLED_IDS_LIMIT) {
      const oldest = session.handledIds.values().next().value;
      if (oldest !== undefined) session.handledIds.delete(oldest);
    }
    if (read.activity) this.host.registerViewerActivity(read.activity);
    this.host.emitEvent(read.event);
  }

  /** The concurrent viewer count; any failure is ignored. */
  async pollViewers(session: Session): Promise<void> {
    if (!this.live(session) || !session.videoId) return;
    let count: number | null = null;
    try {
      const reply = await this.post(this.api('/youtubei/v1/updated_metadata', session.apiKey), {
        context: YOUTUBE_CONTEXT,
        videoId: session.videoId,
      });
      if (!reply.ok) return;
      count = readYouTubeViewerCount(await reply.json());
    } catch {
      return;
    }
    if (!this.live(session) || count === null || count === this.rec.viewerCount) return;
    this.rec.viewerCount = count;
    this.host.notifyStatus();
    this.host.notifyViewers();
  }
}
