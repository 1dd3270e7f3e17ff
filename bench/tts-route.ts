// The speech route against the fake neural speech service on loopback: latency of a line that must be
// synthesised (every request a new text) and of a cached line, and cached requests per second with a few
// requests in flight at once.
//   npx tsx bench/tts-route.ts     (BENCH_LINES, BENCH_CACHED_SECONDS, BENCH_CONCURRENCY)
import { FakeNeuralTts } from '../test/fakes/neural-tts/fake-neural-tts';
import { startTestHub } from '../test/helpers/hub';
import { fmt, percentile } from './lib';

const LINES = Number(process.env.BENCH_LINES ?? 200);
const CACHED_SECONDS = Number(process.env.BENCH_CACHED_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);

const fake = await FakeNeuralTts.start();
const h = await startTestHub({ hosts: { neuralTts: fake.endpoint } });
const address = (text: string) => `${h.url}/api/tts?text=${encodeURIComponent(text)}&preset=sunhi&rate=1`;

async function timed(url: string): Promise<number> {
  const at = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`status ${res.status}`);
  return performance.now() - at;
}

const uncached: number[] = [];
for (let i = 0; i < LINES; i++) uncached.push(await timed(address(`벤치마크 문장 ${i} 입니다`)));
const cached: number[] = [];
for (let i = 0; i < LINES; i++)
  cached.push(await timed(address('벤치마크 문장 0 입니다'.replace('0', String(LINES - 1)))));

let served = 0;
const until = performance.now() + CACHED_SECONDS * 1000;
await Promise.all(
  Array.from({ length: CONCURRENCY }, async () => {
    while (performance.now() < until) {
      await timed(address(`벤치마크 문장 ${LINES - 1} 입니다`));
      served++;
    }
  }),
);

uncached.sort((a, b) => a - b);
cached.sort((a, b) => a - b);
console.log(`GET /api/tts, ${LINES} lines each (fake service on loopback, ${fake.syntheses.length} syntheses)`);
console.log(`uncached: median ${fmt(percentile(uncached, 50), 2)} ms, p99 ${fmt(percentile(uncached, 99), 2)} ms`);
console.log(`cached:   median ${fmt(percentile(cached, 50), 2)} ms, p99 ${fmt(percentile(cached, 99), 2)} ms`);
console.log(`cached, ${CONCURRENCY} at once: ${fmt(served / CACHED_SECONDS, 0)} requests/s`);
await h.stop();
await fake.close();
