import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReadOnlyServer } from './read-only-server';

/**
 * Literal values instead of an import, so a change to the server's own header table fails these
 * tests. The lower-case keys work because `Headers.get` ignores case.
 */
const PRIVATE = {
  'cache-control': 'no-store, no-cache, must-revalidate',
  'x-content-type-options': 'nosniff',
  'x-robots-tag': 'noindex, nofollow',
  'referrer-policy': 'no-referrer',
};

describe('public read-only server', () => {
  let dir: string;
  let server: Server;
  let base: string;
  let missing: { server: Server; port: number };
  const faults: Array<[string, string]> = [];
  // The server passes the error as a third argument; it is dropped here so that `toEqual` can
  // compare plain pairs.
  const fault = (source: string, kind: string) => faults.push([source, kind]);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(process.env.VEXLO_TEST_TMP || tmpdir(), 'vexlo-ro-'));
    mkdirSync(path.join(dir, 'brand'));
    writeFileSync(path.join(dir, 'brand', 'vexlo-favicon.png'), 'PNGDATA');
    writeFileSync(path.join(dir, 'brand', 'app-icon.png'), 'SECRET');
    mkdirSync(path.join(dir, 'font', 'woff2-dynamic-subset'), { recursive: true });
    writeFileSync(path.join(dir, 'font', 'pretendard.css'), '@font-face{}');
    writeFileSync(path.join(dir, 'font', 'woff2-dynamic-subset', 'PretendardVariable.subset.12.woff2'), 'wOF2');
    writeFileSync(path.join(dir, 'font', 'woff2-dynamic-subset', 'notes.txt'), 'SECRET');
    writeFileSync(path.join(dir, 'prob.html'), '<p>prob</p>');
    writeFileSync(path.join(dir, 'songbook.html'), '<p>songbook</p>');
    const started = await startReadOnlyServer({
      publicHtmlPath: path.join(dir, 'prob.html'),
      songbookHtmlPath: path.join(dir, 'songbook.html'),
      brandAssetsDir: path.join(dir, 'brand'),
      pageFontDir: path.join(dir, 'font'),
      getPayload: () => ({ profiles: [1] }),
      // Drives `payloadJson` into its catch branch, which is why the songbook route is expected to
      // answer 200 with `{}`.
      getSongbookPayload: () => {
        throw new Error('builder broke');
      },
      fault,
    });
    server = started.server;
    base = `http://127.0.0.1:${started.port}`;
    missing = await startReadOnlyServer({
      publicHtmlPath: path.join(dir, 'gone.html'),
      songbookHtmlPath: path.join(dir, 'gone-too.html'),
      brandAssetsDir: '',
      getPayload: () => ({}),
      getSongbookPayload: () => ({}),
      fault,
    });
  });
  afterAll(() => {
    // `afterAll` also runs when `beforeAll` failed halfway, so either server may still be unset.
    server?.close();
    missing?.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The query string must not affect routing, since only the pathname is matched. `/rx` beside
  // `/r/abc/def` pins that the page prefix includes its slash. In `..%2fprob.html` the encoded
  // slash is not decoded, so the whole text is taken as one image name and is not in the fixed
  // list.
  it.each([
    ['/health', 200, 'application/json', '{"ok":true}'],
    ['/api/prob?x=1', 200, 'application/json', '{"profiles":[1]}'],
    ['/api/songbook', 200, 'application/json', '{}'],
    ['/', 200, 'text/html', '<p>prob</p>'],
    ['/prob.html', 200, 'text/html', '<p>prob</p>'],
    ['/r/abc/def', 200, 'text/html', '<p>prob</p>'],
    ['/songbook?q=x', 200, 'text/html', '<p>songbook</p>'],
    ['/s/any/thing', 200, 'text/html', '<p>songbook</p>'],
    ['/dashboard.html', 404, 'text/plain', 'Not Found'],
    ['/socket.io/socket.io.js', 404, 'text/plain', 'Not Found'],
    ['/assets/brand/app-icon.png', 404, 'text/plain', 'Not Found'],
    ['/assets/brand/..%2fprob.html', 404, 'text/plain', 'Not Found'],
    ['/rx', 404, 'text/plain', 'Not Found'],
  ])('GET %s answers %i', async (p, status, type, body) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(`${type}; charset=utf-8`);
    for (const [k, v] of Object.entries(PRIVATE)) expect(res.headers.get(k)).toBe(v);
    expect(await res.text()).toBe(body);
  });

  it('a payload builder that throws and a missing page file answer as before and leave a trace', async () => {
    // The table above has already requested the failing songbook route, and each such request
    // added an entry.
    faults.length = 0;
    expect(await (await fetch(`${base}/api/songbook`)).text()).toBe('{}');
    expect((await fetch(`http://127.0.0.1:${missing.port}/`)).status).toBe(500);
    expect((await fetch(`${base}/api/prob`)).status).toBe(200);
    // The order follows the awaited requests. The successful `/api/prob` call adds nothing, and
    // each entry is pushed before its answer is sent, so no waiting is needed.
    expect(faults).toEqual([
      ['tunnel', 'songbook-payload'],
      ['tunnel', 'page-file'],
    ]);
  });

  it('serves an allowed brand image with the image headers, HEAD without a body', async () => {
    const res = await fetch(`${base}/assets/brand/vexlo-favicon.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('public, max-age=3600');
    expect(await res.text()).toBe('PNGDATA');
    // HEAD goes through the same routing and headers as GET; only the body is withheld in `send`.
    const head = await fetch(`${base}/health`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('x-robots-tag')).toBe('noindex, nofollow');
    expect(await head.text()).toBe('');
  });

  it.each([
    ['/vendor/pretendard/pretendard.css', 'text/css; charset=utf-8', '@font-face{}'],
    ['/vendor/pretendard/woff2-dynamic-subset/PretendardVariable.subset.12.woff2', 'font/woff2', 'wOF2'],
  ])('serves the page font file %s', async (p, type, body) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe(body);
  });

  // The two climbs fail differently: `..%2f` stays inside one segment and misses the name pattern,
  // while `%2e%2e` is resolved as a parent folder by URL parsing, so the path no longer starts
  // with the font route. Subset 99 does match the pattern and ends as 404 only because reading it
  // fails.
  it.each([
    // Not of the file pattern; a subset that does not exist; a climb out of the folder; other packaged fonts.
    '/vendor/pretendard/woff2-dynamic-subset/notes.txt',
    '/vendor/pretendard/woff2-dynamic-subset/PretendardVariable.subset.99.woff2',
    '/vendor/pretendard/woff2-dynamic-subset/..%2f..%2fpretendard.css',
    '/vendor/pretendard/%2e%2e/font/pretendard.css',
    '/vendor/fonts.css',
    '/vendor/noto-sans-kr/400.css',
  ])('refuses %s', async (p) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('Not Found');
  });

  it('serves no font without a font folder', async () => {
    const res = await fetch(`http://127.0.0.1:${missing.port}/vendor/pretendard/pretendard.css`);
    expect(res.status).toBe(404);
  });

  // The method check comes before routing and writes its own headers, so even a valid path gets
  // none of the private ones.
  it.each(['POST', 'PUT', 'DELETE'])('%s answers 405 with only its content type', async (method) => {
    const res = await fetch(`${base}/api/prob`, { method });
    expect(res.status).toBe(405);
    expect(await res.text()).toBe('Method Not Allowed');
    expect(res.headers.get('cache-control')).toBeNull();
  });

  // Unlike a missing image or font, which ends as 404, a configured page that cannot be read is a
  // 500 and still carries the private headers.
  it.each([
    ['/', 'Probability page unavailable'],
    ['/songbook', 'Songbook page unavailable'],
  ])('a page file that cannot be read: %s answers 500', async (p, text) => {
    const res = await fetch(`http://127.0.0.1:${missing.port}${p}`);
    expect(res.status).toBe(500);
    expect(res.headers.get('cache-control')).toBe(PRIVATE['cache-control']);
    expect(await res.text()).toBe(text);
  });
});
