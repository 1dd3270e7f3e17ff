// Keeps a share of the cores busy for the length of a benchmark, so a figure can be taken "quiet" and "busy"
// (a streaming PC runs a game and OBS's encoder beside Vexlo) and compared in one run.
//
//   npx tsx bench/busy.ts [share=0.5] [seconds=60]      keeps the cores busy on its own, for a manual run
//   import { startBusy } from './busy'                   const busy = startBusy(0.5); … await busy.stop();
//   BENCH_BUSY=0.5 npx tsx bench/<bench>.ts              benches that call `busyFromEnv()` run loaded
//
// Each busy core is a worker thread spinning a plain CPU loop; every worker ends by itself after `maxMs` even
// if the bench that started it dies, so nothing is left running.
import { availableParallelism, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';

const SPIN = `
const { parentPort, workerData } = require('node:worker_threads');
const end = Date.now() + workerData.maxMs;
let stop = false;
parentPort.on('message', () => { stop = true; });
let x = 0;
function spin() {
  const until = Date.now() + 50;
  while (Date.now() < until) x = (x * 1103515245 + 12345) % 2147483648;
  if (stop || Date.now() > end) process.exit(0);
  setImmediate(spin);
}
spin();
`;

export type Busy = {
  /** Threads kept busy. */
  readonly threads: number;
  stop(): Promise<void>;
};

/** Starts `round(share × cores)` spinning threads (at least one for a share above 0), for at most `maxMs`. */
export function startBusy(share = 0.5, maxMs = 15 * 60_000): Busy {
  const cores = availableParallelism();
  const threads = share > 0 ? Math.max(1, Math.round(share * cores)) : 0;
  const workers = Array.from({ length: threads }, () => {
    const w = new Worker(SPIN, { eval: true, workerData: { maxMs } });
    w.unref();
    return w;
  });
  return {
    threads,
    async stop() {
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              w.ref();
              w.once('exit', () => resolve());
              w.postMessage('stop');
            }),
        ),
      );
    },
  };
}

/** `BENCH_BUSY=<share>` makes a bench run loaded; returns the label to print beside its figures. */
export function busyFromEnv(env: NodeJS.ProcessEnv = process.env): { busy: Busy | null; label: string } {
  const share = Number(env.BENCH_BUSY ?? 0);
  if (!Number.isFinite(share) || share <= 0) return { busy: null, label: `quiet, ${loadLabel()}` };
  const busy = startBusy(Math.min(1, share));
  return { busy, label: `busy (${busy.threads} of ${availableParallelism()} cores kept busy), ${loadLabel()}` };
}

/** "load 1.23 0.98 0.55": the machine's load average, to print beside every figure. */
export function loadLabel(): string {
  return `load ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const share = Number(process.argv[2] ?? 0.5);
  const seconds = Number(process.argv[3] ?? 60);
  const busy = startBusy(share, seconds * 1000);
  console.log(`busy: ${busy.threads} of ${availableParallelism()} cores for ${seconds} s (${loadLabel()})`);
  setTimeout(() => void busy.stop(), seconds * 1000);
}
