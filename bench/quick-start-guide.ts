// Dashboard load to the first-start guide: a fresh profile opens the guide by itself 650 ms after the page's
// load. Prints, over several loads, the time from navigation start to the page's load event and to the guide
// showing, and the longest task of the dashboard's thread (how long an input waits at worst) up to the guide
// and in the 5 s after it, while the embedded preview starts (median and worst).
//
//   npx tsx bench/quick-start-guide.ts          (BENCH_RUNS overrides the 8 loads; BENCH_BUSY=0.5 runs loaded)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { busyFromEnv } from './busy';
import { median } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 8);
const ROOT = path.resolve(import.meta.dirname, '..');

execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: ROOT, stdio: 'ignore' });
const { busy, label } = busyFromEnv();
const hub = await startTestHub();
const browser = await launchBrowser();
/** The window after the guide in which the dashboard's long tasks are taken. */
const AFTER_GUIDE_MS = 5_000;
const loads: number[] = [];
const guides: number[] = [];
const longestToGuide: number[] = [];
const longestAfterGuide: number[] = [];
for (let i = 0; i < RUNS; i += 1) {
  // A new context each time: empty page storage, as on a first start.
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  // Notes the moment the guide's box loses its hidden mark, in the page's own clock, and every task of the
  // dashboard's thread over 50 ms.
  await page.addInitScript(`
    if (window === window.top) {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    }
    new MutationObserver((records, obs) => {
      for (const r of records) {
        if (r.target.id === 'quickStartModal' && !r.target.classList.contains('hidden')) {
          window.__guideShownAt = performance.now();
          obs.disconnect();
        }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  `);
  await page.goto(`${hub.url}/dashboard.html`);
  await page.waitForFunction(() => typeof (window as { __guideShownAt?: number }).__guideShownAt === 'number', null, {
    timeout: 30_000,
  });
  const shownAt = await page.evaluate(() => (window as unknown as { __guideShownAt: number }).__guideShownAt);
  await page.waitForFunction((until) => performance.now() > until, shownAt + AFTER_GUIDE_MS, {
    timeout: 60_000,
    polling: 250,
  });
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[][] }).__longTasks);
  const longest = (list: number[][]) => Math.max(0, ...list.map(([, d]) => d));
  longestToGuide.push(longest(tasks.filter(([t]) => t < shownAt)));
  longestAfterGuide.push(longest(tasks.filter(([t]) => t >= shownAt && t < shownAt + AFTER_GUIDE_MS)));
  const loadAt = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return nav?.loadEventEnd ?? Number.NaN;
  });
  loads.push(loadAt);
  guides.push(shownAt);
  await context.close();
}
const f = (v: number) => `${v.toFixed(0)} ms`;
console.log(`대시보드 첫 실행 가이드 (${RUNS}회 로드)`);
console.log(`  load 이벤트까지: 중앙값 ${f(median(loads))}, 최대 ${f(Math.max(...loads))}`);
console.log(`  가이드 표시까지: 중앙값 ${f(median(guides))}, 최대 ${f(Math.max(...guides))}`);
console.log(`  가장 긴 작업 (가이드까지): 중앙값 ${f(median(longestToGuide))}, 최대 ${f(Math.max(...longestToGuide))}`);
console.log(
  `  가장 긴 작업 (가이드 후 5초): 중앙값 ${f(median(longestAfterGuide))}, 최대 ${f(Math.max(...longestAfterGuide))}`,
);

console.log(`  (${label})`);

await browser.close();
await hub.stop();
await busy?.stop();
