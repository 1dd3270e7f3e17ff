// The 3D throw engine on the overlay page in headless Chromium (software WebGL): engine construction time,
// the frames of the first throw of a freshly built overlay against its second throw (the largest gap between
// frames, in the overlay's order and in two older ones), the time from a throw's arrival to its first frame,
// per frame during a burst of six different props within 300 ms at 1920 × 1080 the JavaScript it runs (own code
// and three.js, from a CPU profile: bench/frame-profile.ts) beside the whole frame callback, and the renderer's
// counts after 100 throws. Each part prints its lines as it finishes.
//   npx tsx bench/throw-engine.ts        (BENCH_RUNS changes the measured runs, default 5; BENCH_PARTS picks parts
//                                         of build,first,burst,memory, default all; BENCH_HOT: hot places, 8;
//                                         BENCH_SLOW_HOT=1 adds those of the frames over 4 ms)
//   BENCH_BUSY=0.5 npx tsx bench/throw-engine.ts      the same with half the cores kept busy
//   BENCH_BEFORE_PUBLIC=<copy of an older app/public>   serves that copy's throw-engine.js in place of the built one
//                                         (the shared three.js of this tree exports all it imports), to set an
//                                         older engine beside this one in the same session
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Throw3DEngine } from '../app/engines/throw/engine';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { busyFromEnv, loadLabel } from './busy';
import { FRAME_TIMER_SCRIPT, frameLine, SOURCE_MAP_DIRS, startFrameProfile } from './frame-profile';
import { fmt, median, percentile } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'build,first,burst,memory').split(','));
/** BENCH_SLOW_HOT=1: also the hot places of the frames whose JavaScript passed 4 ms. */
const SLOW_HOT = process.env.BENCH_SLOW_HOT === '1';
const HOT = Number(process.env.BENCH_HOT ?? 8);
const PROPS = ['waterballoon', 'pan', 'pie', 'heart', 'confetti', 'lightning'];
const root = path.resolve(import.meta.dirname, '..');
const BEFORE_ENGINE = process.env.BENCH_BEFORE_PUBLIC
  ? readFileSync(path.join(path.resolve(process.env.BENCH_BEFORE_PUBLIC), 'js', 'throw-engine.js'), 'utf8')
  : null;
if (process.env.BENCH_BEFORE_PUBLIC) {
  SOURCE_MAP_DIRS.set('throw-engine.js', path.join(path.resolve(process.env.BENCH_BEFORE_PUBLIC), 'js'));
}
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

const { busy, label } = busyFromEnv();
const h = await startTestHub();
const sender = (await h.connectPage()).socket;
const browser = await launchBrowser();

type BenchWindow = Window & {
  Throw3DEngine: typeof Throw3DEngine;
  getThrowEngine: () => Throw3DEngine | null;
  __frames: Array<{ at: number; ms: number; calls: number }>;
  __triggers: Array<{ at: number; hubAt: number; wallAt: number }>;
  __benchFrame: (token: number, call: () => void) => number;
};

/** The overlay at 1920 × 1080 with every loop call and every trigger of the engine timed. */
async function openOverlay(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  if (BEFORE_ENGINE !== null) {
    await page.route(/\/js\/throw-engine\.js(\?|$)/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: BEFORE_ENGINE }),
    );
  }
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(FRAME_TIMER_SCRIPT);
  await page.goto(`${h.url}/overlay.html`, { timeout: 120_000 });
  await page.waitForFunction(() => typeof (window as unknown as BenchWindow).Throw3DEngine === 'function');
  await page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    win.__frames = [];
    win.__triggers = [];
    const proto = win.Throw3DEngine.prototype;
    const loop = proto.loop;
    proto.loop = function (this: Throw3DEngine, now: number) {
      const ms = win.__benchFrame(now, () => loop.call(this, now));
      win.__frames.push({ at: performance.now(), ms, calls: this.renderer?.info.render.calls ?? 0 });
    };
    const trigger = proto.trigger;
    proto.trigger = function (this: Throw3DEngine, effect: Record<string, unknown> = {}) {
      win.__triggers.push({ at: performance.now(), hubAt: Number(effect.timestamp), wallAt: Date.now() });
      trigger.call(this, effect);
    };
  });
  await page.waitForFunction(() => (window as unknown as BenchWindow).getThrowEngine() !== null, undefined, {
    timeout: 60_000,
  });
  return page;
}

const idle = (page: Page) =>
  page.waitForFunction(
    () => {
      const e = (window as unknown as BenchWindow).getThrowEngine();
      return !!e && e.rafId === null && e.activeJobs.length === 0 && e.particles.length === 0;
    },
    undefined,
    { timeout: 180_000, polling: 50 },
  );

console.log(
  `throw engine, headless Chromium (SwiftShader), ${os.cpus().length} cores, ${RUNS} runs, ${label}${
    BEFORE_ENGINE !== null ? `, throw-engine.js of ${process.env.BENCH_BEFORE_PUBLIC}` : ''
  }`,
);

// 1. Construction on a canvas of its own.
const buildMs: number[] = [];
for (let i = 0; PARTS.has('build') && i < RUNS; i += 1) {
  const page = await openOverlay();
  buildMs.push(
    await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.id = 'benchCanvas';
      document.body.appendChild(c);
      const start = performance.now();
      new (window as unknown as BenchWindow).Throw3DEngine('benchCanvas', false);
      return performance.now() - start;
    }),
  );
  await page.context().close();
}
if (buildMs.length)
  console.log(`  engine construction: median ${fmt(median(buildMs))} ms (max ${fmt(Math.max(...buildMs))} ms)`);

// 2. The first throw of a freshly built overlay against its second, in three orders: "maps at first throw"
// puts back the order in which the environment maps used to be made (cleared after the overlay built its
// engine, then made inside the first trigger); "played at arrival" plays a throw as it arrives, while the GPU
// still runs the engine's set-up; "held until warm" is the overlay's own order (a throw that arrives then waits
// for the set-up to have run). "held" is the time from the hub's send to the engine's trigger.
type Order = 'maps at first throw' | 'played at arrival' | 'held until warm';
type ThrowFrames = { heldMs: number; firstFrameMs: number; largestGapMs: number; frames: number };
async function firstAndSecondThrow(order: Order): Promise<[ThrowFrames, ThrowFrames]> {
  const page = await openOverlay();
  if (order !== 'held until warm') {
    await page.evaluate((mapsAtFirstThrow) => {
      const win = window as unknown as BenchWindow;
      const e = win.getThrowEngine();
      if (!e) throw new Error('no engine');
      e.isWarm = () => true;
      if (!mapsAtFirstThrow) return;
      e.scene.environment?.dispose();
      e.cheeseEnvMap?.dispose();
      e.scene.environment = null;
      e.cheeseEnvMap = null;
      const trigger = e.trigger;
      e.trigger = function (this: Throw3DEngine, effect?: Record<string, unknown>) {
        win.__triggers.push({ at: performance.now(), hubAt: Number.NaN, wallAt: Date.now() });
        this.ensureEnvironment();
        trigger.call(this, effect);
      };
    }, order === 'maps at first throw');
  }
  const one = async (): Promise<ThrowFrames> => {
    await page.evaluate(() => {
      const win = window as unknown as BenchWindow;
      win.__frames = [];
      win.__triggers = [];
    });
    const sentAt = Date.now();
    sender.emit('throw:test', { propType: 'waterballoon' });
    await page.waitForFunction(() => (window as unknown as BenchWindow).__triggers.length > 0, undefined, {
      timeout: 60_000,
    });
    await idle(page);
    const { frames, triggers } = await page.evaluate(() => {
      const win = window as unknown as BenchWindow;
      return { frames: win.__frames, triggers: win.__triggers };
    });
    const ends = [triggers[0].at, ...frames.filter((f) => f.at >= triggers[0].at).map((f) => f.at)];
    const gaps = ends.slice(1).map((t, i) => t - ends[i]);
    return {
      heldMs: triggers[0].wallAt - sentAt,
      firstFrameMs: gaps[0] ?? Number.NaN,
      largestGapMs: Math.max(...gaps),
      frames: gaps.length,
    };
  };
  const first = await one();
  const second = await one();
  await page.context().close();
  return [first, second];
}
if (PARTS.has('first')) console.log('  a freshly built overlay, one water balloon and then a second (medians):');
for (const order of ['maps at first throw', 'played at arrival', 'held until warm'] as const) {
  if (!PARTS.has('first')) break;
  const firsts: ThrowFrames[] = [];
  const seconds: ThrowFrames[] = [];
  for (let run = 0; run < Math.min(RUNS, 3); run += 1) {
    const [a, b] = await firstAndSecondThrow(order);
    firsts.push(a);
    seconds.push(b);
  }
  const show = (runs: ThrowFrames[]) =>
    `held ${fmt(median(runs.map((r) => r.heldMs)))} ms, to first frame ${fmt(median(runs.map((r) => r.firstFrameMs)))} ms, largest gap ${fmt(median(runs.map((r) => r.largestGapMs)))} ms over ${fmt(median(runs.map((r) => r.frames)), 0)} frames`;
  console.log(`  ${order}: first throw ${show(firsts)}; second throw ${show(seconds)}  (${loadLabel()})`);
}

// 3. Arrival to first frame, and 4. the six-prop burst, on an overlay that has been up a while: its set-up has
// run on the GPU.
const page = await openOverlay();
await page.evaluate(() => (window as unknown as BenchWindow).getThrowEngine()?.whenWarm());
const firstFrameMs: number[] = [];
const hubToFrameMs: number[] = [];
const burstFrames: number[] = [];
const burstCalls: number[] = [];
/** The renderer's programs and the scene's objects: a burst that adds programs compiles them in its frames. */
const rendererState = () =>
  page.evaluate(() => {
    const e = (window as unknown as BenchWindow).getThrowEngine();
    let objects = 0;
    e?.scene.traverse(() => {
      objects += 1;
    });
    return `${e?.renderer?.info.programs?.length ?? 0} programs, ${objects} scene objects`;
  });
const stateBeforeBurst = PARTS.has('burst') ? await rendererState() : '';
const profiler = PARTS.has('burst') ? await startFrameProfile(page) : null;
for (let run = 0; PARTS.has('burst') && run < RUNS; run += 1) {
  await page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    win.__frames = [];
    win.__triggers = [];
  });
  for (const propType of PROPS) {
    sender.emit('throw:test', { propType });
    await new Promise((r) => setTimeout(r, 50));
  }
  await idle(page);
  const { frames, triggers } = await page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    return { frames: win.__frames, triggers: win.__triggers };
  });
  for (const t of triggers) {
    const first = frames.find((f) => f.at >= t.at);
    if (first) {
      firstFrameMs.push(first.at - t.at);
      hubToFrameMs.push(t.wallAt - t.hubAt + (first.at - t.at));
    }
  }
  burstFrames.push(...frames.map((f) => f.ms));
  burstCalls.push(...frames.map((f) => f.calls));
}

const profile = await profiler?.stop();
if (profile) {
  console.log(
    `  trigger → first drawn frame: median ${fmt(median(firstFrameMs))} ms, p95 ${fmt(
      percentile(
        [...firstFrameMs].sort((a, b) => a - b),
        95,
      ),
    )} ms`,
  );
  console.log(`  hub send → first drawn frame: median ${fmt(median(hubToFrameMs))} ms`);
  console.log(
    `  draw calls per burst frame: median ${fmt(median(burstCalls), 0)}, max ${fmt(Math.max(...burstCalls), 0)}`,
  );
  console.log(`  renderer before the first burst: ${stateBeforeBurst}; after the last: ${await rendererState()}`);
  console.log(`  six-prop burst at 1920×1080, per frame: ${frameLine(profile, burstFrames)}  (${loadLabel()})`);
  for (const line of profile.hot.slice(0, HOT)) console.log(`    ${line}`);
  if (SLOW_HOT) for (const line of profile.slowHot.slice(0, HOT)) console.log(`    over 4 ms: ${line}`);
}
// 5. The renderer after 100 throws.
const counts = async () =>
  page.evaluate(() => {
    const m = (window as unknown as BenchWindow).getThrowEngine()?.renderer?.info.memory;
    return `${m?.geometries} geometries, ${m?.textures} textures`;
  });
const before = PARTS.has('memory') ? await counts() : '';
for (let i = 0; PARTS.has('memory') && i < 100; i += 1) {
  await page.evaluate(
    (propType) => (window as unknown as BenchWindow).getThrowEngine()?.trigger({ propType }),
    PROPS[i % 6],
  );
  if (i % 12 === 11) await idle(page);
}
if (PARTS.has('memory')) {
  await idle(page);
  console.log(`  renderer before 100 throws: ${before}; after: ${await counts()}`);
}
console.log(`  (at the end: ${loadLabel()})`);
await browser.close();
await h.stop();
await busy?.stop();
process.exit(0);
