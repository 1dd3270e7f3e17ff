// Finding, downloading and checking the quick-tunnel program `cloudflared`.
import { createWriteStream, existsSync, statSync } from 'node:fs';
import { chmod, mkdir, rename, stat, unlink } from 'node:fs/promises';
import { get as httpsGet } from 'node:https';
import path from 'node:path';
import { runPowerShellCheck } from '../windows/powershell';

/** A downloaded copy smaller than this is no real program. */
export const MIN_PROGRAM_BYTES = 15_000_000;
const MAX_REDIRECTS = 6;
const IDLE_TIMEOUT_MS = 60_000;

/** Checks a program file's code signature: resolves when it is valid and issued to Cloudflare, else rejects. */
export type SignatureVerifier = (file: string) => Promise<void>;

export const programFileName = (platform: NodeJS.Platform = process.platform) =>
  platform === 'win32' ? 'cloudflared.exe' : 'cloudflared';

export const releaseAssetName = (platform: NodeJS.Platform = process.platform) =>
  platform === 'win32' ? 'cloudflared-windows-amd64.exe' : 'cloudflared-linux-amd64';

/** The installed program on PATH (installed software, trusted as such), or empty. */
export function findOnPath(envPath: string | undefined, platform: NodeJS.Platform = process.platform): string {
  const name = programFileName(platform);
  for (const dir of (envPath ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    const file = path.join(dir, name);
    try {
      if (statSync(file).isFile()) return file;
    } catch {}
  }
  return '';
}

/** The data folder's copy when it exists and has a plausible size, else empty. */
export function findDataCopy(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const file = path.join(dataDir, 'bin', programFileName(platform));
  try {
    if (existsSync(file) && statSync(file).size > MIN_PROGRAM_BYTES) return file;
  } catch {}
  return '';
}

/**
 * Windows: PowerShell's Get-AuthenticodeSignature must say Valid with a Cloudflare signer. The path goes in as
 * an environment variable, never into the script text.
 */
export const windowsSignatureVerifier: SignatureVerifier = (file) =>
  runPowerShellCheck(
    '$s = Get-AuthenticodeSignature -LiteralPath $env:VEXLO_VERIFY_FILE; ' +
      'if ($s.Status -eq "Valid" -and $s.SignerCertificate.Subject -match "O=.?Cloudflare") { exit 0 } else { exit 1 }',
    { VEXLO_VERIFY_FILE: file },
    '코드 서명이 Cloudflare의 유효한 서명이 아닙니다.',
  );

export type DownloadOptions = {
  url: string;
  dest: string;
  trustedCa?: string[];
  onProgress?: (pct: number) => void;
};

/** GET over HTTPS with manual redirects (HTTPS only, at most six), into `dest`. */
export function downloadFileFollowRedirects(options: DownloadOptions): Promise<void> {
  const { dest, onProgress } = options;
  const step = (url: string, redirects: number): Promise<void> =>
    new Promise((resolve, reject) => {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        return reject(new Error('잘못된 다운로드 주소입니다.'));
      }
      if (target.protocol !== 'https:') return reject(new Error('HTTPS 주소만 받을 수 있습니다.'));
      const ca = options.trustedCa?.length ? options.trustedCa : undefined;
      const req = httpsGet(target, { headers: { 'User-Agent': 'Orvane-Pro/1.0' }, ...(ca ? { ca } : {}) }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if ([301, 302, 303, 307, 308].includes(status) && location) {
          res.resume();
          if (redirects >= MAX_REDIRECTS) return reject(new Error('Too many redirects'));
          let next: string;
          try {
            next = new URL(location, target).toString();
          } catch {
            return reject(new Error('잘못된 다운로드 주소입니다.'));
          }
          return step(next, redirects + 1).then(resolve, reject);
        }
        if (status !== 200) {
          res.resume();
          return reject(new Error(`HTTP ${status}`));
        }
        const total = Number(res.headers['content-length']) || 0;
        let done = 0;
        // The first event at 4 %, then one per 5 points.
        let lastSent = -1;
        const out = createWriteStream(dest);
        res.on('data', (chunk: Buffer) => {
          done += chunk.length;
          if (!total || !onProgress) return;
          const pct = Math.min(99, Math.floor((done * 100) / total));
          if (pct - lastSent >= 5) {
            lastSent = pct;
            onProgress(pct);
          }
        });
        res.once('error', (err) => {
          out.destroy();
          reject(err);
        });
        out.once('error', (err) => {
          res.destroy();
          reject(err);
        });
        out.once('finish', () => resolve());
        res.pipe(out);
      });
      req.setTimeout(IDLE_TIMEOUT_MS, () => req.destroy(new Error('다운로드 시간 초과')));
      req.once('error', reject);
    });
  return step(options.url, 0);
}

/** Downloads the program into the data folder's `bin`, checks size and signature, and puts it in place. */
export async function downloadProgram(options: {
  url: string;
  dataDir: string;
  verify: SignatureVerifier;
  now: () => number;
  trustedCa?: string[];
  onProgress?: (pct: number) => void;
  platform?: NodeJS.Platform;
}): Promise<string> {
  const binDir = path.join(options.dataDir, 'bin');
  await mkdir(binDir, { recursive: true });
  const part = path.join(binDir, `cloudflared_${options.now()}.part`);
  const final = path.join(binDir, programFileName(options.platform));
  try {
    await downloadFileFollowRedirects({
      url: options.url,
      dest: part,
      trustedCa: options.trustedCa,
      onProgress: options.onProgress,
    });
    if ((await stat(part)).size < MIN_PROGRAM_BYTES) throw new Error('다운로드된 파일 크기가 올바르지 않습니다.');
    await options.verify(part);
    if ((options.platform ?? process.platform) !== 'win32') await chmod(part, 0o755);
    await rename(part, final);
    return final;
  } catch (err) {
    await unlink(part).catch(() => {});
    throw err;
  }
}
