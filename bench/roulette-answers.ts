// How fast the 3D roulette engine answers what ends a run early, on the overlay page in headless Chromium
// (software WebGL): an empty item list while a spin runs (median of several), and the open run once the GL
// context is lost (a fresh page per loss). The tests check that these answers come before the run's own end;
// the times are this bench's figures.
//   npx tsx bench/roulette-answers.ts [runs=5]
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { loadLabel } from './busy';
import { fmt, median } from './lib';

const RUNS = Math.max(1, Number(process.argv[2]) || 5);
const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

type Engine = {
  spin(style: string, items: object[], index: number, ms?: number, options?: object): Promise<object>;
  renderer: { getContext(): WebGLRenderingContext } | null;
};
type BenchWindow = Window & {
  Roulette3DEngine: new (canvasId: string, pointerId: string, onTick: () => void, onPop: () => void) => Engine;
  __engine: Engine;
};

const ITEMS = [{ name: '치킨' }, { name: '피자' }, { name: '꽝' }, { name: '한 번 더' }];
const h = await startTestHub();
const browser = await launchBrowser();

async function enginePage(): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
  await page.addInitScript('window.__name = (f) => f;');
  await page.goto(`${h.url}/overlay.html`);
  await page.waitForFunction(() => typeof (window as unknown as BenchWindow).Roulette3DEngine === 'function');
  await page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    const c = document.createElement('canvas');
    c.id = 'rc';
    c.width = 620;
    c.height = 440;
    document.body.appendChild(c);
    win.__engine = new win.Roulette3DEngine(
      'rc',
      '',
      () => {},
      () => {},
    );
  });
  return page;
}

const empty: number[] = [];
const page = await enginePage();
for (let i = 0; i < RUNS; i++) {
  empty.push(
    await page.evaluate(async (items) => {
      const e = (window as unknown as BenchWindow).__engine;
      const running = e.spin('wheel', items, 1, 1600);
      const t0 = performance.now();
      await e.spin('wheel', [], 0);
      const ms = performance.now() - t0;
      await running;
      return ms;
    }, ITEMS),
  );
}
await page.context().close();

const lost: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const p = await enginePage();
  lost.push(
    await p.evaluate(async (items) => {
      const e = (window as unknown as BenchWindow).__engine;
      const lose = e.renderer?.getContext().getExtension('WEBGL_lose_context');
      if (!lose) throw new Error('WEBGL_lose_context missing');
      const run = e.spin('wheel', items, 0, 4000, { particleTheme: 'none' });
      await new Promise((r) => setTimeout(r, 400));
      const t0 = performance.now();
      lose.loseContext();
      await run;
      return performance.now() - t0;
    }, ITEMS),
  );
  await p.context().close();
}

console.log(`roulette engine answers, ${RUNS} runs (${loadLabel()})`);
console.log(`  empty list during a spin: median ${fmt(median(empty), 1)} ms, worst ${fmt(Math.max(...empty), 1)} ms`);
console.log(
  `  context lost → open run settled: median ${fmt(median(lost), 0)} ms, worst ${fmt(Math.max(...lost), 0)} ms`,
);
await browser.close();
await h.stop();
