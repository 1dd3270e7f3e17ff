// A fake ci.me on 127.0.0.1: a channel's live page built like the platform's (chat list, floating alert layer,
// viewer count, chat editor) whose own script opens an IVS-like chat socket and renders every frame itself, so
// one message reaches the connector both as a socket frame and as a page report. Also a not-found page, an
// offline page that turns live in place, and a plain JSON bridge socket for socket mode.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Hosts } from '../../../app/hub/hosts';

/**
 * The object stays in use after `addChannel`: page loads and live polls read it afresh, so a test
 * changes the channel by changing its fields.
 */
export type FakeCimeChannel = {
  /** With the "@". */
  handle: string;
  /**
   * Setting this to true while an offline page is open makes the page's next poll, at most about
   * 100 ms apart, build the live layout and open its chat socket.
   */
  live: boolean;
  /**
   * Absent counts as 0. A page that goes live in place shows the number written at its load until
   * a `ROOM_STATE` frame brings another.
   */
  viewers?: number;
  /** Chat items already on the page when it loads, oldest first. */
  history?: Array<{ nick: string; text: string } | { donation: string }>;
};

/**
 * One sequence for all frame kinds and all instances in the process, never reset, so generated ids
 * don't repeat but their numbers depend on what ran before.
 */
let frameSeq = 0;

/** IVS chat frames as the service sends them: attribute values are texts, nested records JSON texts. */
export const ivs = {
  // The sender's ids derive from `nick`: "kim" gives `uid-kim` and `ch-kim`, so equal nicks are
  // one sender. Pass `o.id` to repeat or fix a message id; the counter then stays where it is.
  message(nick: string, content: string, o: { badges?: Array<{ id: string; na?: string }>; id?: string } = {}) {
    return {
      Type: 'MESSAGE',
      Id: o.id ?? `ivs-msg-${++frameSeq}`,
      RequestId: '',
      Attributes: {},
      Content: content,
      SendTime: new Date().toISOString(),
      Sender: {
        UserId: `uid-${nick}`,
        Attributes: { user: JSON.stringify({ ch: { na: nick, id: `ch-${nick}` }, bg: o.badges ?? [] }) },
      },
    };
  },
  // The amount is a text inside a JSON text, which `renderDonation` parses and groups: 12000
  // travels as "12000" and shows as "12,000빔". An empty `message` renders no message paragraph,
  // and the page ignores `donationType`.
  donation(nick: string, amount: number, message = '', donationType = 'BEAM') {
    return {
      Type: 'EVENT',
      Id: `ivs-evt-${++frameSeq}`,
      RequestId: '',
      EventName: 'DONATION',
      SendTime: new Date().toISOString(),
      Attributes: {
        donation: JSON.stringify({ nickname: nick, amount: String(amount), message, donationType }),
      },
    };
  },
  viewers(count: number) {
    return {
      Type: 'EVENT',
      Id: `ivs-evt-${++frameSeq}`,
      EventName: 'ROOM_STATE',
      Attributes: { data: JSON.stringify({ viewerCount: count }) },
    };
  },
};

/**
 * `String.raw` keeps the backslashes of the regexes; a plain template would turn `\d` into "d".
 * `list` must be set before `openChat`, because the renderers append to it. The emote split has a
 * capturing group, so the codes stay among the parts: "hi :a-b:!" gives "hi ", ":a-b:" and "!",
 * and the middle one becomes an image. A donation is drawn twice, as a lasting card in the list
 * and as an alert removed after 3 seconds.
 */
const PAGE_SCRIPT = String.raw`
(function () {
  var handle = document.body.getAttribute('data-handle');
  var list = null;
  function el(tag, attrs, text) {
    var e = document.createElement(tag);
    for (var k in attrs) e.setAttribute(k, attrs[k]);
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function won(n) { return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ','); }
  function renderMessage(frame) {
    var user = JSON.parse(frame.Sender.Attributes.user);
    var item = el('div', { 'data-rune': 'MessageItemView', 'data-type': 'MESSAGE', 'class': 'item__wrap' });
    item.appendChild(el('span', { 'class': 'user__name', 'data-nickname': user.ch.na }, user.ch.na));
    var text = el('p', { 'class': 'text__content', 'data-chat-source': 'live' });
    frame.Content.split(/(:[A-Za-z0-9]+(?:-[A-Za-z0-9_]+)+:)/).forEach(function (part) {
      if (/^:[A-Za-z0-9]+(?:-[A-Za-z0-9_]+)+:$/.test(part)) text.appendChild(el('img', { 'data-emoji': part, 'src': '/emoji/' + part.slice(1, -1) + '.webp' }));
      else if (part) text.appendChild(document.createTextNode(part));
    });
    item.appendChild(text);
    list.appendChild(item);
  }
  function renderDonation(frame) {
    var d = JSON.parse(frame.Attributes.donation);
    var amount = won(d.amount) + '빔';
    var card = el('div', { 'data-rune': 'DonationMessageView', 'class': 'DonationCard_wrap' });
    card.appendChild(el('strong', { 'class': 'nickname' }, d.nickname));
    card.appendChild(el('span', { 'class': 'amount' }, amount));
    if (d.message) card.appendChild(el('p', { 'class': 'message' }, d.message));
    list.appendChild(card);
    var alert = el('div', { 'class': 'DonationAlert_layer' });
    alert.appendChild(el('strong', { 'class': 'nickname' }, d.nickname));
    alert.appendChild(el('span', { 'class': 'amount' }, amount));
    if (d.message) alert.appendChild(el('p', { 'class': 'message' }, d.message));
    document.getElementById('alert-layer').appendChild(alert);
    setTimeout(function () { alert.remove(); }, 3000);
  }
  function setViewers(n) {
    var v = document.querySelector('.viewer_count');
    if (v) v.textContent = won(n);
  }
  function openChat() {
    var ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/ivschat?channel=' + encodeURIComponent(handle));
    ws.onmessage = function (e) {
      var frame = JSON.parse(e.data);
      if (frame.Type === 'MESSAGE') renderMessage(frame);
      else if (frame.EventName === 'DONATION') renderDonation(frame);
      else if (frame.EventName === 'ROOM_STATE') setViewers(JSON.parse(frame.Attributes.data).viewerCount);
    };
  }
  function goLive() {
    var main = document.getElementById('main');
    main.innerHTML = '';
    var count = el('div', { 'class': 'viewer_info' });
    count.appendChild(el('span', { 'class': 'viewer_count' }, won(Number(document.body.getAttribute('data-viewers') || 0))));
    main.appendChild(count);
    list = el('div', { 'data-rune': 'MessageListView', 'class': 'MessageListView_list' });
    main.appendChild(list);
    main.appendChild(el('div', { 'class': 'ChatEditor', 'contenteditable': 'true' }));
    openChat();
  }
  if (document.body.getAttribute('data-live') === '1') {
    list = document.querySelector('[data-rune="MessageListView"]');
    openChat();
  } else {
    // The offline page turns live in place once the broadcast starts, as the platform's page does.
    var poll = setInterval(function () {
      fetch('/api/live/' + encodeURIComponent(handle)).then(function (r) { return r.json(); }).then(function (s) {
        if (s.live) { clearInterval(poll); goLive(); }
      }).catch(function () {});
    }, 100);
  }
})();
`;

const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both quote marks are covered because the values also go into attributes. A single pass replaces
 * each character once, so the ampersand of a new entity isn't escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * One HTTP server carries the pages, the live poll and both socket kinds. A test calls `start`,
 * adds channels, lets a page load and open its chat socket, then sends frames.
 */
export class FakeCime {
  /**
   * Keyed by the handle with its "@", the form that both the decoded page path and the poll path
   * yield.
   */
  readonly channels = new Map<string, FakeCimeChannel>();
  /**
   * Holds plain HTTP requests, polls and emote images included, with the path still
   * percent-encoded. Socket upgrades are not logged here.
   */
  readonly requests: Array<{ path: string; headers: IncomingMessage['headers'] }> = [];
  /**
   * Sockets join after their handshake and are not removed on closing, so every reader checks
   * `readyState`.
   */
  readonly chatSockets: Array<{ ws: WebSocket; handle: string }> = [];
  readonly bridgeSockets: WebSocket[] = [];
  private constructor(
    private readonly http: Server,
    private readonly wss: WebSocketServer,
    readonly port: number,
  ) {}

  /**
   * Port 0 lets the system pick a free port, which is known only once the server listens. The
   * instance is therefore built after the wait, and the handlers that need it are attached last.
   */
  static async start(): Promise<FakeCime> {
    const http = createServer();
    const wss = new WebSocketServer({ noServer: true });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const fake = new FakeCime(http, wss, (http.address() as AddressInfo).port);
    http.on('request', (req, res) => {
      fake.take(req, res);
    });
    // With `noServer` the socket server claims no upgrades itself, so this handler sorts them by
    // path. Destroying the socket on an unknown path makes the client fail at once instead of
    // waiting.
    http.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', fake.base);
      if (url.pathname === '/ivschat') {
        wss.handleUpgrade(req, socket, head, (ws) =>
          fake.chatSockets.push({ ws, handle: url.searchParams.get('channel') ?? '' }),
        );
      } else if (url.pathname === '/bridge') {
        wss.handleUpgrade(req, socket, head, (ws) => fake.bridgeSockets.push(ws));
      } else socket.destroy();
    });
    return fake;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get bridgeUrl(): string {
    return `ws://127.0.0.1:${this.port}/bridge`;
  }

  /**
   * Only the web host leads to this server; the CDN host is a fixed name that it does not answer
   * for.
   */
  get hosts(): Pick<Hosts, 'cimeWeb' | 'cimeCdn'> {
    return { cimeWeb: this.base, cimeCdn: 'https://cdn.ci.me' };
  }

  /**
   * A second channel with the same handle replaces the first. The object is stored and returned as
   * is, not copied.
   */
  addChannel(channel: FakeCimeChannel): FakeCimeChannel {
    this.channels.set(channel.handle, channel);
    return channel;
  }

  /** Sends one frame on every open chat socket of the channel's pages. */
  sendFrame(handle: string, frame: unknown): void {
    // A string goes out unchanged, so a test can send text that is not valid JSON.
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    for (const s of this.chatSockets) if (s.handle === handle && s.ws.readyState === s.ws.OPEN) s.ws.send(text);
  }

  /**
   * Wait for this to rise above 0 before `sendFrame`: frames are not queued, and one sent with no
   * open socket is lost.
   */
  openChatSockets(handle: string): number {
    return this.chatSockets.filter((s) => s.handle === handle && s.ws.readyState === s.ws.OPEN).length;
  }

  /**
   * Goes to every open bridge client, whatever the channel. Unlike in `sendFrame`, a string is
   * serialized too and arrives in quotes.
   */
  bridgeSend(message: unknown): void {
    for (const ws of this.bridgeSockets) if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  }

  livePageLoads(handle: string): number {
    return this.requests.filter((r) => r.path === `/${encodeURIComponent(handle).replace('%40', '@')}/live`).length;
  }

  /**
   * Upgraded sockets are not ended by `closeAllConnections`, nor by closing a `noServer` socket
   * server, so they are terminated first; otherwise the final wait for the HTTP server could hang.
   */
  async close(): Promise<void> {
    for (const s of this.chatSockets) s.ws.terminate();
    for (const ws of this.bridgeSockets) ws.terminate();
    this.wss.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  /**
   * The markup repeats what `PAGE_SCRIPT` builds for new items and in `goLive`; change both
   * together, or loaded and live items will differ.
   */
  private page(channel: FakeCimeChannel): string {
    const history = (channel.history ?? [])
      .map((h) =>
        'donation' in h
          ? `<div data-rune="DonationMessageView" class="DonationCard_wrap"><strong class="nickname">후원자</strong><span class="amount">${escapeHtml(h.donation)}</span></div>`
          : `<div data-rune="MessageItemView" data-type="MESSAGE" class="item__wrap"><span class="user__name" data-nickname="${escapeHtml(h.nick)}">${escapeHtml(h.nick)}</span><p class="text__content" data-chat-source="live">${escapeHtml(h.text)}</p></div>`,
      )
      .join('');
    // The "en-US" grouping matches the script's `won`: 1234 shows as "1,234" either way.
    const main = channel.live
      ? `<div class="viewer_info"><span class="viewer_count">${(channel.viewers ?? 0).toLocaleString('en-US')}</span></div>
<div data-rune="MessageListView" class="MessageListView_list">${history}</div>
<div class="ChatEditor" contenteditable="true"></div>`
      : '<div class="offline_screen"><p>방송 준비 중입니다</p></div>';
    // The body attributes are the script's only input from here: `data-live` chooses between
    // opening the chat and polling. The script stands last so that the list and the alert layer
    // exist when it runs.
    return `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>${escapeHtml(channel.handle)} - CIME</title></head>
<body data-handle="${escapeHtml(channel.handle)}" data-live="${channel.live ? 1 : 0}" data-viewers="${channel.viewers ?? 0}">
<header class="gnb"><a class="name" href="/">CIME</a></header>
<main id="main">${main}</main>
<div id="alert-layer"></div>
<script>${PAGE_SCRIPT}</script></body></html>`;
  }

  private take(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', this.base);
    this.requests.push({ path: url.pathname, headers: req.headers });
    const send = (status: number, type: string, body: string): true => {
      res.writeHead(status, { 'Content-Type': `${type}; charset=utf-8` });
      res.end(body);
      return true;
    };
    // Handles may arrive percent-encoded. A malformed escape makes the decoder throw, and the raw
    // path is then matched instead.
    let path = url.pathname;
    try {
      path = decodeURIComponent(path);
    } catch {}
    if (path.startsWith('/emoji/')) {
      // Emote images as the platform's image server answers them: small and cached.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
      // Sent directly because `send` takes text and adds a charset.
      res.end(PIXEL_PNG);
      return true;
    }
    const live = /^\/api\/live\/(.+)$/.exec(path);
    // An unknown channel answers `live: false` with status 200, so a poll simply goes on.
    if (live) return send(200, 'application/json', JSON.stringify({ live: this.channels.get(live[1])?.live === true }));
    const page = /^\/(@[^/]+)\/live$/.exec(path);
    if (page) {
      const channel = this.channels.get(page[1]);
      // An offline channel also gets 200; only an unknown handle gets the 404 page, which has no
      // script and opens no chat.
      if (channel) return send(200, 'text/html', this.page(channel));
      return send(
        404,
        'text/html',
        '<!doctype html><html><head><meta charset="utf-8"><title>Error - CIME</title></head><body><h1>404</h1><p>페이지를 찾을 수 없습니다.</p></body></html>',
      );
    }
    return send(404, 'text/plain', 'not found');
  }
}
