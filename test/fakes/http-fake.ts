// The frame of the plain HTTP fakes on 127.0.0.1 (music and lyric sites): one server, every request recorded
// with its path and query, and a route function that answers it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeRequest = { method: string; path: string; query: URLSearchParams; body: string };
export type FakeRoute = (req: FakeRequest, res: ServerResponse, raw: IncomingMessage) => void;

export class HttpFake {
  readonly requests: FakeRequest[] = [];

  private constructor(
    private readonly http: Server,
    readonly port: number,
  ) {}

  static async start(route: FakeRoute): Promise<HttpFake> {
    const http = createServer();
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const fake = new HttpFake(http, (http.address() as AddressInfo).port);
    http.on('request', (raw: IncomingMessage, res: ServerResponse) => {
      let body = '';
      raw.setEncoding('utf8');
      raw.on('data', (c) => (body += c));
      raw.on('end', () => {
        const url = new URL(raw.url ?? '/', fake.base);
        const req = { method: raw.method ?? 'GET', path: url.pathname, query: url.searchParams, body };
        fake.requests.push(req);
        try {
          route(req, res, raw);
        } catch (err) {
          res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end(String(err));
        }
      });
    });
    return fake;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Requests to one path (all when no path is given). */
  count(path?: string): number {
    return path ? this.requests.filter((r) => r.path === path).length : this.requests.length;
  }

  async close(): Promise<void> {
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}

/** A fake site: its HTTP server, the requests it saw, and its shutdown. */
export abstract class SiteFake {
  protected constructor(readonly http: HttpFake) {}

  get base(): string {
    return this.http.base;
  }

  /** Requests to one path (all when no path is given). */
  count(path?: string): number {
    return this.http.count(path);
  }

  close(): Promise<void> {
    return this.http.close();
  }
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(html);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}
