// A fake of the online neural read-aloud service on 127.0.0.1: a WebSocket that takes `Path:speech.config` and
// `Path:ssml` text frames and answers `turn.start`, binary `Path:audio` frames (2-byte header length, header
// lines, MP3 bytes) and `turn.end`, each with the request's `X-RequestId`. Modes: answer, hang (never ends),
// close early (audio, then the socket closes before turn.end), malformed (a binary frame with a broken header).
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

export type FakeTtsMode = 'answer' | 'hang' | 'close-early' | 'malformed';

export type FakeSynthesis = {
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  config: unknown;
  ssml: string;
  voice: string;
  rate: string;
  pitch: string;
  /** The spoken text exactly as it stood in the markup (still escaped). */
  markupText: string;
};

/** A few bytes that start like an MP3 frame; enough for a route that only passes bytes through. */
export const FAKE_MP3_CHUNK = Buffer.from([0xff, 0xf3, 0x44, 0xc4, 0x00, 0x00, 0x00, 0x03, 0x48, 0x00, 0x00]);

function parseText(frame: string): { headers: Record<string, string>; body: string } {
  const at = frame.indexOf('\r\n\r\n');
  const head = at === -1 ? frame : frame.slice(0, at);
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n')) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).toLowerCase()] = line.slice(i + 1);
  }
  return { headers, body: at === -1 ? '' : frame.slice(at + 4) };
}

function binaryFrame(headerText: string, body: Buffer): Buffer {
  const head = Buffer.from(headerText, 'utf8');
  const len = Buffer.alloc(2);
  len.writeUInt16BE(head.length, 0);
  return Buffer.concat([len, head, body]);
}

export class FakeNeuralTts {
  mode: FakeTtsMode = 'answer';
  /** Audio chunks each answer sends. */
  chunks = 3;
  readonly syntheses: FakeSynthesis[] = [];
  readonly sockets = new Set<WebSocket>();
  private waiters: Array<() => void> = [];

  private constructor(
    private readonly server: WebSocketServer,
    readonly port: number,
  ) {}

  static async start(): Promise<FakeNeuralTts> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const fake = new FakeNeuralTts(server, (server.address() as AddressInfo).port);
    server.on('connection', (socket, req) => fake.accept(socket, req));
    return fake;
  }

  /** The endpoint for the hosts setting `neuralTts`. */
  get endpoint(): string {
    return `ws://127.0.0.1:${this.port}/consumer/speech/synthesize/readaloud/edge/v1`;
  }

  /** Resolves once `count` syntheses have been asked for. */
  waitForSyntheses(count: number): Promise<void> {
    if (this.syntheses.length >= count) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (this.syntheses.length >= count) resolve();
        else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }

  private accept(socket: WebSocket, req: IncomingMessage): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    const query = new URL(req.url ?? '/', 'ws://127.0.0.1').searchParams;
    let config: unknown = null;
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const { headers, body } = parseText(data.toString());
      if (headers.path === 'speech.config') {
        try {
          config = JSON.parse(body);
        } catch {
          config = body;
        }
        return;
      }
      if (headers.path !== 'ssml') return;
      const requestId = headers['x-requestid'] ?? '';
      const voice = /<voice name="([^"]*)"/.exec(body)?.[1] ?? '';
      const rate = /rate="([^"]*)"/.exec(body)?.[1] ?? '';
      const pitch = /pitch="([^"]*)"/.exec(body)?.[1] ?? '';
      const markupText = /<prosody[^>]*>([\s\S]*)<\/prosody>/.exec(body)?.[1]?.trim() ?? '';
      this.syntheses.push({ query, headers: req.headers, config, ssml: body, voice, rate, pitch, markupText });
      const waiting = this.waiters;
      this.waiters = [];
      for (const w of waiting) w();
      this.answer(socket, requestId);
    });
  }

  private answer(socket: WebSocket, requestId: string): void {
    const stamp = new Date().toISOString();
    const text = (path: string, body: string) =>
      socket.send(
        `X-RequestId:${requestId}\r\nContent-Type:application/json; charset=utf-8\r\nPath:${path}\r\n\r\n${body}`,
      );
    const audioHeader = `X-RequestId:${requestId}\r\nContent-Type:audio/mpeg\r\nX-StreamId:1\r\nX-Timestamp:${stamp}\r\nPath:audio\r\n`;
    text('turn.start', '{"context":{"serviceTag":"fake"}}');
    if (this.mode === 'hang') return;
    if (this.mode === 'malformed') {
      const bad = Buffer.alloc(4);
      bad.writeUInt16BE(500, 0);
      socket.send(bad, { binary: true });
      return;
    }
    for (let i = 0; i < this.chunks; i++) socket.send(binaryFrame(audioHeader, FAKE_MP3_CHUNK), { binary: true });
    if (this.mode === 'close-early') {
      socket.close();
      return;
    }
    text('turn.end', '{}');
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
