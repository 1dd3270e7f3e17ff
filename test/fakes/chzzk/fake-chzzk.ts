// A fake CHZZK on 127.0.0.1: the service and game-chat HTTP JSON routes, clip playback, and the chat WebSocket
// speaking the real frames (`ver`, `cmd`, `bdy`). One port serves everything; tests point the hub's hosts at it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Hosts } from '../../../app/hub/hosts';
import { TEST_SERVER_CERT } from '../tls/tls';

/** One Engine.IO v3 alert socket the hub opened on the TLS alert server. */
export class FakeAlertSocket {
  /**
   * Text of the frames the hub sent here, in arrival order, pings included.
   */
  readonly received: string[] = [];
  constructor(
    readonly ws: WebSocket,
    readonly kind: string,
    readonly auth: string,
    readonly url: string,
    readonly headers: IncomingMessage['headers'],
  ) {}
  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }
  /** Sends one alert as the server does: "42" and the JSON array of name and payload. */
  alert(name: string, payload: unknown): void {
    // Does nothing once the socket has closed. `alert('donation', { a: 1 })` goes out as
    // 42["donation",{"a":1}].
    if (this.open) this.ws.send(`42${JSON.stringify([name, payload])}`);
  }
  /**
   * Sends the text unchanged, for frames that `alert` can't build.
   */
  raw(frame: string): void {
    if (this.open) this.ws.send(frame);
  }
}

/**
 * Spread as it stands into the live-status and live-detail answers. Missing title, viewer count
 * and adult flag get defaults in live-status only.
 */
export type FakeLive = {
  status: 'OPEN' | 'CLOSE';
  /**
   * Also the key by which a recent-chat request (5101) finds its channel: it is compared with the
   * `cid` of the frame.
   */
  chatChannelId?: string | null;
  concurrentUserCount?: number;
  liveTitle?: string;
  openDate?: string;
  adult?: boolean;
  userAdultStatus?: string;
};

/**
 * The routes read this object at each request, so changing it after `addChannel` changes the next
 * answer.
 */
export type FakeChannel = {
  channelId: string;
  channelName: string;
  /** Unknown channels answer a null id with a placeholder name, as the service does. */
  exists?: boolean;
  /** null: the channel never broadcast (live status answers 404). */
  live: FakeLive | null;
  /** Forces the live-status HTTP status. */
  liveStatusHttp?: number;
  /**
   * Returned whole in a single page, whatever paging the request asks for.
   */
  followers?: Array<{ user: { userIdHash: string; nickname: string }; createDate?: string }>;
  /** Items the recent-chat request (5101) answers with. */
  history?: unknown[];
};

/**
 * The clip route hands out `videoId` and `inKey`; the playback route answers only when a request
 * brings both back.
 */
export type FakeClip = { videoId: string; inKey: string; contentTitle?: string; playback: unknown };

/**
 * `at` is the clock time in milliseconds at which the fake parsed the frame.
 */
export type ReceivedFrame = { at: number; frame: Record<string, unknown> };

export class FakeChatSocket {
  /**
   * Holds parsed frames only; text that isn't JSON is dropped before it gets here.
   */
  readonly frames: ReceivedFrame[] = [];
  readonly server: number;
  constructor(
    readonly ws: WebSocket,
    readonly path: string,
    readonly headers: IncomingMessage['headers'],
  ) {
    // Takes the server number from the request path: "/s3/chat" gives 3, and a path without such a
    // part gives 0.
    this.server = Number(/\/s(\d)\//.exec(path)?.[1] ?? 0);
  }
  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }
  send(frame: unknown): void {
    // Strings go out untouched, so a test can send text that isn't valid JSON; other values are
    // serialised.
    if (this.open) this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
}

/**
 * One pending `waitForFrame` call. It leaves the list when a frame matches or when its time runs
 * out.
 */
type Waiter = {
  match: (s: FakeChatSocket, f: Record<string, unknown>) => boolean;
  resolve: (f: ReceivedFrame) => void;
};

/**
 * Shared by the whole module and never reset, so message ids don't repeat between fakes that use
 * the same module instance.
 */
let msgCounter = 0;

/** A chat item as the chat socket delivers it: `profile` and `extras` are JSON texts. */
export function chzzkChatItem(o: {
  uid?: string;
  nickname?: string;
  msg: string;
  roleCode?: string;
  msgTime?: number;
  msgTypeCode?: number;
  extras?: Record<string, unknown>;
  profile?: Record<string, unknown>;
}): Record<string, unknown> {
  // Used for both the outer `uid` and the profile's `userIdHash`, so the two agree unless
  // `profile` overrides the latter.
  const uid = o.uid ?? 'viewer-hash-1';
  // `o.profile` and `o.extras` are spread last but shallowly: passing `streamingProperty` replaces
  // that whole object. Without `msgTime`, the three time fields each read the clock, so pass it
  // when a test compares exact times.
  return {
    svcid: 'game',
    cid: 'N1abcd',
    mbrCnt: 12,
    uid,
    profile: JSON.stringify({
      userIdHash: uid,
      nickname: o.nickname ?? '치즈시청자',
      profileImageUrl: '',
      userRoleCode: o.roleCode ?? 'common_user',
      badge: null,
      title: null,
      verifiedMark: false,
      activityBadges: [],
      streamingProperty: {},
      ...o.profile,
    }),
    msg: o.msg,
    msgTypeCode: o.msgTypeCode ?? 1,
    msgStatusType: 'NORMAL',
    extras: JSON.stringify({ chatType: 'STREAMING', osType: 'PC', emojis: {}, ...o.extras }),
    ctime: o.msgTime ?? Date.now(),
    utime: o.msgTime ?? Date.now(),
    msgTid: null,
    msgTime: o.msgTime ?? Date.now(),
    messageId: `m${++msgCounter}`,
  };
}

/** A subscription as the chat socket delivers it: code 11, no amount, the months in the profile. */
export function chzzkSubscriptionItem(o: { uid: string; nickname: string; months: number }) {
  // The `streamingProperty` given here replaces the empty default, so 3 months end up in the
  // profile text as `accumulativeMonth` 3.
  return chzzkChatItem({
    uid: o.uid,
    nickname: o.nickname,
    msg: '',
    msgTypeCode: 11,
    profile: { streamingProperty: { subscription: { accumulativeMonth: o.months } } },
  });
}

/** A video donation as the chat socket delivers it: anonymous, maybe its donation id, no video address. */
export function chzzkUnnamedVideoItem(o: { donationId: string | null; amount: number; msg: string }) {
  // `profile: null` has to follow the spread, because `chzzkChatItem` always builds a profile
  // text. Without a donation id the key is left out altogether instead of being sent as null.
  return {
    ...chzzkChatItem({
      uid: 'anonymous',
      msg: o.msg,
      msgTypeCode: 10,
      extras: {
        isAnonymous: true,
        payType: 'CURRENCY',
        payAmount: o.amount,
        ...(o.donationId ? { donationId: o.donationId } : {}),
        donationType: 'VIDEO',
      },
    }),
    profile: null,
  };
}

/**
 * An entry of the recent-chat reply (15101) as the chat server sends it: `userId`, `content`,
 * `messageTypeCode` and `messageTime` where live frames carry `uid`, `msg`, `msgTypeCode` and `msgTime`.
 */
export function chzzkRecentItem(o: { userId: string; nickname: string; content: string; messageTime: number }) {
  // These entries belong in `FakeChannel.history`, which the 5101 answer returns as `messageList`.
  // One time value fills all three time fields.
  return {
    channelId: 'N1abcd',
    messageTime: o.messageTime,
    userId: o.userId,
    profile: JSON.stringify({
      userIdHash: o.userId,
      nickname: o.nickname,
      userRoleCode: 'common_user',
      badge: null,
      activityBadges: [],
      streamingProperty: {},
    }),
    content: o.content,
    extras: JSON.stringify({ chatType: 'STREAMING', osType: 'PC', emojis: {} }),
    memberCount: 12,
    messageTypeCode: 1,
    messageStatusType: 'NORMAL',
    createTime: o.messageTime,
    updateTime: o.messageTime,
    msgTid: null,
  };
}

/**
 * `queue` keeps the delayed answers as closures in arrival order until the hold is released.
 */
type Hold = { pattern: RegExp; queue: Array<() => void>; released: boolean };

/**
 * `start` opens two loopback servers: plain HTTP for the routes and chat, and TLS for alerts. A
 * request passes from `take` to `takeWhole`, where holds and then overrides are checked before
 * `route` answers. Chat upgrades go to `accept`, which records each frame, answers it and then
 * wakes waiters. The public settings are read when an answer is made, so a change affects later
 * answers only.
 */
export class FakeChzzk {
  readonly channels = new Map<string, FakeChannel>();
  readonly clips = new Map<string, FakeClip>();
  /**
   * Filled once the body has arrived but before holds and overrides apply, so a held request is
   * already visible here.
   */
  readonly requests: Array<{ method: string; path: string; headers: IncomingMessage['headers']; body: string }> = [];
  /** Forced HTTP statuses of the moderation routes (200 when unset). */
  moderationStatus: Partial<Record<'manageTimeout' | 'chatTimeout' | 'ban' | 'unban' | 'blind', number>> = {};
  /**
   * Closed sockets stay in the list, so its length counts every connection since the start,
   * reconnects included.
   */
  readonly sockets: FakeChatSocket[] = [];
  /** The logged-in account the user-status route reports when both NID cookies come along. */
  userIdHash = 'streamer-hash';
  /** Refuse "SEND" connects with a non-zero `retCode`. */
  refuseSend = false;
  /**
   * How the chat server takes a connect command: `accept` it, `refuse` every one (a non-zero `retCode`, then
   * silence) or `ignore` it (no answer at all, the socket stays open).
   */
  join: 'accept' | 'refuse' | 'ignore' = 'accept';
  accessToken = 'fake-access-token';
  /** Answer the access-token route with a broken body. */
  brokenAccessToken = false;
  private waiters: Waiter[] = [];
  private sidCounter = 0;
  private holds: Hold[] = [];
  private overrides: Array<{ pattern: RegExp; status: number; body: string }> = [];
  /** Alert channel ids the streaming-info route names, by kind; empty kinds are left out. */
  alertChannels: Record<'donation' | 'video' | 'mission' | 'party', string> = {
    donation: 'ch-donation',
    video: 'ch-video',
    mission: 'ch-mission',
    party: 'ch-party',
  };
  /** Studio donation rows (newest first) and mission rows by status. */
  studioDonations: Record<string, unknown>[] = [];
  /**
   * The `status` query chooses the list; any value other than APPROVED gets PENDING.
   */
  studioMissions: { PENDING: Record<string, unknown>[]; APPROVED: Record<string, unknown>[] } = {
    PENDING: [],
    APPROVED: [],
  };
  /**
   * Closed sockets stay here too, which is what lets `waitForAlertSocket` count reconnects.
   */
  readonly alertSockets: FakeAlertSocket[] = [];
  /** Session addresses handed out so far (each one carries a fresh `auth`). */
  readonly sessionUrls: string[] = [];
  /** The alert server answers a client's ping "2" with "3". */
  answerAlertPings = true;
  private alertHttps: HttpsServer | null = null;
  private alertWss: WebSocketServer | null = null;
  private alertPort = 0;
  /**
   * One counter for all kinds keeps each token unique: auth-donation-1 may be followed by
   * auth-video-2.
   */
  private authCounter = 0;

  private constructor(
    private readonly http: Server,
    private readonly wss: WebSocketServer,
    readonly port: number,
  ) {}

  /** Starts the TLS Engine.IO v3 alert server the session addresses point at. */
  private async startAlertServer(): Promise<void> {
    const https = createHttpsServer(TEST_SERVER_CERT);
    const wss = new WebSocketServer({ noServer: true });
    // Port 0 lets the system pick a free port, so fakes can run side by side. The real port is
    // known only after listening has begun.
    await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve));
    https.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'https://127.0.0.1');
      const auth = url.searchParams.get('auth') ?? '';
      // The kind travels inside the token: "auth-video-3" gives "video". The session-url route
      // builds tokens in this form, so the two must change together, and a kind may contain only
      // lowercase letters.
      const kind = /^auth-([a-z]+)-/.exec(auth)?.[1];
      if (url.pathname !== '/socket.io/' || url.searchParams.get('EIO') !== '3' || !kind) {
        // The client sees a dropped connection here, not an HTTP status.
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const s = new FakeAlertSocket(ws, kind, auth, req.url ?? '', req.headers);
        this.alertSockets.push(s);
        // The Engine.IO open packet must come first; the "40" after it is the Socket.IO connect
        // for the default namespace.
        ws.send('0{"sid":"fake","upgrades":[],"pingInterval":25000,"pingTimeout":60000}');
        ws.send('40');
        ws.on('message', (data) => {
          const frame = data.toString();
          s.received.push(frame);
          // In Engine.IO v3 the client sends the pings. With `answerAlertPings` off, the ping is
          // still recorded but gets no pong.
          if (frame === '2' && this.answerAlertPings) ws.send('3');
        });
      });
    });
    this.alertHttps = https;
    this.alertWss = wss;
    this.alertPort = (https.address() as AddressInfo).port;
  }

  /**
   * Without a kind, open sockets of every kind are returned.
   */
  openAlertSockets(kind?: string): FakeAlertSocket[] {
    return this.alertSockets.filter((s) => s.open && (!kind || s.kind === kind));
  }

  /** Resolves with the open alert socket of this kind once there are `count` sockets of it in all. */
  waitForAlertSocket(kind: string, count = 1, timeoutMs = 8000): Promise<FakeAlertSocket> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const tick = () => {
        // Closed sockets count as well, so a `count` of 2 means the second connection of this
        // kind, such as the one after a reconnect. If that very socket has closed, polling goes on
        // every 10 ms until the timeout rejects.
        const all = this.alertSockets.filter((s) => s.kind === kind);
        const hit = all.length >= count ? all[count - 1] : undefined;
        if (hit?.open) return resolve(hit);
        if (Date.now() - started > timeoutMs) return reject(new Error(`fake chzzk: no ${kind} alert socket`));
        setTimeout(tick, 10);
      };
      tick();
    });
  }

  /** Drops every alert socket, as a restarting alert server does. */
  killAlertSockets(): void {
    // `terminate` cuts the connection without a closing handshake, so the client sees an abnormal
    // close.
    for (const s of this.alertSockets) s.ws.terminate();
  }

  static async start(): Promise<FakeChzzk> {
    const http = createServer();
    const wss = new WebSocketServer({ noServer: true });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const fake = new FakeChzzk(http, wss, (http.address() as AddressInfo).port);
    // Awaited before the request handler is attached, so a session address can't be handed out
    // while the alert port is still 0.
    await fake.startAlertServer();
    http.on('request', (req, res) => fake.take(req, res));
    http.on('upgrade', (req, socket, head) => {
      // Only servers 1 to 5 exist; an upgrade on any other path is cut off.
      if (!/^\/s[1-5]\/chat/.test(req.url ?? '')) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => fake.accept(ws, req));
    });
    return fake;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Host settings that point every CHZZK address at this fake. */
  get hosts(): Pick<
    Hosts,
    'chzzkWeb' | 'chzzkApi' | 'chzzkManageApi' | 'chzzkStudio' | 'gameChatApi' | 'vodApi' | 'chzzkChatServer'
  > {
    // `{N}` stays in the chat address as a placeholder; filling in 1 to 5 gives a path that the
    // upgrade handler accepts.
    return {
      chzzkWeb: this.base,
      chzzkApi: this.base,
      chzzkManageApi: this.base,
      chzzkStudio: 'https://studio.fake.test',
      gameChatApi: this.base,
      vodApi: this.base,
      chzzkChatServer: `ws://127.0.0.1:${this.port}/s{N}/chat`,
    };
  }

  /** Requests whose path (with its query) matches wait unanswered until `release` is called. */
  hold(pattern: RegExp): { release(): void } {
    const hold: Hold = { pattern, queue: [], released: false };
    this.holds.push(hold);
    return {
      release: () => {
        hold.released = true;
        // The hold is removed before the queued answers run, and `splice(0)` empties the queue, so
        // a second release does nothing. Each answer looks up its override and route state now,
        // not when the request arrived.
        this.holds = this.holds.filter((h) => h !== hold);
        for (const answer of hold.queue.splice(0)) answer();
      },
    };
  }

  /** Answers requests whose path (with its query) matches with this status and raw body, whatever the route. */
  answerWith(pattern: RegExp, status: number, body: string): void {
    // The first matching pattern wins and none is ever removed, so an early broad pattern hides
    // later ones. Avoid the `g` flag here and in `hold`, because such a RegExp remembers its
    // position between tests.
    this.overrides.push({ pattern, status, body });
  }

  addChannel(channel: FakeChannel): FakeChannel {
    // Stores the object itself, not a copy; adding the same id again replaces the earlier channel.
    this.channels.set(channel.channelId, channel);
    return channel;
  }

  openSockets(): FakeChatSocket[] {
    return this.sockets.filter((s) => s.open);
  }

  /** Sends one frame to every open chat socket. */
  broadcast(frame: unknown): void {
    for (const s of this.openSockets()) s.send(frame);
  }

  sendChat(item: Record<string, unknown>, cmd = 93101): void {
    // The item goes to every open socket, whichever channel it joined. The frame takes its `cid`
    // from the item and falls back to the default channel when the item has none.
    this.broadcast({ svcid: 'game', ver: '1', cmd, tid: null, cid: item.cid ?? 'N1abcd', bdy: [item] });
  }

  serverPing(): void {
    // The same command the hub uses for its own ping, sent the other way; whatever the hub replies
    // is recorded in `frames`.
    this.broadcast({ ver: '2', cmd: 0 });
  }

  /** Drops every chat socket at once, as a dying server does. */
  killSockets(): void {
    for (const s of this.sockets) s.ws.terminate();
  }

  /** Writes a frame with a reserved opcode on every open chat socket: the client sees a socket error. */
  sendBrokenFrame(): void {
    // 0x8f is a final frame with opcode 15, which WebSocket reserves, and the 0 is an empty
    // payload. The `ws` API has no call for such a frame, so the bytes go straight to the
    // underlying socket.
    for (const s of this.openSockets()) (s.ws as unknown as { _socket: Socket })._socket.write(Buffer.from([0x8f, 0]));
  }

  /** Resolves with the next frame a client sends that matches (or one already received). */
  waitForFrame(
    match: (frame: Record<string, unknown>, socket: FakeChatSocket) => boolean,
    timeoutMs = 5000,
    includeSeen = true,
  ): Promise<ReceivedFrame> {
    // Earlier frames are searched socket by socket in connection order, so with several sockets
    // the hit need not be the oldest. Pass `includeSeen` as false when only a frame sent from now
    // on will do.
    if (includeSeen)
      for (const s of this.sockets) {
        const hit = s.frames.find((f) => match(f.frame, s));
        if (hit) return Promise.resolve(hit);
      }
    return new Promise((resolve, reject) => {
      // The caller's matcher takes the frame first, while `Waiter.match` takes the socket first.
      const waiter: Waiter = { match: (s, f) => match(f, s), resolve };
      this.waiters.push(waiter);
      // The timer isn't cancelled on success; rejecting a settled promise later has no effect.
      // `unref` keeps it from holding the process open.
      setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error('fake chzzk: timed out waiting for a frame'));
      }, timeoutMs).unref();
    });
  }

  /** Resolves when a new chat socket has connected. */
  waitForSocket(count: number, timeoutMs = 8000): Promise<FakeChatSocket> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const tick = () => {
        // Counts all connections since the start and resolves at once if there are enough already.
        // After one connection, pass 2 to wait for the reconnect. Unlike `waitForAlertSocket`, the
        // returned socket may already be closed.
        if (this.sockets.length >= count) return resolve(this.sockets[count - 1]);
        if (Date.now() - started > timeoutMs) return reject(new Error('fake chzzk: no chat socket'));
        setTimeout(tick, 10);
      };
      tick();
    });
  }

  async close(): Promise<void> {
    // WebSockets go first: `closeAllConnections` doesn't touch upgraded connections, and a
    // server's `close` callback waits until they have ended.
    for (const s of this.sockets) s.ws.terminate();
    for (const s of this.alertSockets) s.ws.terminate();
    this.alertWss?.close();
    this.alertHttps?.closeAllConnections();
    await new Promise<void>((resolve) => (this.alertHttps ? this.alertHttps.close(() => resolve()) : resolve()));
    this.wss.close();
    // Ends idle keep-alive connections and requests still held without an answer, which could
    // otherwise delay the `close` callback.
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const socket = new FakeChatSocket(ws, req.url ?? '', req.headers);
    this.sockets.push(socket);
    ws.on('message', (data) => {
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        // Text that isn't JSON is neither recorded nor answered, and the socket stays open.
        return;
      }
      const received = { at: Date.now(), frame };
      socket.frames.push(received);
      // The answer is sent before waiters wake, so a test resuming from `waitForFrame` knows the
      // fake has already reacted to that frame.
      this.answer(socket, frame);
      for (const w of [...this.waiters]) {
        if (w.match(socket, frame)) {
          // One frame may satisfy several waiters; each is removed as it resolves, so later frames
          // don't reach it.
          this.waiters = this.waiters.filter((x) => x !== w);
          w.resolve(received);
        }
      }
    });
  }

  private answer(socket: FakeChatSocket, frame: Record<string, unknown>): void {
    // Accepts the command as a number or numeric text. A missing one becomes NaN, matches no
    // branch and gets no reply.
    const cmd = Number(frame.cmd);
    const bdy = (frame.bdy ?? {}) as Record<string, unknown>;
    if (cmd === 0) socket.send({ ver: '2', cmd: 10000 });
    if (cmd === 100) {
      const auth = bdy.auth === 'SEND' ? 'SEND' : 'READ';
      // `join` is checked before `refuseSend`, so under 'refuse' a SEND connect gets 4201 and
      // never 4202.
      if (this.join === 'ignore') return;
      if (this.join === 'refuse') {
        socket.send({
          svcid: 'game',
          ver: '3',
          cmd: 10100,
          tid: 1,
          cid: frame.cid,
          retCode: 4201,
          retMsg: 'CHANNEL_NOT_ACCESSIBLE',
          bdy: {},
        });
        return;
      }
      // Only SEND connects are turned down here; a READ connect still succeeds.
      if (auth === 'SEND' && this.refuseSend) {
        socket.send({
          svcid: 'game',
          ver: '3',
          cmd: 10100,
          tid: 1,
          cid: frame.cid,
          retCode: 4202,
          retMsg: 'NOT_ALLOWED',
          bdy: {},
        });
        return;
      }
      // Session ids count up over all sockets (sid-1, sid-2), so a reconnect gets a new one. The
      // client's own uid and token are echoed back, with null for a missing uid.
      socket.send({
        svcid: 'game',
        ver: '3',
        cmd: 10100,
        tid: 1,
        cid: frame.cid,
        retCode: 0,
        retMsg: 'SUCCESS',
        bdy: { sid: `sid-${++this.sidCounter}`, auth, uuid: bdy.uid ?? null, accTkn: bdy.accTkn },
      });
    }
    if (cmd === 5101) {
      // An unknown chat channel still gets a successful reply, with an empty message list.
      const channel = [...this.channels.values()].find((c) => c.live?.chatChannelId === frame.cid);
      socket.send({
        svcid: 'game',
        ver: '3',
        cmd: 15101,
        tid: 2,
        cid: frame.cid,
        retCode: 0,
        bdy: { messageList: channel?.history ?? [], userCount: 10, notice: null },
      });
    }
  }

  private json(res: ServerResponse, status: number, body: unknown): true {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    // Strings are written raw, which lets overrides and the broken access token send a body that
    // doesn't parse despite its JSON content type.
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
    return true;
  }

  private take(req: IncomingMessage, res: ServerResponse): void {
    let body = '';
    // Decoding in the stream keeps multi-byte characters, such as Korean text, intact when they
    // are split between two chunks.
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => this.takeWhole(req, res, body));
  }

  private takeWhole(req: IncomingMessage, res: ServerResponse, body: string): void {
    const url = new URL(req.url ?? '/', this.base);
    let path = url.pathname;
    try {
      // A malformed percent escape makes this throw; the path then stays as it was sent.
      path = decodeURIComponent(path);
    } catch {}
    // Hold and override patterns see a decoded path but a query that is still percent-encoded.
    const full = `${path}${url.search}`;
    this.requests.push({ method: req.method ?? 'GET', path: full, headers: req.headers, body });
    const answer = () => {
      const override = this.overrides.find((o) => o.pattern.test(full));
      if (override) this.json(res, override.status, override.body);
      else this.route(req, res, url, path);
    };
    // Only the first matching hold takes the request. Once released, it is answered without being
    // checked against other holds.
    const hold = this.holds.find((h) => h.pattern.test(full));
    if (hold) hold.queue.push(answer);
    else answer();
  }

  private route(req: IncomingMessage, res: ServerResponse, url: URL, path: string): boolean {
    const ok = (content: unknown) => this.json(res, 200, { code: 200, message: null, content });
    // Gives the first captured path segment, or undefined when the route doesn't match.
    const on = (re: RegExp) => re.exec(path)?.[1];

    const channelId = on(/^\/service\/v1\/channels\/([^/]+)$/);
    if (channelId !== undefined) {
      const c = this.channels.get(channelId);
      if (!c || c.exists === false) return ok({ channelId: null, channelName: '(알 수 없음)' });
      return ok({ channelId: c.channelId, channelName: c.channelName, channelImageUrl: null, followerCount: 1 });
    }
    const liveId = on(/^\/polling\/v2\/channels\/([^/]+)\/live-status$/);
    if (liveId !== undefined) {
      const c = this.channels.get(liveId);
      // A forced status wins over everything else, even for a channel that is live.
      if (c?.liveStatusHttp) return this.json(res, c.liveStatusHttp, { code: c.liveStatusHttp, content: null });
      if (!c || c.exists === false || !c.live)
        return this.json(res, 404, { code: 404, message: 'not found', content: null });
      // The defaults come first so that the channel's own live fields replace them.
      return ok({ liveTitle: '', concurrentUserCount: 0, adult: false, ...c.live });
    }
    const detailId = on(/^\/service\/v2\/channels\/([^/]+)\/live-detail$/);
    if (detailId !== undefined) {
      const c = this.channels.get(detailId);
      // A channel without a broadcast gets 200 with null content here, while live-status answers
      // 404.
      return ok(c?.live ? { ...c.live } : null);
    }
    const followersId = on(/^\/manage\/v1\/channels\/([^/]+)\/followers$/);
    if (followersId !== undefined) {
      const c = this.channels.get(followersId);
      if (!String(req.headers.cookie ?? '').includes('NID_AUT=')) return this.json(res, 401, { code: 401 });
      return ok({ page: 0, size: 50, totalCount: c?.followers?.length ?? 0, data: c?.followers ?? [] });
    }
    const loggedIn = String(req.headers.cookie ?? '').includes('NID_AUT=');
    // Login is checked first, so a forced status shows only with the cookie present. Setting `ban`
    // to 403 gives HTTP 403 with code 403 in the body; any status below 300 is answered as a plain
    // 200.
    const moderation = (key: keyof FakeChzzk['moderationStatus']) => {
      if (!loggedIn) return this.json(res, 401, { code: 401, message: 'login required' });
      const status = this.moderationStatus[key] ?? 200;
      return status < 300
        ? ok(null)
        : this.json(res, status, { code: status, message: key === 'chatTimeout' ? 'chat api refused' : 'refused' });
    };
    if (req.method === 'POST' && /^\/manage\/v1\/channels\/[^/]+\/temporary-restrict-users$/.test(path))
      return moderation('manageTimeout');
    if (req.method === 'POST' && path === '/nng_main/v1/chats/temporary-restrict-users')
      return moderation('chatTimeout');
    // Ban and unban share one address and differ only in the method.
    if (
      /^\/manage\/v1\/channels\/[^/]+\/restrict-users$/.test(path) &&
      (req.method === 'POST' || req.method === 'DELETE')
    )
      return moderation(req.method === 'POST' ? 'ban' : 'unban');
    if (req.method === 'POST' && path === '/nng_main/v1/chats/blind-message') return moderation('blind');
    const infoId = on(/^\/manage\/v1\/channels\/([^/]+)\/streaming-info$/);
    if (infoId !== undefined) {
      if (!loggedIn) return this.json(res, 401, { code: 401, content: null });
      const a = this.alertChannels;
      return ok({
        donationSessionIOChannelId: a.donation,
        videoSessionIOChannelId: a.video,
        missionSessionIOChannelId: a.mission,
        partyDonationSessionIOChannelId: a.party,
      });
    }
    const alertChannel = on(/^\/manage\/v1\/alerts\/([^/]+)\/session-url$/);
    if (alertChannel !== undefined) {
      if (!loggedIn) return this.json(res, 401, { code: 401, content: null });
      // Looks the kind up by its channel id: with the defaults, "ch-video" gives "video". If two
      // kinds share an id, the first one is taken.
      const kind = Object.entries(this.alertChannels).find(([, id]) => id === alertChannel)?.[0];
      if (!kind) return this.json(res, 404, { code: 404, content: null });
      // Only the origin and token are given; the client must add the /socket.io/ path and EIO=3
      // itself, or the alert server drops the upgrade.
      const sessionUrl = `https://127.0.0.1:${this.alertPort}/?auth=auth-${kind}-${++this.authCounter}`;
      this.sessionUrls.push(sessionUrl);
      return ok({ sessionUrl });
    }
    if (/^\/manage\/v2\/channels\/[^/]+\/donations$/.test(path)) {
      if (!loggedIn) return this.json(res, 401, { code: 401, content: null });
      return ok({ data: this.studioDonations });
    }
    if (/^\/manage\/v1\/channels\/[^/]+\/donations\/missions$/.test(path)) {
      if (!loggedIn) return this.json(res, 401, { code: 401, content: null });
      const status = url.searchParams.get('status') === 'APPROVED' ? 'APPROVED' : 'PENDING';
      return ok({ data: this.studioMissions[status] });
    }
    if (path === '/nng_main/v1/user/getUserStatus') {
      const cookie = String(req.headers.cookie ?? '');
      // Both cookies are needed here, whereas the studio routes above look for NID_AUT alone.
      const loggedIn = cookie.includes('NID_AUT=') && cookie.includes('NID_SES=');
      return ok({ hasProfile: loggedIn, userIdHash: loggedIn ? this.userIdHash : null, loggedIn });
    }
    if (path === '/nng_main/v1/chats/access-token') {
      // Sent with status 200, so the client fails at parsing the body and not at the HTTP status.
      if (this.brokenAccessToken) return this.json(res, 200, '<html>oops');
      return ok({
        accessToken: this.accessToken,
        temporaryRestrict: { temporaryRestrict: false },
        extraToken: 'extra-1',
      });
    }
    const clipId = on(/^\/service\/v1\/play-info\/clip\/([^/]+)$/);
    if (clipId !== undefined) {
      const clip = this.clips.get(clipId);
      if (!clip) return this.json(res, 404, { code: 404, content: null });
      return ok({ videoId: clip.videoId, inKey: clip.inKey, contentTitle: clip.contentTitle });
    }
    const videoId = on(/^\/neonplayer\/vodplay\/v2\/playback\/([^/]+)$/);
    if (videoId !== undefined) {
      // The id and the `key` query must belong to the same clip; a right id with a wrong key gets
      // 403.
      const clip = [...this.clips.values()].find(
        (c) => c.videoId === videoId && c.inKey === url.searchParams.get('key'),
      );
      if (!clip) return this.json(res, 403, { error: 'bad key' });
      return this.json(res, 200, clip.playback);
    }
    // Also reached when a moderation address is called with a method it doesn't take.
    return this.json(res, 404, { code: 404, message: 'no route' });
  }
}
