// The picture-touching throws on the overlay page in headless Chromium (software WebGL) at 1920 × 1080: the
// cheese maps' build time, per frame with 1, 6 and 12 live cheese slices the JavaScript it runs (own code and
// three.js, from a CPU profile: bench/frame-profile.ts) beside the whole frame callback, and a ladle dent fed
// live frames at 20 a second: the same per frame, decode-to-screen latency and the share of frames skipped.
// Each part prints its lines as it finishes.
// The slice frames are timed from the slices' landing until the last of them has fallen off the screen (stuck,
// peeling, tumbling: 4–6 s), so that the p95 is taken over every stage of their life. Where the software
// renderer takes seconds a frame that is still only a handful of frames: the count is printed beside them.
//   npx tsx bench/throw-cheese.ts     (BENCH_SECONDS: a fixed measured window per slice count instead;
//                                      BENCH_DENT_FRAMES: live frames sent to the ladle, default 60; BENCH_HOT: 6;
//                                      BENCH_SLOW_HOT=1 adds the hot places of the frames over 4 ms)
//   BENCH_BUSY=0.5 npx tsx bench/throw-cheese.ts      the same with half the cores kept busy
//   BENCH_PUBLIC=<a copy of app/public built earlier> npx tsx bench/throw-cheese.ts     that build's pages, served
//                                      as they are (for before/after runs taken in turns)
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Throw3DEngine } from '../app/engines/throw/engine';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { busyFromEnv, loadLabel } from './busy';
import { FRAME_TIMER_SCRIPT, frameLine, startFrameProfile } from './frame-profile';
import { fmt, median, percentile } from './lib';

/** A fixed measured window per slice count; unset, the frames are timed until the last slice has gone. */
const SECONDS = process.env.BENCH_SECONDS ? Number(process.env.BENCH_SECONDS) : null;
const PUBLIC = process.env.BENCH_PUBLIC ? path.resolve(process.env.BENCH_PUBLIC) : null;
const DENT_FRAMES = Number(process.env.BENCH_DENT_FRAMES ?? 60);
/** BENCH_SLOW_HOT=1: also the hot places of the frames whose JavaScript passed 4 ms. */
const SLOW_HOT = process.env.BENCH_SLOW_HOT === '1';
const HOT = Number(process.env.BENCH_HOT ?? 6);
const root = path.resolve(import.meta.dirname, '..');
if (!PUBLIC)
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });
const { busy, label } = busyFromEnv();
const h = await startTestHub(PUBLIC ? { publicDir: PUBLIC } : {});
const browser = await launchBrowser();

type BenchWindow = Window & {
  Throw3DEngine: typeof Throw3DEngine;
  getThrowEngine: () => Throw3DEngine | null;
  __frames: number[];
  __workerMs: number[];
  __benchFrame: (token: number, call: () => void) => number;
};

/** Keeps the throw worker's own time per cheese step (its answers carry it) in `__workerMs`. */
const WORKER_STEP_SCRIPT = `(() => {
  const Base = window.Worker;
  window.__workerMs = [];
  window.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data?.ms === 'number') window.__workerMs.push(e.data.ms);
      });
    }
  };
})();`;

async function openOverlay(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(FRAME_TIMER_SCRIPT);
  await page.addInitScript(WORKER_STEP_SCRIPT);
  await page.goto(`${h.url}/overlay.html`, { timeout: 120_000 });
  await page.waitForFunction(() => (window as unknown as BenchWindow).getThrowEngine?.() != null, undefined, {
    timeout: 60_000,
  });
  await page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    win.__frames = [];
    const proto = win.Throw3DEngine.prototype;
    const loop = proto.loop;
    proto.loop = function (this: Throw3DEngine, now: number) {
      win.__frames.push(win.__benchFrame(now, () => loop.call(this, now)));
    };
  });
  return page;
}

const page = await openOverlay();
// 1. The cheese maps on a canvas of their own, at once.
const mapsMs = await page.evaluate(() => {
  const c = document.createElement('canvas');
  c.id = 'benchCanvas';
  document.body.appendChild(c);
  const e = new (window as unknown as BenchWindow).Throw3DEngine('benchCanvas', true);
  const start = performance.now();
  e.stepCheeseMaps();
  return performance.now() - start;
});
console.log(
  `throw engine warp and cheese, headless Chromium (SwiftShader), ${os.cpus().length} cores, 1920×1080, ${label}${PUBLIC ? `, pages of ${PUBLIC}` : ''}`,
);
console.log(`  cheese maps (five, at once): ${fmt(mapsMs)} ms`);

// The overlay's own maps, painted at idle until now, finished before the measured slices: a throw that finds
// them unfinished paints them in its trigger, and its slices, timed from the trigger, start late by that time (on
// a loaded software renderer longer than a slice's whole life, so that they end at their first frame).
// Then one slice unmeasured: the first slice's trigger waits for the GPU to link the slice's programs (over 20 s
// on a loaded software renderer), and the slices of that trigger again start late by it.
await page.evaluate(() => {
  const e = (window as unknown as BenchWindow).getThrowEngine();
  e?.stepCheeseMaps();
  e?.trigger({ propType: 'cheese', xPercent: 50, yPercent: 50 });
});
await page.waitForFunction(() => (window as unknown as BenchWindow).getThrowEngine()?.rafId === null, undefined, {
  timeout: 240_000,
});

// 2. Frames with 1, 6 and 12 live slices (thrown together, measured from their landing until the last is gone).
for (const n of [1, 6, 12]) {
  await page.evaluate((n) => {
    const win = window as unknown as BenchWindow;
    const e = win.getThrowEngine();
    for (let i = 0; i < n; i += 1)
      e?.trigger({ propType: 'cheese', xPercent: 10 + (i % 6) * 16, yPercent: i < 6 ? 35 : 70 });
  }, n);
  // Landed: every slice past its flight and slap (a fixed wait falls short where the first frames take seconds).
  await page.waitForFunction(
    () =>
      (window as unknown as BenchWindow)
        .getThrowEngine()
        ?.activeJobs.every((j) => !['flying', 'slapping'].includes((j as { state?: string }).state ?? '')),
    undefined,
    { timeout: 120_000, polling: 20 },
  );
  const profiler = await startFrameProfile(page);
  await page.evaluate(() => {
    (window as unknown as BenchWindow).__frames = [];
    (window as unknown as BenchWindow).__workerMs = [];
  });
  const startedAt = Date.now();
  if (SECONDS !== null) await page.waitForTimeout(SECONDS * 1000);
  else
    await page.waitForFunction(() => (window as unknown as BenchWindow).getThrowEngine()?.rafId === null, undefined, {
      timeout: 240_000,
    });
  const frames = await page.evaluate(() => (window as unknown as BenchWindow).__frames.slice());
  const workerMs = await page.evaluate(() => (window as unknown as BenchWindow).__workerMs.slice());
  const profile = await profiler.stop();
  const measured = `${fmt((Date.now() - startedAt) / 1000, 1)} s`;
  console.log(`  ${n} live slices, per frame over ${measured}: ${frameLine(profile, frames)}  (${loadLabel()})`);
  const steps = [...workerMs].sort((a, b) => a - b);
  console.log(
    steps.length
      ? `    in the throw worker, per step: median ${fmt(median(steps))} ms, p95 ${fmt(percentile(steps, 95))} ms (${steps.length} steps)`
      : '    no throw worker: the cloth ran on the main thread',
  );
  for (const line of profile.hot.slice(0, HOT)) console.log(`    ${line}`);
  if (SLOW_HOT) for (const line of profile.slowHot.slice(0, HOT)) console.log(`    over 4 ms: ${line}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).getThrowEngine()?.rafId === null, undefined, {
    timeout: 240_000,
  });
}

// 3. Dent frames at 20 a second to a ladle: 960 × 540 JPEGs of changing colour.
const dentProfiler = await startFrameProfile(page);
const dent = await page.evaluate(async (count) => {
  const e = (window as unknown as BenchWindow).getThrowEngine();
  if (!e) throw new Error('no engine');
  const c = document.createElement('canvas');
  c.width = 960;
  c.height = 540;
  const ctx = c.getContext('2d') as CanvasRenderingContext2D;
  const frames: string[] = [];
  for (let i = 0; i < count; i += 1) {
    ctx.fillStyle = `hsl(${i * 9},70%,50%)`;
    ctx.fillRect(0, 0, 960, 540);
    frames.push(c.toDataURL('image/jpeg', 0.8));
  }
  (window as unknown as BenchWindow).__frames = [];
  e.trigger({ propType: 'kkang', dentSnapshot: frames[0], dentId: 'b' });
  const job = e.activeJobs.find((j) => j.kind === 'kkang');
  const tex = job?.dentUniforms?.uTex as { value: { image?: { src?: string } } } | undefined;
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let seen = '';
  const watch = () => {
    const src = tex?.value.image?.src ?? '';
    if (src && src !== seen) {
      seen = src;
      const at = sentAt.get(src);
      if (at !== undefined) latencies.push(performance.now() - at);
    }
    if (e.activeJobs.includes(job as never)) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  for (let i = 1; i < frames.length; i += 1) {
    await new Promise((r) => setTimeout(r, 50));
    sentAt.set(frames[i], performance.now());
    e.updateDentFrame('b', frames[i]);
  }
  await new Promise((r) => setTimeout(r, 300));
  return { latencies, sent: frames.length - 1, frameMs: (window as unknown as BenchWindow).__frames.slice() };
}, DENT_FRAMES);
const dentProfile = await dentProfiler.stop();

const lat = [...dent.latencies].sort((a, b) => a - b);
console.log(
  `  dent frames at 20/s: decode-to-screen median ${fmt(median(lat))} ms, p95 ${fmt(percentile(lat, 95))} ms; ${fmt((100 * (dent.sent - lat.length)) / dent.sent)} % skipped`,
);
console.log(`  ladle dent with live frames, per frame: ${frameLine(dentProfile, dent.frameMs)}  (${loadLabel()})`);
for (const line of dentProfile.hot.slice(0, HOT)) console.log(`    ${line}`);
if (SLOW_HOT) for (const line of dentProfile.slowHot.slice(0, HOT)) console.log(`    over 4 ms: ${line}`);
console.log(`  (at the end: ${loadLabel()})`);
await browser.close();
await h.stop();
await busy?.stop();
process.exit(0);
