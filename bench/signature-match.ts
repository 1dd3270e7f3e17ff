// Signature sounds with 200 entries: the cost of the match per donation (the service alone), and of one
// donation through the hub's whole pipeline with the match last in the list, with no match, and without
// any signature entry.
//
//   npx tsx bench/signature-match.ts            (BENCH_DONATIONS sets the donations per case, 3000 by default)
import { fmt, median, percentile, startBenchHub } from './lib';

const N = Number(process.env.BENCH_DONATIONS ?? 3000);
const { handle } = await startBenchHub();
const hub = handle.hub;
const feed = hub.services.handleIncomingEvent;
const match = hub.services.matchSignatureSound;
if (!feed || !match) throw new Error('the hub has no pipeline or signature feature');

const entries = Array.from({ length: 200 }, (_, i) => ({
  id: `sig-${i}`,
  enabled: true,
  name: `시그 ${i}`,
  amount: 1000 + i * 100,
  volume: 80,
  audioUrl: `/audio_clips/sig_${i}.mp3`,
  originalName: `sig_${i}.mp3`,
}));
// The list goes in the way a page sends it.
const { io } = await import('socket.io-client');
const address = handle.server?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const page = io(`http://127.0.0.1:${port}`, { transports: ['websocket'], forceNew: true, reconnection: false });
await new Promise<void>((r) => page.once('hub:snapshot', () => r()));
const stored = new Promise<void>((r) => page.once('signature:changed', () => r()));
(page.emit as (n: string, p: unknown) => void).call(page, 'signature:update', entries);
await Promise.race([stored, new Promise((r) => setTimeout(r, 1000))]);

const lastAmount = entries[entries.length - 1].amount;
const t0 = performance.now();
let hits = 0;
for (let i = 0; i < N * 10; i++) if (match(i % 2 ? lastAmount : 7) !== null) hits += 1;
const perMatch = ((performance.now() - t0) / (N * 10)) * 1000;
if (hits !== N * 5) throw new Error(`expected ${N * 5} matches, got ${hits}`);

function donations(amount: (i: number) => number): number[] {
  const times: number[] = [];
  for (let i = 0; i < N; i++) {
    const start = performance.now();
    feed?.({
      platform: 'chzzk',
      type: 'donation',
      author: `후원자${i}`,
      userId: `u${i}`,
      amount: amount(i),
      message: '벤치',
    });
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}
const report = (label: string, times: number[]) =>
  console.log(`  ${label}: median ${fmt(median(times) * 1000, 0)} µs, p99 ${fmt(percentile(times, 99) * 1000, 0)} µs`);

console.log(`signature match, 200 entries, ${N} donations per case`);
console.log(`  the match alone (last entry or none): ${fmt(perMatch, 2)} µs per donation`);
report(
  'a donation through the pipeline, matching the last entry',
  donations(() => lastAmount),
);
report(
  'a donation through the pipeline, matching none',
  donations((i) => 777 + i),
);
(page.emit as (n: string, p: unknown) => void).call(page, 'signature:update', []);
await new Promise((r) => setTimeout(r, 300));
report(
  'a donation through the pipeline, no signature entries',
  donations((i) => 777 + i),
);
page.close();
await handle.close();
