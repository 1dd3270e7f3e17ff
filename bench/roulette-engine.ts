// The 3D roulette engine on the overlay page in headless Chromium (software WebGL), on a 620 × 440 canvas at
// device pixel ratio 1.5: engine construction time, main-thread time per drawn frame (median, p95) for the
// wheel and the fortune cookie, and the renderer's texture and geometry counts before and after 100 spins.
//   npx tsx bench/roulette-engine.ts        (BENCH_RUNS changes the measured runs per style, default 5)
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { fmt, median, percentile } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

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

/** An overlay page with the engine bundle loaded, a 620 × 440 canvas and every frame callback timed. */
async function openPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1.5 });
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
  await page.goto(`${h.url}/overlay.html`);
  await page.waitForFunction(() => typeof (window as unknown as BenchWindow).Roulette3DEngine === 'function');
  await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.id = 'rc';
    c.width = 620;
    c.height = 440;
    c.style.cssText = 'position:fixed;left:0;top:0;width:620px;height:440px';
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

/** Main-thread ms of every frame callback during `runs` spins of a style, after one unmeasured spin. */
async function frameTimes(style: string, ms: number): Promise<{ frames: number[]; wallMs: number }> {
  return page.evaluate(
    async ({ style, ms, runs, items }) => {
      const win = window as unknown as BenchWindow & { __engine: InstanceType<BenchWindow['Roulette3DEngine']> };
      const e = win.__engine;
      const untilIdle = async () => {
        while ((e as unknown as { rafId: number | null }).rafId !== null) await new Promise((r) => setTimeout(r, 20));
      };
      await e.spin(style, items, 0, ms);
      await untilIdle();
      win.__frameMs.length = 0;
      const start = performance.now();
      for (let i = 0; i < runs; i++) {
        await e.spin(style, items, i % items.length, ms);
        await untilIdle();
      }
      return { frames: win.__frameMs.slice(), wallMs: performance.now() - start };
    },
    { style, ms, runs: RUNS, items: ITEMS },
  );
}

const report = (name: string, { frames, wallMs }: { frames: number[]; wallMs: number }) => {
  const sorted = [...frames].sort((a, b) => a - b);
  console.log(
    `${name}: ${frames.length} frames in ${fmt(wallMs / 1000, 1)} s (${fmt((frames.length / wallMs) * 1000, 1)} fps), main thread per frame median ${fmt(percentile(sorted, 50), 2)} ms, p95 ${fmt(percentile(sorted, 95), 2)} ms, max ${fmt(sorted.at(-1) ?? 0, 1)} ms`,
  );
};

const wheel = await frameTimes('wheel', 3000);
const fortune = await frameTimes('fortune', 3300);

const memory = await page.evaluate(
  async ({ items }) => {
    const win = window as unknown as BenchWindow & { __engine: InstanceType<BenchWindow['Roulette3DEngine']> };
    const e = win.__engine;
    const renderer = e.renderer;
    if (!renderer) throw new Error('engine not ready');
    e.clear();
    const before = { ...renderer.info.memory };
    for (let i = 0; i < 100; i++) {
      const f0 = renderer.info.render.frame;
      e.spin(i % 2 ? 'fortune' : 'wheel', items, i % items.length, 1600, { isFast: true });
      while (renderer.info.render.frame === f0) await new Promise((r) => requestAnimationFrame(r));
    }
    e.clear();
    return { before, after: { ...renderer.info.memory } };
  },
  { items: ITEMS },
);

console.log(
  `machine: ${os.cpus().length} cores, load average ${os
    .loadavg()
    .map((l) => fmt(l, 1))
    .join(' / ')}`,
);
console.log(
  `engine construction (renderer, studio map, shared kit, warmed effect programs): median ${fmt(median(construction), 0)} ms of ${construction.map((v) => fmt(v, 0)).join(', ')}`,
);
report(`wheel, ${RUNS} × 3000 ms          `, wheel);
report(`fortune cookie, ${RUNS} × 3300 ms `, fortune);
console.log(
  `renderer memory before 100 spins: ${memory.before.textures} textures, ${memory.before.geometries} geometries; after: ${memory.after.textures} textures, ${memory.after.geometries} geometries`,
);
await browser.close();
await h.stop();
