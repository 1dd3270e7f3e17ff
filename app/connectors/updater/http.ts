// HTTPS requests of the update service: manifests with a time-out, installer downloads with manual redirects,
// the digest computed while the bytes arrive and progress at most every 150 ms.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { get as httpsGet } from 'node:https';
import path from 'node:path';

/**
 * `status` 0 means that no complete HTTP answer arrived, and then `error` is set. An answer such
 * as 404 has its real status and no `error`.
 */
export type JsonAnswer = { ok: boolean; status: number; data?: unknown; error?: string };

/**
 * An empty list is left out like an absent one, so Node keeps its default authorities.
 */
const caOption = (ca: string[] | undefined) => (ca?.length ? { ca } : {});

/** One GET of a JSON document over HTTPS, cancelled after `timeoutMs`. */
export function fetchJsonWithTimeout(url: string, timeoutMs: number, ca?: string[]): Promise<JsonAnswer> {
  // Never rejects: each failure resolves with `ok: false`, so callers need no catch. Redirects are
  // not followed, and a 302 counts as a failed answer.
  return new Promise((resolve) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch (err) {
      return resolve({ ok: false, status: 0, error: err instanceof Error ? err.message : 'network_error' });
    }
    if (target.protocol !== 'https:')
      return resolve({ ok: false, status: 0, error: 'HTTPS 주소만 요청할 수 있습니다.' });
    let done = false;
    // The first outcome wins. Destroying the request on a time-out can raise an error event
    // afterwards, which is then ignored.
    const finish = (a: JsonAnswer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(a);
    };
    const req = httpsGet(
      target,
      { headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' }, ...caOption(ca) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.once('error', (err) => finish({ ok: false, status: 0, error: err.message || 'network_error' }));
        res.once('end', () => {
          const status = res.statusCode ?? 0;
          // A body that is not JSON leaves the empty object, and `ok` still depends on the status
          // alone, so the caller has to validate `data`.
          let data: unknown = {};
          try {
            data = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {}
          finish({ ok: status >= 200 && status < 300, status, data });
        });
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      finish({ ok: false, status: 0, error: '업데이트 서버 응답 시간이 초과되었습니다.' });
    }, timeoutMs);
    req.once('error', (err) => finish({ ok: false, status: 0, error: err.message || 'network_error' }));
  });
}

export type DownloadProgress = { downloadedBytes: number; totalBytes: number; percent: number; speedBps: number };
export type DownloadResult = { downloadedBytes: number; sha256: string; destPath: string };

const IDLE_MS = 30_000;
const PROGRESS_EVERY_MS = 150;

/**
 * Used for the first address and again for each redirect, so a redirect cannot lead the download
 * off HTTPS. `base` resolves a relative `Location` against the address that sent it.
 */
function checkedUrl(address: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error(`잘못된 다운로드 URL: ${address}`);
  }
  if (url.protocol !== 'https:') throw new Error(`HTTPS가 아닌 다운로드 주소는 받지 않습니다: ${url.protocol}`);
  return url;
}

/** Streams `address` into `destPath`, following at most `maxRedirects` HTTPS redirects. */
export async function downloadStreamFollowingRedirects(
  address: string,
  destPath: string,
  onProgress: (p: DownloadProgress) => void,
  options: { maxRedirects?: number; ca?: string[]; now?: () => number } = {},
): Promise<DownloadResult> {
  const maxRedirects = options.maxRedirects ?? 5;
  const now = options.now ?? Date.now;
  let url = checkedUrl(address);
  // With the default of 5 there can be six requests; a redirect in the sixth answer throws.
  for (let redirects = 0; ; redirects++) {
    const res = await new Promise<import('node:http').IncomingMessage>((resolve, reject) => {
      const req = httpsGet(
        url,
        { headers: { 'User-Agent': 'Vexlo-AutoUpdater/1.0' }, ...caOption(options.ca) },
        resolve,
      );
      // Limits silence on the connection, not the total time, so a slow download that keeps moving
      // is not cut off.
      req.setTimeout(IDLE_MS, () => req.destroy(new Error('다운로드 응답 시간이 초과되었습니다.')));
      req.once('error', reject);
    });
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if ([301, 302, 303, 307, 308].includes(status) && location) {
      // The unread body is drained so that the connection can be released.
      res.resume();
      if (redirects >= maxRedirects) throw new Error('다운로드 리다이렉트 횟수 초과');
      url = checkedUrl(location, url);
      continue;
    }
    if (status !== 200) {
      res.resume();
      throw new Error(`다운로드 실패 (HTTP ${status})`);
    }
    return receive(res, destPath, onProgress, now);
  }
}

async function receive(
  res: import('node:http').IncomingMessage,
  destPath: string,
  onProgress: (p: DownloadProgress) => void,
  now: () => number,
): Promise<DownloadResult> {
  // Zero stands for an unknown length: the percentage then stays at 0 and the length check at the
  // end is skipped.
  const expected = Number(res.headers['content-length']) || 0;
  await mkdir(path.dirname(destPath), { recursive: true });
  const startedAt = now();
  const hash = createHash('sha256');
  let received = 0;
  // Makes the first chunk report at once.
  let lastReport = -Infinity;
  const report = () => {
    // The floor of 0.1 seconds avoids division by zero and wild early speeds: 50,000 bytes after
    // 20 ms show as 500,000 per second, not 2,500,000. The percentage is held at 99, since 1,990
    // of 2,000 bytes would already round to 100.
    const secs = Math.max(0.1, (now() - startedAt) / 1000);
    onProgress({
      downloadedBytes: received,
      totalBytes: expected,
      percent: expected ? Math.min(99, Math.round((received * 100) / expected)) : 0,
      speedBps: Math.round(received / secs),
    });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(destPath);
      res.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        received += chunk.length;
        const t = now();
        if (t - lastReport >= PROGRESS_EVERY_MS) {
          lastReport = t;
          report();
        }
      });
      res.once('aborted', () => reject(new Error('다운로드 연결이 끊어졌습니다.')));
      res.once('error', reject);
      // `pipe` does not stop the source when the file fails, so the response is destroyed here.
      out.once('error', (err) => {
        res.destroy();
        reject(err);
      });
      // Waits for the file and not for the end of the response, so the caller never gets a path
      // whose last bytes are still unwritten.
      out.once('finish', () => resolve());
      res.pipe(out);
    });
    if (expected && received !== expected) throw new Error('다운로드가 중간에 끊어졌습니다.');
  } catch (err) {
    // Removes the partial file and passes on the original error even if the removal fails.
    await unlink(destPath).catch(() => {});
    throw err;
  }
  // Sent outside the 150 ms limit, so the listener is sure to see 100 percent.
  onProgress({ downloadedBytes: received, totalBytes: expected || received, percent: 100, speedBps: 0 });
  return { downloadedBytes: received, sha256: hash.digest('hex'), destPath };
}
