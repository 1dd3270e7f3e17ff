// The chat race engine in headless Chromium (software WebGL), on a bare page under the hub's origin with the
// engine bundle: the renderer's geometry and texture counts after each of three races (they must be equal),
// and the main-thread time of the engine's frame (median, p95) during the running phase of a 30-runner race
// at 1920 × 1080, full and preview.
//   npx tsx bench/race-engine.ts        (BENCH_FRAMES changes the frames measured per mode, default 120)
//   BENCH_BUSY=0.5 npx tsx bench/race-engine.ts       the same with half the cores kept busy
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ChatRace3DEngine } from '../app/engines/race/engine';
import type { RaceStartRecord } from '../app/engines/race/race-sim';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { createEngine, memory, openRacePage, runToEnd } from '../test/race-engine/race-page';
import { busyFromEnv, loadLabel } from './busy';
import { fmt, median, percentile } from './lib';

const FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

const PLATFORMS = ['chzzk', 'soop', 'cime', 'youtube'];
const record = (n: number, seed: number): RaceStartRecord => ({
  raceId: `bench-${seed}`,
  seed,
  title: '벤치 경주',
  courseLength: 'normal',
  playAudio: false,
  runners: Array.from({ length: n }, (_, i) => ({ id: `p${i}`, nickname: `러너${i}`, platform: PLATFORMS[i % 4] })),
});

type BenchWindow = Window & {
  ChatRace3DEngine: typeof ChatRace3DEngine;
  engine: ChatRace3DEngine | null;
  __loops: number[];
};

/** A real-time page at 1920 × 1080 whose engine times every frame-loop call. */
async function openTimedPage(browser: Browser, url: string, isPreview: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  const pageUrl = `${url}/race-engine-bench.html`;
  await page.route(pageUrl, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><style>html,body{margin:0}canvas{position:fixed;inset:0;width:100vw;height:100vh}</style></head>
        <body><canvas id="c"></canvas><script type="module" src="/js/race-engine.js"></script></body></html>`,
    }),
  );
  await page.goto(pageUrl);
  await page.waitForFunction(() => typeof (window as unknown as BenchWindow).ChatRace3DEngine === 'function');
  await page.evaluate((isPreview) => {
    const win = window as unknown as BenchWindow;
    win.__loops = [];
    const proto = win.ChatRace3DEngine.prototype;
    const loop = proto.loop;
    proto.loop = function (this: ChatRace3DEngine, ts: number) {
      const start = performance.now();
      loop.call(this, ts);
      if (this.raceState?.phase === 'running') win.__loops.push(performance.now() - start);
    };
    win.engine = new win.ChatRace3DEngine('c', isPreview);
  }, isPreview);
  return page;
}

const { busy, label } = busyFromEnv();
const hub = await startTestHub();
const browser = await launchBrowser();
try {
  // 1. Renderer counts after each of three races run to their natural end.
  const { page } = await openRacePage(browser, hub.url);
  await createEngine(page, false);
  const idle = await memory(page);
  const counts: string[] = [];
  for (const seed of [11, 22, 33]) {
    await page.evaluate((r) => (window as unknown as BenchWindow).engine?.startRace(r), record(12, seed));
    await runToEnd(page, 90_000, 50, 3);
    const m = await memory(page);
    counts.push(`${m.geometries} geometries / ${m.textures} textures`);
  }
  await page.context().close();

  // 2. Frame time while 30 runners race, full and preview.
  const frameFigures: string[] = [];
  for (const isPreview of [false, true]) {
    const timed = await openTimedPage(browser, hub.url, isPreview);
    await timed.evaluate((r) => (window as unknown as BenchWindow).engine?.startRace(r), record(30, 4242));
    await timed.waitForFunction((n) => (window as unknown as BenchWindow).__loops.length >= n, FRAMES, {
      timeout: 0,
      polling: 200,
    });
    const loops = (await timed.evaluate(() => (window as unknown as BenchWindow).__loops)).sort((a, b) => a - b);
    frameFigures.push(
      `  ${isPreview ? 'preview' : 'full   '}: median ${fmt(median(loops))} ms, p95 ${fmt(percentile(loops, 95))} ms over ${loops.length} running frames`,
    );
    await timed.context().close();
  }

  console.log(`race engine, headless Chromium (SwiftShader), ${os.cpus().length} cores, ${label}`);
  console.log(`  renderer before the first race: ${idle.geometries} geometries / ${idle.textures} textures`);
  for (const [i, c] of counts.entries()) console.log(`  after race ${i + 1}: ${c}`);
  console.log('  frame-loop main-thread JS time, 30 runners, 1920 × 1080:');
  for (const line of frameFigures) console.log(line);
  console.log(`  (at the end: ${loadLabel()})`);
} finally {
  await browser.close();
  await hub.stop();
  await busy?.stop();
}
