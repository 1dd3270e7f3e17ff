// Overlay cold load: from navigation to the first snapshot applied, in headless Chromium against the real hub.
// Each run uses a fresh browser context; reported for an empty hub and for one with a full chat history.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { fmt, percentile, sampleChat } from './lib';

const RUNS = Number(process.env.RUNS ?? 15);
const root = path.resolve(import.meta.dirname, '..');
// Runs to completion before the hub starts, so the pages it serves are already built; a failing
// build throws here and ends the run.
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

const browser = await launchBrowser();

/**
 * One hub serves all loads of a label, and `fill` runs before the first page opens, so each load
 * gets the same history in its snapshot.
 */
async function measure(label: string, fill: (h: Awaited<ReturnType<typeof startTestHub>>) => void) {
  const h = await startTestHub();
  fill(h);
  // Counted in UTF-8 bytes, not characters: a Hangul syllable in the donations takes three.
  const snapshotBytes = Buffer.byteLength(JSON.stringify(h.handle.buildSnapshot()));
  const times: number[] = [];
  const domReady: number[] = [];
  // One load more than is reported: with the default 15, 16 pages open and the last 15 count.
  for (let i = 0; i < RUNS + 1; i += 1) {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    // Must be registered before `goto`, since init scripts run ahead of the page's own scripts.
    await page.addInitScript(() => {
      (window as unknown as { __VEXLO_PAGE_SETTINGS__: unknown }).__VEXLO_PAGE_SETTINGS__ = {
        youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js',
      };
    });
    await page.goto(`${h.url}/overlay.html`);
    await page.waitForFunction(() => performance.getEntriesByName('overlay-first-snapshot').length > 0);
    // Both figures count from the page's own time origin, the start of its navigation, so creating
    // the context and the polling delay of the wait above stay out of them. `goto` has waited for
    // the load event, so DOMContentLoaded is already over.
    const [applied, dcl] = await page.evaluate(() => [
      performance.getEntriesByName('overlay-first-snapshot')[0].startTime,
      performance.getEntriesByType('navigation')[0]
        ? (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd
        : Number.NaN,
    ]);
    await context.close();
    if (i === 0) continue; // the first run warms the hub's module and static caches
    times.push(applied);
    domReady.push(dcl);
  }
  await h.stop();
  const sorted = [...times].sort((a, b) => a - b);
  const dclSorted = [...domReady].sort((a, b) => a - b);
  console.log(
    `${label}: snapshot ${fmt(snapshotBytes / 1024)} KiB, first snapshot applied median ${fmt(percentile(sorted, 50))} ms, ` +
      `p90 ${fmt(percentile(sorted, 90))} ms, min ${fmt(sorted[0])} ms, max ${fmt(sorted[sorted.length - 1])} ms ` +
      `(DOMContentLoaded median ${fmt(percentile(dclSorted, 50))} ms; ${RUNS} runs)`,
  );
}

// Awaited one after the other, so the two hubs never compete for the machine.
await measure('empty hub', () => {});
await measure('300 chats + 100 donations', (h) => {
  for (let i = 0; i < 300; i += 1) h.handle.hub.services.handleIncomingEvent?.(sampleChat(i) as never);
  for (let i = 0; i < 100; i += 1)
    h.handle.hub.services.handleIncomingEvent?.({
      platform: 'chzzk',
      type: 'donation',
      author: `후원자${i}`,
      message: `후원 메시지 ${i}`,
      amount: 1000 + i,
    } as never);
});
await browser.close();
