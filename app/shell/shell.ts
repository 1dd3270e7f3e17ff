// The shell's life: start the hub once, show its start error, attach the desktop engines, open the dashboard,
// answer a second start, and the one shut-down that ends the whole process.
// The shut-down (`forceShutdownAll`: the dashboard closed, a stop signal, an install) stops the background
// services, closes the windows, closes the hub (every connection, its files written out) and quits the browser;
// the process exits once both FORCED_EXIT_MS have passed and the hub has closed, and at FLUSH_WAIT_MS at the
// latest.
import type { RuntimeOptions } from '../hub/context';
import { appendErrorLog } from '../hub/error-log';
import { DEFAULT_HOSTS } from '../hub/hosts';
import type { HubHandle } from '../hub/server';
import { createBoundsFile } from './bounds';
import { createBridge } from './bridge';
import type { AudioPickResult, BannerPickResult } from './bridge-types';
import type { EngineFactories, EngineHost, KaraokeController, PlatformAlertRenderer } from './engines';
import { createHubIdentityCheck, verifyHubAtLocalhost } from './hub-identity';
import { PlatformLogins } from './logins';
import { AUDIO_DIALOG, BANNER_DIALOG, copyPickedAudio, copyPickedBanners } from './pickers';
import type { ShellPlatform, ShellWindow } from './platform';
import { WindowManager } from './windows';

export const FORCED_EXIT_MS = 450;
/** The longest a stop waits, counted from its start, for the hub's files to reach the disk before the exit. */
export const FLUSH_WAIT_MS = 5000;

export type ShellConfig = {
  platform: ShellPlatform;
  dataDir: string;
  port: number;
  isPackaged: boolean;
  startHubServer(port: number, runtimeOptions: RuntimeOptions): Promise<HubHandle>;
  engines?: EngineFactories;
  /** Ends the process (process.exit in the application). */
  exit(code: number): void;
};

export function startErrorBox(port: number, error: NodeJS.ErrnoException) {
  return {
    title: `Vexlo 서버 시작 오류 (포트 ${port})`,
    text: [
      `로컬 서버 포트(${port})를 열지 못했습니다.`,
      `오류 코드: ${error.code || error.message}`,
      `다른 프로그램이 ${port} 포트를 사용 중이거나 Windows 방화벽/예약 포트에 의해 차단되었을 수 있습니다. PC를 재부팅하거나 방화벽·보안 프로그램에서 Vexlo을 허용한 뒤 다시 실행해 주세요.`,
    ].join('\n\n'),
  };
}

export type Shell = ReturnType<typeof createShell>;

export function createShell(config: ShellConfig) {
  const { platform, dataDir, port } = config;
  const hubOrigin = `http://localhost:${port}`;
  const state = {
    serverStarted: false,
    hubHandle: null as HubHandle | null,
    isQuitting: false,
    /** localhost:port answered with this process's boot id once the hub had started. */
    hubVerified: false,
    dashboardOpened: false,
  };
  const log = {
    info: (...a: unknown[]) => console.log('[Orvane]', ...a),
    warn: (...a: unknown[]) => console.warn('[Orvane]', ...a),
  };

  const appendDiagError = (tag: string, error: unknown) => appendErrorLog(dataDir, tag, error);

  const engineHost: EngineHost = {
    platform,
    createWindow: (options) => platform.createWindow(options),
    isQuitting: () => state.isQuitting,
    hosts: () => state.hubHandle?.hub.hosts ?? DEFAULT_HOSTS,
  };
  const karaokeController: KaraokeController | null =
    config.engines?.createNativeKaraokeController?.(engineHost) ?? null;
  const platformAlertRenderer: PlatformAlertRenderer | null =
    config.engines?.createNativePlatformAlertRenderer?.(engineHost) ?? null;

  const boundsFile = createBoundsFile(dataDir, { info() {}, warn() {}, error() {} });
  const isOwnHub = createHubIdentityCheck(
    () => state.hubHandle?.hub.bootId ?? null,
    () => port,
  );

  async function bringMainWindowToFront() {
    await windows.bringToFront(windows.mainWindow);
  }

  const logins = new PlatformLogins({
    platform,
    credentials: () => state.hubHandle?.hub.credentials ?? null,
    hosts: () => state.hubHandle?.hub.hosts ?? DEFAULT_HOSTS,
    bringMainWindowToFront,
  });

  async function pickAudioFile(from: ShellWindow): Promise<AudioPickResult> {
    const paths = await platform.chooseFiles(windows.mainWindow ?? from, AUDIO_DIALOG);
    if (!paths?.length) return { canceled: true };
    return copyPickedAudio(dataDir, paths[0]);
  }

  async function pickBannerImages(from: ShellWindow): Promise<BannerPickResult> {
    const paths = await platform.chooseFiles(windows.mainWindow ?? from, BANNER_DIALOG);
    if (!paths?.length) return { canceled: true, files: [] };
    return copyPickedBanners(dataDir, paths);
  }

  const bridge = createBridge({
    hubOrigin,
    hubVerified: () => state.hubVerified,
    isOwnHub,
    targets: {
      toggleMainAlwaysOnTop: () => windows.toggleMainAlwaysOnTop(),
      toggleWidgetAlwaysOnTop: (type) => windows.toggleWidgetAlwaysOnTop(type),
      openOverlayPreviewWindow: () => windows.openOverlayPreviewWindow(),
      openPlatformAlertPreviewWindow: (opts) => windows.openPlatformAlertPreviewWindow(opts),
      openWidgetWindow: (type) => windows.openWidgetWindow(type),
      openAllWidgets: () => windows.openAllWidgets(),
      openExternal: (url) => platform.openExternal(url),
      openNaverLogin: () => logins.openNaverLogin(),
      openSoopLogin: () => logins.openSoopLogin(),
      openCimeLogin: () => logins.openCimeLogin(),
      pickAudioFile,
      pickBannerImages,
      toggleKaraokeWindow: async () => (karaokeController ? Boolean(await karaokeController.toggleWindow()) : false),
    },
  });

  const windows: WindowManager = new WindowManager({
    platform,
    hubOrigin,
    boundsFile,
    installBridge: (win) => bridge.install(win),
    afterDashboardLoad: () => logins.syncSoopCookiesFromSession(),
    onDashboardClosed: () => forceShutdownAll(),
    log,
  });

  let hubStart: Promise<void> | null = null;

  /** The hub starts once; a caller that comes while it starts waits for the same start. */
  function startHubOnce(): Promise<void> {
    if (!hubStart) {
      state.serverStarted = true;
      // Started after the promise is kept, so a call made from inside the start finds it.
      hubStart = Promise.resolve().then(startHub);
    }
    return hubStart;
  }

  async function startHub() {
    const handle =
      (await config.startHubServer(port, {
        isPackaged: config.isPackaged,
        execPath: process.execPath,
        onRequestQuitForInstall: () => forceShutdownAll(),
        openHiddenWindow: (options) => platform.createWindow({ ...options, hidden: true }),
      })) ?? null;
    state.hubHandle = handle;
    if (!handle) return;
    // A stop asked for while the hub was starting: the hub that has just come up closes at once.
    if (state.isQuitting) {
      await closeHub();
      return;
    }
    if (handle.error) {
      appendDiagError('server_start_error', handle.error);
      const box = startErrorBox(port, handle.error);
      await platform.showErrorBox(box.title, box.text).catch(() => {});
    }
    // The hub hands over both bridges whatever its outcome; each engine is attached once its feature exists.
    if (handle.karaokeBridge && karaokeController) karaokeController.attach(handle.karaokeBridge);
    if (handle.platformAlertBridge && platformAlertRenderer) platformAlertRenderer.attach(handle.platformAlertBridge);
    if (handle.server) state.hubVerified = await verifyHubAtLocalhost(port, handle.hub.bootId).catch(() => false);
    if (!state.hubVerified && !handle.error) {
      log.warn(
        `포트 ${port}에서 응답하는 서버가 이 프로그램의 허브가 아니어서, 창에 데스크톱 기능을 연결하지 않습니다.`,
      );
    }
  }

  let creating: Promise<void> | null = null;

  /** Starts the hub once and opens the dashboard; a second call while the first runs waits for it. */
  function createWindows(): Promise<void> {
    if (creating) return creating;
    creating = (async () => {
      await startHubOnce();
      if (state.isQuitting) return;
      await windows.openDashboard();
      state.dashboardOpened = true;
      const address = windows.dashboardUrl;
      if (platform.headless) log.info(`화면이 없어 페이지를 창 없이 실행합니다. 대시보드: ${address}`);
      else log.info(`대시보드: ${address}`);
    })().finally(() => {
      creating = null;
    });
    return creating;
  }

  function handleSecondStart() {
    if (state.isQuitting) return;
    if (windows.mainWindow && !windows.mainWindow.isDestroyed()) void bringMainWindowToFront();
    else void createWindows().catch((err) => appendDiagError('uncaughtException', err));
  }

  let hubClosing: Promise<void> | null = null;

  /** Writes out the hub's pending files and gives up its port; once, whoever asks. */
  function closeHub(): Promise<void> {
    const handle = state.hubHandle;
    if (!handle) return Promise.resolve();
    hubClosing ??= handle.close().catch(() => {});
    return hubClosing;
  }

  function forceShutdownAll() {
    if (state.isQuitting) return;
    state.isQuitting = true;
    const step = (fn: () => unknown) => {
      try {
        const out = fn() as Promise<unknown> | undefined;
        if (out && typeof out.catch === 'function') out.catch(() => {});
      } catch {}
    };
    step(() => state.hubHandle?.shutdownProbTunnel());
    step(() => karaokeController?.stopAll());
    step(() => platformAlertRenderer?.stopAll());
    for (const win of platform.windows()) step(() => win.destroy());
    // Files are flushed and the port is free before the forced exit, not left to the process's end. On a busy
    // disk the flush can outlast the exit delay: the exit then waits for it, up to FLUSH_WAIT_MS.
    let flushed: Promise<void>;
    try {
      flushed = closeHub();
    } catch {
      flushed = Promise.resolve();
    }
    step(() => platform.quit());
    let delayOver = false;
    let hubClosed = false;
    let exited = false;
    const exit = () => {
      if (exited) return;
      exited = true;
      try {
        config.exit(0);
      } catch {
        process.exit(0);
      }
    };
    void flushed.then(() => {
      hubClosed = true;
      if (delayOver) exit();
    });
    const timer = setTimeout(() => {
      delayOver = true;
      if (hubClosed) exit();
    }, FORCED_EXIT_MS);
    timer.unref();
    setTimeout(exit, FLUSH_WAIT_MS).unref();
  }

  // Quit hooks: the background services stop whenever the engine quits, and the last window's close ends it all.
  platform.onWillQuit(() => {
    try {
      void state.hubHandle?.shutdownProbTunnel().catch(() => {});
    } catch {}
  });
  platform.onAllWindowsClosed(() => {
    if (state.dashboardOpened && process.platform !== 'darwin') forceShutdownAll();
  });

  return {
    state,
    windows,
    logins,
    createWindows,
    forceShutdownAll,
    bringMainWindowToFront,
    handleSecondStart,
    appendDiagError,
  };
}
