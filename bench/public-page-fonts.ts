// What the Korean page font costs a viewer of the public pages behind the link: font files and bytes fetched,
// and the time from opening the page until its text is drawn and its fonts have settled, with the font
// against the same page with the font's requests refused (the system-font fallback), side by side.
// Run: npx tsx bench/public-page-fonts.ts   (BENCH_BUSY=0.5 for a loaded run)
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startReadOnlyServer } from '../app/connectors/tunnel/read-only-server';
import { launchBrowser } from '../test/helpers/browser';
import { busyFromEnv } from './busy';
import { fmt, median, startBenchHub } from './lib';

const RUNS = 7;
const { busy, label } = busyFromEnv();
const { handle, url } = await startBenchHub();
for (let i = 0; i < 30; i++) {
  await fetch(`${url}/api/songbook/add`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ title: `노래 제목 ${i}`, artist: `가수${i % 7}` }),
  });
}
const publicDir = handle.hub.publicDir;
const link = await startReadOnlyServer({
  publicHtmlPath: path.join(publicDir, 'js', 'prob.standalone.html'),
  songbookHtmlPath: path.join(publicDir, 'js', 'songbook.standalone.html'),
  brandAssetsDir: path.join(publicDir, 'assets', 'brand'),
  pageFontDir: path.join(publicDir, 'vendor', 'pretendard'),
  getPayload: () => handle.hub.services.buildPublicProbabilityApiPayload?.(),
  getSongbookPayload: () => handle.hub.services.buildPublicSongbookApiPayload?.(),
});
const base = `http://127.0.0.1:${link.port}`;

const PAGES = [
  {
    name: 'probability page',
    route: '/r/bench?tab=donation',
    drawn: 'Number(document.body.dataset.probLoads ?? 0) >= 1',
  },
  { name: 'songbook', route: '/s/bench', drawn: "document.querySelectorAll('.sb-card').length >= 1" },
];

async function openOnce(browser: Browser, route: string, drawn: string, withFont: boolean) {
  // A fresh context each time: no cached font files, as for a viewer's first visit.
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  if (!withFont) await context.route('**/vendor/**', (r) => r.abort());
  const page = await context.newPage();
  const sizes: Array<Promise<number>> = [];
  page.on('response', (res) => {
    if (res.url().includes('/vendor/'))
      sizes.push(
        res.body().then(
          (b) => b.length,
          () => 0,
        ),
      );
  });
  const t0 = Date.now();
  await page.goto(base + route);
  await page.waitForFunction(drawn);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const ms = Date.now() - t0;
  const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  const files = sizes.length;
  await context.close();
  return { ms, bytes, files };
}

const browser = await launchBrowser();
console.log(`public pages through the link, ${RUNS} first visits each (${label})`);
for (const p of PAGES) {
  const rows: Record<string, { ms: number[]; bytes: number[]; files: number[] }> = {};
  for (let i = 0; i < RUNS; i++) {
    for (const withFont of [true, false]) {
      const key = withFont ? 'with font' : 'without';
      const r = await openOnce(browser, p.route, p.drawn, withFont);
      rows[key] ??= { ms: [], bytes: [], files: [] };
      rows[key].ms.push(r.ms);
      rows[key].bytes.push(r.bytes);
      rows[key].files.push(r.files);
    }
  }
  const w = rows['with font'];
  const o = rows.without;
  console.log(
    `${p.name}: with font ${fmt(median(w.ms), 0)} ms to drawn and fonts settled, ${fmt(median(w.files), 0)} font requests (sheet and subsets), ` +
      `${fmt(median(w.bytes) / 1024)} KB; without ${fmt(median(o.ms), 0)} ms; ratio ${fmt(median(w.ms) / median(o.ms), 2)} (median)`,
  );
}
await browser.close();
link.server.close();
await handle.close();
await busy?.stop();
