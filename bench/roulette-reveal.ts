// The overlay's roulette reveal on the real hub and a headless overlay (clean card, no 3D engine):
// 1. report time of 1, 3, 11 and 55 draws as a ratio of the hub's reveal estimate (must stay below 1);
// 2. 20 three-draw batches at once: time until all are reported, and hub fallbacks that fired before the
//    overlay reported their batch;
// 3. main-thread milliseconds per frame during a clean-card run (long-animation-frame blocking time).
//   npx tsx bench/roulette-reveal.ts     (BENCH_COUNTS=1,3,11,55 BENCH_BURST=20)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { estimateRouletteRevealMs, REVEAL_FALLBACK_BASE_MS } from '../app/features/roulette/reveal';
import type { FeatureFactory } from '../app/hub/context';
import type { RouletteBatch } from '../app/protocol/messages';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { fmt } from './lib';

const COUNTS = (process.env.BENCH_COUNTS ?? '1,3,11,55').split(',').map(Number);
const BURST = Number(process.env.BENCH_BURST ?? 20);
const root = path.resolve(import.meta.dirname, '..');
// The pages are built before the hub starts, and a failed build throws here and ends the run.
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

/**
 * Holds the arrival time of the first confirmation of each batch id, read from this process's
 * clock. The send times come from the same clock, so the two can be subtracted.
 */
const reports = new Map<string, number>();
const probe: FeatureFactory = () => ({
  name: 'bench-probe',
  onConnection(socket) {
    (socket.on as (n: string, l: (p: { batchId?: string }) => void) => void)('roulette:confirm-reveal', (p) => {
      // A repeated confirmation of a batch leaves its first time unchanged.
      if (p?.batchId && !reports.has(p.batchId)) reports.set(p.batchId, performance.now());
    });
  },
});

const h = await startTestHub({ extraFeatures: [probe] });
const browser = await launchBrowser();
const page = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
// The route has to be in place before the page is opened, because the page may ask for the script
// while loading.
await page.route('**/js/roulette-engine.js*', (r) =>
  r.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
);
await page.goto(`${h.url}/overlay.html`);
// A broadcast reaches only sockets already connected, so the first batch waits until the overlay
// has taken a snapshot.
await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);

let seq = 0;
/**
 * Winners cycle through the three items and the name always matches the index: draw 3 wraps to
 * index 0, "가".
 */
const batchOf = (n: number): RouletteBatch =>
  ({
    id: `rlt-bench-${seq++}`,
    style: 'clean_card',
    donor: '벤치',
    items: [{ name: '가' }, { name: '나' }, { name: '다' }],
    results: Array.from({ length: n }, (_, k) => ({ winIndex: k % 3, winner: ['가', '나', '다'][k % 3] })),
    audioSocketId: null,
    timestamp: Date.now(),
  }) as RouletteBatch;
/**
 * Polls every 10 ms with no deadline. Reveal times are stamped by the probe, so the polling step
 * doesn't lengthen them.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
};
/**
 * Also passes when the page has no such element.
 */
const idle = () =>
  page.waitForFunction(() => !document.getElementById('rouletteOverlay')?.classList.contains('shown'), null, {
    timeout: 300_000,
  });

console.log('draws  report ms  estimate ms  ratio');
for (const n of COUNTS) {
  const b = batchOf(n);
  const t0 = performance.now();
  h.handle.io.emit('roulette:batch', b);
  await until(() => reports.has(b.id));
  const ms = (reports.get(b.id) ?? 0) - t0;
  const est = estimateRouletteRevealMs('clean_card', n);
  console.log(
    `${String(n).padStart(5)}  ${fmt(ms).padStart(9)}  ${String(est).padStart(11)}  ${(ms / est).toFixed(3)}`,
  );
  // The confirmation can arrive while the card is still on screen. Waiting for it to hide keeps
  // the rest of this run out of the next measurement.
  await idle();
}

const burst = Array.from({ length: BURST }, () => batchOf(3));
const t0 = performance.now();
for (const b of burst) h.handle.io.emit('roulette:batch', b);
/**
 * Deadlines are computed here, not observed on the hub. Each later batch gets 5 s more: batch 0
 * has the estimate plus the base, batch 19 has 95,000 ms on top of that.
 */
const fallbackAt = (k: number) =>
  estimateRouletteRevealMs('clean_card', 3) + REVEAL_FALLBACK_BASE_MS.announcement + 5_000 * k;
await until(() => burst.every((b) => reports.has(b.id)));
const late = burst.filter((b, k) => (reports.get(b.id) ?? 0) - t0 > fallbackAt(k)).length;
console.log(
  `${BURST} three-draw batches at once: all reported after ${fmt(performance.now() - t0)} ms; fallbacks before the reveal: ${late}`,
);
await idle();

// Script time of every animation-frame callback while one clean-card draw runs.
await page.evaluate(() => {
  const w = window as unknown as { __frameMs: number[] };
  w.__frameMs = [];
  const raf = window.requestAnimationFrame.bind(window);
  // The wrapper calls the bound original, since calling the replaced function would recurse. Each
  // callback adds one entry, so two callbacks in one frame add two.
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      const s = performance.now();
      cb(t);
      w.__frameMs.push(performance.now() - s);
    });
});
const single = batchOf(1);
h.handle.io.emit('roulette:batch', single);
await until(() => reports.has(single.id));
/**
 * Ascending order is what lets the p95 be read by index: with 200 entries it is entry 190. An
 * empty list prints 0 for both figures.
 */
const frameMs = (await page.evaluate(() => (window as unknown as { __frameMs: number[] }).__frameMs)).sort(
  (x, y) => x - y,
);
const mean = frameMs.reduce((s, v) => s + v, 0) / Math.max(1, frameMs.length);
console.log(
  `clean-card run: ${frameMs.length} frames, main-thread ms per frame mean ${mean.toFixed(3)}, p95 ${(frameMs[Math.floor(frameMs.length * 0.95)] ?? 0).toFixed(3)}`,
);

await browser.close();
await h.stop();
