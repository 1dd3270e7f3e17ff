/*
 * Runs the karaoke web client against real HTTP servers on the loopback address, so redirects,
 * headers and time-outs pass through Node's own network code. Each test starts its servers through
 * one helper, which records the requests that arrive and registers the server in a shared list.
 * The hook after each test closes what that list holds and empties it. The expectations cover both
 * sides: what the client returns or throws, and what the server saw.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createKaraokeHttp, KARAOKE_USER_AGENT } from './http';

let servers: Server[] = [];
afterEach(async () => {
  // Connections are cut first because close waits for open ones, and the silent `/slow` route
  // would keep its connection open.
  for (const s of servers) s.closeAllConnections();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  servers = [];
});

/** A server whose `/hop/N` redirects to `/hop/N-1` and `/hop/0` answers; other paths as `routes` say. */
async function serve(routes: Record<string, (res: import('node:http').ServerResponse) => void> = {}) {
  const seen: Array<{ path: string; headers: Record<string, unknown> }> = [];
  const server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    const hop = /^\/hop\/(\d+)$/.exec(req.url ?? '');
    if (hop && hop[1] !== '0') {
      // The Location is relative, so the client has to resolve it against the address it has just
      // asked.
      res.writeHead(302, { Location: `/hop/${Number(hop[1]) - 1}` });
      return void res.end('moved');
    }
    if (hop) return void res.end('도착');
    const route = routes[req.url ?? ''];
    if (route) return route(res);
    res.writeHead(404);
    res.end('없음');
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

describe('karaoke web client', () => {
  const http = createKaraokeHttp();

  it('sends the browser headers and answers any status with its body', async () => {
    const { base, seen } = await serve();
    // An error status is an answer, not a rejection; only network errors, time-outs and refused
    // redirects reject.
    expect(await http.fetchText(`${base}/nope`)).toEqual({ status: 404, data: '없음' });
    expect(seen[0].headers['user-agent']).toBe(KARAOKE_USER_AGENT);
    expect(seen[0].headers['accept-language']).toBe('ko-KR,ko;q=0.9,en-US;q=0.8,en;q=0.7');
  });

  it('follows 5 redirects on its own origin and refuses a sixth', async () => {
    const { base } = await serve();
    // From `/hop/5` the sixth request reaches `/hop/0` with five redirects followed. From `/hop/6`
    // that sixth reply is still a redirect, which exceeds the limit.
    expect(await http.fetchText(`${base}/hop/5`)).toEqual({ status: 200, data: '도착' });
    await expect(http.fetchText(`${base}/hop/6`)).rejects.toThrow('HTTP redirect limit');
  });

  it('refuses a redirect to plain http on another origin', async () => {
    const other = await serve();
    const { base } = await serve({
      '/away': (res) => {
        res.writeHead(301, { Location: `${other.base}/hop/0` });
        res.end();
      },
    });
    await expect(http.fetchText(`${base}/away`)).rejects.toThrow('HTTP redirect refused');
    // The two servers differ only in port, which is enough for another origin. The empty list
    // shows that the refusal comes before any request is sent there.
    expect(other.seen).toEqual([]);
  });

  it('fails an idle request with "HTTP timeout"', async () => {
    // The route accepts the request and never answers, so the 80 ms idle limit is what ends it.
    const { base } = await serve({ '/slow': () => {} });
    await expect(http.fetchText(`${base}/slow`, 80)).rejects.toThrow('HTTP timeout');
    await expect(http.postJson(`${base}/slow`, {}, 80)).rejects.toThrow('HTTP POST timeout');
  });

  it('posts JSON without following a redirect, and reads a body that is no JSON as null', async () => {
    const { base, seen } = await serve({
      '/api': (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"ok":true}');
      },
      '/html': (res) => res.end('<html>'),
    });
    expect(await http.postJson(`${base}/api`, { query: '노래' })).toEqual({ status: 200, json: { ok: true } });
    expect(seen[0].headers['content-type']).toBe('application/json');
    // The length counts bytes, not characters: the payload has 14 characters but 18 bytes, as each
    // Hangul syllable takes three in UTF-8.
    expect(seen[0].headers['content-length']).toBe(String(Buffer.byteLength('{"query":"노래"}')));
    // The redirect comes back as the reply itself, with an empty body that does not parse as JSON
    // and so gives null.
    expect(await http.postJson(`${base}/hop/1`)).toEqual({ status: 302, json: null });
    expect(await http.postJson(`${base}/html`)).toEqual({ status: 200, json: null });
  });
});
