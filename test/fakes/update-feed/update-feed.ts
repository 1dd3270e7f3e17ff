// Loopback HTTPS stand-in for the two release feeds and the installer host: manifests, 404, redirect chains
// (`/hop/{n}/{file}` redirects n times), bodies with and without Content-Length, optionally slow.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import { TEST_SERVER_CERT } from '../tls/tls';

/**
 * Only an explicit `withLength: false` drops the Content-Length header; leaving it out sends the
 * header. With `chunkDelayMs` absent or 0 the body goes out in one piece.
 */
export type FeedFile = { body: Buffer; withLength?: boolean; chunkDelayMs?: number };

export type UpdateFeed = {
  url: string;
  /** Manifest of the release service (`null` answers 404); of the CDN feed (`null` answers 404). */
  service: Record<string, unknown> | null;
  cdn: Record<string, unknown> | null;
  /**
   * Keyed by the path after `/files/` as the URL carries it, so percent-escapes are not decoded.
   */
  files: Map<string, FeedFile>;
  /**
   * Paths without their query, in order of arrival; every hop of a redirect chain and every 404
   * adds its own entry.
   */
  requests: string[];
  close(): Promise<void>;
};

export const sha256Hex = (b: Buffer) => createHash('sha256').update(b).digest('hex');

export async function startUpdateFeed(): Promise<UpdateFeed> {
  // The request handler reads this same object on each request, so a manifest or file set after
  // the start counts from the next request on.
  const feed: Omit<UpdateFeed, 'url' | 'close'> = { service: null, cdn: null, files: new Map(), requests: [] };
  const server: Server = createServer(TEST_SERVER_CERT, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    feed.requests.push(url.pathname);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/api/v1/vexlo/releases/latest')
      return feed.service ? json(200, feed.service) : json(404, { error: 'not found' });
    if (url.pathname === '/releases/windows/latest.json')
      return feed.cdn ? json(200, feed.cdn) : json(404, { error: 'not found' });
    const hop = /^\/hop\/(\d+)\/(.+)$/.exec(url.pathname);
    if (hop) {
      const left = Number(hop[1]);
      // `/hop/2/a.exe` leads to `/hop/1/a.exe` and that to `/files/a.exe`: two redirects.
      res.writeHead(302, { Location: left > 1 ? `/hop/${left - 1}/${hop[2]}` : `/files/${hop[2]}` });
      return res.end();
    }
    const file = url.pathname.startsWith('/files/') ? feed.files.get(url.pathname.slice(7)) : undefined;
    if (!file) return json(404, { error: 'not found' });
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    if (file.withLength !== false) headers['Content-Length'] = String(file.body.length);
    res.writeHead(200, headers);
    if (!file.chunkDelayMs) return res.end(file.body);
    // Rounding up gives at most eight pieces: 20 bytes go as six of 3 and one of 2. The response
    // ends one delay after the last piece.
    const size = Math.ceil(file.body.length / 8);
    let at = 0;
    const next = () => {
      if (at >= file.body.length) return res.end();
      res.write(file.body.subarray(at, at + size));
      at += size;
      setTimeout(next, file.chunkDelayMs);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // `Object.assign` returns `feed` itself; a copy would cut the caller's changes off from the
  // handler.
  return Object.assign(feed, {
    url: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so a slow download would hold it up unless
        // dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
