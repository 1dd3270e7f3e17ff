// Points card redraw with 200 records: the dashboard's handler time for each `points:state` message (the
// whole points card: toggle, fields, badge and the ranking of the first 50 rows), and a search keystroke, in
// headless Chromium at 1920×1080 with the bot tab open.
//
//   npx tsx bench/points-card-redraw.ts     (BENCH_STATES overrides the 200 broadcasts)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { fmt, median, percentile } from './lib';

const STATES = Number(process.env.BENCH_STATES ?? 200);
const ROOT = path.resolve(import.meta.dirname, '..');

execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: ROOT, stdio: 'ignore' });
const hub = await startTestHub();
const svc = hub.handle.hub.services;
for (let i = 0; i < 250; i++) svc.adjustViewerPoints?.('chzzk', `시청자${i}`, 10_000 - i, { immediate: true });
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
// Times the page's handler of every `points:state` (socket.io's client hands each event to `emitEvent`).
// Plain JavaScript: the page must not get the helpers a TypeScript loader adds to functions.
await page.addInitScript(`
  (() => {
    window.__stateTimes = [];
    let real;
    Object.defineProperty(window, 'io', {
      configurable: true,
      get: () => real,
      set: (value) => {
        real = value;
        const proto = value && value.Socket && value.Socket.prototype;
        if (!proto || proto.__timed) return;
        const emitEvent = proto.emitEvent;
        proto.emitEvent = function (args) {
          if (args[0] !== 'points:state') return emitEvent.call(this, args);
          const t0 = performance.now();
          try {
            return emitEvent.call(this, args);
          } finally {
            window.__stateTimes.push(performance.now() - t0);
          }
        };
        proto.__timed = true;
      },
    });
  })();
`);
await page.goto(`${hub.url}/dashboard.html?no_guide=1`);
await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
await page.click('#btnOpenSettings');
await page.click('[data-settings-tab="bot"]');

for (let i = 0; i < STATES; i++) {
  svc.adjustViewerPoints?.('chzzk', `시청자${i % 250}`, 1, { immediate: true });
  await page.waitForFunction((n) => (window as unknown as { __stateTimes: number[] }).__stateTimes.length >= n, i + 1);
}
const stateTimes = await page.evaluate(() => (window as unknown as { __stateTimes: number[] }).__stateTimes);
const rows = await page.locator('#pointsRankList .bot-rank-row').count();
const keystrokes = await page.evaluate(() => {
  const field = document.getElementById('ptsSearch') as HTMLInputElement;
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    field.value = i % 2 ? '시청자1' : '';
    const t0 = performance.now();
    field.dispatchEvent(new Event('input'));
    times.push(performance.now() - t0);
  }
  field.value = '';
  field.dispatchEvent(new Event('input'));
  return times;
});
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
console.log(`points card, 200 records received, ${rows} rows shown`);
console.log(
  `  redraw per points:state (${stateTimes.length}): median ${fmt(median(stateTimes), 2)} ms, p99 ${fmt(percentile(sorted(stateTimes), 99), 2)} ms`,
);
console.log(
  `  search keystroke: median ${fmt(median(keystrokes), 2)} ms, p99 ${fmt(percentile(sorted(keystrokes), 99), 2)} ms`,
);
await browser.close();
await hub.stop();
process.exit(0);
