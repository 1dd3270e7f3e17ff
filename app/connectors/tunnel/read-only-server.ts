// The public read-only server behind the quick tunnel: the probability and songbook pages, their JSON, the
// brand images and the Korean page font, on 127.0.0.1 only. Nothing else of the hub is reachable through it.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { FaultLog } from '../../hub/fault-log';
import { PUBLIC_ROUTES } from '../../protocol/routes';

export type ReadOnlyServerOptions = {
  /** File of the public probability page. */
  publicHtmlPath: string;
  /** File of the public songbook page; empty disables the songbook routes. */
  songbookHtmlPath: string;
  /** The brand image folder; empty disables the image route. */
  brandAssetsDir: string;
  /** The Korean page font's folder (its style sheet and subset files); empty or absent disables the font route. */
  pageFontDir?: string;
  getPayload: () => unknown;
  getSongbookPayload: () => unknown;
  /** Trace of a page or payload the server could not hand out (none: quiet). */
  fault?: FaultLog;
};

export const BRAND_IMAGES: ReadonlySet<string> = new Set([
  'vexlo-favicon.png',
  'vexlo-wordmark-white.png',
  'vexlo-wordmark-black.png',
  'vexlo-symbol-white.png',
  'vexlo-symbol-black.png',
  'kaldren-wordmark-white.png',
  'kaldren-wordmark-black.png',
  'kaldren-qv-white.png',
  'kaldren-qv-black.png',
]);

const PRIVATE_HEADERS = {
  'Cache-Control': 'no-store, no-cache, must-revalidate',
  'X-Content-Type-Options': 'nosniff',
  'X-Robots-Tag': 'noindex, nofollow',
  'Referrer-Policy': 'no-referrer',
} as const;

const IMAGE_HEADERS = {
  'Content-Type': 'image/png',
  'Cache-Control': 'public, max-age=3600',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

const FONT_HEADERS = {
  'Cache-Control': 'public, max-age=86400',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

/** The files of the page font folder a public page may load, by their path inside it, with their type. */
function pageFontFile(rest: string): { file: string; type: string } | null {
  if (rest === 'pretendard.css') return { file: rest, type: 'text/css; charset=utf-8' };
  if (/^woff2-dynamic-subset\/PretendardVariable\.subset\.\d{1,3}\.woff2$/.test(rest))
    return { file: rest, type: 'font/woff2' };
  return null;
}

function requestPath(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://127.0.0.1').pathname || '/';
  } catch {
    return '/';
  }
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Buffer,
): void {
  res.writeHead(status, { ...headers, 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function payloadJson(build: () => unknown, onError?: (err: unknown) => void): string {
  try {
    const value = build();
    // A builder may hand over its JSON text already made (the songbook makes it once per change).
    if (typeof value === 'string') return value;
    return JSON.stringify(value ?? {}) ?? '{}';
  } catch (err) {
    onError?.(err);
    return '{}';
  }
}

const isSongbookPath = (p: string) =>
  (PUBLIC_ROUTES.songbookPages as readonly string[]).includes(p) || p.startsWith(PUBLIC_ROUTES.songbookPagePrefix);
const isProbPath = (p: string) =>
  (PUBLIC_ROUTES.probPages as readonly string[]).includes(p) || p.startsWith(PUBLIC_ROUTES.probPagePrefix);

/** The request handler of the read-only server; it never throws and never stops the server. */
export function createReadOnlyHandler(options: ReadOnlyServerOptions) {
  const json = (req: IncomingMessage, res: ServerResponse, body: string) =>
    send(req, res, 200, { ...PRIVATE_HEADERS, 'Content-Type': 'application/json; charset=utf-8' }, body);
  const text = (req: IncomingMessage, res: ServerResponse, status: number, body: string) =>
    send(req, res, status, { ...PRIVATE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }, body);
  const page = async (req: IncomingMessage, res: ServerResponse, file: string, unavailable: string) => {
    try {
      const html = await readFile(file);
      send(req, res, 200, { ...PRIVATE_HEADERS, 'Content-Type': 'text/html; charset=utf-8' }, html);
    } catch (err) {
      options.fault?.('tunnel', 'page-file', err);
      text(req, res, 500, unavailable);
    }
  };

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const body = 'Method Not Allowed';
      res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(body.length) });
      res.end(body);
      return;
    }
    const p = requestPath(req);
    if (p === PUBLIC_ROUTES.health) return json(req, res, '{"ok":true}');
    const traced = (kind: string) => (err: unknown) => options.fault?.('tunnel', kind, err);
    if (p === PUBLIC_ROUTES.prob) return json(req, res, payloadJson(options.getPayload, traced('prob-payload')));
    if (p === PUBLIC_ROUTES.songbook)
      return json(req, res, payloadJson(options.getSongbookPayload, traced('songbook-payload')));
    if (options.brandAssetsDir && p.startsWith(PUBLIC_ROUTES.brandAssets)) {
      // Only the last component counts, and only a name of the fixed list: no path reaches outside the folder.
      const name = p.slice(p.lastIndexOf('/') + 1);
      if (BRAND_IMAGES.has(name)) {
        try {
          const image = await readFile(path.join(options.brandAssetsDir, name));
          return send(req, res, 200, IMAGE_HEADERS, image);
        } catch {
          // Falls through to 404.
        }
      }
    }
    if (options.pageFontDir && p.startsWith(PUBLIC_ROUTES.pageFont)) {
      // A fixed file name pattern: no path reaches outside the folder.
      const font = pageFontFile(p.slice(PUBLIC_ROUTES.pageFont.length));
      if (font) {
        try {
          const body = await readFile(path.join(options.pageFontDir, font.file));
          return send(req, res, 200, { ...FONT_HEADERS, 'Content-Type': font.type }, body);
        } catch {
          // Falls through to 404.
        }
      }
    }
    if (options.songbookHtmlPath && isSongbookPath(p))
      return page(req, res, options.songbookHtmlPath, 'Songbook page unavailable');
    if (isProbPath(p)) return page(req, res, options.publicHtmlPath, 'Probability page unavailable');
    text(req, res, 404, 'Not Found');
  };
}

/** Starts the read-only server on 127.0.0.1 with a port the system picks. */
export function startReadOnlyServer(options: ReadOnlyServerOptions): Promise<{ server: Server; port: number }> {
  const handler = createReadOnlyHandler(options);
  const server = createServer((req, res) => {
    handler(req, res).catch(() => {
      if (!res.headersSent) res.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}
