// The karaoke service's web client: GET of text that follows a few redirects and POST of JSON, each with an
// idle time-out. Addresses come from the hosts settings, so the scheme is the setting's (http for a loopback
// fake); a redirect is followed only to https or back to the origin the request started on.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';

export const KARAOKE_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Safari/537.36';
export const KARAOKE_ACCEPT_LANGUAGE = 'ko-KR,ko;q=0.9,en-US;q=0.8,en;q=0.7';

/** Redirects followed for one request at most. */
export const MAX_REDIRECTS = 5;
/** Longest answer read; a karaoke results page is well under a few megabytes. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;

export type HttpTextReply = { status: number; data: string };
export type HttpJsonReply = { status: number; json: unknown };

export interface KaraokeHttp {
  /** GET; rejects on a network error, an idle time-out ("HTTP timeout") or a redirect it may not follow. */
  fetchText(url: string, timeoutMs?: number): Promise<HttpTextReply>;
  /** POST of a JSON body without following redirects; `json` is null for a body that is not JSON. */
  postJson(url: string, body?: unknown, timeoutMs?: number): Promise<HttpJsonReply>;
}

export type KaraokeHttpOptions = {
  /** Extra trusted certificate authorities (PEM) besides the system's; verification always stays on. */
  ca?: string[];
};

type RawReply = { status: number; location: string; body: string };

function send(
  target: URL,
  method: 'GET' | 'POST',
  headers: Record<string, string | number>,
  body: Buffer | undefined,
  timeoutMs: number,
  timeoutText: string,
  ca: string[] | undefined,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const secure = target.protocol === 'https:';
    if (!secure && target.protocol !== 'http:') {
      reject(new Error(`지원하지 않는 주소입니다: ${target.protocol}`));
      return;
    }
    const make = secure ? httpsRequest : httpRequest;
    const req = make(
      target,
      {
        method,
        headers,
        timeout: timeoutMs,
        ...(secure && ca?.length ? { ca: ca.concat([...rootCertificates]) } : {}),
      },
      (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        const location = typeof res.headers.location === 'string' ? res.headers.location : '';
        if (status >= 300 && status < 400 && location) {
          // The body of a redirect is never read.
          res.resume();
          res.on('end', () => resolve({ status, location, body: '' }));
          res.on('error', reject);
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_BODY_BYTES) {
            req.destroy(new Error('HTTP response too large'));
            return;
          }
          chunks.push(c);
        });
        res.on('end', () => resolve({ status, location: '', body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(timeoutText)));
    req.on('error', reject);
    req.end(body);
  });
}

export function createKaraokeHttp(options: KaraokeHttpOptions = {}): KaraokeHttp {
  const baseHeaders = { 'User-Agent': KARAOKE_USER_AGENT, 'Accept-Language': KARAOKE_ACCEPT_LANGUAGE };

  return {
    async fetchText(url, timeoutMs = 8000) {
      let target = new URL(url);
      const origin = target.origin;
      for (let hops = 0; ; hops++) {
        const reply = await send(target, 'GET', baseHeaders, undefined, timeoutMs, 'HTTP timeout', options.ca);
        if (!reply.location) return { status: reply.status, data: reply.body };
        if (hops >= MAX_REDIRECTS) throw new Error('HTTP redirect limit');
        let next: URL;
        try {
          // A relative location stays on the server that sent it.
          next = new URL(reply.location, target);
        } catch {
          throw new Error('HTTP redirect to an unreadable address');
        }
        if (next.protocol !== 'https:' && next.origin !== origin) throw new Error('HTTP redirect refused');
        target = next;
      }
    },

    async postJson(url, body, timeoutMs = 7000) {
      const payload = Buffer.from(JSON.stringify(body ?? {}), 'utf8');
      const headers = { ...baseHeaders, 'Content-Type': 'application/json', 'Content-Length': payload.length };
      const reply = await send(new URL(url), 'POST', headers, payload, timeoutMs, 'HTTP POST timeout', options.ca);
      let json: unknown = null;
      try {
        json = JSON.parse(reply.body);
      } catch {}
      return { status: reply.status, json };
    },
  };
}
