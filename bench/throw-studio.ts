// Throw studio on the dashboard, in headless Chromium at 1920×1080 with the throw tab and its pad open:
//  - a 2 s pad drag: patches sent per second, and the round trip from each patch to the hub's next
//    `throw:changed` at the page (median, p99);
//  - the page's handler time of one `throw:changed` (the whole studio redraw) with 20 stored OBS scene targets.
//
//   npx tsx bench/throw-studio.ts     (BENCH_REDRAWS overrides the 200 broadcasts)
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../test/helpers/browser';
import { makeTempDataDir, startTestHub } from '../test/helpers/hub';
import { fmt, median, percentile } from './lib';

const REDRAWS = Number(process.env.BENCH_REDRAWS ?? 200);
const ROOT = path.resolve(import.meta.dirname, '..');

execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: ROOT, stdio: 'ignore' });
const dataDir = makeTempDataDir('vexlo-bench-throw-');
const obsSceneTargets: Record<string, unknown> = {};
for (let i = 0; i < 20; i++) {
  obsSceneTargets[`장면 ${i + 1}`] = {
    xPercent: 10 + i * 4,
    yPercent: 20 + i * 3,
    scale: 1,
    propTargets: {
      pan: { xPercent: 30, yPercent: 40, scale: 1.2 },
      cheese: { xPercent: 60, yPercent: 45, scale: 0.8 },
    },
    updatedAt: 1_700_000_000_000 + i,
  };
}
writeFileSync(path.join(dataDir, 'throw_config.json'), JSON.stringify({ obsSceneTargets }));
const hub = await startTestHub({ dataDir });
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
// Plain JavaScript: the page must not get the helpers a TypeScript loader adds to functions.
await page.addInitScript(`
  (() => {
    window.__sentAt = [];
    window.__changedAt = [];
    window.__redraws = [];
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
          if (args[0] !== 'throw:changed') return emitEvent.call(this, args);
          const t0 = performance.now();
          window.__changedAt.push(t0);
          try {
            return emitEvent.call(this, args);
          } finally {
            window.__redraws.push(performance.now() - t0);
          }
        };
        const emit = proto.emit;
        proto.emit = function (name, ...rest) {
          if (name === 'throw:update') window.__sentAt.push(performance.now());
          return emit.call(this, name, ...rest);
        };
        proto.__timed = true;
      },
    });
  })();
`);
await page.goto(`${hub.url}/dashboard.html?no_guide=1`);
await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
await page.click('#btnOpenSettings');
await page.click('[data-settings-tab="throw"]');
await page.evaluate(() => {
  (document.getElementById('throwPadAdvDrawer') as HTMLDetailsElement).open = true;
});
await page.locator('#throwPosPad').scrollIntoViewIfNeeded();
const box = await page.locator('#throwPosPad').boundingBox();
if (!box) throw new Error('the pad has no box');

// 1. A 2 s drag in a slow circle: a real press and release, and between them moves of the captured pointer
// dispatched in the page every 4 ms (a pointer device reports at 125 to 1000 Hz).
await page.evaluate(`window.addEventListener('pointerdown', (e) => { window.__dragPointer = e.pointerId; })`);
await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.5);
await page.mouse.down();
const { moves, dragMs } = (await page.evaluate(`new Promise((resolve) => {
  const pad = document.getElementById('throwPosPad');
  const r = pad.getBoundingClientRect();
  const t0 = performance.now();
  let n = 0;
  const step = () => {
    const t = performance.now() - t0;
    const a = t / 300;
    const clientX = r.left + r.width * (0.5 + 0.3 * Math.cos(a));
    const clientY = r.top + r.height * (0.5 + 0.3 * Math.sin(a));
    pad.dispatchEvent(new PointerEvent('pointermove', { pointerId: window.__dragPointer, clientX, clientY, bubbles: true }));
    n++;
    if (t < 2000) setTimeout(step, 4);
    else resolve({ moves: n, dragMs: t });
  };
  step();
})`)) as { moves: number; dragMs: number };
await page.mouse.up();
await page.waitForFunction(() => {
  const w = window as unknown as { __sentAt: number[]; __changedAt: number[] };
  return w.__changedAt.some((t) => t > (w.__sentAt.at(-1) ?? 0));
});
const { sentAt, changedAt } = await page.evaluate(() => {
  const w = window as unknown as { __sentAt: number[]; __changedAt: number[] };
  return { sentAt: [...w.__sentAt], changedAt: [...w.__changedAt] };
});
const roundTrips = sentAt
  .map((t) => {
    const back = changedAt.find((c) => c >= t);
    return back === undefined ? Number.NaN : back - t;
  })
  .filter(Number.isFinite);
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
console.log(`throw studio pad drag: ${fmt(dragMs, 0)} ms, ${moves} pointer moves`);
console.log(`  patches sent: ${sentAt.length} (${fmt((sentAt.length / dragMs) * 1000, 1)} per second)`);
console.log(
  `  patch → throw:changed at the page: median ${fmt(median(roundTrips), 2)} ms, p99 ${fmt(percentile(sorted(roundTrips), 99), 2)} ms`,
);

// 2. Redraws: one broadcast at a time from another page's patch.
await page.evaluate(() => {
  (window as unknown as { __redraws: number[] }).__redraws.length = 0;
});
const { socket } = await hub.connectPage();
for (let i = 0; i < REDRAWS; i++) {
  socket.emit('throw:update', { sfxVolume: 40 + (i % 2) * 5 });
  await page.waitForFunction((n) => (window as unknown as { __redraws: number[] }).__redraws.length >= n, i + 1);
}
const redraws = await page.evaluate(() => (window as unknown as { __redraws: number[] }).__redraws);
console.log(
  `  studio redraw per throw:changed with 20 scene targets (${redraws.length}): median ${fmt(median(redraws), 2)} ms, p99 ${fmt(percentile(sorted(redraws), 99), 2)} ms`,
);
socket.close();
await browser.close();
await hub.stop();
