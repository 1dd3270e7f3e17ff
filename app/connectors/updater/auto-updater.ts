// The update service: release manifests from two feeds, the installer download with its digest check, and the
// install step (Windows only: a hidden PowerShell script that runs the signed installer and starts the app again).
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FaultLog } from '../../hub/fault-log';
import type { UpdaterState } from '../../protocol/messages';
import { type DownloadProgress, downloadStreamFollowingRedirects, fetchJsonWithTimeout } from './http';
import { compareSemver } from './semver';

/**
 * `r2PublicBaseUrl` is asked first and may be empty, which skips it; `baseUrl` is the fallback.
 * Both are read anew through `getConfig` on each check, so a changed setting applies without a
 * restart.
 */
export type UpdaterFeedConfig = {
  baseUrl: string;
  r2PublicBaseUrl: string;
  /** The signer the installer's code signature must name before it runs (Windows). */
  installerPublisher?: string;
};

/** Starts the install step on Windows; resolves once the script runs, rejects when it cannot be written or started. */
export type InstallLauncher = (installerPath: string, relaunchTarget: string, workDir: string) => Promise<void>;

export type AutoUpdaterOptions = {
  currentVersion?: string;
  getConfig: () => UpdaterFeedConfig;
  onStateChange?: (state: UpdaterState) => void;
  onRequestQuitForInstall?: () => void;
  isPackaged?: boolean;
  execPath?: string;
  /** Certificate authorities the feeds are checked against besides the system's (tests). */
  trustedCa?: string[];
  /** Folder of the download; `Vexlo-Update` under the system's temporary folder by default. */
  workDir?: string;
  /** The Windows install step; absent off Windows, where installing answers that it needs Windows. */
  launchInstaller?: InstallLauncher | null;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  /** Trace of a state listener or a background check that failed unexpectedly (none: quiet). */
  fault?: FaultLog;
};

/**
 * The form without `hasUpdate` means that no check was made because a download or install is under
 * way. Callers must test for the key before reading it, as `downloadUpdate` does.
 */
export type CheckResult =
  | { ok: true; hasUpdate: boolean; state: UpdaterState }
  | { ok: true; state: UpdaterState }
  | { ok: false; error: string; state: UpdaterState };
export type ActionResult =
  { ok: true; state: UpdaterState; installing?: true } | { ok: false; error: string; state?: UpdaterState };

/**
 * Applies to each feed separately, so a check in which both feeds hang takes about 16 seconds.
 */
const FEED_TIMEOUT_MS = 8000;
const QUIT_DELAY_MS = 650;
export const NEEDS_WINDOWS_TEXT =
  '업데이트 설치는 Windows에서만 할 수 있습니다. 내려받은 설치 파일은 검증을 마쳤습니다.';

/**
 * The manifest after normalising: the fields picked from the state are all filled in, so
 * `checkForUpdates` can copy them over the old values without leaving any from an earlier release.
 * `r2Key` is only a flag for choosing the source label and never reaches the state.
 */
type Manifest = Required<
  Pick<
    UpdaterState,
    | 'availableVersion'
    | 'channel'
    | 'releaseNotes'
    | 'downloadUrl'
    | 'fileName'
    | 'sha256'
    | 'sizeBytes'
    | 'forceUpdate'
  >
> & { releasedAt: string | number | null; r2Key: boolean };

/**
 * Zero, false and the empty string count as absent, but the string `'0'` counts as present.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;

/**
 * Turns untrusted JSON into a `Manifest` field by field. Null means the answer is unusable and
 * sends `checkForUpdates` on to its next feed or to its error branch.
 */
export function readManifest(data: unknown): Manifest | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  const version = typeof m.version === 'number' ? String(m.version) : typeof m.version === 'string' ? m.version : '';
  const downloadUrl = typeof m.downloadUrl === 'string' ? m.downloadUrl : '';
  // Only the version and the address are indispensable; the other fields get defaults. An empty
  // `sha256` passes here, so an update can be announced, but `downloadUpdate` refuses to fetch it.
  if (!version || !downloadUrl) return null;
  // A `sizeBytes` of `'123'` becomes 123, while `'abc'` and -5 both become 0, which stands for an
  // unknown size.
  return {
    availableVersion: version,
    downloadUrl,
    channel: typeof m.channel === 'string' && m.channel ? m.channel : 'STABLE',
    releaseNotes: typeof m.releaseNotes === 'string' ? m.releaseNotes : '',
    fileName: typeof m.fileName === 'string' && m.fileName ? m.fileName : `Vexlo-Setup-${version}.exe`,
    sha256: typeof m.sha256 === 'string' ? m.sha256.toLowerCase() : '',
    sizeBytes: Number.isFinite(Number(m.sizeBytes)) ? Math.max(0, Number(m.sizeBytes)) : 0,
    releasedAt: typeof m.releasedAt === 'string' || typeof m.releasedAt === 'number' ? m.releasedAt : null,
    forceUpdate: Boolean(m.forceUpdate),
    r2Key: present(m.r2Key),
  };
}

/** The last path component of a manifest's file name, with only plain characters kept. */
export function safeInstallerName(fileName: string): string {
  // Both kinds of slash split the name on any system, so `a\b/Setup:1.exe` gives `Setup:1.exe` and
  // then `Setup_1.exe`. A name ending in a slash leaves an empty part and gets the default name
  // below.
  const last = fileName.split(/[\\/]/).pop() ?? '';
  const clean = last.replace(/[^A-Za-z0-9._ -]/g, '_');
  // The dot names consist of allowed characters, so they survive the replacement and must be
  // excluded here, or the joined path would be a folder.
  return clean && clean !== '.' && clean !== '..' ? clean : 'Vexlo-Setup.exe';
}

/**
 * Reads the file in chunks, so a large installer is never held in memory whole.
 */
async function fileSha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const trimBase = (s: string) => s.trim().replace(/\/+$/, '');

/**
 * Builds one updater around a single mutable `state` object. The usual path is idle, checking,
 * available, downloading, verifying, ready, installing, with `error` reachable from most steps.
 * Each visible change is made in `state` first and then announced by `broadcast`.
 */
export function createAutoUpdater(options: AutoUpdaterOptions) {
  const now = options.now ?? Date.now;
  const currentVersion = options.currentVersion || '1.1.0';
  const workDir = options.workDir ?? path.join(tmpdir(), 'Vexlo-Update');
  // True from the start of a download until its digest is settled. It keeps a second download out
  // and makes `checkForUpdates` return early, so the manifest fields do not change under a running
  // transfer.
  let busy = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let firstTimer: ReturnType<typeof setTimeout> | null = null;
  let quitTimer: ReturnType<typeof setTimeout> | null = null;
  const state: UpdaterState & { status: string } = {
    status: 'idle',
    currentVersion,
    availableVersion: undefined,
    channel: 'STABLE',
    releaseNotes: '',
    percent: 0,
    downloadedBytes: 0,
    totalBytes: 0,
    speedBps: 0,
    sizeBytes: 0,
    forceUpdate: false,
    error: null,
  };
  // Null rather than undefined, so these keys stay present when a state copy is turned into JSON.
  for (const k of [
    'availableVersion',
    'downloadUrl',
    'fileName',
    'sha256',
    'releasedAt',
    'source',
    'checkedAt',
    'downloadedPath',
    'verifiedSha256',
  ] as const)
    (state as Record<string, unknown>)[k] = null;

  // A shallow copy, so a receiver cannot change the updater's fields and an earlier snapshot does
  // not move with later progress.
  const getState = (): UpdaterState => ({ ...state });
  // The listener runs synchronously inside the update steps. Its exceptions are caught so that a
  // faulty listener cannot break off a download or an install.
  const broadcast = () => {
    try {
      options.onStateChange?.(getState());
    } catch (err) {
      options.fault?.('updater', 'state-listener', err);
    }
  };
  const isoNow = () => new Date(now()).toISOString();

  async function checkForUpdates({ silent = false }: { silent?: boolean } = {}): Promise<CheckResult> {
    if (busy || ['downloading', 'verifying', 'installing'].includes(state.status))
      return { ok: true, state: getState() };
    // Remembered before anything is overwritten, to tell later whether a silent check found
    // something new.
    const prevStatus = state.status;
    const prevVersion = state.availableVersion;
    if (!silent) {
      state.status = 'checking';
      state.error = null;
      broadcast();
    }
    const config = options.getConfig();
    let manifest: Manifest | null = null;
    let source = '';
    const cdn = trimBase(config.r2PublicBaseUrl);
    if (cdn) {
      const a = await fetchJsonWithTimeout(
        `${cdn}/releases/windows/latest.json?t=${now()}`,
        FEED_TIMEOUT_MS,
        options.trustedCa,
      );
      // A successful answer that holds no usable manifest is treated like a failed one and leads
      // to the second feed.
      if (a.ok) {
        manifest = readManifest(a.data);
        if (manifest) source = 'r2';
      }
    }
    if (!manifest) {
      const base = trimBase(config.baseUrl);
      const a = await fetchJsonWithTimeout(
        `${base}/api/v1/vexlo/releases/latest?os=WINDOWS&t=${now()}`,
        FEED_TIMEOUT_MS,
        options.trustedCa,
      );
      if (a.ok) manifest = readManifest(a.data);
      // A manifest from the service that carries `r2Key` is labelled `r2` too, so the label does
      // not tell which feed answered.
      if (manifest) source = manifest.r2Key ? 'r2' : 'service';
      else if (a.status === 404) {
        // A 404 from the service means that there is no release, not that the check failed.
        state.status = 'up_to_date';
        state.checkedAt = isoNow();
        state.error = null;
        if (!(silent && prevStatus === 'up_to_date')) broadcast();
        return { ok: true, hasUpdate: false, state: getState() };
      } else {
        // An HTTP failure or an unusable manifest brings no error text of its own, so the general
        // message is used.
        const error = a.error || '업데이트 서버에 연결할 수 없습니다.';
        // A silent failure leaves the visible state untouched and only the returned result tells
        // of it; otherwise a short network loss would show an error from the background timer.
        if (!silent) {
          state.status = 'error';
          state.checkedAt = isoNow();
          state.error = error;
          broadcast();
        }
        return { ok: false, error, state: getState() };
      }
    }
    const { r2Key: _r2, ...fields } = manifest;
    Object.assign(state, fields, { source, checkedAt: isoNow() });
    state.error = null;
    // Only a positive comparison offers an update; an equal or older release ends as up to date.
    if (compareSemver(state.availableVersion, currentVersion) > 0) {
      state.status = 'available';
      // Without this test the listener would be called at every background round for the same
      // known version. `checkedAt` still moves on in the state.
      if (!(silent && prevStatus === 'available' && prevVersion === state.availableVersion)) broadcast();
      return { ok: true, hasUpdate: true, state: getState() };
    }
    state.status = 'up_to_date';
    if (!(silent && prevStatus === 'up_to_date')) broadcast();
    return { ok: true, hasUpdate: false, state: getState() };
  }

  const newerKnown = () =>
    Boolean(state.downloadUrl && state.availableVersion && compareSemver(state.availableVersion, currentVersion) > 0);

  // Checks first when no newer version is known, then downloads, compares the digest and, unless
  // told otherwise, goes straight on to the install. Failures come back as `ok: false` with a text
  // to show.
  async function downloadUpdate({ autoInstall = true }: { autoInstall?: boolean } = {}): Promise<ActionResult> {
    if (busy) return { ok: false, error: '이미 업데이트를 다운로드 중입니다.' };
    if (!newerKnown()) {
      const check = await checkForUpdates({ silent: false });
      if (!check.ok) return { ok: false, error: check.error };
      if (!('hasUpdate' in check) || !check.hasUpdate)
        return { ok: false, error: '설치할 새 업데이트 버전이 없습니다.' };
    }
    // Asked again because the check above awaited the network and another call may have started a
    // download meanwhile. From here to `busy = true` nothing awaits, so two calls cannot both get
    // through.
    if (busy) return { ok: false, error: '이미 업데이트를 다운로드 중입니다.' };
    const url = String(state.downloadUrl ?? '');
    const expected = String(state.sha256 ?? '').toLowerCase();
    // Refuses before any byte is fetched. The digest must be exactly 64 hexadecimal digits, since
    // without one the finished file could not be checked.
    const refusal = !/^https:\/\//i.test(url)
      ? '업데이트 파일 주소가 HTTPS가 아니어서 받지 않습니다.'
      : !/^[0-9a-f]{64}$/.test(expected)
        ? '업데이트 정보에 올바른 SHA-256 값이 없어 받지 않습니다.'
        : '';
    if (refusal) {
      state.status = 'error';
      state.error = refusal;
      broadcast();
      return { ok: false, error: refusal, state: getState() };
    }
    busy = true;
    Object.assign(state, {
      status: 'downloading',
      percent: 0,
      downloadedBytes: 0,
      totalBytes: state.sizeBytes ?? 0,
      speedBps: 0,
      error: null,
    });
    broadcast();
    const dest = path.join(
      workDir,
      safeInstallerName(String(state.fileName || `Vexlo-Setup-${state.availableVersion}.exe`)),
    );
    try {
      const result = await downloadStreamFollowingRedirects(
        url,
        dest,
        (p: DownloadProgress) => {
          // If the server sends no length, the manifest's size is shown as the total, while
          // `percent` stays at 0 until the end.
          Object.assign(state, { ...p, totalBytes: p.totalBytes || state.sizeBytes || 0 });
          broadcast();
        },
        { ca: options.trustedCa, now },
      );
      state.status = 'verifying';
      state.percent = 100;
      broadcast();
      // The sum was computed while the bytes arrived, so the file is not read again here. A file
      // with the wrong sum is deleted before the error is raised, and a failed deletion does not
      // hide that error.
      if (result.sha256 !== expected) {
        await unlink(dest).catch(() => {});
        throw new Error(
          `SHA-256 무결성 검증 실패 (예상: ${expected.slice(0, 12)}... / 실제: ${result.sha256.slice(0, 12)}...)`,
        );
      }
      Object.assign(state, { downloadedPath: dest, verifiedSha256: result.sha256, status: 'ready', error: null });
      // Cleared before the broadcast, so a listener that reacts by calling the updater at once is
      // not turned away as busy.
      busy = false;
      broadcast();
    } catch (err) {
      busy = false;
      state.status = 'error';
      state.error = (err instanceof Error && err.message) || '업데이트 다운로드 중 오류가 발생했습니다.';
      broadcast();
      return { ok: false, error: state.error, state: getState() };
    }
    if (autoInstall) return installDownloadedUpdate();
    return { ok: true, state: getState() };
  }

  // Can be called long after the download, so it trusts neither the path nor the earlier check:
  // the file must still exist and is hashed again from disk.
  async function installDownloadedUpdate(): Promise<ActionResult> {
    const file = state.downloadedPath ? String(state.downloadedPath) : '';
    if (!file || !existsSync(file)) return { ok: false, error: '다운로드된 업데이트 설치 파일을 찾을 수 없습니다.' };
    let digest = '';
    try {
      digest = await fileSha256(file);
    } catch {}
    if (digest !== String(state.sha256 ?? '').toLowerCase()) {
      state.status = 'error';
      state.error = '설치 직전 SHA-256 검증에 실패했습니다.';
      broadcast();
      return { ok: false, error: state.error };
    }
    const launch = options.launchInstaller;
    // Answers without touching the state, so the downloaded file stays available.
    if (!launch) return { ok: false, error: NEEDS_WINDOWS_TEXT };
    // Set before the launch is awaited, because this status is what keeps the background check
    // from overwriting the state during the install.
    state.status = 'installing';
    broadcast();
    const env = options.env ?? process.env;
    // A packaged app restarts its own executable; otherwise the standard install path is assumed.
    // `path.win32` joins with backslashes on any system.
    const relaunch = options.isPackaged
      ? options.execPath || process.execPath
      : path.win32.join(env.ProgramFiles || 'C:\\Program Files', 'Vexlo', 'Vexlo.exe');
    try {
      await launch(file, relaunch, path.dirname(file));
    } catch (err) {
      // Nothing runs the installer: stay open and say so.
      state.status = 'error';
      state.error = `업데이트 설치를 시작하지 못했습니다: ${err instanceof Error ? err.message : String(err)}`;
      broadcast();
      return { ok: false, error: state.error };
    }
    // The delay lets this call return its result before the app is asked to quit.
    quitTimer = setTimeout(() => options.onRequestQuitForInstall?.(), QUIT_DELAY_MS);
    return { ok: true, installing: true, state: getState() };
  }

  // A second call does nothing while the timer exists. The first check comes after 4 seconds and
  // the next at 60, and unreferenced timers do not keep the process alive.
  function startBackgroundCheck(): void {
    if (timer) return;
    const check = () => void checkForUpdates({ silent: true }).catch((err) => options.fault?.('updater', 'check', err));
    firstTimer = setTimeout(check, 4000);
    firstTimer.unref?.();
    timer = setInterval(check, 60_000);
    timer.unref?.();
  }

  // Resetting both to null allows a later start. A check already in flight is not cancelled.
  function stopBackgroundCheck(): void {
    if (timer) clearInterval(timer);
    if (firstTimer) clearTimeout(firstTimer);
    timer = null;
    firstTimer = null;
  }

  return {
    getState,
    checkForUpdates,
    downloadUpdate,
    installDownloadedUpdate,
    startBackgroundCheck,
    stopBackgroundCheck,
    compareSemver,
    /** Drops the pending quit request (hub close in tests). */
    dispose() {
      stopBackgroundCheck();
      if (quitTimer) clearTimeout(quitTimer);
    },
  };
}

export type AutoUpdater = ReturnType<typeof createAutoUpdater>;
