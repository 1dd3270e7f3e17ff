// One 10 MB picture upload to the hub's ad banner route: the time to the answer and the longest stall of the
// hub's event loop while it is received, decoded and written (the loop is sampled every millisecond).
//
//   npx tsx bench/ad-banner-upload.ts            (BENCH_MB sets the picture size, 10 by default; BENCH_RUNS 5)
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fmt, median, startBenchHub } from './lib';

const MB = Number(process.env.BENCH_MB ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const { handle, url } = await startBenchHub();

// A PNG signature followed by random bytes: the route checks the data URL, not the picture inside.
const bytes = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  randomBytes(MB * 1024 * 1024),
]);
const body = JSON.stringify({ fileName: 'big.png', dataUrl: `data:image/png;base64,${bytes.toString('base64')}` });

const answers: number[] = [];
const stalls: number[] = [];
for (let i = 0; i < RUNS; i++) {
  let longest = 0;
  let last = performance.now();
  const sampler = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const t0 = performance.now();
  const res = await fetch(`${url}/api/ad-banners/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const answer = (await res.json()) as { ok?: boolean };
  answers.push(performance.now() - t0);
  histogram.disable();
  clearInterval(sampler);
  stalls.push(Math.max(longest, histogram.max / 1e6));
  if (!answer.ok) throw new Error(`upload refused: ${JSON.stringify(answer)}`);
}
console.log(`ad banner upload, ${MB} MB picture (${fmt(body.length / 1024 / 1024)} MB request), ${RUNS} runs`);
console.log(`  time to the answer: median ${fmt(median(answers))} ms, max ${fmt(Math.max(...answers))} ms`);
console.log(
  `  longest event-loop stall during an upload: median ${fmt(median(stalls))} ms, max ${fmt(Math.max(...stalls))} ms`,
);
await handle.close();
