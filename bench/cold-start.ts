// Cold start: process start to the hub listening, median of several runs: a bare HTTP server (plain and with
// the tsx loader), the sources through the tsx command and through Node with the tsx loader (development and
// tests), and the application bundle `npm start` runs. `BENCH_BUSY=0.5` runs it loaded.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { appEntryFile, appOutOfDate, buildApp } from '../scripts/build-app.mjs';
import { busyFromEnv } from './busy';
import { fmt, median } from './lib';

const RUNS = Number(process.env.RUNS ?? 7);
const root = path.resolve(import.meta.dirname, '..');
const script = path.join(tmpdir(), `vexlo-cold-start-${process.pid}.mjs`);
writeFileSync(
  script,
  `const { startHubServer } = await import(${JSON.stringify(path.join(root, 'app/hub/server.ts'))});
const { silentLogger } = await import(${JSON.stringify(path.join(root, 'app/hub/log.ts'))});
const h = await startHubServer(0, { logger: silentLogger, listenHost: '127.0.0.1' });
process.stdout.write('listening\\n');
await h.close();
process.exit(0);`,
);

// The hub from the application bundle (`node scripts/build-app.mjs` makes it; `npm start` runs it).
const bundled = path.join(tmpdir(), `vexlo-cold-start-bundle-${process.pid}.mjs`);
writeFileSync(
  bundled,
  `const { startHubServer } = await import(${JSON.stringify(pathToFileURL(path.join(root, appEntryFile('hub'))).href)});
const quiet = { debug() {}, info() {}, warn() {}, error() {} };
const h = await startHubServer(0, { logger: quiet, listenHost: '127.0.0.1' });
process.stdout.write('listening\\n');
await h.close();
process.exit(0);`,
);
// A bare HTTP server: what any Node process costs to listen.
const bare = path.join(tmpdir(), `vexlo-cold-start-bare-${process.pid}.mjs`);
writeFileSync(
  bare,
  `const { createServer } = await import('node:http');
const s = createServer().listen(0, '127.0.0.1', () => { process.stdout.write('listening\\n'); s.close(() => process.exit(0)); });`,
);
if (appOutOfDate(root)) await buildApp(root);

const LAUNCHERS: Array<[name: string, cmd: string, args: string[]]> = [
  ['bare server', process.execPath, [bare]],
  ['bare server, node --import tsx', process.execPath, ['--import', 'tsx', bare]],
  ['tsx command', path.join(root, 'node_modules/.bin/tsx'), [script]],
  ['node --import tsx', process.execPath, ['--import', 'tsx', script]],
  ['bundle (build/app/hub.mjs)', process.execPath, [bundled]],
  ['bundle with --enable-source-maps', process.execPath, ['--enable-source-maps', bundled]],
];

function once(cmd: string, args: string[]): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vexlo-bench-'));
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ORVANE_DATA_DIR: dataDir, VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (d: Buffer) => {
      if (d.toString().includes('listening')) resolve(performance.now() - t0);
    });
    child.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
    child.on('error', reject);
  });
}

const { busy, label } = busyFromEnv();
const times = new Map<string, number[]>(LAUNCHERS.map(([name]) => [name, []]));
// Alternating runs, so a busy moment of the machine weighs on both alike.
for (let i = 0; i < RUNS; i++) {
  for (const [name, cmd, args] of LAUNCHERS) times.get(name)?.push(await once(cmd, args));
}
for (const f of [script, bundled, bare]) rmSync(f, { force: true });
console.log(label);
for (const [name, list] of times) {
  console.log(
    `cold start to listening (${name}): median ${fmt(median(list))} ms over ${RUNS} runs (min ${fmt(Math.min(...list))}, max ${fmt(Math.max(...list))})`,
  );
}
await busy?.stop();
