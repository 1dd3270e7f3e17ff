// SOOP packet reading: packets a second over the live layouts' variant mix, and a flood of unreadable packets
// read without and with the fault trace (appending to a real last_error.log), side by side. The trace is
// rate-limited, so the flood should cost about the same and leave one entry.
// Run: npx tsx bench/soop-packet-read.ts [packets]   (BENCH_BUSY=0.5 to run it loaded)
//   BENCH_BEFORE_ROOT=<checkout of an earlier version>: its reader over the same mix, in the same run.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSoopPacket } from '../app/connectors/soop/packet-reader';
import { soopTraceSample } from '../app/connectors/soop/packets';
import { ERROR_LOG_NAME } from '../app/hub/error-log';
import { createFaultLog } from '../app/hub/fault-log';
import { silentLogger } from '../app/hub/log';
import { soopPacket } from '../test/fakes/soop/fake-soop';
import { SOOP_CHAT_NO, SOOP_RECORDED, SOOP_STREAMER } from '../test/fakes/soop/recorded-packets';
import { makeTempDataDir } from '../test/helpers/hub';
import { busyFromEnv } from './busy';
import { fmt } from './lib';

const count = Number(process.argv[2] ?? 200_000);
const beforeRoot = process.env.BENCH_BEFORE_ROOT ? path.resolve(process.env.BENCH_BEFORE_ROOT) : '';
const readBefore: typeof readSoopPacket | null = beforeRoot
  ? (await import(pathToFileURL(path.join(beforeRoot, 'app/connectors/soop/packet-reader.ts')).href)).readSoopPacket
  : null;
const { busy, label } = busyFromEnv();

const mix = Object.values(SOOP_RECORDED).map((p) => soopPacket(p.service, p.fields).toString('utf8'));
const broken = soopPacket('0018', [SOOP_STREAMER, 'floodfan', '팬', '열개', '0', '0', '2884', '열개']).toString('utf8');

function rate(run: (i: number) => void): number {
  for (let i = 0; i < 2_000; i++) run(i);
  const started = performance.now();
  for (let i = 0; i < count; i++) run(i);
  return count / ((performance.now() - started) / 1000);
}

let sink = 0;
const mixRate = rate((i) => {
  if (readSoopPacket(mix[i % mix.length], true, SOOP_STREAMER, SOOP_CHAT_NO)) sink++;
});
const beforeRate = readBefore
  ? rate((i) => {
      if (readBefore(mix[i % mix.length], true, SOOP_STREAMER, SOOP_CHAT_NO)) sink++;
    })
  : Number.NaN;

const plainRate = rate(() => {
  if (readSoopPacket(broken, true, SOOP_STREAMER, SOOP_CHAT_NO)?.kind === 'unreadable') sink++;
});

const dataDir = makeTempDataDir('vexlo-bench-fault-');
const fault = createFaultLog({ log: silentLogger, dataDir });
const tracedRate = rate(() => {
  const meaning = readSoopPacket(broken, true, SOOP_STREAMER, SOOP_CHAT_NO);
  if (meaning?.kind === 'unreadable') fault('soop', meaning.code, meaning.reason, () => soopTraceSample(broken));
});
const logFile = path.join(dataDir, ERROR_LOG_NAME);
const entries = readFileSync(logFile, 'utf8').match(/\[fault:soop:0018\]/g)?.length ?? 0;

if (sink === 0) throw new Error('nothing was read');
console.log(`SOOP packet reading, ${fmt(count, 0)} packets a run (${label})`);
console.log(`  variant mix (${mix.length} layouts):        ${fmt(mixRate, 0)} packets/s`);
if (readBefore)
  console.log(
    `  the same mix, reader of ${path.basename(beforeRoot)}: ${fmt(beforeRate, 0)} packets/s  (this one ${fmt(mixRate / beforeRate, 2)}×)`,
  );
console.log(`  unreadable flood, no trace:       ${fmt(plainRate, 0)} packets/s`);
console.log(
  `  unreadable flood, with trace:     ${fmt(tracedRate, 0)} packets/s  (${fmt(tracedRate / plainRate, 2)}× the untraced rate)`,
);
console.log(`  last_error.log after the flood:   ${entries} entry, ${statSync(logFile).size} bytes`);
await busy?.stop();
