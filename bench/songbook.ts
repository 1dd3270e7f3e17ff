// Songbook with 1000 songs: the public payload's build time and size, cached against rebuilt; one add's latency
// (file write plus broadcast); and the public page's time per keystroke over 1000 songs (median, p99).
// Run: npx tsx bench/songbook.ts
import { buildPublicSongbookApiPayload, loadSongbook } from '../app/features/songbook/songbook-model';
import { launchBrowser } from '../test/helpers/browser';
import { connectPages, fmt, median, percentile, startBenchHub } from './lib';

const { handle, url } = await startBenchHub();
const [page] = await connectPages(url, 1);
if (!page) throw new Error('no page');
/**
 * Settles when the hub acknowledges the add, so awaiting it makes the adds run one after another.
 * The number follows the title's length: "노래 제목 0" has 7 characters and gets 10007, as do other
 * titles of that length.
 */
const add = (title: string, artist: string) =>
  new Promise((resolve) =>
    page.emit('songbook:add', { title, artist, tjNumber: String(10000 + title.length) }, resolve),
  );
for (let i = 0; i < 1000; i++) await add(`노래 제목 ${i}`, `가수${i % 97}`);

/**
 * The rebuilt case calls the builder directly on this model, while the cached case below goes
 * through the hub's service.
 */
const book = loadSongbook(handle.hub.services.getSongbook?.(), Date.now());
const env = { streamerName: '벤치', requestCommand: '!노래신청', probLinkEnabled: true, now: Date.now() };
const rebuild: number[] = [];
let size = 0;
for (let i = 0; i < 50; i++) {
  const t0 = performance.now();
  size = JSON.stringify(buildPublicSongbookApiPayload(book, env)).length;
  rebuild.push(performance.now() - t0);
}
const cached: number[] = [];
const json = handle.hub.services.buildPublicSongbookApiPayload;
// An untimed first call, so that building the payload once does not count among the 50 timed
// calls.
json?.();
for (let i = 0; i < 50; i++) {
  const t0 = performance.now();
  json?.();
  cached.push(performance.now() - t0);
}
console.log(
  `payload with 1000 songs: ${fmt(size / 1024)} KB; rebuilt ${fmt(median(rebuild), 2)} ms, cached ${fmt(median(cached), 3)} ms (median of 50)`,
);

const adds: number[] = [];
for (let i = 0; i < 20; i++) {
  // The listener is attached before the delete is sent, so its broadcast can't be missed.
  const changed = new Promise((r) => page.once('songbook:changed', r));
  const t0 = performance.now();
  // Removing one song before each add keeps the book from growing: every timed add takes it from
  // 999 back to 1000.
  page.emit('songbook:delete', { id: handle.hub.services.getSongbook?.().songs[0]?.id ?? '' });
  await changed;
  // The clock for the add starts only after the delete has been broadcast, which leaves the delete
  // out of the figure.
  const t1 = performance.now();
  await add(`새 곡 ${i}`, '벤치');
  adds.push(performance.now() - t1);
  void t0;
}
console.log(`one add at 1000 songs (write + broadcast + answer): median ${fmt(median(adds), 1)} ms`);

const browser = await launchBrowser();
const tab = await (await browser.newContext()).newPage();
await tab.goto(`${url}/songbook`);
await tab.waitForFunction(
  () =>
    document.getElementById('sbCount')?.textContent?.includes('1,000') ||
    document.querySelectorAll('.sb-card').length > 0,
);
/**
 * The loop runs inside the page, so no sample includes a round trip to this process. Five rounds
 * of ten words give 50 samples.
 */
const times = await tab.evaluate(async () => {
  const field = document.getElementById('sbSearch') as HTMLInputElement;
  const out: number[] = [];
  const words = ['ㄴ', 'ㄴㄹ', '노래', '노래 제', '1', '12', '가수5', '가수', 'zz', ''];
  for (let round = 0; round < 5; round++)
    for (const w of words) {
      const t0 = performance.now();
      field.value = w;
      // Setting the value from script fires no event, so the input event is sent by hand to start
      // the page's filter.
      field.dispatchEvent(new Event('input'));
      // The sample ends when the next frame's callback runs, so it includes the wait for that
      // frame.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      out.push(performance.now() - t0);
    }
  return out;
});
const sorted = [...times].sort((a, b) => a - b);
console.log(
  `public page keystroke over 1000 songs: median ${fmt(median(times), 1)} ms, p99 ${fmt(percentile(sorted, 99), 1)} ms (filter, sort and draw to the next frame)`,
);
await browser.close();
page.close();
await handle.close();
