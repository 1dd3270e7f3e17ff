// A platform alert page on 127.0.0.1: a transparent page that shows, animates or removes one box when the test
// says so (over a server-sent event stream the page opens), and addresses that fail to load.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type BoxCommand =
  | { cmd: 'show'; x: number; y: number; w: number; h: number; color?: string }
  | { cmd: 'animate'; x: number; y: number; w: number; h: number }
  | { cmd: 'still' }
  | { cmd: 'remove' }
  | { cmd: 'sound' };

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>alert</title></head><body>
<div id="box" style="position:absolute;display:none"></div>
<script>
  const box = document.getElementById('box');
  let anim = 0;
  window.alertPageState = { ready: false, commands: 0, muted: null };
  const es = new EventSource('/events' + location.search);
  es.onopen = () => { window.alertPageState.ready = true; };
  es.onmessage = (e) => {
    const c = JSON.parse(e.data);
    window.alertPageState.commands += 1;
    if (c.cmd === 'show' || c.cmd === 'animate') {
      Object.assign(box.style, { left: c.x + 'px', top: c.y + 'px', width: c.w + 'px', height: c.h + 'px',
        background: c.color || 'rgb(255, 0, 0)', display: 'block' });
      cancelAnimationFrame(anim);
      if (c.cmd === 'animate') {
        const step = (t) => { box.style.opacity = String(0.5 + 0.5 * Math.abs(Math.sin(t / 60))); anim = requestAnimationFrame(step); };
        anim = requestAnimationFrame(step);
      }
    } else if (c.cmd === 'still') { cancelAnimationFrame(anim); box.style.opacity = '1'; }
    else if (c.cmd === 'remove') { cancelAnimationFrame(anim); box.style.display = 'none'; }
    else if (c.cmd === 'sound') {
      const a = new Audio(); a.play().catch(() => {});
      window.alertPageState.muted = a.muted;
    }
  };
</script></body></html>`;

export class FakeAlertPage {
  private readonly streams = new Set<ServerResponse>();
  /** Paths the page documents were asked for, in order. */
  readonly documents: string[] = [];

  private constructor(
    private readonly http: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<FakeAlertPage> {
    const http = createServer();
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const fake = new FakeAlertPage(http, (http.address() as AddressInfo).port);
    http.on('request', (req, res) => {
      const url = new URL(req.url ?? '/', fake.base);
      if (url.pathname === '/events') {
        res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
        res.write(': open\n\n');
        fake.streams.add(res);
        req.on('close', () => fake.streams.delete(res));
        return;
      }
      fake.documents.push(url.pathname);
      if (url.pathname.startsWith('/broken')) {
        // An empty answer: the page engine reports a failed load.
        req.socket.destroy();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(PAGE);
    });
    return fake;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The address of an alert page carrying `key` as its last path segment. */
  pageUrl(key: string): string {
    return `${this.base}/alert-box/${key}`;
  }

  brokenUrl(key: string): string {
    return `${this.base}/broken/${key}`;
  }

  /** How many pages listen for commands now. */
  get listeners(): number {
    return this.streams.size;
  }

  send(command: BoxCommand): void {
    for (const s of this.streams) s.write(`data: ${JSON.stringify(command)}\n\n`);
  }

  async close(): Promise<void> {
    for (const s of this.streams) s.destroy();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}
