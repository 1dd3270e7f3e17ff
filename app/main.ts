// The application's entry: the desktop shell. It fixes the data folder before the hub and the connectors load
// (they read ORVANE_DATA_DIR when loaded), keeps errors in last_error.log, lets one instance run per data
// folder, starts the hub once and opens the dashboard window.
import { browserProfileDir, resolveShellDataDir } from './shell/data-folder';
import { findBrowser, hasDisplay } from './shell/find-browser';
import { acquireInstanceLock } from './shell/instance-lock';
import { endWithStartScript } from './shell/start-channel';

// A stop (Ctrl+C, SIGTERM, a closed terminal) at any moment of the start or later ends the whole application
// the way closing the dashboard does. Until the shell exists nothing needs closing: the process just ends.
let stopApplication: () => void = () => process.exit(0);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stopApplication());
// Launched by `npm start`, the application also stops, as on SIGTERM, once the start script is gone.
endWithStartScript(() => {
  console.log('[Orvane] 시작 스크립트가 끝나 Vexlo를 종료합니다.');
  stopApplication();
});

// A run from the checkout; an installed build keeps its data in the per-user "pellmora" folder instead.
const isPackaged = false;
const dataDir = resolveShellDataDir({ isPackaged });
process.env.ORVANE_DATA_DIR = dataDir;

const { installProcessErrorHooks } = await import('./hub/process-hooks');
installProcessErrorHooks(dataDir);

const { hubPortFrom, readPort } = await import('./hub/port');
const port = hubPortFrom(process.env, (text) => console.warn('[Orvane]', text));
const { startHubServer } = await import('./hub/server');
const { ChromiumPlatform } = await import('./shell/chromium-platform');
const { createShell } = await import('./shell/shell');
const { createShellPlatformAlertRenderer } = await import('./shell/alert-windows');
const { createNativeKaraokeController } = await import('./connectors/karaoke/controller');
const { createKaraokeRecognition } = await import('./connectors/karaoke/recognition');

let onSecondStart: () => void = () => {
  secondStartWaiting = true;
};
let secondStartWaiting = false;
const lock = await acquireInstanceLock(dataDir, () => onSecondStart());
if (!lock.acquired) {
  console.log('[Orvane] Vexlo가 이미 실행 중입니다. 열려 있는 대시보드를 앞으로 가져옵니다.');
  process.exit(0);
}

const executablePath = findBrowser();
if (!executablePath) {
  console.error(
    '[Orvane] Chromium 계열 브라우저(Chromium, Edge, Chrome)를 찾지 못했습니다. 설치하거나 VEXLO_CHROMIUM에 실행 파일 경로를 지정해 주세요.',
  );
  process.exit(1);
}

const platform = new ChromiumPlatform({
  executablePath,
  profileDir: browserProfileDir(dataDir),
  headless: !hasDisplay(),
  remoteDebuggingPort: readPort(process.env.VEXLO_REMOTE_DEBUGGING_PORT, true),
});
const shell = createShell({
  platform,
  dataDir,
  port,
  isPackaged,
  startHubServer,
  engines: {
    createNativeKaraokeController: (host) =>
      createNativeKaraokeController(host, { recognition: createKaraokeRecognition(dataDir) }),
    createNativePlatformAlertRenderer: (host) => createShellPlatformAlertRenderer(host),
  },
  exit: (code) => process.exit(code),
});
stopApplication = () => shell.forceShutdownAll();
onSecondStart = () => shell.handleSecondStart();
if (secondStartWaiting) shell.handleSecondStart();

try {
  // The browser starts while the hub starts; the dashboard window waits for both.
  const ready = platform.ready();
  ready.catch(() => {});
  await shell.createWindows();
  await ready;
} catch (err) {
  // A stop during the start ends the browser's start too; that is no error to report.
  if (!shell.state.isQuitting) {
    shell.appendDiagError('uncaughtException', err);
    console.error('[Orvane] 창을 열지 못했습니다:', err instanceof Error ? err.message : err);
    console.error(`[Orvane] 브라우저에서 http://localhost:${port}/dashboard.html 을 열어 사용할 수 있습니다.`);
  }
}
