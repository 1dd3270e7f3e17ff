// The overlay's ad banner slider with two pictures changing every 2 s: main-thread milliseconds per frame
// (the browser's task time over the frames drawn, from the DevTools protocol's performance metrics) during
// 6 s of `slide`, `fade` and `zoom` transitions, and with the slider off as the baseline.
//
//   npx tsx bench/ad-slider-frames.ts            (BENCH_SECONDS sets the window per mode, 6 by default)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { launchBrowser } from '../test/helpers/browser';
import { connectPages, fmt, startBenchHub } from './lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const ROOT = path.resolve(import.meta.dirname, '..');
// A 1 × 1 PNG, shown at the banner's size.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: ROOT, stdio: 'ignore' });
const { handle, url } = await startBenchHub();
const items = [];
for (const name of ['a.png', 'b.png']) {
  const res = await fetch(`${url}/api/ad-banners/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fileName: name, dataUrl: `data:image/png;base64,${PNG}` }),
  });
  const answer = (await res.json()) as { imageUrl: string; originalName: string };
  items.push({
    id: `ad-${name}`,
    title: name,
    imageUrl: answer.imageUrl,
    originalName: answer.originalName,
    enabled: true,
  });
}
const [control] = await connectPages(url, 1);
const send = (patch: Record<string, unknown>) =>
  new Promise<void>((resolve) => {
    control.once('banner:changed', () => resolve());
    (control.emit as (n: string, p: unknown) => void).call(control, 'banner:update', patch);
  });

const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
await page.addInitScript(`window.__VEXLO_PAGE_SETTINGS__ = { youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js' };`);
await page.goto(`${url}/overlay.html`);
await page.waitForFunction('Number(document.body.dataset.snapshots || 0) >= 1');
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
// One frame counter for the whole run.
await page.evaluate('window.__frames = 0; (function tick() { window.__frames++; requestAnimationFrame(tick); })()');
const taskSeconds = async () => {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
};

async function measure(label: string, patch: Record<string, unknown>) {
  await send(patch);
  await new Promise((r) => setTimeout(r, 800));
  const framesBefore = (await page.evaluate('window.__frames')) as number;
  const before = await taskSeconds();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const after = await taskSeconds();
  const frames = ((await page.evaluate('window.__frames')) as number) - framesBefore;
  console.log(
    `  ${label}: ${fmt(((after - before) * 1000) / Math.max(1, frames), 3)} ms per frame (${frames} frames, ${fmt((after - before) * 1000, 0)} ms of tasks)`,
  );
}

console.log(`ad banner slider, 2 pictures every 2 s, ${SECONDS} s per mode`);
await measure('slider off', { enabled: false, items, intervalSec: 2 });
for (const transition of ['slide', 'fade', 'zoom']) {
  await measure(transition, { enabled: true, items, intervalSec: 2, transition, width: 480, height: 120 });
}
control.close();
await browser.close();
await handle.close();
