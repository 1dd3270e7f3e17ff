// Overlay frame time while twelve test missions arrive (board redraws, the alert queue, sparks and a sound per
// arrival on the shared audio context) against the idle overlay, in one headless Chromium.
//   npx tsx bench/mission-overlay-frames.ts        (BENCH_SECONDS changes each measuring window, default 4)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { fmt, percentile } from './lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

const h = await startTestHub();
const browser = await launchBrowser();
const page = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
await page.addInitScript(`window.__VEXLO_PAGE_SETTINGS__ = { youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js' };`);
await page.goto(`${h.url}/overlay.html`);
await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);

/** Frame intervals (ms) over `seconds`, from requestAnimationFrame (plain script text: see overlay-chat-load). */
const frames = (seconds: number): Promise<number[]> =>
  page.evaluate(`new Promise((resolve) => {
    const out = [];
    let last = performance.now();
    const end = last + ${seconds * 1000};
    const step = (t) => {
      out.push(t - last);
      last = t;
      if (t < end) requestAnimationFrame(step);
      else resolve(out);
    };
    requestAnimationFrame(step);
  })`);

const report = (name: string, values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  console.log(
    `${name}: ${values.length} frames, median ${fmt(percentile(sorted, 50), 2)} ms, p95 ${fmt(percentile(sorted, 95), 2)} ms, max ${fmt(sorted.at(-1) ?? 0, 2)} ms`,
  );
};

const idle = await frames(SECONDS);
const { socket } = await h.connectPage();
const busy = frames(SECONDS);
for (let i = 0; i < 12; i += 1) {
  (socket.emit as (n: string, p?: unknown) => void).call(socket, 'mission:test', {});
  await new Promise((r) => setTimeout(r, 80));
}
const during = await busy;
const shown = await page.evaluate(() => document.getElementById('missionAlertOverlay')?.dataset.alertsShown);
console.log(`twelve test missions ${80} ms apart; alerts shown in the window: ${shown}`);
report('idle overlay          ', idle);
report('while missions arrive ', during);
await browser.close();
await h.stop();
