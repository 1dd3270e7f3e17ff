// What the 3D engines cost an overlay source at load, in headless Chromium against the real hub: JavaScript
// bytes fetched, time to the load event, main-thread script time (compile and evaluate, the DevTools
// `ScriptDuration` metric) and JS heap after load (after a full collection), for the full overlay and for
// `?only=chat`. Two builds side by side in one run:
//   split     the build as it is: the engines import one shared /js/three.js, a source loads its layer's engines
//   inlined   each engine bundle with its own copy of three, all three listed in the page (made here in a
//             temporary folder and served in place of the real files)
//   npx tsx bench/overlay-engine-load.ts           BENCH_RUNS (default 7), BENCH_BUSY=0.5 for a loaded machine
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { busyFromEnv, loadLabel } from './busy';
import { fmt, median } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ENGINES = ['roulette', 'throw', 'race'];
const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

// The inlined build: every engine carries its own three, and the page lists them all.
const inlinedDir = mkdtempSync(path.join(os.tmpdir(), 'vexlo-engines-'));
await build({
  entryPoints: Object.fromEntries(ENGINES.map((e) => [`${e}-engine`, path.join(root, 'app/engines', e, 'main.ts')])),
  outdir: inlinedDir,
  bundle: true,
  minify: true,
  format: 'esm',
  target: ['chrome103'],
  logLevel: 'error',
});
const overlayHtml = readFileSync(path.join(root, 'app/public/overlay.html'), 'utf8');
const inlinedHtml = overlayHtml.replace(
  '<script type="module" src="/js/overlay.js?v=1.1.0"></script>',
  (tag) =>
    `${tag}\n${ENGINES.map((e) => `  <script type="module" src="/js/${e}-engine.js?v=1.1.0"></script>`).join('\n')}`,
);
if (inlinedHtml === overlayHtml) throw new Error('overlay.html no longer loads /js/overlay.js as expected');

const { busy, label } = busyFromEnv();
const h = await startTestHub();

type Figures = { jsBytes: number; loadMs: number; scriptMs: number; heapMb: number };

// Each run has a browser of its own: GPU work a closed page left queued (the throw engine builds at idle after
// load) would otherwise hold up the next page's canvases in the shared GPU process.
async function loadOnce(variant: 'split' | 'inlined', query: string): Promise<Figures> {
  const browser: Browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  if (variant === 'inlined') {
    await page.route('**/overlay.html*', (r) =>
      r.fulfill({ contentType: 'text/html; charset=utf-8', body: inlinedHtml }),
    );
    await page.route('**/js/*-engine.js*', (r) => {
      const name = path.basename(new URL(r.request().url()).pathname);
      return r.fulfill({ contentType: 'text/javascript', body: readFileSync(path.join(inlinedDir, name)) });
    });
  }
  const bodies: Promise<number>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script')
      bodies.push(
        res.body().then(
          (b) => b.length,
          () => 0,
        ),
      );
  });
  // The page's idle work (the throw engine is built at idle after load) is held back: the figures are the load's.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${h.url}/overlay.html${query}`, { waitUntil: 'load', timeout: 120_000 });
  const loadMs = await page.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart,
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const jsBytes = (await Promise.all(bodies)).reduce((a, b) => a + b, 0);
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  await browser.close();
  return {
    jsBytes,
    loadMs,
    scriptMs: metric('ScriptDuration') * 1000,
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
  };
}

const warnings = new Map<string, number>();
async function countWarnings(variant: 'split' | 'inlined', query: string): Promise<number> {
  const browser: Browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  if (variant === 'inlined') {
    await page.route('**/overlay.html*', (r) =>
      r.fulfill({ contentType: 'text/html; charset=utf-8', body: inlinedHtml }),
    );
    await page.route('**/js/*-engine.js*', (r) => {
      const name = path.basename(new URL(r.request().url()).pathname);
      return r.fulfill({ contentType: 'text/javascript', body: readFileSync(path.join(inlinedDir, name)) });
    });
  }
  let n = 0;
  page.on('console', (m) => {
    if (m.text().includes('Multiple instances')) n += 1;
  });
  await page.goto(`${h.url}/overlay.html${query}`, { waitUntil: 'load', timeout: 120_000 });
  await browser.close();
  return n;
}

console.log(`overlay engine load, headless Chromium (SwiftShader), ${os.cpus().length} cores, ${RUNS} runs, ${label}`);
console.log('source            build     JS KiB   load ms   script ms   heap MiB   "Multiple instances" warnings');
for (const query of ['', '?only=chat']) {
  for (const variant of ['inlined', 'split'] as const) {
    await loadOnce(variant, query); // warms the hub's static files and the browser's code paths
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await loadOnce(variant, query));
    warnings.set(`${variant}${query}`, await countWarnings(variant, query));
    const m = (pick: (f: Figures) => number) => median(runs.map(pick));
    console.log(
      [
        (query ? `overlay${query}` : 'overlay (full)').padEnd(17),
        variant.padEnd(8),
        fmt(m((f) => f.jsBytes) / 1024, 0).padStart(8),
        fmt(
          m((f) => f.loadMs),
          0,
        ).padStart(9),
        fmt(
          m((f) => f.scriptMs),
          0,
        ).padStart(11),
        fmt(
          m((f) => f.heapMb),
          1,
        ).padStart(10),
        String(warnings.get(`${variant}${query}`)).padStart(10),
      ].join(' '),
    );
  }
}
console.log(`(medians, a fresh browser per run; at the end: ${loadLabel()})`);
await h.stop();
await busy?.stop();
rmSync(inlinedDir, { recursive: true, force: true });
process.exit(0);
