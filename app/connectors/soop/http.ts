// HTTPS requests of the SOOP connector. Node's own client, so that certificate authorities a test trusts
// (its local TLS fake) can come in as an option; certificate verification always stays on.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';

export type SoopHttpReply = { status: number; ok: boolean; text: string };
export type SoopHttpOptions = {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Extra trusted certificate authorities (PEM) besides the system's. */
  ca?: string | string[];
  timeoutMs?: number;
};

const REQUEST_TIMEOUT_MS = 10_000;
const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** One request; network failures, time-outs and over-long answers reject with their message. */
export function soopHttp(url: string, options: SoopHttpOptions = {}): Promise<SoopHttpReply> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch (err) {
      reject(err);
      return;
    }
    const headers: Record<string, string | number> = { ...(options.headers ?? {}) };
    const body = options.body === undefined ? undefined : Buffer.from(options.body, 'utf8');
    if (body) headers['Content-Length'] = body.length;
    const secure = target.protocol === 'https:';
    const make = secure ? httpsRequest : httpRequest;
    const ca = options.ca;
    const req = make(
      target,
      {
        method: options.method ?? 'GET',
        headers,
        timeout: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
        ...(secure && ca ? { ca: (Array.isArray(ca) ? ca : [ca]).concat(systemCas()) } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_BODY_BYTES) {
            req.destroy(new Error('응답이 너무 큽니다.'));
            return;
          }
          chunks.push(c);
        });
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          resolve({ status, ok: status >= 200 && status < 300, text: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('요청 시간이 초과되었습니다.')));
    req.on('error', reject);
    req.end(body);
  });
}

/** The bundled root certificates, so that an extra authority adds to them instead of replacing them. */
function systemCas(): string[] {
  return [...rootCertificates];
}
