// The four CHZZK alert sockets (donation, video, mission, party): the channels CHZZK drives its own alert
// overlays with. Engine.IO v3 over wss; the `auth` value of the session address is the only credential.
import { rootCertificates } from 'node:tls';
import WebSocket from 'ws';
import type { HubTimers, Timer } from '../../hub/context';
import type { FaultLog } from '../../hub/fault-log';
import { dropSocket } from '../drop-socket';
import type { ChzzkAlertKind } from './alert-events';
import { CHZZK_USER_AGENT, contentOf, httpGet, jsonOf } from './http';

export const ALERT_PING_MS = 20_000;
export const ALERT_SILENT_MS = 65_000;
export const ALERT_RETRY_MS = 8_000;
export const ALERT_RECONNECT_MS = 4_000;

export const ALERT_KINDS: ReadonlyArray<[ChzzkAlertKind, string]> = [
  ['donation', 'donationSessionIOChannelId'],
  ['video', 'videoSessionIOChannelId'],
  ['mission', 'missionSessionIOChannelId'],
  ['party', 'partyDonationSessionIOChannelId'],
];

export type AlertSocketEntry = {
  kind: ChzzkAlertKind;
  ws: WebSocket | null;
  pingTimer: Timer | null;
  reconnectTimer: Timer | null;
  lastReceivedAt: number;
};

export type AlertSocketDeps = {
  timers: HubTimers;
  now(): number;
  manageApi(path: string): string;
  /** Origin of the CHZZK web site, the only header besides the user agent on the socket handshake. */
  webOrigin: string;
  trustedCa?: string[];
  /** The connection still serves this channel and was not disconnected by the streamer. */
  serves(channelId: string): boolean;
  onAlert(kind: ChzzkAlertKind, eventName: string, payload: Record<string, unknown>): void;
  /** Trace of frames, replies and handlers that failed. */
  fault: FaultLog;
};

/** Reads one Engine.IO v3 event frame: "42[name, payload]"; null for anything else. */
export function readAlertFrame(frame: string): { name: string; payload: Record<string, unknown> } | null {
  if (!frame.startsWith('42[')) return null;
  let arr: unknown;
  try {
    arr = JSON.parse(frame.slice(2));
  } catch {
    return null;
  }
  if (!Array.isArray(arr) || arr.length < 2) return null;
  let payload: unknown = arr[1];
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      return null;
    }
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  return { name: String(arr[0]), payload: payload as Record<string, unknown> };
}

/** The alert sockets of one CHZZK connection. `stop` is the connection clean-up's part. */
export class ChzzkAlertSockets {
  readonly entries: AlertSocketEntry[] = [];
  /** Advanced by every clean-up: a start or attempt of an older generation opens nothing. */
  private generation = 0;

  constructor(private readonly deps: AlertSocketDeps) {}

  /** An alert socket of this kind is open. */
  isOpen(kind: ChzzkAlertKind): boolean {
    return this.entries.some((e) => e.kind === kind && e.ws?.readyState === WebSocket.OPEN);
  }

  async start(channelId: string, studioHeaders: Record<string, string>): Promise<void> {
    const gen = this.generation;
    let content: Record<string, unknown> | null;
    try {
      const reply = await httpGet(
        this.deps.manageApi(`/manage/v1/channels/${encodeURIComponent(channelId)}/streaming-info`),
        studioHeaders,
      );
      if (!reply.ok) {
        this.deps.fault('chzzk', 'alert-streaming-info', `HTTP ${reply.status}`);
        return;
      }
      content = contentOf(jsonOf(reply));
    } catch (err) {
      this.deps.fault('chzzk', 'alert-streaming-info', err);
      return;
    }
    if (!content || gen !== this.generation || !this.deps.serves(channelId)) return;
    for (const [kind, key] of ALERT_KINDS) {
      const sessionChannelId = typeof content[key] === 'string' ? (content[key] as string) : '';
      if (sessionChannelId) this.attemptInBackground(gen, channelId, kind, sessionChannelId, studioHeaders);
    }
  }

  stop(): void {
    this.generation++;
    for (const entry of this.entries.splice(0)) {
      this.deps.timers.clear(entry.pingTimer);
      this.deps.timers.clear(entry.reconnectTimer);
      dropSocket(entry.ws);
      entry.ws = null;
    }
  }

  private listed(gen: number, entry: AlertSocketEntry): boolean {
    return gen === this.generation && this.entries.includes(entry);
  }

  private attemptInBackground(
    gen: number,
    channelId: string,
    kind: ChzzkAlertKind,
    sessionChannelId: string,
    studioHeaders: Record<string, string>,
  ): void {
    this.attempt(gen, channelId, kind, sessionChannelId, studioHeaders).catch((err) =>
      this.deps.fault('chzzk', `alert-socket:${kind}`, err),
    );
  }

  private async attempt(
    gen: number,
    channelId: string,
    kind: ChzzkAlertKind,
    sessionChannelId: string,
    studioHeaders: Record<string, string>,
  ): Promise<void> {
    if (gen !== this.generation || !this.deps.serves(channelId)) return;
    const entry: AlertSocketEntry = { kind, ws: null, pingTimer: null, reconnectTimer: null, lastReceivedAt: 0 };
    this.entries.push(entry);
    const again = (delay: number) => {
      if (!this.listed(gen, entry) || !this.deps.serves(channelId)) return;
      this.deps.timers.clear(entry.reconnectTimer);
      entry.reconnectTimer = this.deps.timers.setTimeout(() => {
        entry.reconnectTimer = null;
        if (!this.listed(gen, entry)) return;
        this.entries.splice(this.entries.indexOf(entry), 1);
        this.attemptInBackground(gen, channelId, kind, sessionChannelId, studioHeaders);
      }, delay);
    };
    let url: string;
    try {
      const reply = await httpGet(
        this.deps.manageApi(`/manage/v1/alerts/${encodeURIComponent(sessionChannelId)}/session-url`),
        studioHeaders,
      );
      const sessionUrl = reply.ok ? contentOf(jsonOf(reply))?.sessionUrl : undefined;
      if (typeof sessionUrl !== 'string' || !sessionUrl) throw new Error('no session url');
      const parsed = new URL(sessionUrl);
      const auth = parsed.searchParams.get('auth') ?? '';
      url = `wss://${parsed.host}/socket.io/?auth=${encodeURIComponent(auth)}&EIO=3&transport=websocket`;
    } catch (err) {
      this.deps.fault('chzzk', `alert-session-url:${kind}`, err);
      again(ALERT_RETRY_MS);
      return;
    }
    if (!this.listed(gen, entry)) return;
    let ws: WebSocket;
    try {
      const ca = this.deps.trustedCa?.length ? { ca: this.deps.trustedCa.concat([...rootCertificates]) } : {};
      ws = new WebSocket(url, {
        headers: { 'User-Agent': CHZZK_USER_AGENT, Origin: this.deps.webOrigin },
        rejectUnauthorized: true,
        ...ca,
      });
    } catch (err) {
      this.deps.fault('chzzk', `alert-socket:${kind}`, err);
      again(ALERT_RETRY_MS);
      return;
    }
    entry.ws = ws;
    entry.lastReceivedAt = this.deps.now();
    ws.on('open', () => {
      entry.lastReceivedAt = this.deps.now();
      this.deps.timers.clear(entry.pingTimer);
      entry.pingTimer = this.deps.timers.setInterval(() => {
        if (ws.readyState === WebSocket.OPEN) ws.send('2');
        if (this.deps.now() - entry.lastReceivedAt > ALERT_SILENT_MS) ws.terminate();
      }, ALERT_PING_MS);
    });
    ws.on('message', (data, isBinary) => {
      entry.lastReceivedAt = this.deps.now();
      if (isBinary) return;
      const frame = data.toString();
      if (frame === '2') {
        ws.send('3');
        return;
      }
      const event = readAlertFrame(frame);
      if (!event) {
        // Engine.IO's own frames (open, connect, pong) carry no event; an event frame that does not read does.
        if (frame.startsWith('42'))
          this.deps.fault('chzzk', `alert-frame:${kind}`, '읽을 수 없는 알림 프레임', frame.slice(2));
        return;
      }
      try {
        this.deps.onAlert(kind, event.name, event.payload);
      } catch (err) {
        // A throwing handler has dropped this alert (a donation, maybe): it must leave a trace.
        this.deps.fault('chzzk', `alert:${kind}:${event.name}`, err, event.payload);
      }
    });
    // The close that follows an error reconnects; the error itself is traced once per kind.
    ws.on('error', (err) => this.deps.fault('chzzk', `alert-socket:${kind}`, err));
    ws.on('close', () => {
      this.deps.timers.clear(entry.pingTimer);
      entry.pingTimer = null;
      if (entry.ws === ws) entry.ws = null;
      again(ALERT_RECONNECT_MS);
    });
  }
}
