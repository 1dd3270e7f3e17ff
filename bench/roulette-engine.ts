// The 3D roulette engine on the overlay page in headless Chromium (software WebGL), on a 1920 × 1080 canvas:
// engine construction time, and per style the scene build time (builder, program compile and texture upload,
// before the first frame), main-thread JavaScript time per drawn frame of the reveal (median, p95) and the
// renderer's texture and geometry counts before and after 50 spins of that style.
//   npx tsx bench/roulette-engine.ts   (BENCH_RUNS: measured runs per style, default 3; BENCH_STYLES: ids;
//                                       BENCH_MEMORY_RUNS: spins before the renderer counts, default 50)
//   BENCH_BUSY=0.5 npx tsx bench/roulette-engine.ts     the same with half the cores kept busy
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { STYLE_BUILDERS } from '../app/engines/roulette/dispatch';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { busyFromEnv, loadLabel } from './busy';
import { fmt, median, percentile } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const STYLES = process.env.BENCH_STYLES?.split(',') ?? Object.keys(STYLE_BUILDERS);
const MEMORY_RUNS = Number(process.env.BENCH_MEMORY_RUNS ?? 50);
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
};

/** An overlay page with the engine bundle loaded, a 1920 × 1080 canvas and every frame callback timed. */
async function openPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(() => {
    const win = window as unknown as BenchWindow;
    win.__frameMs = [];
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        const start = performance.now();
        cb(t);
        win.__frameMs.push(performance.now() - start);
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

const page = await openPage();
await page.evaluate(() => {
  const win = window as unknown as BenchWindow;
  (win as unknown as { __engine: unknown }).__engine = new win.Roulette3DEngine(
    'rc',
    '',
    () => {},
    () => {},
  );
});

type StyleFigures = { build: number[]; frames: number[]; wallMs: number };

/** Scene build ms of every run and main-thread ms of every frame callback during `runs` spins of a style. */
async function styleFigures(style: string, ms: number): Promise<StyleFigures> {
  return page.evaluate(
    async ({ style, ms, runs, items }) => {
      const win = window as unknown as BenchWindow & { __engine: InstanceType<BenchWindow['Roulette3DEngine']> };
      const e = win.__engine;
      const untilIdle = async () => {
        while ((e as unknown as { rafId: number | null }).rafId !== null) await new Promise((r) => setTimeout(r, 20));
      };
      // One unmeasured run loads the fonts of its texts; later runs then build inside the spin call.
      await e.spin(style, items, 0, ms);
      await untilIdle();
      win.__frameMs.length = 0;
      const build: number[] = [];
      const start = performance.now();
      for (let i = 0; i < runs; i++) {
        const s = performance.now();
        const run = e.spin(style, items, i % items.length, ms);
        build.push(performance.now() - s);
        await run;
        await untilIdle();
      }
      return { build, frames: win.__frameMs.slice(), wallMs: performance.now() - start };
    },
    { style, ms, runs: RUNS, items: ITEMS },
  );
}

/** Renderer counts idle (after one run of the style) and after 50 quick spins of it. */
async function memoryAfterRuns(style: string) {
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
  `style      build ms (median)  frames  fps   JS ms/frame median  p95    max    textures/geometries idle → after ${MEMORY_RUNS} runs`,
);
for (const style of STYLES) {
  const { build, frames, wallMs } = await styleFigures(style, style === 'fortune' ? 3300 : 3000);
  const memory = await memoryAfterRuns(style);
  const sorted = [...frames].sort((a, b) => a - b);
  console.log(
    [
      style.padEnd(10),
      fmt(median(build), 1).padStart(17),
      String(frames.length).padStart(7),
      fmt((frames.length / wallMs) * 1000, 1).padStart(5),
      fmt(percentile(sorted, 50), 2).padStart(16),
      fmt(percentile(sorted, 95), 2).padStart(6),
      fmt(sorted.at(-1) ?? 0, 1).padStart(6),
      `   ${memory.before.textures}/${memory.before.geometries} → ${memory.after.textures}/${memory.after.geometries}`,
    ].join(' '),
  );
}
console.log(`(at the end: ${loadLabel()})`);
await browser.close();
await h.stop();
await busy?.stop();
