// A page floods the hub with overlay preset requests: 300 saves, then 200 deletes of an id that does not
// exist. Another page asks the hub a cheap question every 20 ms throughout; its answer times are printed for
// a quiet stretch before the flood and for the flood itself, side by side, with the presets stored, the saves
// refused, the rewrites of overlay_presets.json, the preset lists a page received (count and size) and the
// hub's memory.
//
//   npx tsx bench/preset-flood.ts            (BENCH_BUSY=0.5 runs it with half the cores kept busy)
import { spawn } from 'node:child_process';
import { readFileSync, watch } from 'node:fs';
import { io as connect } from 'socket.io-client';
import { makeTempDataDir, type PageSocket } from '../test/helpers/hub';
import { busyFromEnv } from './busy';
import { connectPages, fmt, percentile, startBenchHub } from './lib';

const SAVES = 300;
const UNKNOWN_DELETES = 200;
const PROBE_EVERY_MS = 20;

// The hub runs in a process of its own, so the pages' own work does not count against its answers.
if (process.argv[2] === '--hub') {
  const { url } = await startBenchHub(process.argv[3]);
  process.stdout.write(`${url}\n`);
  await new Promise(() => {});
}

const { busy, label } = busyFromEnv();
const dataDir = makeTempDataDir('vexlo-bench-');
const hubProcess = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--hub', dataDir], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise<string>((resolve, reject) => {
  hubProcess.stdout.setEncoding('utf8');
  hubProcess.stdout.once('data', (line: string) => resolve(line.trim()));
  hubProcess.once('exit', (code) => reject(new Error(`hub ended (${code})`)));
});
/** Resident memory of the hub process, in MB. */
const hubRss = () =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${hubProcess.pid}/status`, 'utf8'))?.[1] ?? 0) / 1e3;
/** CPU time the hub process has used so far, in ms (user and system). */
const hubCpuMs = () => {
  const fields = readFileSync(`/proc/${hubProcess.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
};
const [flooder, probe] = await connectPages(url, 2);

let rewrites = 0;
const watcher = watch(dataDir, (event, file) => {
  if (event === 'rename' && file === 'overlay_presets.json') rewrites += 1;
});
let lists = 0;
let listBytes = 0;
// Counted on the flooding page: its answers and the lists come in order on its one connection.
flooder.on('preset:changed', (change) => {
  lists += 1;
  listBytes += Buffer.byteLength(JSON.stringify(change));
});

const ask = (socket: PageSocket, name: string, payload: unknown) =>
  new Promise<Record<string, unknown>>((resolve) =>
    (socket.emit as (n: string, p: unknown, a: (r: Record<string, unknown>) => void) => void).call(
      socket,
      name,
      payload,
      resolve,
    ),
  );

/** Answer times of the probe page's question, asked every 20 ms until `until` settles. */
async function probeWhile(until: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void until.then(() => {
    done = true;
  });
  while (!done) {
    const t0 = performance.now();
    // An apply of an unknown id: answered at once, writes and sends nothing.
    await ask(probe, 'preset:apply', { id: 'preset-none' });
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  return times;
}

const quiet = await probeWhile(new Promise((r) => setTimeout(r, 1500)));

let refused = 0;
let listsBeforeDeletes = 0;
const rssBefore = hubRss();
const cpuBefore = hubCpuMs();
const flood = (async () => {
  const saves = Array.from({ length: SAVES }, (_, i) =>
    ask(flooder, 'preset:save', { name: `홍수 ${i}`, description: '벤치 프리셋' }).then((r) => {
      if (r.ok !== true) refused += 1;
    }),
  );
  await Promise.all(saves);
  // The list of the last burst goes out right behind its answers: one more answer on the connection says it came.
  await ask(flooder, 'preset:apply', { id: 'preset-none' });
  listsBeforeDeletes = lists;
  for (let i = 0; i < UNKNOWN_DELETES; i++) flooder.emit('preset:delete', { id: `preset-missing-${i}` });
  // The deletes have no answer: one more question behind them on the same connection says they were handled.
  await ask(flooder, 'preset:apply', { id: 'preset-none' });
})();
const flooded = await probeWhile(flood);
const rssAfter = hubRss();
const cpuAfter = hubCpuMs();
// What a page opened now receives first.
const snapshotBytes = await new Promise<number>((resolve, reject) => {
  const s: PageSocket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  s.once('hub:snapshot', (snapshot) => {
    resolve(Buffer.byteLength(JSON.stringify(snapshot)));
    s.close();
  });
  s.once('connect_error', reject);
});
hubProcess.kill();
watcher.close();
await busy?.stop();

const row = (name: string, times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `${name.padEnd(22)} n=${String(times.length).padStart(4)}  median ${fmt(percentile(sorted, 50))} ms  p99 ${fmt(
    percentile(sorted, 99),
  )} ms  max ${fmt(sorted.at(-1) ?? Number.NaN)} ms`;
};

console.log(`preset flood (${SAVES} saves, ${UNKNOWN_DELETES} deletes of an unknown id) — ${label}`);
console.log(row('another page, quiet', quiet));
console.log(row('another page, flood', flooded));
console.log(`saves refused: ${refused} of ${SAVES}`);
console.log(`overlay_presets.json rewrites: ${rewrites}`);
console.log(
  `preset lists one page received: ${lists} (${lists - listsBeforeDeletes} during the deletes), ${fmt(listBytes / 1e6, 2)} MB`,
);
console.log(`first snapshot of a page opened after the flood: ${fmt(snapshotBytes / 1e3, 0)} kB`);
console.log(`hub CPU time spent on the flood: ${fmt(cpuAfter - cpuBefore, 0)} ms`);
console.log(`hub memory: ${fmt(rssBefore, 0)} MB before the flood, ${fmt(rssAfter, 0)} MB after`);
process.exit(0);
