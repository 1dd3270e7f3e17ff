// Start-up of the whole application: from spawning `app/main.ts` to the dashboard window showing its first
// snapshot (median of several runs), and the memory of the whole process tree once it shows.
// Runs the windows on Xvfb when there is no display and Xvfb is installed, else headless.
// With --npm the application is started as the streamer does, with `npm start` (install check, page build
// check, then the application), and the time to the hub's port first answering is reported as well.
// The run ends by closing the dashboard; with --npm, --stop=<how> ends it instead by a signal that reaches one
// process alone, as a process manager sends it: sigterm-npm, sigint-npm, sighup-npm, or sigkill-start (the
// start script killed). Either way the figure is the time until every process of the tree has ended.
//   npx tsx bench/shell-startup.ts [runs] [--npm [--stop=<how>]]
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { APP_ROOT } from '../app/hub/data-dir';

const RUNS = Math.max(1, Number(process.argv.slice(2).find((a) => /^\d+$/.test(a))) || 5);
const VIA_NPM = process.argv.includes('--npm');
const STOPS = ['close', 'sigterm-npm', 'sigint-npm', 'sighup-npm', 'sigkill-start'] as const;
type Stop = (typeof STOPS)[number];
const STOP = (process.argv.find((a) => a.startsWith('--stop='))?.slice('--stop='.length) ?? 'close') as Stop;
if (!STOPS.includes(STOP) || (STOP !== 'close' && !VIA_NPM)) {
  console.error(`--stop takes one of ${STOPS.join(', ')}, with --npm`);
  process.exit(2);
}
const TSX = path.join(APP_ROOT, 'node_modules', '.bin', 'tsx');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function until<T>(probe: () => T | Promise<T>, ms: number, what: string): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const v = await probe();
      if (v) return v as NonNullable<T>;
    } catch {}
    await sleep(10);
  }
  throw new Error(`timed out: ${what}`);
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

function startXvfb(): { display: string; proc: ChildProcess } | null {
  try {
    execFileSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  for (let n = 150; n < 190; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    return { display: `:${n}`, proc };
  }
  return null;
}

/** Every process below `root` (and root): /proc walk by parent id. */
function processTree(root: number): number[] {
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
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const child of parents.get(pid) ?? []) walk(child);
  };
  walk(root);
  return out;
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

function memoryOf(pids: number[]): { rssMb: number; pssMb: number } {
  let rss = 0;
  let pss = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      rss += Number(/^Rss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      pss += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {}
  }
  return { rssMb: rss / 1024, pssMb: pss / 1024 };
}

// Stamps the moment the dashboard has applied its first snapshot and painted it.
const SNAPSHOT_STAMP = `(() => {
  if (!location.pathname.endsWith('/dashboard.html')) return;
  const stamp = () => requestAnimationFrame(() => { if (!window.__firstSnapshotAt) window.__firstSnapshotAt = performance.timeOrigin + performance.now(); });
  const watch = () => new MutationObserver(() => { if (document.body.dataset.snapshots) stamp(); })
    .observe(document.body, { attributes: true, attributeFilter: ['data-snapshots'] });
  if (document.body) watch(); else document.addEventListener('DOMContentLoaded', watch, { once: true });
})();`;

type Run = {
  snapshotMs: number | null;
  /** The stop (the dashboard closed, or the signal) → every process of the tree ended (null: some were still running after 10 s). */
  endedMs: number | null;
  loadMs: number;
  hubListeningMs: number;
  readyLineMs: number;
  /** Process start to the hub's port first accepting a connection. */
  portMs: number;
  rssMb: number;
  pssMb: number;
  processes: number;
};

async function oneRun(display: string | null): Promise<Run> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vexlo-bench-'));
  const port = await freePort();
  let output = '';
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVANE_DATA_DIR: dataDir,
    VEXLO_PORT: String(port),
    VEXLO_REMOTE_DEBUGGING_PORT: '0',
    VEXLO_DISABLE_OBS_AUTOWATCH: '1',
  };
  if (display) env.DISPLAY = display;
  else delete env.DISPLAY;
  const started = Date.now();
  const proc = VIA_NPM
    ? spawn('npm', ['start'], { cwd: APP_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(TSX, ['app/main.ts'], { cwd: APP_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let portAt = 0;
  void until(() => portAnswers(port), 60_000, 'port').then(() => (portAt = Date.now()));
  let readyLineAt = 0;
  let hubLineAt = 0;
  proc.stdout.on('data', (d) => {
    output += d;
    if (!hubLineAt && output.includes('허브 서버 실행 중')) hubLineAt = Date.now();
    if (!readyLineAt && output.includes('대시보드')) readyLineAt = Date.now();
  });
  proc.stderr.on('data', (d) => (output += d));
  const exited = new Promise<void>((r) => proc.on('exit', () => r()));
  let browser: Browser | null = null;
  try {
    // Attach as soon as the browser is up (it starts before the hub), to stamp the dashboard's first snapshot.
    const portFile = path.join(dataDir, 'browser-profile', 'DevToolsActivePort');
    const devtools = await until(
      () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0],
      30_000,
      'browser',
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
    const ctx = browser.contexts()[0];
    await ctx.addInitScript(SNAPSHOT_STAMP);
    const page = await until(() => ctx.pages().find((p) => p.url().includes('/dashboard.html')), 30_000, 'dashboard');
    const loadAt = await until(
      () =>
        page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
          return nav && nav.loadEventEnd > 0 ? performance.timeOrigin + nav.loadEventEnd : 0;
        }),
      30_000,
      'dashboard load',
    );
    // Zero when the page took its snapshot before the stamp could be placed, or has no snapshot marker.
    const snapshotAt = await until(
      () => page.evaluate(() => (window as { __firstSnapshotAt?: number }).__firstSnapshotAt ?? 0),
      10_000,
      'snapshot',
    ).catch(() => 0);
    await until(() => readyLineAt, 10_000, 'ready line');
    await sleep(300);
    const pids = processTree(proc.pid ?? 0);
    const mem = memoryOf(pids);
    // Closing the dashboard is the one shut-down a stop signal runs too: stop → every process of the tree ended.
    const closedAt = Date.now();
    if (STOP === 'close') await page.close();
    else if (STOP === 'sigkill-start') {
      const script = pids.find((pid) => commandOf(pid).includes('scripts/start.mjs') && pid !== proc.pid);
      if (!script) throw new Error('no start script in the tree');
      process.kill(script, 'SIGKILL');
    } else
      process.kill(proc.pid ?? 0, STOP === 'sigterm-npm' ? 'SIGTERM' : STOP === 'sigint-npm' ? 'SIGINT' : 'SIGHUP');
    await Promise.race([exited, sleep(10_000)]);
    await until(() => pids.every((pid) => !existsSync(`/proc/${pid}`)), 10_000, 'tree ended').catch(() => {});
    const endedMs = pids.some((pid) => existsSync(`/proc/${pid}`)) ? null : Date.now() - closedAt;
    return {
      endedMs,
      snapshotMs: snapshotAt ? Math.round(snapshotAt - started) : null,
      loadMs: Math.round(loadAt - started),
      hubListeningMs: hubLineAt - started,
      portMs: portAt - started,
      readyLineMs: readyLineAt - started,
      ...mem,
      processes: pids.length,
    };
  } finally {
    await browser?.close().catch(() => {});
    if (proc.exitCode === null) proc.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : Number.NaN;
};

async function main() {
  const hasX = Boolean(process.env.DISPLAY);
  const xvfb = hasX ? null : startXvfb();
  const display = hasX ? (process.env.DISPLAY ?? null) : (xvfb?.display ?? null);
  if (xvfb) await until(() => existsSync(`/tmp/.X11-unix/X${display?.slice(1)}`), 10_000, 'Xvfb');
  console.log(
    `shell start-up${VIA_NPM ? ' through npm start' : ''}, ${RUNS} runs, ${display ? `windows on display ${display}` : 'headless'}`,
  );
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const r = await oneRun(display);
      runs.push(r);
      console.log(
        `  run ${i + 1}: first snapshot ${r.snapshotMs ?? '-'} ms, dashboard load ${r.loadMs} ms, hub listening ${r.hubListeningMs} ms (port ${r.portMs} ms), ` +
          `tree ${r.processes} processes RSS ${r.rssMb.toFixed(0)} MB PSS ${r.pssMb.toFixed(0)} MB, ` +
          `every process ended ${r.endedMs ?? '-'} ms after the stop (${STOP})`,
      );
    }
  } finally {
    xvfb?.proc.kill();
  }
  const snaps = runs.map((r) => r.snapshotMs).filter((v): v is number => v !== null);
  console.log(
    `median process start → dashboard showing first snapshot: ${snaps.length ? `${median(snaps)} ms` : 'n/a'}`,
  );
  console.log(`median process start → dashboard page load: ${median(runs.map((r) => r.loadMs))} ms`);
  const ended = runs.map((r) => r.endedMs).filter((v): v is number => v !== null);
  console.log(
    `median stop (${STOP}) → every process ended: ${ended.length ? `${median(ended)} ms` : 'n/a'} (${ended.length} of ${runs.length} ended within 10 s)`,
  );
  console.log(`median process start → hub listening: ${median(runs.map((r) => r.hubListeningMs))} ms`);
  console.log(`median process start → hub port answers: ${median(runs.map((r) => r.portMs))} ms`);
  console.log(
    `median process tree memory after start: RSS ${median(runs.map((r) => r.rssMb)).toFixed(0)} MB, PSS ${median(runs.map((r) => r.pssMb)).toFixed(0)} MB`,
  );
}

await main();
