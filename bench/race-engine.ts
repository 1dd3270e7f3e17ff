// The chat race engine in headless Chromium (software WebGL), on a bare page under the hub's origin with the
// engine bundle: per frame of the running phase of a 30-runner race at 1920 × 1080, full and preview, the
// JavaScript it runs (own code and three.js, from a CPU profile: bench/frame-profile.ts) beside the whole frame
// callback; then the renderer's geometry and texture counts after each of three races (they must be equal).
// Each part prints its lines as it finishes.
//   npx tsx bench/race-engine.ts        (BENCH_FRAMES changes the frames measured per mode, default 60;
//                                        BENCH_PARTS picks parts of frames,memory, default both; BENCH_HOT: 8)
//   BENCH_BUSY=0.5 npx tsx bench/race-engine.ts       the same with half the cores kept busy
//   BENCH_VIEWS=full (or preview): that view only
//   BENCH_SLOW=1: also the costliest places of each frame whose JS passed 4 ms; BENCH_SLOW_HOT=1: those
//                 places summed over the slow frames only
//   BENCH_BEFORE_ENGINE=<an older built race-engine.js> …   each mode also on a page that serves that bundle in
//                 place of the built one, taking turns with it BENCH_ROUNDS times (default 1), older first; its
//                 hot places are named through this tree's source map, so only its figures can be read
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ChatRace3DEngine } from '../app/engines/race/engine';
import type { RaceStartRecord } from '../app/engines/race/race-sim';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { createEngine, memory, openRacePage, runToEnd } from '../test/race-engine/race-page';
import { busyFromEnv, loadLabel } from './busy';
import { FRAME_TIMER_SCRIPT, frameLine, startFrameProfile } from './frame-profile';

const FRAMES = Number(process.env.BENCH_FRAMES ?? 60);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'frames,memory').split(','));
const HOT = Number(process.env.BENCH_HOT ?? 8);
const SLOW = process.env.BENCH_SLOW === '1';
const SLOW_HOT = process.env.BENCH_SLOW_HOT === '1';
const BEFORE_ENGINE = process.env.BENCH_BEFORE_ENGINE ? readFileSync(process.env.BENCH_BEFORE_ENGINE) : null;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
/** BENCH_VIEWS=full or preview measures that view only (default both). */
const VIEWS = new Set((process.env.BENCH_VIEWS ?? 'full,preview').split(','));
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
  __benchFrame: (token: number, call: () => void) => number;
};

/** A real-time page at 1920 × 1080 whose engine (`engine`, or the built bundle) times every frame-loop call. */
async function openTimedPage(browser: Browser, url: string, isPreview: boolean, engine: Buffer | null): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(FRAME_TIMER_SCRIPT);
  const pageUrl = `${url}/race-engine-bench.html`;
  await page.route(pageUrl, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><style>html,body{margin:0}canvas{position:fixed;inset:0;width:100vw;height:100vh}</style></head>
        <body><canvas id="c"></canvas><script type="module" src="/js/race-engine.js"></script></body></html>`,
    }),
  );
  if (engine)
    await page.route(`${url}/js/race-engine.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: engine }),
    );
  await page.goto(pageUrl);
  await page.waitForFunction(() => typeof (window as unknown as BenchWindow).ChatRace3DEngine === 'function');
  await page.evaluate((isPreview) => {
    const win = window as unknown as BenchWindow;
    win.__loops = [];
    const proto = win.ChatRace3DEngine.prototype;
    const loop = proto.loop;
    proto.loop = function (this: ChatRace3DEngine, ts: number) {
      const ms = win.__benchFrame(ts, () => loop.call(this, ts));
      if (this.raceState?.phase === 'running') win.__loops.push(ms);
    };
    win.engine = new win.ChatRace3DEngine('c', isPreview);
  }, isPreview);
  return page;
}

const { busy, label } = busyFromEnv();
const hub = await startTestHub();
const browser = await launchBrowser();
console.log(`race engine, headless Chromium (SwiftShader), ${os.cpus().length} cores, ${label}`);
try {
  // 1. Per frame while 30 runners race, full and preview; the profile starts once the race runs.
  if (PARTS.has('frames')) console.log(`  per running frame, 30 runners, 1920 × 1080:`);
  const kinds: { label: string; engine: Buffer | null }[] = [
    ...(BEFORE_ENGINE ? [{ label: ' (before)', engine: BEFORE_ENGINE }] : []),
    { label: '', engine: null },
  ];
  const views = [false, true].filter((isPreview) => VIEWS.has(isPreview ? 'preview' : 'full'));
  for (const isPreview of PARTS.has('frames') ? views : [])
    for (let round = 0; round < (BEFORE_ENGINE ? ROUNDS : 1); round++)
      for (const kind of kinds) {
        const timed = await openTimedPage(browser, hub.url, isPreview, kind.engine);
        await timed.evaluate((r) => (window as unknown as BenchWindow).engine?.startRace(r), record(30, 4242));
        await timed.waitForFunction(() => (window as unknown as BenchWindow).__loops.length > 0, undefined, {
          timeout: 0,
          polling: 100,
        });
        const profiler = await startFrameProfile(timed);
        await timed.evaluate(() => {
          (window as unknown as BenchWindow).__loops = [];
        });
        await timed.waitForFunction((n) => (window as unknown as BenchWindow).__loops.length >= n, FRAMES, {
          timeout: 0,
          polling: 200,
        });
        const loops = await timed.evaluate(() => (window as unknown as BenchWindow).__loops.slice());
        const profile = await profiler.stop();
        const name = `${isPreview ? 'preview' : 'full'}${kind.label}`;
        console.log(`  ${name.padEnd(16)}: ${frameLine(profile, loops)}  (${loadLabel()})`);
        const hot = kind.engine ? 0 : HOT;
        for (const line of profile.hot.slice(0, hot)) console.log(`    ${line}`);
        if (SLOW_HOT && hot > 0 && profile.slowHot.length) {
          console.log('    over the frames past 4 ms:');
          for (const line of profile.slowHot) console.log(`    ${line}`);
        }
        if (SLOW && hot > 0) for (const line of profile.slow) console.log(`    ${line}`);
        await timed.context().close();
      }

  // 2. Renderer counts after each of three races run to their natural end.
  if (PARTS.has('memory')) {
    const { page } = await openRacePage(browser, hub.url);
    await createEngine(page, false);
    const idle = await memory(page);
    console.log(`  renderer before the first race: ${idle.geometries} geometries / ${idle.textures} textures`);
    for (const [i, seed] of [11, 22, 33].entries()) {
      await page.evaluate((r) => (window as unknown as BenchWindow).engine?.startRace(r), record(12, seed));
      await runToEnd(page, 90_000, 50, 3);
      const m = await memory(page);
      console.log(`  after race ${i + 1}: ${m.geometries} geometries / ${m.textures} textures`);
    }
    await page.context().close();
  }
  console.log(`  (at the end: ${loadLabel()})`);
} finally {
  await browser.close();
  await hub.stop();
  await busy?.stop();
}
