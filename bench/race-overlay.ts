// The chat race on the whole overlay page (every layer, the race HUD, the hub's start message) in headless
// Chromium (software WebGL) at 1920 × 1080: main-thread time per animation frame (median, p95) over the first
// frames of the running phase of a 30-runner race, for the full overlay and the dashboard's preview
// (`?preview=1`). One page at a time, so they do not share the machine; every frame callback of the page is
// timed, which while the race runs is the race engine and its HUD snapshots. The engine alone on a bare page:
// bench/race-engine.ts.
//   npx tsx bench/race-overlay.ts   (BENCH_FRAMES: frames measured per race, default 120; BENCH_RUNS: races, 1)
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ChatRace } from '../app/protocol/messages';
import { launchBrowser } from '../test/helpers/browser';
import { nextMessage, nextMessageWhere, startTestHub } from '../test/helpers/hub';
import { fmt, median, percentile } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
const RUNNERS = 30;
const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

const h = await startTestHub();
const browser: Browser = await launchBrowser();
const { socket } = await h.connectPage();

type BenchWindow = Window & { __frameMs: number[]; __timing: boolean };

/** The overlay with every animation-frame callback timed while `__timing` is on. */
async function openOverlay(query: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(() => {
    const win = window as unknown as BenchWindow;
    win.__frameMs = [];
    win.__timing = false;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        const start = performance.now();
        cb(t);
        if (win.__timing) win.__frameMs.push(performance.now() - start);
      });
  });
  await page.goto(`${h.url}/overlay.html${query}`);
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, null, { timeout: 60_000 });
  await page.waitForFunction(
    () => typeof (window as { ChatRace3DEngine?: unknown }).ChatRace3DEngine === 'function',
    null,
    {
      timeout: 60_000,
    },
  );
  return page;
}

async function fillField(): Promise<void> {
  socket.emit('race:update-config', { maxParticipants: RUNNERS, courseLength: 'long' });
  const platforms = ['chzzk', 'soop', 'cime', 'youtube'] as const;
  for (let i = 0; i < RUNNERS; i++)
    socket.emit('race:add-runner', { nickname: `벤치러너${i + 1}`, platform: platforms[i % 4] });
  await nextMessageWhere(socket, 'race:state', (r: ChatRace) => r.participants.length === RUNNERS, 30_000);
}

/** One race on the page: frame times of its first FRAMES frames once the runners are off, then a reset. */
async function raceOnce(page: Page): Promise<number[]> {
  const started = nextMessage(socket, 'race:started', 30_000);
  socket.emit('race:start', {});
  await started;
  await page.waitForFunction(() => document.getElementById('raceLiveBar')?.checkVisibility(), null, {
    timeout: 600_000,
  });
  await page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    win.__frameMs = [];
    win.__timing = true;
  });
  await page.waitForFunction((n) => (window as unknown as BenchWindow).__frameMs.length >= n, FRAMES, {
    timeout: 1_200_000,
    polling: 1000,
  });
  const frames = await page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    win.__timing = false;
    return win.__frameMs.slice();
  });
  // The next race runs on the same field.
  const reset = nextMessageWhere(socket, 'race:state', (r: ChatRace) => r.status !== 'running');
  socket.emit('race:reset', { keepParticipants: true });
  await reset;
  return frames;
}

await fillField();
console.log(
  `race overlay frame time, ${RUNNERS} runners, long course, ${RUNS} race(s) × ${FRAMES} frames per mode (${os.cpus().length} cores)`,
);
for (const [label, query] of [
  ['full', ''],
  ['preview', '?preview=1'],
] as const) {
  const page = await openOverlay(query);
  const all: number[] = [];
  for (let i = 0; i < RUNS; i++) all.push(...(await raceOnce(page)));
  all.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(8)} frames ${String(all.length).padStart(5)}  median ${fmt(median(all), 2)} ms  p95 ${fmt(percentile(all, 95), 2)} ms  max ${fmt(all.at(-1) ?? Number.NaN, 1)} ms`,
  );
  await page.context().close();
}

await browser.close();
socket.close();
await h.stop();
process.exit(0);
