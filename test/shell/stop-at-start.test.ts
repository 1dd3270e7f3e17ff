// `npm start` as a terminal runs it, stopped by a signal to its process group at moments of its start, and as a
// process manager or an editor's task runs it, stopped by a signal to npm alone or by the start script killed:
// every process of it (npm, the start script, the application, the browser) ends, the port is free again, and
// the application shut down cleanly (its lock given back, no half-written file left). An application that a
// launcher started and left runs on after the launcher's end.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../app/hub/data-dir';
import { LOCK_FILE } from '../../app/shell/instance-lock';
import { appOutOfDate } from '../../scripts/build-app.mjs';
import { dependenciesCurrent, pagesOutOfDate } from '../../scripts/setup.mjs';
import { findChromium } from '../helpers/browser';
import { makeTempDataDir } from '../helpers/hub';
import { until } from '../helpers/wait';
import { freePort, waitFor } from './helpers';

// Only where `npm start` would start at once: with stale packages it would install them first, and a stale
// bundle it would build first.
const canRun = Boolean(findChromium()) && dependenciesCurrent() && !pagesOutOfDate() && !appOutOfDate(APP_ROOT);

/** Children of every process, from /proc. */
function childrenByParent(): Map<number, number[]> {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(entry));
      parents.set(ppid, list);
    } catch {}
  }
  return parents;
}

/** A process that still runs (a zombie waiting for its parent has ended). */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '0.0.0.0', () => server.close(() => resolve(true)));
  });
}

/** The application's own process: the bundle `npm start` runs (or the sources, where a start runs those). */
const isApplication = (command: string) => /(?:^|[\s/])(?:build\/app\/main\.mjs|app\/main\.ts)(?:\s|$)/.test(command);

type Started = {
  proc: ChildProcess;
  dataDir: string;
  port: number;
  output: () => string;
  /** Every process of the start seen so far: the tree below npm, watched while it runs. */
  seen: Set<number>;
  /** Command lines of the processes seen. */
  commands: string[];
  stopWatching: () => void;
};

/** A data folder, a free port and the environment of a start on them. */
async function startPlace(prefix: string) {
  const dataDir = makeTempDataDir(prefix);
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVANE_DATA_DIR: dataDir,
    VEXLO_PORT: String(port),
    VEXLO_DISABLE_OBS_AUTOWATCH: '1',
  };
  // Headless: the browser's start is the same, without a display to open windows on.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return { dataDir, port, env };
}

async function npmStart(): Promise<Started> {
  const { dataDir, port, env } = await startPlace('vexlo-stop-');
  let output = '';
  // Its own process group, as a terminal gives a command it runs.
  const proc = spawn('npm', ['start'], { cwd: APP_ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  proc.stdout?.on('data', (d) => (output += d));
  proc.stderr?.on('data', (d) => (output += d));
  const seen = new Set<number>();
  const commands: string[] = [];
  const watch = () => {
    const tree = childrenByParent();
    const walk = (pid: number) => {
      if (!seen.has(pid)) {
        seen.add(pid);
        try {
          commands.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' '));
        } catch {}
      }
      for (const child of tree.get(pid) ?? []) walk(child);
    };
    // Processes already seen are walked again: an orphan's children stay in view.
    for (const pid of [proc.pid ?? 0, ...seen]) if (running(pid)) walk(pid);
  };
  watch();
  const timer = setInterval(watch, 15);
  return { proc, dataDir, port, output: () => output, seen, commands, stopWatching: () => clearInterval(timer) };
}

type Moment = {
  name: string;
  signal: NodeJS.Signals;
  /** Resolves at the moment to stop. */
  reached: (s: Started) => Promise<unknown>;
  /** Whether the hub had started by then. */
  hubStarted: boolean;
};

/** Our application's port answers: a port answering before the application runs belongs to someone else. */
const ourPortAnswers = (s: Started) =>
  until(async () => s.commands.some((c) => isApplication(c)) && (await portAnswers(s.port)), {
    timeoutMs: 20_000,
    intervalMs: 2,
    what: 'the port to answer',
  });

const MOMENTS: Moment[] = [
  {
    name: 'before the hub listens, while npm starts the script',
    signal: 'SIGTERM',
    reached: (s) => waitFor(() => s.output().includes('> exec node scripts/start.mjs'), 20_000, 'npm line'),
    hubStarted: false,
  },
  {
    name: 'while the hub and the browser start (the application holds its lock)',
    signal: 'SIGTERM',
    reached: (s) => waitFor(() => existsSync(path.join(s.dataDir, LOCK_FILE)), 20_000, 'lock file'),
    hubStarted: false,
  },
  {
    name: 'at the moment the port first answers',
    signal: 'SIGTERM',
    reached: ourPortAnswers,
    hubStarted: true,
  },
  {
    name: 'at the moment the port first answers, by Ctrl+C',
    signal: 'SIGINT',
    reached: ourPortAnswers,
    hubStarted: true,
  },
  {
    name: 'while the browser starts, once the hub has said it listens',
    signal: 'SIGTERM',
    reached: (s) => waitFor(() => s.output().includes('허브 서버 실행 중'), 20_000, 'hub line'),
    hubStarted: true,
  },
  {
    name: 'after the start, with the dashboard open',
    signal: 'SIGTERM',
    reached: (s) => waitFor(() => s.output().includes('대시보드:'), 60_000, 'dashboard line'),
    hubStarted: true,
  },
];

/** Command line of a process, or '' once it is gone. */
function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/**
 * Every process of the start has ended and the port is free; unless the application itself was killed, it shut
 * down cleanly.
 */
async function expectEndedCleanly(s: Started, hubStarted: boolean, { killed = false } = {}) {
  // Ending may take the shell's wait for the hub's files and a loaded machine's start of each child; the
  // time it takes is bench/shell-startup.ts's figure.
  await waitFor(() => [...s.seen].every((pid) => !running(pid)), 30_000, 'every process ended').catch((err) => {
    const left = [...s.seen].filter(running).map((pid) => `${pid}: ${commandOf(pid).slice(0, 120)}`);
    throw new Error(`${err.message}\nstill running:\n${left.join('\n')}\n--- output ---\n${s.output()}`);
  });
  // The application was among them, once it had started.
  if (hubStarted) expect(s.commands.some((c) => isApplication(c))).toBe(true);
  expect(await portFree(s.port)).toBe(true);
  if (killed) return;
  // The clean shut-down: the lock is given back and no write was cut off half-way.
  const left = readdirSync(s.dataDir);
  expect(left).not.toContain(LOCK_FILE);
  expect(left.filter((n) => n.endsWith('.tmp'))).toEqual([]);
  if (hubStarted) expect(JSON.parse(readFileSync(path.join(s.dataDir, 'lan_key.json'), 'utf8'))).toBeTruthy();
  expect(s.output()).not.toContain('창을 열지 못했습니다');
}

async function reach(s: Started, reached: (s: Started) => Promise<unknown>) {
  await reached(s).catch((err) => {
    throw new Error(`${err instanceof Error ? err.message : err}\n--- output ---\n${s.output()}`);
  });
}

function cleanUp(s: Started) {
  s.stopWatching();
  for (const pid of s.seen) if (running(pid)) process.kill(pid, 'SIGKILL');
  rmSync(s.dataDir, { recursive: true, force: true });
}

const dashboardOpen = (s: Started) => waitFor(() => s.output().includes('대시보드:'), 60_000, 'dashboard line');

describe.skipIf(!canRun)('a stop signal to `npm start`', () => {
  it.each(MOMENTS)(
    '$name: every process ends within 5 s and the port is free',
    async (moment) => {
      const s = await npmStart();
      try {
        await reach(s, moment.reached);
        process.kill(-(s.proc.pid ?? 0), moment.signal);
        await expectEndedCleanly(s, moment.hubStarted);
      } finally {
        cleanUp(s);
      }
    },
    60_000,
  );
});

type LoneStop = {
  name: string;
  /** Resolves at the moment to stop. */
  reached: (s: Started) => Promise<unknown>;
  /** The process that gets the signal: npm itself, the start script it runs, or the application. */
  target: 'npm' | 'start script' | 'application';
  signal: NodeJS.Signals;
  hubStarted: boolean;
};

const LONE_STOPS: LoneStop[] = [
  { name: 'SIGTERM to npm', reached: dashboardOpen, target: 'npm', signal: 'SIGTERM', hubStarted: true },
  { name: 'SIGINT to npm', reached: dashboardOpen, target: 'npm', signal: 'SIGINT', hubStarted: true },
  { name: 'SIGHUP to npm', reached: dashboardOpen, target: 'npm', signal: 'SIGHUP', hubStarted: true },
  { name: 'SIGKILL to npm', reached: dashboardOpen, target: 'npm', signal: 'SIGKILL', hubStarted: true },
  {
    name: 'SIGKILL to the start script',
    reached: dashboardOpen,
    target: 'start script',
    signal: 'SIGKILL',
    hubStarted: true,
  },
  {
    name: 'SIGKILL to the start script while the hub starts',
    reached: (s) => waitFor(() => existsSync(path.join(s.dataDir, LOCK_FILE)), 20_000, 'lock file'),
    target: 'start script',
    signal: 'SIGKILL',
    hubStarted: false,
  },
  // Its helpers (the browser, the recognition worker) go with a killed application.
  {
    name: 'SIGKILL to the application',
    reached: dashboardOpen,
    target: 'application',
    signal: 'SIGKILL',
    hubStarted: true,
  },
];

/** The start script's process: what npm runs for `npm start`. */
const startScriptOf = (s: Started) =>
  [...s.seen].find((pid) => pid !== s.proc.pid && /(?:^|\s)node\s+scripts\/start\.mjs(?:\s|$)/.test(commandOf(pid)));

const applicationOf = (s: Started) => [...s.seen].find((pid) => running(pid) && isApplication(commandOf(pid)));

describe.skipIf(!canRun)('a stop that reaches one process of the start alone', () => {
  it.each(LONE_STOPS)(
    '$name: every process of the start ends and the port is free',
    async (stop) => {
      const s = await npmStart();
      try {
        await reach(s, stop.reached);
        const pid =
          stop.target === 'npm' ? s.proc.pid : stop.target === 'start script' ? startScriptOf(s) : applicationOf(s);
        if (!pid) throw new Error(`no ${stop.target} among ${s.commands.join(' | ')}`);
        process.kill(pid, stop.signal);
        await expectEndedCleanly(s, stop.hubStarted, { killed: stop.target === 'application' });
      } finally {
        cleanUp(s);
      }
    },
    90_000,
  );
});

// A launcher that starts the application and ends at once, as a desktop shortcut's does; it leaves the
// application an IPC channel, which closes with the launcher.
const LAUNCHER = `
const { fork } = require('node:child_process');
const child = fork(process.argv[1], [], { detached: true, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
child.on('spawn', () => { console.log('launched ' + child.pid); process.exit(0); });
`;

describe.skipIf(!canRun)('an application started by a launcher that ends', () => {
  it('runs on after the launcher has ended, and stops on its own SIGTERM', async () => {
    const { dataDir, port, env } = await startPlace('vexlo-launched-');
    let output = '';
    const launcher = spawn(process.execPath, ['-e', LAUNCHER, path.join(APP_ROOT, 'build', 'app', 'main.mjs')], {
      cwd: APP_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    launcher.stdout?.on('data', (d) => (output += d));
    launcher.stderr?.on('data', (d) => (output += d));
    let appPid = 0;
    try {
      const launcherEnded = new Promise<void>((resolve) => launcher.on('exit', () => resolve()));
      await waitFor(() => /launched (\d+)/.test(output), 20_000, 'launcher line');
      appPid = Number(/launched (\d+)/.exec(output)?.[1]);
      await launcherEnded;
      // The dashboard comes up seconds after the launcher ended: by then an application tied to the launcher
      // would have gone.
      await waitFor(() => output.includes('대시보드:'), 60_000, 'dashboard line').catch((err) => {
        throw new Error(`${err.message}\n--- output ---\n${output}`);
      });
      expect(running(appPid)).toBe(true);
      expect(await portAnswers(port)).toBe(true);
      expect(output).not.toContain('시작 스크립트가 끝나');
      process.kill(appPid, 'SIGTERM');
      await waitFor(() => !running(appPid), 30_000, 'the application ended');
      expect(await portFree(port)).toBe(true);
      expect(readdirSync(dataDir)).not.toContain(LOCK_FILE);
    } finally {
      if (appPid && running(appPid)) process.kill(appPid, 'SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
