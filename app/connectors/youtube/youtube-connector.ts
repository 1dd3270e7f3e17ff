// The YouTube connector: reads the live page once, then polls the live chat and the viewer count, turning
// chat items into events and viewer records.
//
// Added and replaced chat items both arrive; each item is shown once, and a replacement is taken once: as a
// rewrite of its target's line (`replaceEvent`) when that line was shown, as a new line when not. The handled
// item ids keep the newest HANDLED_IDS_LIMIT, the oldest dropped one at a time; an id seen again is renewed.
// An item of a kind the reader neither reads nor skips on purpose is traced once per kind for the connector's
// life, under `chat-item:{kind}`, so a kind YouTube starts sending leaves one line, not silence or a flood.
import type { Timer } from '../../hub/context';
import { type Hosts, hostUrl } from '../../hub/hosts';
import type { ConnectionAttempt, ConnectionRecord, ConnectorHost, PlatformConnector } from '../platform-manager';
import {
  chatItemKind,
  readYouTubeChatItem,
  readYouTubeViewerCount,
  unknownYouTubeItemKind,
  type YouTubeChatItem,
} from './chat-items';
import { readYouTubeLivePage, youtubePageAddress } from './live-page';

export const YOUTUBE_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
export const CHAT_POLL_MS = 3_500;
export const VIEWER_POLL_MS = 20_000;
/** Handled chat item ids kept per connection, newest first; a continuation only ever delivers recent items. */
export const HANDLED_IDS_LIMIT = 5_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** Past this many traced item kinds, every new one is traced under one shared name. */
export const TRACED_KINDS_LIMIT = 200;
export const OTHER_KIND = 'chat-item:기타';
export const UNKNOWN_KIND_TEXT = '알 수 없는 종류라 표시하지 않았습니다';

export const YOUTUBE_CONTEXT = {
  client: { clientName: 'WEB', clientVersion: '2.20240501.00.00', hl: 'ko', gl: 'KR' },
} as const;

export type YouTubeConnectorDeps = { hosts: Hosts };

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The line a handled item id stands for: the id of the event shown, and whether a replacement was taken for it. */
type Handled = { eventId: string; replaced: boolean };

/** What one connection's polls share. */
type Session = {
  attempt: ConnectionAttempt;
  apiKey: string;
  continuation: string;
  videoId: string;
  /** Handled chat item ids, oldest first, each with the line it stands for. */
  handled: Map<string, Handled>;
  /** A chat poll is waiting for its reply: the next tick is skipped rather than sent beside it. */
  chatPolling: boolean;
};

/**
 * The YouTube connector: reads the live page once, then polls the live chat every 3.5 s and the viewer
 * count every 20 s, turning the chat items its reader knows into events and registry entries.
 */
export class YouTubeConnector implements PlatformConnector {
  readonly platform = 'youtube' as const;
  timer: Timer | null = null;
  pollTimer: Timer | null = null;
  private session: Session | null = null;
  /** Item kinds of no reader's that were traced already. */
  private readonly tracedKinds = new Set<string>();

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
      handled: new Map(),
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

  /**
   * The reply of a web API request read as JSON; null when the request fails, the reply is no JSON or (with
   * `okOnly`) its status is not 2xx. A failure leaves one trace line, unless the connection ended meanwhile;
   * a chat reply is still read whatever its status, its status traced.
   */
  private async request(session: Session, kind: string, path: string, body: Rec, okOnly: boolean): Promise<unknown> {
    let text = '';
    try {
      const reply = await this.post(this.api(path, session.apiKey), { context: YOUTUBE_CONTEXT, ...body });
      text = await reply.text();
      const status = reply.ok ? null : new Error(`HTTP ${reply.status}`);
      if (status && okOnly) throw status;
      const json: unknown = JSON.parse(text);
      if (status && this.live(session)) this.host.fault('youtube', kind, status, text);
      return json;
    } catch (err) {
      if (this.live(session)) this.host.fault('youtube', kind, err, text || undefined);
      return null;
    }
  }

  /** One chat poll; failures change nothing and the next tick runs as usual. */
  async pollChat(session: Session): Promise<void> {
    if (!this.live(session) || session.chatPolling) return;
    session.chatPolling = true;
    let body: unknown;
    try {
      body = await this.request(
        session,
        'chat-reply',
        '/youtubei/v1/live_chat/get_live_chat',
        {
          continuation: session.continuation,
        },
        false,
      );
    } finally {
      session.chatPolling = false;
    }
    if (body === null || !this.live(session)) return;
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
      const a = rec(action);
      const replace = rec(a.replaceChatItemAction);
      // Other actions (banners, tickers, polls, deletions) are not walked.
      if (!a.addChatItemAction && !a.replaceChatItemAction) continue;
      const item = a.addChatItemAction ? rec(a.addChatItemAction).item : replace.replacementItem;
      try {
        this.handleItem(session, item, str(replace.targetItemId));
      } catch (err) {
        this.host.fault('youtube', chatItemKind(item) || 'chat-item', err, item);
      }
    }
  }

  /**
   * One chat item, shown once. A replacement (a held message released, a placeholder filled in, a line
   * rewritten) is taken once: it rewrites the line of the item it replaces when that one was shown, and is
   * shown as a new line when not. A replacement whose own id is already shown as another line is dropped.
   */
  private handleItem(session: Session, item: unknown, replaces: string): void {
    const read = readYouTubeChatItem(item, { now: this.host.now() });
    if (!read) {
      // A placeholder holds its id until a replacement fills it in; a kind no reader knows leaves a trace.
      const unknown = unknownYouTubeItemKind(item);
      if (unknown !== null) this.traceUnknownKind(unknown, item);
      return;
    }
    const own = session.handled.get(read.id);
    if (!replaces) {
      this.remember(session, read.id, own ?? { eventId: read.event.id ?? '', replaced: false });
      if (!own) this.show(read);
      return;
    }
    if (own && (own.replaced || read.id !== replaces)) {
      this.remember(session, read.id, own);
      return;
    }
    const target = session.handled.get(replaces);
    const line: Handled = { eventId: target?.eventId ?? read.event.id ?? '', replaced: true };
    this.remember(session, replaces, line);
    this.remember(session, read.id, line);
    if (target) this.host.replaceEvent(target.eventId, read.event);
    else this.show(read);
  }

  /**
   * Traces an item kind no reader knows the first time it is met. A kind is a key from the wire, so its name is
   * cut to one short line of plain characters; past TRACED_KINDS_LIMIT kinds, every new one shares one name.
   */
  private traceUnknownKind(kind: string, item: unknown): void {
    const given = kind ? `chat-item:${kind.replace(/[^\w:.-]/g, '_').slice(0, 80)}` : 'chat-item';
    const name = this.tracedKinds.has(given) || this.tracedKinds.size < TRACED_KINDS_LIMIT ? given : OTHER_KIND;
    if (this.tracedKinds.has(name)) return;
    this.tracedKinds.add(name);
    this.host.fault('youtube', name, kind ? UNKNOWN_KIND_TEXT : '종류를 알 수 없는 채팅 항목입니다', item);
  }

  private show(read: YouTubeChatItem): void {
    if (read.activity) this.host.registerViewerActivity(read.activity);
    this.host.emitEvent(read.event);
  }

  private remember(session: Session, id: string, line: Handled): void {
    session.handled.delete(id);
    session.handled.set(id, line);
    if (session.handled.size > HANDLED_IDS_LIMIT) {
      const oldest = session.handled.keys().next().value;
      if (oldest !== undefined) session.handled.delete(oldest);
    }
  }

  /** The concurrent viewer count; a failure changes nothing (and leaves one trace line). */
  async pollViewers(session: Session): Promise<void> {
    if (!this.live(session) || !session.videoId) return;
    const body = await this.request(
      session,
      'viewer-reply',
      '/youtubei/v1/updated_metadata',
      {
        videoId: session.videoId,
      },
      true,
    );
    const count = body === null ? null : readYouTubeViewerCount(body);
    if (!this.live(session) || count === null || count === this.rec.viewerCount) return;
    this.rec.viewerCount = count;
    this.host.notifyStatus();
    this.host.notifyViewers();
  }
}
