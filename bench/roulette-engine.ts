// The 3D roulette engine on the overlay page in headless Chromium (software WebGL), on a 1920 × 1080 canvas:
// engine construction time, and per style the scene build time (builder, program compile and texture upload,
// before the first frame) and, per drawn frame of the reveal, the JavaScript it runs (Vexlo's own code plus
// three.js, from a CPU profile: bench/frame-profile.ts) beside the whole frame callback, which also holds the
// time the thread waits inside WebGL calls on the software GPU. Each style prints its line as it finishes.
//   npx tsx bench/roulette-engine.ts   (BENCH_RUNS: measured runs per style, default 2; BENCH_STYLES: ids;
//                                       BENCH_HOT: hot places printed per style, default 4;
//                                       BENCH_SLOW=1: also the costliest places of each frame over 4 ms;
//                                       BENCH_MEMORY_RUNS: spins before the renderer counts, default 0 = none)
//   BENCH_BUSY=0.5 npx tsx bench/roulette-engine.ts     the same with half the cores kept busy
//   BENCH_BEFORE_ENGINE=<an older built roulette-engine.js> …   each style also on a second page that runs the
//                                       older bundle, measured just before the current one (its hot places are
//                                       not printed: the source map on disk is the current bundle's)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { STYLE_BUILDERS } from '../app/engines/roulette/dispatch';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { busyFromEnv, loadLabel } from './busy';
import { FRAME_TIMER_SCRIPT, frameFigures, frameLine, startFrameProfile } from './frame-profile';
import { fmt, median } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 2);
const HOT = Number(process.env.BENCH_HOT ?? 4);
const SLOW = process.env.BENCH_SLOW === '1';
const STYLES = process.env.BENCH_STYLES?.split(',') ?? Object.keys(STYLE_BUILDERS);
const MEMORY_RUNS = Number(process.env.BENCH_MEMORY_RUNS ?? 0);
const BEFORE_ENGINE = process.env.BENCH_BEFORE_ENGINE ? readFileSync(process.env.BENCH_BEFORE_ENGINE) : null;
const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

const { busy, label } = busyFromEnv();
const h = await startTestHub();
const browser: Browser = await launchBrowser();

type BenchWindow = Window & {
  Roulette3DEngine: new (
    canvasId: string,
    pointerId: string,
    onTick: () => void,
    onPop: () => void,
  ) => {
    spin(style: string, items: object[], index: number, ms?: number, options?: object): Promise<object>;
    clear(): void;
    renderer: { info: { memory: { textures: number; geometries: number }; render: { frame: number } } } | null;
  };
  __frameMs: number[];
  /** Draw calls of each frame's render (the shadow pass included). */
  __draws: number[];
  __benchFrame: (token: number, call: () => void) => number;
};

/**
 * An overlay page with the engine bundle loaded (or the older bundle `engine` in its place), a 1920 × 1080 canvas
 * and every frame callback timed.
 */
async function openPage(engine: Buffer | null = null): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  if (engine) {
    await page.route('**/js/roulette-engine.js*', (r) =>
      r.fulfill({ status: 200, contentType: 'text/javascript', body: engine }),
    );
  }
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(FRAME_TIMER_SCRIPT);
  await page.addInitScript(() => {
    const win = window as unknown as BenchWindow;
    win.__frameMs = [];
    win.__draws = [];
    const raf = window.requestAnimationFrame.bind(window);
    const drawsNow = () =>
      (win as unknown as { __engine?: { renderer: { info: { render: { calls: number } } } | null } }).__engine?.renderer
        ?.info.render.calls ?? 0;
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        const before = drawsNow();
        win.__frameMs.push(win.__benchFrame(t, () => cb(t)));
        // A frame that rendered resets the count first; one that did not leaves it as it was.
        win.__draws.push(drawsNow() === before ? 0 : drawsNow());
      });
  });
  await page.goto(`${h.url}/overlay.html`, { timeout: 120_000 });
  await page.waitForFunction(() => typeof (window as unknown as BenchWindow).Roulette3DEngine === 'function');
  await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.id = 'rc';
    c.width = 1920;
    c.height = 1080;
    c.style.cssText = 'position:fixed;left:0;top:0;width:1920px;height:1080px';
    document.body.appendChild(c);
  });
  return page;
}

const ITEMS = [{ name: '치킨' }, { name: '피자' }, { name: '꽝' }, { name: '아이스 아메리카노' }, { name: '한 번 더' }];

// Construction: a fresh page each time (each engine holds its own WebGL context).
const construction: number[] = [];
for (let i = 0; i < 3; i++) {
  const page = await openPage();
  construction.push(
    await page.evaluate(() => {
      const win = window as unknown as BenchWindow;
      const start = performance.now();
      new win.Roulette3DEngine(
        'rc',
        '',
        () => {},
        () => {},
      );
      return performance.now() - start;
    }),
  );
  await page.context().close();
}

/** A page with one engine for the whole run. */
async function enginePage(engine: Buffer | null): Promise<Page> {
  const page = await openPage(engine);
  await page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    (win as unknown as { __engine: unknown }).__engine = new win.Roulette3DEngine(
      'rc',
      '',
      () => {},
      () => {},
    );
  });
  return page;
}
const current = await enginePage(null);
const before = BEFORE_ENGINE ? await enginePage(BEFORE_ENGINE) : null;

type StyleFigures = { build: number[]; frames: number[]; draws: number[]; wallMs: number };

/** One unmeasured run of the style: it loads the fonts of its texts, so later runs build inside the spin call. */
async function warmStyle(page: Page, style: string, ms: number): Promise<void> {
  await page.evaluate(
    async ({ style, ms, items }) => {
      const e = (window as unknown as { __engine: InstanceType<BenchWindow['Roulette3DEngine']> }).__engine;
      await e.spin(style, items, 0, ms);
      while ((e as unknown as { rafId: number | null }).rafId !== null) await new Promise((r) => setTimeout(r, 20));
    },
    { style, ms, items: ITEMS },
  );
}

/** Scene build ms of every run and main-thread ms of every frame callback during `runs` spins of a style. */
async function styleFigures(page: Page, style: string, ms: number): Promise<StyleFigures> {
  return page.evaluate(
    async ({ style, ms, runs, items }) => {
      const win = window as unknown as BenchWindow & { __engine: InstanceType<BenchWindow['Roulette3DEngine']> };
      const e = win.__engine;
      const untilIdle = async () => {
        while ((e as unknown as { rafId: number | null }).rafId !== null) await new Promise((r) => setTimeout(r, 20));
      };
      win.__frameMs.length = 0;
      win.__draws.length = 0;
      const build: number[] = [];
      const start = performance.now();
      for (let i = 0; i < runs; i++) {
        const s = performance.now();
        const run = e.spin(style, items, i % items.length, ms);
        build.push(performance.now() - s);
        await run;
        await untilIdle();
      }
      return {
        build,
        frames: win.__frameMs.slice(),
        draws: win.__draws.filter((n) => n > 0),
        wallMs: performance.now() - start,
      };
    },
    { style, ms, runs: RUNS, items: ITEMS },
  );
}

/** Renderer counts idle (after one run of the style) and after 50 quick spins of it. */
async function memoryAfterRuns(page: Page, style: string) {
  return page.evaluate(
    async ({ style, items, runs }) => {
      const win = window as unknown as BenchWindow & { __engine: InstanceType<BenchWindow['Roulette3DEngine']> };
      const e = win.__engine;
      const renderer = e.renderer;
      if (!renderer) throw new Error('engine not ready');
      await e.spin(style, items, 0, 1150, { isFast: true });
      e.clear();
      const before = { ...renderer.info.memory };
      for (let i = 0; i < runs; i++) {
        const f0 = renderer.info.render.frame;
        let settled = false;
        const run = e.spin(style, items, i % items.length, 1150, { isFast: true }).then((r) => {
          settled = true;
          return r;
        });
        // A run that ends without a frame (fallback, lost context) must not stall the loop.
        if (i % 10 === 9) await run;
        else while (renderer.info.render.frame === f0 && !settled) await new Promise((r) => requestAnimationFrame(r));
      }
      e.clear();
      return { before, after: { ...renderer.info.memory } };
    },
    { style, items: ITEMS, runs: MEMORY_RUNS },
  );
}

console.log(`roulette engine, headless Chromium (SwiftShader), ${os.cpus().length} cores, 1920 × 1080, ${label}`);
console.log(
  `engine construction (renderer, studio map, shared kit, warmed effect programs): median ${fmt(median(construction), 0)} ms of ${construction.map((v) => fmt(v, 0)).join(', ')}`,
);
console.log(
  `per style: scene build ms (median), frames per second, JS per frame median / p95 (own code, three.js and their parts' medians), frame callback median / p95, frames profiled / timed`,
);
const table: string[] = [];
const row = (style: string, f: ReturnType<typeof frameFigures>, frames: number) =>
  `| ${style.padEnd(10)} | ${fmt(f.jsMedian, 2)} / ${fmt(f.jsP95, 2)} | ${fmt(f.ownMedian, 2)} / ${fmt(f.ownP95, 2)} | ${fmt(f.webglMedian, 2)} / ${fmt(f.webglP95, 2)} | ${fmt(f.callbackMedian, 2)} / ${fmt(f.callbackP95, 2)} | ${frames} |`;
/** Warms and measures one style on one page; prints its line (and hot places) and returns its table row. */
async function measure(page: Page, style: string, label: string, hot: number): Promise<string> {
  const ms = style === 'fortune' ? 3300 : 3000;
  await warmStyle(page, style, ms);
  const profiler = await startFrameProfile(page);
  const { build, frames, draws, wallMs } = await styleFigures(page, style, ms);
  const profile = await profiler.stop();
  const memory = MEMORY_RUNS > 0 ? await memoryAfterRuns(page, style) : null;
  console.log(
    `${label.padEnd(10)} build ${fmt(median(build), 1)} ms  ${fmt((frames.length / wallMs) * 1000, 1)} fps  draw calls median ${median(draws)} / max ${Math.max(0, ...draws)}  ${frameLine(profile, frames)}${
      memory
        ? `  textures/geometries ${memory.before.textures}/${memory.before.geometries} → ${memory.after.textures}/${memory.after.geometries} after ${MEMORY_RUNS} runs`
        : ''
    }  (${loadLabel()})`,
  );
  for (const line of profile.hot.slice(0, hot)) console.log(`    ${line}`);
  if (SLOW && hot > 0) for (const line of profile.slow) console.log(`    ${line}`);
  return row(label, frameFigures(profile, frames), frames.length);
}
for (const style of STYLES) {
  if (before) table.push(await measure(before, style, `${style} (before)`, 0));
  table.push(await measure(current, style, style, HOT));
}
console.log(
  '| style | JS median / p95 ms | own median / p95 ms | WebGL median / p95 ms | callback median / p95 ms | frames |',
);
for (const line of table) console.log(line);
console.log(`(at the end: ${loadLabel()})`);
await browser.close();
await h.stop();
await busy?.stop();
