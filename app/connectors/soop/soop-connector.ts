// The SOOP connector: station lookup and offline standby, the live-player API for the chat room, and the
// framed chat socket (log-in, join, keep-alive) with its station poll.
import { rootCertificates } from 'node:tls';
import WebSocket from 'ws';
import type { Timer } from '../../hub/context';
import type { CredentialStore } from '../../hub/credentials';
import { type Hosts, hostUrl } from '../../hub/hosts';
import { randomBase36 } from '../../hub/ids';
import type { ModerationResult, PlatformEvent } from '../../protocol/messages';
import { readPlatformCookies } from '../cookie-files';

import { dropSocket } from '../drop-socket';
import type {
  ConnectionAttempt,
  ConnectionRecord,
  ConnectorHost,
  PlatformConnector,
  PlatformModerationRequest,
} from '../platform-manager';

import { StaleAttemptError } from '../platform-manager';
import { soopHttp } from './http';
import { moderateSoop } from './moderation';
import { readSoopPacket, type SoopDonationRow } from './packet-reader';
import {
  PACKET_START,
  SOOP_SERVICE,
  soopJoinPacket,
  soopKeepAlivePacket,
  soopLoginPacket,
  soopServiceOf,
  soopTraceSample,
  splitSoopPacket,
} from './packets';

/**
 * Sent with the HTTP requests through getSoopHeaders and again in the chat socket's handshake, so
 * both present the same browser.
 */
export const SOOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
export const KEEPALIVE_MS = 20_000;
export const STATION_POLL_MS = 12_000;
/**
 * Paces the standby timer and also the retry after a re-check that failed.
 */
export const STANDBY_RECHECK_MS = 8_000;
/**
 * Longest wait after the join packet before soopJoinReady turns true by itself; a JOIN_READY or
 * JOIN_READY_2 packet can set it sooner.
 */
export const JOIN_READY_DELAY_MS = 3_000;
/** A chat server that has not answered the log-in and the join by then is treated as having refused them. */
export const JOIN_TIMEOUT_MS = 15_000;
export const JOIN_TIMEOUT_TEXT = '숲(SOOP) 채팅 서버가 채팅방 입장에 응답하지 않습니다.';
export const LOGIN_REFUSED_TEXT = '숲(SOOP) 채팅 서버가 접속을 거부했습니다.';
const CLOSE_RETRY_MS = 2_500;
const ERROR_RETRY_MS = 3_000;
/**
 * connectSoop strips this exact text from a stored channel name with its own regular expression,
 * so a change here has to be made there too.
 */
const OFFLINE_SUFFIX = ' (오프라인 대기중)';
/** Layouts (code and field count) traced so far; past this many, newer ones share the fault log's window. */
const MAX_TRACED_LAYOUTS = 64;

export type SoopConnectorDeps = {
  hosts: Hosts;
  credentials: CredentialStore;
  /** Certificate authorities trusted besides the system's (a local TLS fake in tests). */
  trustedCa?: string[];
};

/**
 * exists has three states: true for a station that was found, false when the API says there is
 * none, and null when neither host gave a usable answer. Callers treat null as "unknown", not as
 * "missing".
 */
export type SoopStationInfo = { exists: boolean | null; status: number; data: Record<string, unknown> | null };

type Rec = Record<string, unknown>;
/**
 * Arrays are ruled out because typeof reports them as objects too, and callers go on to read named
 * fields.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Missing values become '', so callers can test for absence by truthiness; the number 0 becomes
 * '0', which still counts as present.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Puts a comma wherever the digits left to the end form whole groups of three: 1234567 becomes
 * "1,234,567" and 999 stays as it is.
 */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const errorText = (err: unknown) => (err instanceof Error ? err.message : str(err));
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Host with its port, if any. A base without a scheme, such as "example.com/path", makes URL
 * throw, and the fallback then cuts everything from the first slash.
 */
function hostNameOf(base: string): string {
  try {
    return new URL(base).host;
  } catch {
    return base.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
}

/**
 * Scheme, host and port without a path. When the base does not parse as a URL, it loses its
 * trailing slashes and is otherwise used as given.
 */
function originOf(base: string): string {
  try {
    return new URL(base).origin;
  } catch {
    return base.replace(/\/+$/, '');
  }
}

/** The station id of what the streamer typed: an id (leading "@" dropped) or a SOOP station or live address. */
export function soopStationIdOf(
  input: string,
  hosts: Pick<Hosts, 'soopSite' | 'soopSite2' | 'soopLegacySite'>,
): string {
  const text = input.trim().replace(/^@+/, '');
  // Empty host names must go: with an empty domain the pattern below would match whatever follows
  // the first suitable slash in the input.
  const domains = [hosts.soopSite, hosts.soopSite2, hosts.soopLegacySite].map(hostNameOf).filter(Boolean);
  for (const domain of domains) {
    const m = new RegExp(`${escapeRe(domain)}/(?:station/)?([A-Za-z0-9_]+)`, 'i').exec(text);
    if (m) return m[1];
  }
  // No known domain matched, so the text up to the first slash is the id: "abc/123" gives "abc".
  // Input that starts with a slash gives '', which connectSoop rejects.
  const slash = text.indexOf('/');
  return (slash === -1 ? text : text.slice(0, slash)).trim();
}

/** A viewer count: the first given value that is a finite number above 0, else 0. */
function firstPositive(...values: unknown[]): number {
  // Zero does not end the search, so a later field can still supply the count: ('', '0', '57')
  // gives 57.
  for (const v of values) {
    if (v === undefined || v === null || v === '') continue;
    const n = Number(v);
    if (Number.isFinite(n) && n > 0) return n;
  }
  return 0;
}

/** One chat socket of a live broadcast and what its packets need. */
type Session = {
  /**
   * Kept so that a poll can ask after its request whether this attempt is still the current one.
   */
  attempt: ConnectionAttempt;
  ws: WebSocket;
  nick: string;
  chatNo: string;
  ticket: string;
  /** The chat server answered the log-in and the join packet went out. */
  joinSent: boolean;
  /** The chat server confirmed the join: the connection counts as connected from here. */
  joined: boolean;
  /**
   * True while a station request of this session is in flight; it keeps slow polls from
   * overlapping.
   */
  polling: boolean;
};

/**
 * The SOOP connector: station lookup, the offline standby with its 8 s re-check, the live-player API for the
 * chat room, and the framed chat socket (log-in, join, keep-alive) with the station poll every 12 s.
 */
export class SoopConnector implements PlatformConnector {
  readonly platform = 'soop' as const;
  /** Station id of the station followed now, live or in standby; moderation reads it. */
  bjId = '';
  /** Chat room number of the live broadcast; moderation reads it. */
  chatNo = '';
  /**
   * Turns true when the chat socket is created, before the join is confirmed; standby and a manual
   * disconnect turn it false.
   */
  isLiveOpen = false;
  /**
   * Handed to readSoopPacket with each packet. Set by a ready packet or by the delay after the
   * join packet, and reset for a new socket and in standby.
   */
  soopJoinReady = false;
  /**
   * Works as a pair with soopOfflineAnnounced so that repeated reconnects do not repeat notices.
   * Announcing standby clears this flag, and creating a chat socket clears the other, so the next
   * real change of state is announced again.
   */
  soopLiveAnnounced = false;
  soopOfflineAnnounced = false;
  ws: WebSocket | null = null;
  pingTimer: Timer | null = null;
  pollTimer: Timer | null = null;
  private joinReadyTimer: Timer | null = null;
  private joinTimer: Timer | null = null;
  /**
   * The one session whose events count. Socket handlers and timers hold their own session and
   * compare it with this field by identity, so late events of a replaced socket do nothing.
   */
  private session: Session | null = null;
  /** Newer layouts already traced ("0018:…필드 15개…"): each code and length once for the connector's life. */
  private readonly tracedLayouts = new Set<string>();

  constructor(
    private readonly host: ConnectorHost,
    private readonly deps: SoopConnectorDeps,
  ) {}

  private get rec(): ConnectionRecord {
    return this.host.record('soop');
  }

  connect(targetId: string, attempt: ConnectionAttempt): Promise<void> {
    return this.connectSoop(targetId, attempt);
  }

  onManualDisconnect(): void {
    this.isLiveOpen = false;
  }

  /**
   * Drops the socket, clears the four timers owned here and forgets the session. The timer in
   * rec.reconnectTimer is not among them. Running it twice does no harm to these fields, since
   * they are already null the second time.
   */
  cleanup(): void {
    const ws = this.ws;
    this.ws = null;
    dropSocket(ws);
    for (const t of [this.pingTimer, this.pollTimer, this.joinReadyTimer, this.joinTimer]) this.host.timers.clear(t);
    this.pingTimer = this.pollTimer = this.joinReadyTimer = this.joinTimer = null;
    this.session = null;
  }

  /** One moderation action on SOOP with the stored SOOP log-in. */
  moderate(request: PlatformModerationRequest): Promise<ModerationResult> {
    return moderateSoop(
      {
        hosts: this.deps.hosts,
        credentials: this.deps.credentials,
        trustedCa: this.deps.trustedCa,
        bjId: this.bjId,
        chatNo: this.chatNo,
      },
      request,
    );
  }

  close(): void {
    this.cleanup();
  }

  /** Origin of SOOP's web player, the Origin and Referer of every request. */
  private playerOrigin(): string {
    return originOf(this.deps.hosts.soopPlayer);
  }

  /**
   * Builds the headers afresh on each call, so the stored cookies are read again for each
   * connection attempt and poll. Without a stored cookie the request goes out with no Cookie
   * header.
   */
  getSoopHeaders(): Record<string, string> {
    const origin = this.playerOrigin();
    const headers: Record<string, string> = { 'User-Agent': SOOP_USER_AGENT, Origin: origin, Referer: `${origin}/` };
    const cookie = readPlatformCookies(this.deps.credentials, 'soop')?.cookieHeader.trim();
    if (cookie) headers.Cookie = cookie;
    return headers;
  }

  private emit(event: PlatformEvent): void {
    this.host.emitEvent(event);
  }

  private notice(idPrefix: string, message: string): void {
    const now = this.host.now();
    this.emit({ id: `${idPrefix}${now}`, platform: 'soop', type: 'system', author: '시스템', message, timestamp: now });
  }

  /**
   * Asks the two channel API hosts in turn and stops at the first definite answer, found or not
   * found. Request errors and unusable bodies move on to the next host. Failure of both is
   * reported as exists: null rather than thrown.
   */
  async fetchSoopStationInfo(id: string, headers: Record<string, string>): Promise<SoopStationInfo> {
    const path = `/api/${encodeURIComponent(id)}/station`;
    for (const base of [this.deps.hosts.soopChannelApi, this.deps.hosts.soopChannelApi2]) {
      try {
        const reply = await soopHttp(hostUrl(base, path), { headers, ca: this.deps.trustedCa });
        // These statuses count as "no such station" at once, without asking the second host.
        if (reply.status === 404 || reply.status === 400 || reply.status === 515)
          return { exists: false, status: reply.status, data: null };
        let body: unknown = null;
        try {
          body = JSON.parse(reply.text);
        } catch (err) {
          // An unparsable body counts as none; a success that does not parse is a format to look at.
          if (reply.ok) this.host.fault('soop', 'station', err, reply.text);
        }
        // Looked at whatever the HTTP status is, because the body itself can say that the station
        // does not exist. Number() accepts the code as a number or as text.
        if (isRec(body) && Number(body.code) === 9000) return { exists: false, status: reply.status, data: null };
        // A success without a station user id proves nothing, so it falls through to the next
        // host.
        if (reply.ok && isRec(body) && isRec(body.station) && str(body.station.user_id))
          return { exists: true, status: 200, data: body };
      } catch (err) {
        this.host.fault('soop', 'station-request', err);
      }
    }
    return { exists: null, status: 0, data: null };
  }

  /**
   * Returns the CHANNEL object of the first host that supplies one, or null. It does not judge
   * RESULT; connectSoop does. broadNo may be '' when the station lookup was inconclusive.
   */
  private async fetchLivePlayer(id: string, broadNo: string, headers: Record<string, string>): Promise<Rec | null> {
    const form = new URLSearchParams();
    for (const [k, v] of [
      ['bid', id],
      ['bno', broadNo],
      ['type', 'live'],
      ['confirm_adult', 'true'],
      ['player_type', 'html5'],
      ['mode', 'landing'],
      ['from_api', '0'],
      ['pwd', ''],
      ['stream_type', 'common'],
      ['quality', 'HD'],
    ])
      form.append(k, v);
    const path = `/afreeca/player_live_api.php?bjid=${encodeURIComponent(id)}`;
    for (const base of [this.deps.hosts.soopLiveApi, this.deps.hosts.soopLiveApi2]) {
      try {
        const reply = await soopHttp(hostUrl(base, path), {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
          ca: this.deps.trustedCa,
        });
        // An HTTP error status moves on without a fault entry; bodies that do not parse and failed
        // requests are logged.
        if (!reply.ok) continue;
        let body: unknown;
        try {
          body = JSON.parse(reply.text);
        } catch (err) {
          this.host.fault('soop', 'live-player', err, reply.text);
          continue;
        }
        if (isRec(body) && isRec(body.CHANNEL)) return body.CHANNEL;
      } catch (err) {
        this.host.fault('soop', 'live-player-request', err);
      }
    }
    return null;
  }

  /** One connection attempt: resolves once in standby or once the chat socket exists (not yet open). */
  async connectSoop(input: string, attempt: ConnectionAttempt): Promise<void> {
    // Looks up the station, then the live player, and ends in standby, in an error or with a new
    // chat socket. The status turns "connected" later, in onJoined, not when this promise
    // resolves.
    const rec = this.rec;
    this.host.cleanupConnectionResources('soop');
    const id = soopStationIdOf(input, this.deps.hosts);
    if (!id) throw new Error('숲(SOOP) 스트리머 아이디 또는 방송 주소를 입력해 주세요.');

    const headers = this.getSoopHeaders();
    const info = await this.fetchSoopStationInfo(id, headers);
    // Other work can run during the request, so the attempt is checked before its result touches
    // shared state. The live-player request below is followed by the same check.
    attempt.check();
    if (info.exists === false)
      throw new Error(`숲(SOOP) [${id}] 채널을 찾을 수 없습니다. 숲 아이디(영문/숫자)를 확인해 주세요.`);
    // When the lookup was inconclusive, info.data is null and both objects are empty. The code
    // then goes on to the live-player API instead of giving up.
    const station = isRec(info.data?.station) ? info.data.station : {};
    const broad = isRec(info.data?.broad) ? info.data.broad : {};
    // Falls back from the station's nick to the last known channel name, then to the id. The
    // standby suffix is removed first, because enterSoopOfflineStandby would otherwise append it a
    // second time.
    const stationNick = str(station.user_nick) || rec.channelName.replace(/ \(오프라인 대기중\)$/, '') || id;
    const broadNo = str(broad.broad_no);
    // Only a confirmed station without a broadcast number goes to standby here; an unknown one
    // still gets its live-player request.
    if (info.exists === true && !broadNo) {
      this.enterSoopOfflineStandby(id, stationNick, attempt.isReconnect);
      return;
    }

    const channel = await this.fetchLivePlayer(id, broadNo, headers);
    attempt.check();
    // A missing or non-numeric RESULT becomes 0, which the next test handles like having no
    // channel.
    const code = Number(channel?.RESULT ?? 0) || 0;
    // A station known to exist simply waits in standby. If the station lookup was inconclusive
    // too, there is nothing to show that the id is real, so the attempt fails.
    if (!channel || code === 0) {
      if (info.exists === true) {
        this.enterSoopOfflineStandby(id, stationNick, attempt.isReconnect);
        return;
      }
      throw new Error(`숲(SOOP) [${id}] 방송 중이 아니거나 채널 정보를 찾을 수 없습니다.`);
    }
    if (code === -6)
      throw new Error(
        `숲(SOOP) [${stationNick}] 19금(연령제한) 또는 로그인 필요 방송입니다. [숲 로그인] 버튼을 눌러 로그인해 주세요.`,
      );
    // Result 1 alone is not enough: without a chat host and a room number no socket could be
    // opened or joined.
    if (code !== 1 || !str(channel.CHDOMAIN) || !str(channel.CHATNO))
      throw new Error(`숲(SOOP) [${stationNick}] 채팅방 입장 실패 (응답 코드 ${code})`);

    const chatHost = str(channel.CHDOMAIN).toLowerCase();
    // The socket uses the port one above the reported CHPT, so "8000" leads to 8001. Number()
    // comes first because adding 1 to text would give "80001".
    const port = Number(channel.CHPT) + 1;
    const chatNo = str(channel.CHATNO);
    const ticket = str(channel.FTK);
    const nick = str(channel.BJNICK) || stationNick || id;

    const url = `wss://${chatHost}:${port}/Websocket/${encodeURIComponent(id)}`;
    // Offers the "chat" subprotocol. Node's ca option replaces the default authorities instead of
    // extending them, so extra ones are joined with the built-in roots; without those, public
    // certificates would no longer verify.
    const ws = new WebSocket(url, ['chat'], {
      headers: { 'User-Agent': SOOP_USER_AGENT, Origin: this.playerOrigin() },
      rejectUnauthorized: true,
      ...(this.deps.trustedCa?.length ? { ca: this.deps.trustedCa.concat(rootCas()) } : {}),
    });
    // From here to the last handler nothing is awaited, so no socket event can arrive before the
    // session and its handlers are in place.
    this.ws = ws;
    this.bjId = id;
    this.chatNo = chatNo;
    rec.channelName = nick;
    this.isLiveOpen = true;
    rec.liveTitle = str(channel.TITLE) || str(broad.broad_title);
    this.soopJoinReady = false;
    // Lets the end of this broadcast be announced, even though the poll enters standby as a
    // reconnect.
    this.soopOfflineAnnounced = false;
    // Provisional count from the station and player replies; the first poll after the join
    // refreshes it.
    rec.viewerCount = firstPositive(
      broad.current_sum_viewer,
      channel.VIEW_CNT,
      channel.TOTAL_VIEW_CNT,
      channel.CURRENT_SUM_VIEWER,
    );
    const session: Session = { attempt, ws, nick, chatNo, ticket, joinSent: false, joined: false, polling: false };
    this.session = session;
    ws.on('open', () => this.onOpen(session));
    ws.on('message', (data) => this.onMessage(session, data));
    ws.on('close', () => this.onClose(session));
    ws.on('error', (err) => this.onError(session, err));
  }

  /**
   * A packet for a socket that is not open is dropped silently. This matters for timers, which can
   * fire while the socket is closing.
   */
  private send(ws: WebSocket, packet: Buffer): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(packet);
  }

  /**
   * Starts the exchange: the log-in goes out now, while the join waits for the server's answer in
   * onMessage. Keep-alive, station poll and the join deadline all count from this moment.
   */
  private onOpen(session: Session): void {
    if (session !== this.session) return;
    this.send(session.ws, soopLoginPacket());
    this.host.timers.clear(this.pingTimer);
    this.pingTimer = this.host.timers.setInterval(() => {
      if (session === this.session) this.send(session.ws, soopKeepAlivePacket());
    }, KEEPALIVE_MS);
    this.host.timers.clear(this.pollTimer);
    this.pollTimer = this.host.timers.setInterval(() => this.pollInBackground(session), STATION_POLL_MS);
    this.host.timers.clear(this.joinTimer);
    this.joinTimer = this.host.timers.setTimeout(() => {
      this.joinTimer = null;
      // An accepted join clears this timer; the joined test also covers a callback that runs
      // anyway.
      if (session === this.session && !session.joined) this.joinFailed(session);
    }, JOIN_TIMEOUT_MS);
  }

  /** A refused or unanswered join: drop the socket quietly (its close must not schedule a second retry), retry. */
  private joinFailed(session: Session, error = JOIN_TIMEOUT_TEXT): void {
    if (session !== this.session) return;
    const rec = this.rec;
    // Also sets the session to null, so a second failure report for the same session ends at the
    // guard above.
    this.cleanup();
    rec.status = 'error';
    rec.error = error;
    this.host.notifyStatus();
    if (!rec.manualDisconnect) this.host.scheduleReconnect('soop', ERROR_RETRY_MS);
  }

  /** The chat server accepted the join: only now does the connection report itself connected. */
  private onJoined(session: Session): void {
    // onMessage calls this for each packet after the join packet, so only the first call may
    // change the status and announce.
    if (session.joined) return;
    session.joined = true;
    this.host.timers.clear(this.joinTimer);
    this.joinTimer = null;
    const rec = this.rec;
    rec.status = 'connected';
    // Reset once the room has accepted us, not when the socket opens, so a server that takes
    // sockets but refuses joins does not look like a success.
    rec.reconnectAttempts = 0;
    rec.error = null;
    rec.channelName = session.nick;
    this.host.notifyStatus();
    this.host.notifyViewers();
    // Refreshes count and title at once instead of waiting for the first 12 s interval.
    this.pollInBackground(session);
    // A reconnect within the same broadcast stays quiet. Going live after an announced standby
    // does not, because standby cleared soopLiveAnnounced.
    if (!session.attempt.isReconnect || !this.soopLiveAnnounced) {
      this.soopLiveAnnounced = true;
      // The poll just started has not answered yet, so this is the count from connectSoop: 1234
      // reads "1,234", and 0 leaves the part out.
      const viewers = rec.viewerCount > 0 ? ` (현재 시청자 ${grouped(rec.viewerCount)}명)` : '';
      this.notice('sys-soop-', `숲(SOOP) [${session.nick}] 라이브 채팅·별풍선 연동이 시작되었습니다.${viewers}`);
    }
  }

  private onMessage(session: Session, data: WebSocket.RawData): void {
    if (session !== this.session) return;
    let text = '';
    try {
      // ws may deliver a Buffer, a list of Buffers or an ArrayBuffer. A list is joined before
      // decoding, because a multi-byte character split between two pieces would otherwise be
      // garbled.
      text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.from(data).toString('utf8');
      const service = soopServiceOf(text);
      if (service === SOOP_SERVICE.LOGIN) {
        // The header's last two digits are the answer's code: anything but "00" refuses the log-in (a duplicate
        // session …). No join then: the connection fails with the server's own words and is retried.
        const answer = text.slice(12, 14);
        // The header holds ESC TAB at 0–1, the service code at 2–5, the length at 6–11 and these
        // two digits at 12–13. If they are missing or not digits, the answer is not taken as a
        // refusal.
        if (answer !== '00' && /^\d\d$/.test(answer)) {
          const said = splitSoopPacket(text)[1]?.trim() || `응답 코드 ${answer}`;
          this.host.fault('soop', `0001:${answer}`, said, text.slice(0, 14));
          this.joinFailed(session, `${LOGIN_REFUSED_TEXT} (${said})`);
          return;
        }
        // A repeated log-in answer must not send a second join packet.
        if (session.joinSent) return;
        session.joinSent = true;
        this.send(session.ws, soopJoinPacket(session.chatNo, session.ticket));
        this.host.timers.clear(this.joinReadyTimer);
        // Fallback for a server that sends no ready packet. The session test keeps an old socket's
        // timer from marking a newer one ready.
        this.joinReadyTimer = this.host.timers.setTimeout(() => {
          this.joinReadyTimer = null;
          if (session === this.session) this.soopJoinReady = true;
        }, JOIN_READY_DELAY_MS);
        return;
      }
      // Whatever the server sends after our join packet (its join answer first) proves the room took us.
      if (session.joinSent && text.startsWith(PACKET_START)) this.onJoined(session);
      // Ready packets end here and are not parsed further. The delay timer may still fire
      // afterwards, but it only sets the same flag again.
      if (service === SOOP_SERVICE.JOIN_READY || service === SOOP_SERVICE.JOIN_READY_2) {
        this.soopJoinReady = true;
        return;
      }
      this.parseSoopPacket(text);
    } catch (err) {
      // One packet that breaks the handler must not end the connection, nor pass without a trace.
      this.host.fault('soop', soopServiceOf(text) || 'frame', err, () => soopTraceSample(text));
    }
  }

  /** Handles one received packet: viewer entries, chat and the donation kinds. */
  parseSoopPacket(text: string): void {
    // The reader decides what the packet means; this method only routes the result. An empty
    // result means there is nothing to do.
    const meaning = readSoopPacket(text, this.soopJoinReady, this.bjId, this.chatNo);
    if (!meaning) return;
    if (meaning.kind === 'unreadable') {
      this.host.fault('soop', meaning.code, meaning.reason, () => soopTraceSample(text));
      return;
    }
    const now = this.host.now();
    if (meaning.kind === 'entry') {
      // Viewers without an id are tracked by nickname, here and for chat, so two of them with the
      // same nickname count as one.
      this.host.registerViewerActivity({
        platform: 'soop',
        userIdHash: meaning.userId || meaning.nickname,
        nickname: meaning.nickname,
        role: 'viewer',
        roleLabel: '숲 시청자',
        type: 'join',
      });
      return;
    }
    if (meaning.kind === 'chat') {
      const userId = meaning.userId || meaning.nickname;
      this.host.registerViewerActivity({
        platform: 'soop',
        userIdHash: userId,
        nickname: meaning.nickname,
        role: 'viewer',
        roleLabel: '숲 시청자',
        type: 'chat',
        message: meaning.text,
      });
      // The random part keeps apart messages that arrive in the same millisecond.
      this.emit({
        id: `soop-chat-${now}-${randomBase36(4)}`,
        platform: 'soop',
        type: 'chat',
        author: meaning.nickname,
        userId,
        message: meaning.text,
        timestamp: now,
      });
      return;
    }
    // A newer layout still pays its balloons, read by the known places; one trace per code and length shows it.
    if (meaning.unknownLayout) this.traceLayout(meaning.row.code, meaning.unknownLayout, text);
    this.emitSoopDonation(meaning.row);
  }

  /** The reason names the field count, so code and reason are one layout. */
  private traceLayout(code: string, reason: string, text: string): void {
    // For code "0018" the key is "0018:" plus the reason, so the same code with another field
    // count is traced separately.
    const key = `${code}:${reason}`;
    if (this.tracedLayouts.has(key)) return;
    // At 64 keys the set stops growing. Layouts first met after that are passed to the fault log
    // on each occurrence, with the key as its last argument.
    if (this.tracedLayouts.size < MAX_TRACED_LAYOUTS) this.tracedLayouts.add(key);
    this.host.fault('soop', `${code}:layout`, reason, () => soopTraceSample(text), key);
  }

  /**
   * Turns one donation row into a viewer activity and an event that share the same user, type,
   * message and amount. A blank nickname gets a default name, and a blank id falls back to the
   * nickname.
   */
  emitSoopDonation(row: SoopDonationRow): void {
    const now = this.host.now();
    const nickname = row.nickname.trim() || '시청자';
    const userId = row.userId.trim() || nickname;
    // Text that is not a number, empty values and negatives all end as 0, so neither count nor
    // amount can be NaN or below 0.
    const count = Math.max(0, Number(row.count) || 0);
    const amount = Math.max(0, Number(row.amount) || 0);
    // A video id alone decides the type; it also picks the event's duration, 25 instead of 15.
    const type = row.videoId ? 'video_donation' : 'donation';
    this.host.registerViewerActivity({
      platform: 'soop',
      userIdHash: userId,
      nickname,
      role: 'vip',
      roleLabel: row.roleLabel,
      type,
      message: row.message,
      amount,
      ...(row.subscribeMonth ? { subscribeMonth: row.subscribeMonth } : {}),
    });
    this.emit({
      id: `soop-don-${row.code}-${now}-${randomBase36(4)}`,
      platform: 'soop',
      type,
      donationType: row.donationType,
      author: nickname,
      userId,
      message: row.message,
      amount,
      rawCount: count,
      unit: row.unit,
      videoId: row.videoId,
      videoTitle: row.videoTitle,
      duration: row.videoId ? 25 : 15,
      ...(row.subscribeMonth ? { subscribeMonth: row.subscribeMonth } : {}),
      timestamp: now,
    });
  }

  /**
   * Handles closes that this connector did not cause itself: after cleanup the session no longer
   * matches and the event is ignored. After a manual disconnect the status is settled here and no
   * retry is scheduled.
   */
  private onClose(session: Session): void {
    if (session !== this.session) return;
    const rec = this.rec;
    if (!rec.manualDisconnect) this.host.scheduleReconnect('soop', CLOSE_RETRY_MS);
    else {
      rec.status = 'disconnected';
      this.host.notifyStatus();
    }
  }

  private onError(session: Session, err: Error): void {
    if (session !== this.session) return;
    const rec = this.rec;
    // An empty error message is stored as null, the same as having no error.
    rec.error = errorText(err) || null;
    if (!rec.manualDisconnect) this.host.scheduleReconnect('soop', ERROR_RETRY_MS);
  }

  /**
   * For callers that cannot wait, such as the interval. The catch turns a failed poll into a fault
   * entry instead of an unhandled rejection.
   */
  private pollInBackground(session: Session): void {
    this.pollSoopViewers(session).catch((err) => this.host.fault('soop', 'station-poll', err));
  }

  /** Viewer count and title every 12 s; a broadcast that has ended sends the connection to standby. */
  async pollSoopViewers(session: Session): Promise<void> {
    const rec = this.rec;
    if (rec.manualDisconnect || session !== this.session || session.polling) return;
    session.polling = true;
    let info: SoopStationInfo;
    try {
      info = await this.fetchSoopStationInfo(this.bjId, this.getSoopHeaders());
    } finally {
      // Must run on failure too; a flag left true would stop all later polls of this session.
      session.polling = false;
    }
    // The connection may have been replaced or ended during the request, and an old result must
    // not overwrite its state.
    if (session !== this.session || !session.attempt.isCurrent() || rec.manualDisconnect) return;
    // An inconclusive or "not found" answer leaves the running chat alone; only a station that was
    // found can show that the broadcast has ended.
    if (info.exists !== true || !info.data) return;
    const broad = isRec(info.data.broad) ? info.data.broad : null;
    if (!broad || !str(broad.broad_no)) {
      // The old connection's resources are released before standby sets its own status and timer.
      this.host.cleanupConnectionResources('soop');
      const station = isRec(info.data.station) ? info.data.station : {};
      this.enterSoopOfflineStandby(this.bjId, str(station.user_nick) || session.nick, true);
      return;
    }
    // With neither field present, -1 fails the range test below and the last count stays. An empty
    // text becomes NaN for the same reason, as Number('') would show 0 viewers. A real 0 is
    // accepted here.
    const raw = broad.current_sum_viewer ?? broad.total_view_cnt ?? -1;
    const viewers = raw === '' || raw === null ? Number.NaN : Number(raw);
    // A reply without a title keeps the known one.
    const title = str(broad.broad_title) || rec.liveTitle;
    let changed = false;
    if (Number.isFinite(viewers) && viewers >= 0 && viewers !== rec.viewerCount) {
      rec.viewerCount = viewers;
      changed = true;
    }
    if (title !== rec.liveTitle) {
      rec.liveTitle = title;
      changed = true;
    }
    if (changed) {
      this.host.notifyStatus();
      this.host.notifyViewers();
    }
  }

  /**
   * Standby reports "connected" although no chat socket exists. Its timer runs connectSoop again,
   * which comes back here while the station is offline, so the two methods form the re-check loop.
   */
  enterSoopOfflineStandby(id: string, nick: string, isReconnect = false): void {
    const rec = this.rec;
    this.bjId = id;
    this.isLiveOpen = false;
    rec.viewerCount = 0;
    rec.liveTitle = '';
    this.soopJoinReady = false;
    rec.status = 'connected';
    rec.reconnectAttempts = 0;
    rec.error = null;
    rec.channelName = `${nick}${OFFLINE_SUFFIX}`;
    this.host.clearPlatformViewers('soop');
    this.host.notifyStatus();
    this.host.notifyViewers();
    // The loop re-enters with each offline answer, so reconnects announce only once until a chat
    // socket has been created again.
    if (!isReconnect || !this.soopOfflineAnnounced) {
      this.soopOfflineAnnounced = true;
      this.soopLiveAnnounced = false;
      this.notice(
        'sys-soop-off-',
        `숲(SOOP) [${nick}] 채널이 현재 오프라인 상태입니다. 방송을 켜면 실시간 채팅과 별풍선 후원이 자동으로 연결됩니다.`,
      );
    }
    // Clearing the shared slot first keeps a single pending timer, even if a retry was already
    // scheduled in it.
    this.host.timers.clear(rec.reconnectTimer);
    rec.reconnectTimer = this.host.timers.setTimeout(() => {
      rec.reconnectTimer = null;
      if (rec.manualDisconnect) return;
      const attempt = this.host.beginAttempt('soop', true);
      // Starts from the stored target rather than the resolved id, so the input is parsed again
      // each time.
      this.connectSoop(rec.targetId, attempt).catch((err) => {
        // A newer attempt owns the record by now; writing this error or scheduling a retry would
        // disturb it.
        if (err instanceof StaleAttemptError || !attempt.isCurrent()) return;
        rec.error = errorText(err) || '방송 연결 대기 중';
        this.host.notifyStatus();
        this.host.scheduleReconnect('soop', STANDBY_RECHECK_MS);
      });
    }, STANDBY_RECHECK_MS);
  }
}

/**
 * Copies Node's bundled root certificates into a plain array, since the exported list is
 * read-only.
 */
function rootCas(): string[] {
  return [...rootCertificates];
}
