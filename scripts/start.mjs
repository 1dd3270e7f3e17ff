// `npm start`: installs what is missing, builds the pages and the application bundle when a source of them
// changed, and starts Vexlo on port 3300.
// Each step runs as a child process; a stop (Ctrl+C, SIGTERM, a closed terminal) reaches the step that runs,
// and no later step starts. The application itself then shuts down as when its dashboard is closed.
// npm runs this script through a shell that `exec`s it (package.json), so a signal npm passes on reaches this
// process and not a shell waiting in between. A stop also comes when the process that started this one is gone
// (npm ended by SIGHUP or killed): the running step is then stopped as by SIGTERM. The application holds an IPC
// channel to this process and shuts down when it closes, so it also ends when this script is killed.
// The install and the builds hold the checkout's set-up lock: a second start meanwhile (a double click) waits
// for them, then finds everything current and only starts the application.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { appEntryFile, appOutOfDate } from './build-app.mjs';
import { watchParent } from './parent-watch.mjs';
import {
  BUILD_COMMAND,
  dependenciesCurrent,
  holdSetupLock,
  INSTALL_ARGS,
  INSTALL_LINE,
  markDependenciesInstalled,
  pagesOutOfDate,
  ROOT,
  setupNeeded,
} from './setup.mjs';

let current = null;
let stopped = false;
// Ends a wait for another set-up's lock.
const stopping = new AbortController();

function stop(signal) {
  stopped = true;
  stopping.abort();
  // The step may have had the signal already (a terminal's Ctrl+C reaches the whole group); a second one
  // changes nothing for it.
  if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
watchParent(() => {
  console.log('[start] Vexlo를 시작한 프로세스가 끝나 함께 종료합니다.');
  stop('SIGTERM');
});

/** Runs one step; `ownerChannel` gives the child the IPC channel by which it ends with this script. */
function step(cmd, args, { ownerChannel = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: ROOT,
      stdio: ownerChannel ? ['inherit', 'inherit', 'inherit', 'ipc'] : 'inherit',
      env: ownerChannel ? { ...process.env, VEXLO_START_CHANNEL: '1' } : process.env,
    });
    current = child;
    child.on('error', (err) => {
      console.error(`[setup] ${cmd} 실행 실패:`, err.message);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      current = null;
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

/** Installs and builds what is out of date, each checked again: another set-up may have just made it. */
async function setUp() {
  if (!dependenciesCurrent()) {
    console.log(INSTALL_LINE);
    const status = await step('npm', INSTALL_ARGS);
    if (status !== 0 || stopped) return status;
    markDependenciesInstalled();
  }
  if (stopped) return 0;
  if (pagesOutOfDate()) {
    const status = await step(...BUILD_COMMAND);
    if (status !== 0 || stopped) return status;
  }
  if (stopped) return 0;
  if (appOutOfDate(ROOT)) return step(process.execPath, ['scripts/build-app.mjs']);
  return 0;
}

async function main() {
  // A set-up under way leaves something out of date until it ends (no stamp yet, a bundle half made), so a start
  // that finds everything current has no set-up to wait for.
  if (setupNeeded()) {
    const release = await holdSetupLock({ signal: stopping.signal });
    if (!release) return 0;
    const status = await setUp();
    release();
    if (status !== 0 || stopped) return status;
  }
  if (stopped) return 0;
  // The application bundle run by Node itself, in this process's group: no launcher process stands between
  // the stop signal and the application, and no TypeScript is compiled at start.
  return step(process.execPath, ['--enable-source-maps', appEntryFile('main'), ...process.argv.slice(2)], {
    ownerChannel: true,
  });
}

process.exit(await main());
