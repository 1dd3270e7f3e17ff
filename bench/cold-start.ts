// Cold start: process start to the hub listening, median of several runs, for both ways of running the sources:
// the tsx command (as `npx tsx app/hub/server.ts`) and Node with the tsx loader (as `npm start` runs Vexlo).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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

const LAUNCHERS: Array<[name: string, cmd: string, args: string[]]> = [
  ['tsx command', path.join(root, 'node_modules/.bin/tsx'), [script]],
  ['node --import tsx', process.execPath, ['--import', 'tsx', script]],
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

const times = new Map<string, number[]>(LAUNCHERS.map(([name]) => [name, []]));
// Alternating runs, so a busy moment of the machine weighs on both alike.
for (let i = 0; i < RUNS; i++) {
  for (const [name, cmd, args] of LAUNCHERS) times.get(name)?.push(await once(cmd, args));
}
rmSync(script, { force: true });
for (const [name, list] of times) {
  console.log(
    `cold start to listening (${name}): median ${fmt(median(list))} ms over ${RUNS} runs (min ${fmt(Math.min(...list))}, max ${fmt(Math.max(...list))})`,
  );
}
