// The public link: a read-only server on the loopback address, published through a Cloudflare quick tunnel.
import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { type ProbTunnelState, publicLinkUrls } from '../../protocol/messages';
import {
  downloadProgram,
  findDataCopy,
  findOnPath,
  releaseAssetName,
  type SignatureVerifier,
  windowsSignatureVerifier,
} from './program';
import { type ReadOnlyServerOptions, startReadOnlyServer } from './read-only-server';

export type TunnelStatus = NonNullable<ProbTunnelState['status']>;

export type TunnelTimings = {
  firstProbeDelayMs: number;
  probeGapMs: number;
  probeTimeoutMs: number;
  probeCount: number;
  backoffBaseMs: number;
  backoffMaxMs: number;
};

/**
 * Fields missing from the `timings` option fall back to these values.
 */
export const DEFAULT_TUNNEL_TIMINGS: TunnelTimings = {
  firstProbeDelayMs: 3500,
  probeGapMs: 1800,
  probeTimeoutMs: 3500,
  probeCount: 15,
  backoffBaseMs: 3000,
  backoffMaxMs: 30_000,
};

/**
 * The whole object is also handed to `startReadOnlyServer`, which is why it extends that server's
 * options.
 */
export type PublicProbTunnelOptions = ReadOnlyServerOptions & {
  dataDir: string;
  /** Base address of the quick tunnel's public names, e.g. `https://trycloudflare.com`. */
  quickTunnelDomain: string;
  /** Where the publisher releases the program, e.g. `https://github.com`. */
  tunnelDownload: string;
  /** Environment of the program (its PATH is where the installed program is looked for). */
  env?: NodeJS.ProcessEnv;
  /** Signature check of a data-folder copy; none means such a copy is never run nor downloaded. */
  verifier?: SignatureVerifier | null;
  /**
   * Used for both the download and the default probe; an empty list counts as none.
   */
  trustedCa?: string[];
  timings?: Partial<TunnelTimings>;
  /** One reachability probe of `{address}/health`: true on a 2xx answer. */
  probe?: (url: string, timeoutMs: number) => Promise<boolean>;
  /**
   * Clock for `startedAt` and for the name of the partial download file.
   */
  now?: () => number;
  platform?: NodeJS.Platform;
};

/**
 * Makes each dot in a host name match only a dot: `trycloudflare.com` becomes
 * `trycloudflare\.com`.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `https://{label}.{domain}` as the program prints it; the domain is the setting's host (and port). */
export function quickTunnelPattern(domain: string): RegExp {
  let host = 'trycloudflare.com';
  try {
    // An address that does not parse, or has no host, leaves the default host in place.
    host = new URL(domain).host || host;
  } catch {}
  return new RegExp(`https://[A-Za-z0-9-]+\\.${escapeRe(host)}(?![A-Za-z0-9.-])`);
}

/**
 * Builds a probe that never rejects: a non-2xx answer, a network error, a timeout and an unusable
 * address all give false.
 */
function defaultProbe(ca: string[] | undefined) {
  return (url: string, timeoutMs: number) =>
    new Promise<boolean>((resolve) => {
      let settled = false;
      // The first outcome wins. Destroying the request on timeout can still raise an error event,
      // which must not settle the promise again.
      const finish = (ok: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(ok);
      };
      // One deadline for the whole probe, name look-up included.
      const timer = setTimeout(() => {
        req?.destroy();
        finish(false);
      }, timeoutMs);
      let req: ReturnType<typeof httpsRequest> | undefined;
      try {
        req = httpsRequest(
          url,
          { method: 'GET', headers: { 'Cache-Control': 'no-cache' }, ...(ca?.length ? { ca } : {}) },
          (res) => {
            // The body is not needed, but unread data would hold the connection open.
            res.resume();
            const s = res.statusCode ?? 0;
            finish(s >= 200 && s < 300);
          },
        );
      } catch {
        return finish(false);
      }
      req.once('error', () => finish(false));
      req.end();
    });
}

export class PublicProbTunnel extends EventEmitter {
  private readonly opts: PublicProbTunnelOptions;
  private readonly timings: TunnelTimings;
  private readonly probe: (url: string, timeoutMs: number) => Promise<boolean>;
  private readonly now: () => number;
  private readonly pattern: RegExp;
  private server: Server | null = null;
  /**
   * Shared by overlapping starts so that only one server is opened; null when no opening is under
   * way.
   */
  private serverStarting: Promise<void> | null = null;
  private port = 0;
  private proc: ChildProcess | null = null;
  private enabled = false;
  private status: TunnelStatus = 'stopped';
  private publicUrl = '';
  private error = '';
  /**
   * Progress events stop at 99; 100 is set once the file has been checked and moved into place.
   */
  private downloadPct = 0;
  private startedAt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempt = 0;
  /**
   * Number of the current launch. Raising it makes callbacks and awaits that hold an older number
   * give up.
   */
  private startToken = 0;
  private stopping = false;
  private download: Promise<string> | null = null;
  /**
   * Pending delays of the reachability check, kept so that `shutdown` can cancel them.
   */
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: PublicProbTunnelOptions) {
    super();
    this.opts = options;
    this.timings = { ...DEFAULT_TUNNEL_TIMINGS, ...options.timings };
    this.probe = options.probe ?? defaultProbe(options.trustedCa);
    this.now = options.now ?? Date.now;
    this.pattern = quickTunnelPattern(options.quickTunnelDomain);
  }

  getState(): ProbTunnelState {
    const u = this.publicUrl;
    return {
      enabled: this.enabled,
      status: this.status,
      publicUrl: u,
      ...publicLinkUrls(u),
      localPort: this.port,
      downloadPct: this.downloadPct,
      error: this.error,
      startedAt: this.startedAt,
    };
  }

  private emitStatus(): void {
    this.emit('status', this.getState());
  }

  /**
   * An omitted field keeps its value, while an empty string clears it. The event goes out after
   * all fields are updated, so listeners get a consistent snapshot.
   */
  private set(status: TunnelStatus, fields: { publicUrl?: string; error?: string } = {}): void {
    this.status = status;
    if (fields.publicUrl !== undefined) this.publicUrl = fields.publicUrl;
    if (fields.error !== undefined) this.error = fields.error;
    this.emitStatus();
  }

  /**
   * Must be asked again after every await in the launch and probe path, since `stop` or
   * `reconnect` may have run meanwhile.
   */
  private isCurrent(token: number): boolean {
    return token === this.startToken && !this.stopping && this.enabled;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.waits.delete(t);
        resolve();
      }, ms);
      this.waits.add(t);
    });
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Brings the link up; resolves once the program has been started or the start failed. Never rejects. */
  async start(): Promise<ProbTunnelState> {
    // Clearing both marks revives a stopped tunnel, so they alone cannot tell an older, still
    // waiting start from this one; the token does.
    this.stopping = false;
    this.enabled = true;
    this.cancelReconnect();
    // A live process that is already on its way makes a second call a no-op. While downloading
    // there is no such process, so the call goes on and joins the shared download.
    if (this.proc && this.proc.exitCode === null && ['ready', 'starting', 'verifying'].includes(this.status))
      return this.getState();
    // Compared after each await. If two starts wait for the same download, the first to launch
    // raises the token and the other returns without launching a second program.
    const launchToken = this.startToken;

    let program: string;
    try {
      program = await this.ensureProgram();
    } catch (err) {
      if (this.stopping || !this.enabled || launchToken !== this.startToken) return this.getState();
      this.set('error', { publicUrl: '', error: `공개 링크 모듈 자동 준비 실패: ${messageOf(err)}` });
      this.scheduleReconnect();
      return this.getState();
    }
    if (this.stopping || !this.enabled || launchToken !== this.startToken) return this.getState();

    try {
      await this.ensureReadOnlyServer();
    } catch (err) {
      if (this.stopping || !this.enabled || launchToken !== this.startToken) return this.getState();
      this.set('error', { publicUrl: '', error: `확률표 전용 포트 준비 실패: ${messageOf(err)}` });
      return this.getState();
    }
    if (this.stopping || !this.enabled || launchToken !== this.startToken) return this.getState();

    // The old process goes before the new token is issued. Its exit event arrives later, finds its
    // token outdated and plans no reconnect.
    this.killProc();
    this.set('starting', { publicUrl: '', error: '' });
    const token = ++this.startToken;
    this.launch(program, token);
    return this.getState();
  }

  private launch(program: string, token: number): void {
    let child: ChildProcess;
    // Handles both a `spawn` that throws and the later `error` event, for example when the file
    // cannot be executed. After a stop or a newer launch the token differs and the failure is
    // ignored.
    const fail = (err: unknown) => {
      if (token !== this.startToken) return;
      if (this.proc === child) this.proc = null;
      this.set('error', { publicUrl: '', error: `터널 실행 오류: ${messageOf(err)}` });
      this.scheduleReconnect();
    };
    try {
      child = spawn(
        program,
        ['tunnel', '--no-autoupdate', '--protocol', 'http2', '--url', `http://127.0.0.1:${this.port}`],
        { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, env: this.opts.env ?? process.env },
      );
    } catch (err) {
      fail(err);
      return;
    }
    this.proc = child;
    let found = false;
    let tail = '';
    const onText = (chunk: Buffer) => {
      if (found || !this.isCurrent(token)) return;
      // Keep a short tail so an address split across two pieces is still found.
      const text = tail + chunk.toString('utf8');
      // 200 characters are far more than one address needs, and the limit keeps memory constant
      // however much the program prints.
      tail = text.slice(-200);
      const match = this.pattern.exec(text);
      if (!match) return;
      // Set before the check begins, so later output can neither replace the address nor start a
      // second check.
      found = true;
      this.set('verifying', { publicUrl: match[0] });
      void this.verifyPublicReachability(match[0], token);
    };
    child.stdout?.on('data', onText);
    child.stderr?.on('data', onText);
    child.once('error', fail);
    child.once('exit', () => {
      // A newer process may already be stored here, and an old exit must not clear it.
      if (this.proc === child) this.proc = null;
      // A deliberate kill has an outdated token, and after an error the retry is already planned.
      if (!this.isCurrent(token) || this.status === 'error') return;
      // Although the status reads `starting`, the planned start is not taken for a duplicate,
      // because `proc` is null by now.
      this.set('starting', { publicUrl: '' });
      this.scheduleReconnect();
    });
  }

  private async ensureProgram(): Promise<string> {
    const platform = this.opts.platform ?? process.platform;
    // PATH comes first, and the signature check below applies only to the data folder's copy.
    const onPath = findOnPath(this.opts.env?.PATH ?? process.env.PATH, platform);
    if (onPath) return onPath;
    // Undefined picks the platform's default, which exists only on Windows; an explicit null
    // switches the check off and so rules out the copy and the download.
    const verify =
      this.opts.verifier === undefined ? (platform === 'win32' ? windowsSignatureVerifier : null) : this.opts.verifier;
    if (!verify)
      throw new Error(
        '이 PC에서는 cloudflared 서명을 확인할 수 없어 자동 설치하지 않습니다. cloudflared를 설치해주세요.',
      );
    const copy = findDataCopy(this.opts.dataDir, platform);
    if (copy) {
      try {
        await verify(copy);
        return copy;
      } catch {
        // A copy that fails the check counts as missing and is downloaded again.
      }
    }
    // Later callers get the same promise, so two downloads never write side by side.
    if (!this.download) {
      this.status = 'downloading';
      this.downloadPct = 0;
      this.error = '';
      this.emitStatus();
      const base = this.opts.tunnelDownload.replace(/\/+$/, '');
      this.download = downloadProgram({
        url: `${base}/cloudflare/cloudflared/releases/latest/download/${releaseAssetName(platform)}`,
        dataDir: this.opts.dataDir,
        verify,
        now: this.now,
        trustedCa: this.opts.trustedCa,
        platform,
        onProgress: (pct) => {
          this.downloadPct = pct;
          this.emitStatus();
        },
      })
        .then((file) => {
          this.downloadPct = 100;
          return file;
        })
        .finally(() => {
          // Cleared on failure too, otherwise each retry would receive the same rejected promise.
          this.download = null;
        });
    }
    return this.download;
  }

  /**
   * Opens the server once and reuses it across restarts, so the local port stays the same until
   * `shutdown`. A failed opening is forgotten, and the next start tries again.
   */
  private ensureReadOnlyServer(): Promise<void> {
    if (this.server) return Promise.resolve();
    this.serverStarting ??= startReadOnlyServer(this.opts)
      .then(({ server, port }) => {
        this.server = server;
        this.port = port;
      })
      .finally(() => {
        this.serverStarting = null;
      });
    return this.serverStarting;
  }

  /**
   * With the default timings this takes at most about 81 s: 3.5 s of delay, 15 probes of up to 3.5
   * s and 14 gaps of 1.8 s.
   */
  private async verifyPublicReachability(address: string, token: number): Promise<void> {
    const t = this.timings;
    await this.wait(t.firstProbeDelayMs);
    const becomeReady = () => {
      this.publicUrl = address;
      this.error = '';
      this.startedAt = this.now();
      // Reset only here, so a program that starts but dies before it is ready keeps lengthening
      // the back-off.
      this.reconnectAttempt = 0;
      this.set('ready');
    };
    for (let i = 0; i < t.probeCount; i++) {
      if (!this.isCurrent(token)) return;
      // A supplied probe may reject; that counts as a miss instead of ending the loop.
      const ok = await this.probe(`${address}/health`, t.probeTimeoutMs).catch(() => false);
      if (ok && this.isCurrent(token)) return becomeReady();
      if (i < t.probeCount - 1) await this.wait(t.probeGapMs);
    }
    // Only the local resolver may lag; viewers can usually open the address already.
    if (this.isCurrent(token) && this.proc && this.proc.exitCode === null) becomeReady();
  }

  /**
   * Doubles the delay per failure: 3, 6, 12, 24 s, then 48 s cut to the 30 s limit. The attempt
   * number stops at 5, so the power cannot grow without end. Cancelling first leaves at most one
   * timer pending.
   */
  private scheduleReconnect(): void {
    if (this.stopping || !this.enabled) return;
    this.cancelReconnect();
    this.reconnectAttempt = Math.min(5, this.reconnectAttempt + 1);
    const delay = Math.min(this.timings.backoffMaxMs, this.timings.backoffBaseMs * 2 ** (this.reconnectAttempt - 1));
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.enabled && !this.stopping) void this.start();
    }, delay);
  }

  private killProc(): void {
    const child = this.proc;
    // Forgotten before the signal is sent; the method does not wait for the process to end.
    this.proc = null;
    if (!child) return;
    try {
      child.kill();
    } catch {}
  }

  /** Takes the link down and marks it unwanted; the read-only server stays. */
  stop(): void {
    this.stopping = true;
    this.enabled = false;
    // Outdates every start, launch and probe loop in progress. A running download is not cut off,
    // but the start waiting for it returns without launching.
    this.startToken++;
    this.cancelReconnect();
    this.killProc();
    this.set('stopped', { publicUrl: '', error: '' });
  }

  /** Restarts the tunnel at once with the back-off reset. */
  reconnect(): Promise<ProbTunnelState> {
    // Needed because `start` enables the tunnel again; without a new number an earlier start still
    // waiting would pass its checks.
    this.startToken++;
    this.killProc();
    this.status = 'stopped';
    this.publicUrl = '';
    this.reconnectAttempt = 0;
    return this.start();
  }

  /**
   * Unlike `stop`, this closes the server as well. Cancelled waits never resolve, so a probe loop
   * paused in one simply does not continue.
   */
  async shutdown(): Promise<void> {
    this.stop();
    for (const t of this.waits) clearTimeout(t);
    this.waits.clear();
    // A server still being opened is awaited first; otherwise it would appear after the clean-up
    // and stay open.
    const pending = this.serverStarting;
    if (pending) await pending.catch(() => {});
    const server = this.server;
    this.server = null;
    this.port = 0;
    if (server) {
      // `close` calls back only once all connections have ended, so an open one could hold up the
      // shutdown.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
