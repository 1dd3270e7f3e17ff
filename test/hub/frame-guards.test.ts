// The hub's guards on every request: a strict Host (and absolute request target), pages no other site can frame,
// and the realtime channel's Origin and LAN-key checks on each of its HTTP requests, not only the handshake.
import { createServer } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ACCESS_DENIED_TEXT } from '../../app/hub/access';
import { PAGE_FILES } from '../../app/protocol/routes';
import { useBrowser } from '../helpers/browser';
import { rawGet, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();
const { browser, pages } = useBrowser();

/** One raw HTTP/1.1 exchange with exactly the request line and headers given; the status code and body back. */
function rawExchange(port: number, host: string, text: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (answer += d));
    socket.on('end', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      resolve({ status, body: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
    });
    socket.on('error', reject);
    socket.write(text);
  });
}

/** A request with any method, headers and body (fetch would rewrite Host and Origin). */
function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  const body = options.body ?? '';
  const headers = {
    Host: u.host,
    Connection: 'close',
    'Content-Length': String(Buffer.byteLength(body)),
    ...options.headers,
  };
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
  return rawExchange(
    Number(u.port),
    u.hostname,
    `${options.method ?? 'GET'} ${u.pathname}${u.search} HTTP/1.1\r\n${lines.join('')}\r\n${body}`,
  );
}

describe('Host header and request target', () => {
  it.each([
    ['a user part before the real host', (p: number) => `localhost:${p}@attacker.example`],
    ['a user part without a port', () => 'localhost@attacker.example'],
    ['a second port', (p: number) => `localhost:${p}:80`],
    ['a path', (p: number) => `localhost:${p}/x`],
    ['a space', (p: number) => `local host:${p}`],
    ['an open bracket', (p: number) => `[::1:${p}`],
  ])('refuses a Host with %s like a foreign host', async (_what, host) => {
    const h = await hub();
    const res = await rawGet(`${h.url}/api/network-info`, { Host: host(h.port) });
    expect(res.status).toBe(403);
    expect(res.body).toBe(ACCESS_DENIED_TEXT);
  });

  it('checks the host of an absolute request target the same way, whatever the Host header says', async () => {
    const h = await hub();
    const ask = (target: string) =>
      rawExchange(
        h.port,
        '127.0.0.1',
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nConnection: close\r\n\r\n`,
      );
    expect((await ask(`http://attacker.example/api/network-info`)).status).toBe(403);
    expect((await ask(`http://localhost:${h.port}@attacker.example/api/network-info`)).status).toBe(403);
    expect((await ask(`ftp://localhost:${h.port}/api/network-info`)).status).toBe(403);
    expect((await ask(`http://attacker.example/socket.io/?EIO=4&transport=polling`)).status).toBe(403);
    // The hub's own address in absolute form is still the hub.
    expect((await ask(`http://localhost:${h.port}/api/network-info`)).status).toBe(200);
    expect((await ask('/api/network-info')).status).toBe(200);
  });
});

// This group drives real overlay pages and gets two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('framing by other sites', { retry: 2 }, () => {
  const overlayPolicy = (ancestors: string) =>
    `frame-ancestors ${ancestors}; script-src 'self' https://www.youtube.com; frame-src 'self' https://www.youtube-nocookie.com https://www.youtube.com`;

  it('answers every page, and a refusal too, with frame-ancestors self', async () => {
    const h = await hub();
    const served: string[] = [];
    for (const page of PAGE_FILES) {
      const res = await rawGet(`${h.url}/${page}`);
      if (res.status !== 200) continue;
      served.push(page);
      const policy = res.headers['content-security-policy'];
      if (page === 'overlay.html') {
        // Scripts and frames of the overlay: the hub and the video hosts only. Asked for at 127.0.0.1, the
        // dashboard under the hub's other loopback name may frame it (its preview), on the hub's port only.
        expect(policy).toBe(overlayPolicy(`'self' http://localhost:${h.port}`));
      } else expect(policy, page).toBe("frame-ancestors 'self'");
    }
    expect(served).toEqual(expect.arrayContaining(['dashboard.html', 'overlay.html']));
    const refused = await rawGet(`${h.url}/dashboard.html`, { Origin: 'http://evil.example' });
    expect(refused.status).toBe(403);
    expect(refused.headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });

  it.each([
    ['localhost:3300', `'self' http://127.0.0.1:3300`],
    ['127.0.0.1:4100', `'self' http://localhost:4100`],
    ['localhost', `'self' http://127.0.0.1`],
    // Reached by any other name, the overlay is framed by its own origin only.
    ['192.168.0.7:3300', `'self'`],
    ['[::1]:3300', `'self'`],
  ])('the overlay asked for as %s may be framed by %s', async (host, ancestors) => {
    const h = await hub();
    const res = await rawGet(`${h.url}/overlay.html`, { Host: host });
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toBe(overlayPolicy(ancestors));
  });

  it('a foreign page cannot frame the dashboard or the overlay; a hub page still frames a hub page', async () => {
    const h = await hub();
    // Another origin on this PC: a page that frames the hub's pages.
    const foreign = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><iframe id="d" src="${h.url}/dashboard.html"></iframe><iframe id="o" src="${h.url}/overlay.html"></iframe>`,
      );
    });
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    const foreignPort = (foreign.address() as net.AddressInfo).port;
    try {
      const page = await browser().newPage();
      pages.push(page);
      const refusals: string[] = [];
      page.on('console', (m) => {
        if (m.text().includes('frame-ancestors')) refusals.push(m.text());
      });
      await page.goto(`http://localhost:${foreignPort}/`, { waitUntil: 'load' });
      await expect.poll(() => refusals.length).toBe(2);
      // The refused frames never ran the hub's pages: no page registered with the hub from them.
      const hubFrames = page.frames().filter((f) => f.url().startsWith(h.url));
      expect(hubFrames).toEqual([]);
      expect(h.handle.hub.clientRoles.size).toBe(0);

      // The dashboard's own previews: a hub page framing a hub page loads it.
      const own = await browser().newPage();
      pages.push(own);
      await own.goto(`${h.url}/dashboard.html`, { waitUntil: 'load' });
      await own.evaluate(() => {
        const frame = document.createElement('iframe');
        frame.src = '/overlay.html';
        document.body.append(frame);
      });
      // The framed overlay ran: it registered with the hub beside the dashboard and the dashboard's own
      // embedded preview, which the dashboard frames from the hub's other loopback name.
      await expect.poll(() => h.handle.hub.clientRoles.size, { timeout: 20_000 }).toBe(3);
      expect(own.frames().some((f) => f.url() === `${h.url}/overlay.html`)).toBe(true);
      const preview = `http://localhost:${h.port}/overlay.html?preview=1`;
      expect(own.frames().some((f) => f.url() === preview)).toBe(true);
    } finally {
      await new Promise<void>((r) => foreign.close(() => r()));
    }
  });
});

describe('realtime requests after the handshake', () => {
  const handshake = async (base: string, headers: Record<string, string> = {}) => {
    const res = await request(`${base}/socket.io/?EIO=4&transport=polling`, { headers });
    expect(res.status).toBe(200);
    return JSON.parse(res.body.slice(res.body.indexOf('{'))).sid as string;
  };
  const poll = (base: string, sid: string) => `${base}/socket.io/?EIO=4&transport=polling&sid=${sid}`;

  it('refuses a poll and a post from a foreign origin that reuse a valid session id', async () => {
    const h = await hub();
    const sid = await handshake(h.url);
    for (const origin of ['http://evil.example', 'null']) {
      const post = await request(poll(h.url, sid), { method: 'POST', headers: { Origin: origin }, body: '40' });
      expect(post.status).toBe(403);
      expect(JSON.parse(post.body).message).toBe(ACCESS_DENIED_TEXT);
      const get = await request(poll(h.url, sid), { headers: { Origin: origin } });
      expect(get.status).toBe(403);
    }
    // A foreign Host on a later request is refused the same way.
    expect((await request(poll(h.url, sid), { headers: { Host: `attacker.example:${h.port}` } })).status).toBe(403);
    // Nothing the refused requests carried reached the hub: no page connected.
    expect(h.handle.io.sockets.sockets.size).toBe(0);
    // The hub's own page goes on with the same session.
    const own = await request(poll(h.url, sid), { method: 'POST', headers: { Origin: h.url }, body: '40' });
    expect(own.status).toBe(200);
    await expect.poll(() => h.handle.io.sockets.sockets.size).toBe(1);
  });

  it('refuses the upgrade of a valid session from a foreign origin', async () => {
    const h = await hub();
    const sid = await handshake(h.url);
    const upgrade = (headers: Record<string, string>) =>
      new Promise<number | 'open'>((resolve, reject) => {
        const ws = new WebSocket(`${h.url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket&sid=${sid}`, {
          headers,
        });
        ws.on('open', () => {
          resolve('open');
          ws.close();
        });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('error', reject);
      });
    expect(await upgrade({ Origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade({ Origin: h.url })).toBe('open');
  });

  const lanIp = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  it.skipIf(!lanIp)('asks a LAN peer for the key on each poll and post, not only the handshake', async () => {
    const h = await hub({ listenHost: '0.0.0.0' });
    const base = `http://${lanIp}:${h.port}`;
    const cookie = `vexlo_lan_key=${encodeURIComponent(h.handle.hub.lanKey)}`;
    const sid = await handshake(base, { Cookie: cookie });
    expect((await request(poll(base, sid), { method: 'POST', body: '40' })).status).toBe(403);
    expect((await request(poll(base, sid))).status).toBe(403);
    expect(
      (await request(poll(base, sid), { method: 'POST', headers: { Cookie: 'vexlo_lan_key=wrong' }, body: '40' }))
        .status,
    ).toBe(403);
    expect(h.handle.io.sockets.sockets.size).toBe(0);
    expect((await request(poll(base, sid), { method: 'POST', headers: { Cookie: cookie }, body: '40' })).status).toBe(
      200,
    );
    await expect.poll(() => h.handle.io.sockets.sockets.size).toBe(1);
  });
});
