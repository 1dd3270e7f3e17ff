// A fake SOOP on 127.0.0.1 over TLS: the channel API's station lookup, the live-player API and the chat
// WebSocket speaking the framed packets (ESC TAB, service code, body length in bytes, "00", form-feed fields).
// One HTTPS port serves all of it; the live-player answer names that port minus one as CHPT, as SOOP names
// the chat port minus one.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Hosts } from '../../../app/hub/hosts';
import { TEST_SERVER_CERT } from '../tls/tls';

export const FF = '\x0c';

export type FakeStation = {
  id: string;
  nick: string;
  /** Broadcast number while live; null while off the air. */
  broadNo: string | null;
  title?: string;
  viewers?: number | string;
  /** Live-player RESULT (1 by default while live). */
  result?: number;
  ticket?: string;
  /** The chat room's number, as the live-player API sends it: a number or its text. */
  chatNo?: string | number;
};

/** A packet as the chat server sends it: every field begins with a form feed, and the body ends with one. */
export function soopPacket(service: string, fields: string[]): Buffer {
  const body = Buffer.from(`${fields.map((f) => FF + f).join('')}${FF}`, 'utf8');
  return Buffer.concat([Buffer.from(`\x1b\t${service}${String(body.length).padStart(6, '0')}00`), body]);
}

export class FakeSoopSocket {
  readonly packets: Buffer[] = [];
  constructor(
    readonly ws: WebSocket,
    readonly path: string,
    readonly headers: IncomingMessage['headers'],
  ) {}
  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }
  send(packet: Buffer): void {
    if (this.open) this.ws.send(packet);
  }
  /** Service codes of the packets the client sent, in order. */
  services(): string[] {
    return this.packets.map((p) => p.subarray(2, 6).toString());
  }
}

export class FakeSoop {
  readonly stations = new Map<string, FakeStation>();
  readonly requests: Array<{ method: string; path: string; headers: IncomingMessage['headers']; body: string }> = [];
  readonly sockets: FakeSoopSocket[] = [];
  /** Present viewers the server lists right after the join (one packet of many parts, as SOOP does). */
  presentViewers: Array<{ id: string; nick: string }> = [];
  /** Answer the log-in but never the join. */
  silentJoin = false;
  /** The log-in answer to send instead of the accepting one (a refusal, say). */
  loginAnswer: Buffer | null = null;
  private overrides: Array<{ pattern: RegExp; status: number; body: string }> = [];
  private packetWaiters: Array<{ match: (p: Buffer) => boolean; resolve: (p: Buffer) => void }> = [];

  private constructor(
    private readonly https: Server,
    private readonly wss: WebSocketServer,
    readonly port: number,
  ) {}

  static async start(): Promise<FakeSoop> {
    const https = createServer(TEST_SERVER_CERT);
    const wss = new WebSocketServer({ noServer: true, handleProtocols: (p) => (p.has('chat') ? 'chat' : false) });
    await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve));
    const fake = new FakeSoop(https, wss, (https.address() as AddressInfo).port);
    https.on('request', (req, res) => fake.take(req, res));
    https.on('upgrade', (req, socket, head) => {
      if (!/^\/Websocket\/[A-Za-z0-9_]+$/.test(req.url ?? '')) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => fake.accept(ws, req));
    });
    return fake;
  }

  get base(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** Host settings that point every SOOP address at this fake. */
  get hosts(): Pick<
    Hosts,
    'soopChannelApi' | 'soopChannelApi2' | 'soopLiveApi' | 'soopLiveApi2' | 'soopPlayer' | 'soopStationApi'
  > {
    return {
      soopStationApi: this.base,
      soopChannelApi: this.base,
      soopChannelApi2: this.base,
      soopLiveApi: this.base,
      soopLiveApi2: this.base,
      soopPlayer: 'https://play.sooplive.co.kr',
    };
  }

  addStation(station: FakeStation): FakeStation {
    this.stations.set(station.id, station);
    return station;
  }

  /** Answers requests whose path (with its query) matches with this status and raw body. */
  answerWith(pattern: RegExp, status: number, body: string): void {
    this.overrides.push({ pattern, status, body });
  }

  openSockets(): FakeSoopSocket[] {
    return this.sockets.filter((s) => s.open);
  }

  broadcast(packet: Buffer): void {
    for (const s of this.openSockets()) s.send(packet);
  }

  chat(id: string, nick: string, text: string): void {
    this.broadcast(soopPacket('0005', [text, id, '0', '0', '0', nick, '0']));
  }

  /** Resolves with the next packet a client sends that matches (or one already received). */
  waitForPacket(match: (p: Buffer) => boolean, timeoutMs = 5000): Promise<Buffer> {
    for (const s of this.sockets) {
      const hit = s.packets.find(match);
      if (hit) return Promise.resolve(hit);
    }
    return new Promise((resolve, reject) => {
      const waiter = { match, resolve };
      this.packetWaiters.push(waiter);
      setTimeout(() => {
        this.packetWaiters = this.packetWaiters.filter((w) => w !== waiter);
        reject(new Error('fake soop: timed out waiting for a packet'));
      }, timeoutMs).unref();
    });
  }

  waitForSocket(count: number, timeoutMs = 8000): Promise<FakeSoopSocket> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const tick = () => {
        if (this.sockets.length >= count) return resolve(this.sockets[count - 1]);
        if (Date.now() - started > timeoutMs) return reject(new Error('fake soop: no chat socket'));
        setTimeout(tick, 10);
      };
      tick();
    });
  }

  killSockets(): void {
    for (const s of this.sockets) s.ws.terminate();
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.ws.terminate();
    this.wss.close();
    this.https.closeAllConnections();
    await new Promise<void>((resolve) => this.https.close(() => resolve()));
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const socket = new FakeSoopSocket(ws, req.url ?? '', req.headers);
    this.sockets.push(socket);
    ws.on('message', (data) => {
      const packet = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      socket.packets.push(packet);
      this.answer(socket, packet);
      for (const w of [...this.packetWaiters]) {
        if (w.match(packet)) {
          this.packetWaiters = this.packetWaiters.filter((x) => x !== w);
          w.resolve(packet);
        }
      }
    });
  }

  private answer(socket: FakeSoopSocket, packet: Buffer): void {
    const service = packet.subarray(2, 6).toString();
    if (service === '0001') socket.send(this.loginAnswer ?? soopPacket('0001', ['', 'guest', '', '0']));
    if (service === '0002' && !this.silentJoin) {
      const chatNo = packet.toString('utf8').split(FF)[1] ?? '';
      socket.send(soopPacket('0002', [chatNo, '', '0']));
      if (this.presentViewers.length) {
        // The present viewers arrive flagged "1" as well, in one packet of many parts.
        socket.send(soopPacket('0004', ['1', ...this.presentViewers.flatMap((v) => [v.id, v.nick, '0'])]));
      }
    }
  }

  /** Forced HTTP status of the two moderation routes. */
  moderationStatus = 200;

  private json(res: ServerResponse, status: number, body: unknown): true {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
    return true;
  }

  private take(req: IncomingMessage, res: ServerResponse): void {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', this.base);
      const full = `${url.pathname}${url.search}`;
      this.requests.push({ method: req.method ?? 'GET', path: full, headers: req.headers, body });
      const override = this.overrides.find((o) => o.pattern.test(full));
      if (override) this.json(res, override.status, override.body);
      else this.route(req, res, url, body);
    });
  }

  private route(req: IncomingMessage, res: ServerResponse, url: URL, body: string): boolean {
    const stationId = /^\/api\/([^/]+)\/station$/.exec(url.pathname)?.[1];
    if (stationId !== undefined) {
      const s = this.stations.get(decodeURIComponent(stationId));
      if (!s) return this.json(res, 200, { code: 9000, message: '존재하지 않는 방송국입니다.' });
      return this.json(res, 200, {
        station: { user_id: s.id, user_nick: s.nick, station_name: `${s.nick}의 방송국` },
        broad: s.broadNo
          ? { broad_no: Number(s.broadNo), broad_title: s.title ?? '', current_sum_viewer: s.viewers ?? 0 }
          : null,
      });
    }
    if (url.pathname === '/afreeca/player_live_api.php' && req.method === 'POST') {
      const form = new URLSearchParams(body);
      const s = this.stations.get(url.searchParams.get('bjid') ?? '');
      if (!s?.broadNo || form.get('bno') !== s.broadNo) return this.json(res, 200, { CHANNEL: { RESULT: 0 } });
      const result = s.result ?? 1;
      return this.json(res, 200, {
        CHANNEL: {
          RESULT: result,
          ...(result === 1
            ? {
                CHDOMAIN: 'LOCALHOST',
                CHPT: String(this.port - 1),
                CHATNO: s.chatNo ?? '12345',
                FTK: s.ticket ?? 'ticket-abc',
                BJNICK: s.nick,
                TITLE: s.title ?? '',
                VIEW_CNT: s.viewers ?? 0,
              }
            : {}),
        },
      });
    }
    if (
      req.method === 'POST' &&
      (url.pathname === '/api/black_list.php' || url.pathname === '/afreeca/chat_user_ban_api.php')
    ) {
      const status = this.moderationStatus ?? 200;
      return this.json(res, status, status < 300 ? { RESULT: 1 } : { RESULT: -1 });
    }
    return this.json(res, 404, { code: 404 });
  }
}
