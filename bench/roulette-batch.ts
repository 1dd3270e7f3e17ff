// Batch cost: building a 100-spin batch (55 draws after the cap, pity on, bonus on), first as the pure draw
// and then end to end through a running hub with three pages connected (tickets, pity, hold, send).
import { planRouletteBatch } from '../app/features/roulette/batch';
import { normalizeRouletteConfig } from '../app/features/roulette/config';
import { connectPages, fmt, median, percentile, startBenchHub } from './lib';

/**
 * The weights add up to 100, so each reads as a percentage: 35 is a 35% chance before pity plays a
 * part.
 */
const profile = {
  id: 'default',
  triggerKeywords: '룰렛',
  pityEnabled: true,
  pityThreshold: 10,
  bonusTenSpin: true,
  items: [
    { name: '다음 기회에', weight: 35 },
    { name: '+10분', weight: 25 },
    { name: '2배', weight: 5 },
    { name: '노래 한 소절', weight: 20 },
    { name: '스쿼트 x10', weight: 15 },
  ],
};
const config = normalizeRouletteConfig({ profiles: [profile] });

const ROUNDS = 2000;
const planTimes: number[] = [];
// The first 200 passes are warm-up and go unrecorded, which leaves exactly ROUNDS samples.
for (let i = 0; i < ROUNDS + 200; i++) {
  const t0 = performance.now();
  const plan = planRouletteBatch({ spinCount: 100, donor: `시청자${i % 50}`, platform: 'chzzk' }, config, {});
  const dt = performance.now() - t0;
  // Checked after the clock stops, so it adds nothing to the sample; a null plan fails here too.
  if (plan?.drawCount !== 55) throw new Error('unexpected batch size');
  if (i >= 200) planTimes.push(dt);
}
// percentile is given ascending samples, so the sort comes first.
planTimes.sort((a, b) => a - b);
console.log(
  `plan a 100-spin batch (55 draws): median ${fmt(median(planTimes) * 1000, 1)} µs, p99 ${fmt(percentile(planTimes, 99) * 1000, 1)} µs over ${ROUNDS} runs`,
);

const { handle: h, url } = await startBenchHub();
const pages = await connectPages(url, 3);
const run = h.hub.services.runRouletteBatch;
if (!run) throw new Error('runRouletteBatch missing');
const runTimes: number[] = [];
let bytes = 0;
// One page is enough for the size; each batch overwrites it, so the last one received is reported.
pages[0].on('roulette:batch', (b) => {
  bytes = Buffer.byteLength(JSON.stringify(b));
});
for (let i = 0; i < 500; i++) {
  // Times the call until it returns, not the arrival at the pages.
  const t0 = performance.now();
  run({ spinCount: 100, donor: `시청자${i % 50}`, platform: 'chzzk', profile: config.profiles[0] });
  runTimes.push(performance.now() - t0);
}
// The loop above never yields, so the batch handler can first run during this wait; without it
// bytes would still be 0.
await new Promise((r) => setTimeout(r, 300));
runTimes.sort((a, b) => a - b);
console.log(
  `runRouletteBatch, 100 spins, 3 pages: median ${fmt(median(runTimes), 3)} ms, p99 ${fmt(percentile(runTimes, 99), 3)} ms over 500 runs; batch message ${fmt(bytes / 1024, 1)} KiB`,
);
for (const p of pages) p.close();
await h.close();
