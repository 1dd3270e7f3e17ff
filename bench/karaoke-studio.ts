// Karaoke studio redraws in headless Chromium at 1920×1080 with the karaoke tab open: the dashboard's handler
// time for `karaoke:state` (`renderKaraokeAll` over 50 queued songs and 25 waiting requests of 5 candidates
// each; the first state builds the rows, later ones update them in place) and for `karaoke:progress`.
//
//   npx tsx bench/karaoke-studio.ts     (BENCH_STATES and BENCH_TICKS override 200 and 1,000)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { KaraokeBridge } from '../app/connectors/karaoke/bridge';
import type { KaraokePendingRequest, KaraokeSearchItem } from '../app/protocol/messages';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { benchKaraokeSong } from './karaoke-fixtures';
import { fmt, median, percentile } from './lib';

const STATES = Number(process.env.BENCH_STATES ?? 200);
const TICKS = Number(process.env.BENCH_TICKS ?? 1000);
const ROOT = path.resolve(import.meta.dirname, '..');

execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: ROOT, stdio: 'ignore' });
const hub = await startTestHub();
const svc = hub.handle.hub.services;
const state = svc.getKaraokeHubState?.();
const bridge = hub.handle.karaokeBridge as KaraokeBridge | undefined;
if (!state || !svc.emitKaraokeState || !bridge?.reportTick) throw new Error('karaoke feature missing');

const hit = (i: number, c: number): KaraokeSearchItem => ({
  videoId: `cand${i}x${c}`,
  fullTitle: `[TJ노래방] 신청곡 ${i} - 가수 ${c} / TJ Karaoke`,
  songTitle: `신청곡 ${i}`,
  artist: `가수 ${c}`,
  versionTag: c ? '여자키' : '기본',
  parsedNumber: '',
  brand: 'TJ',
  channel: 'TJ노래방 공식 유튜브채널',
  isOfficialTJ: true,
  isOfficialKY: false,
  isKaraoke: true,
  durationText: '4:05',
  durationSec: 245,
  thumbnail: `https://i.ytimg.com/vi/cand${i}/hqdefault.jpg`,
});
const song = (i: number) => benchKaraokeSong(i);
const pending = (i: number): KaraokePendingRequest => ({
  id: `kr-bench${i}-abcd`,
  query: `신청곡 ${i}`,
  requester: `손님${i}`,
  platform: 'soop',
  requestedAt: Date.now(),
  candidates: Array.from({ length: 5 }, (_, c) => hit(i, c)),
});

const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
// Times the page's handlers of the two messages (socket.io's client hands each event to `emitEvent`).
// Plain JavaScript: the page must not get the helpers a TypeScript loader adds to functions.
await page.addInitScript(`
  (() => {
    window.__times = { 'karaoke:state': [], 'karaoke:progress': [] };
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
          const list = window.__times[args[0]];
          if (!list) return emitEvent.call(this, args);
          const t0 = performance.now();
          try {
            return emitEvent.call(this, args);
          } finally {
            list.push(performance.now() - t0);
          }
        };
        proto.__timed = true;
      },
    });
  })();
`);
await page.goto(`${hub.url}/dashboard.html?no_guide=1`);
await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
await page.click('[data-open-settings="karaoke"]');
const count = (name: string) =>
  page.evaluate((n) => (window as unknown as { __times: Record<string, number[]> }).__times[n].length, name);
const times = (name: string) =>
  page.evaluate((n) => (window as unknown as { __times: Record<string, number[]> }).__times[n], name);
const waitCount = (name: string, n: number) =>
  page.waitForFunction(
    ([m, want]) =>
      (window as unknown as { __times: Record<string, number[]> }).__times[m as string].length >= Number(want),
    [name, n],
  );

state.currentSong = { ...song(999), id: 'k-benchnow-abcd' };
for (let i = 0; i < 50; i++) state.queue.push(song(i));
for (let i = 0; i < 25; i++) state.pendingRequests.push(pending(i));
const before = await count('karaoke:state');
svc.emitKaraokeState();
await waitCount('karaoke:state', before + 1);
const [firstDraw] = (await times('karaoke:state')).slice(before);

// Later states: one queued song's requester changes, one song moves; rows stay and update in place.
for (let r = 0; r < STATES; r++) {
  const q = state.queue;
  q[r % 50].requester = `시청자${r}`;
  const [moved] = q.splice(r % 50, 1);
  q.splice((r * 7) % 50, 0, moved);
  svc.emitKaraokeState();
  await waitCount('karaoke:state', before + 2 + r);
}
const updates = (await times('karaoke:state')).slice(before + 1);
const rows = await page.locator('#karQueueList .kar-queue-row').count();
const waiting = await page.locator('#karPendingList .kar-pending-row').count();

const tickBase = await count('karaoke:progress');
for (let t = 0; t < TICKS; t++) {
  bridge.reportTick({ songId: 'k-benchnow-abcd', currentTime: t * 0.2, duration: 210 });
  if (t % 50 === 49) await waitCount('karaoke:progress', tickBase + t + 1);
}
await waitCount('karaoke:progress', tickBase + TICKS);
const ticks = (await times('karaoke:progress')).slice(tickBase);

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
console.log(`karaoke studio: ${rows} queue rows and ${waiting} waiting requests shown`);
console.log(`  first karaoke:state (rows built): ${fmt(firstDraw ?? Number.NaN, 2)} ms`);
console.log(
  `  renderKaraokeAll per later karaoke:state (${updates.length}): median ${fmt(median(updates), 2)} ms, p99 ${fmt(percentile(sorted(updates), 99), 2)} ms`,
);
// The page's clock counts in steps of about 0.1 ms, so the mean says more than the median here.
const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / Math.max(1, v.length);
console.log(
  `  per karaoke:progress (${ticks.length}): median ${fmt(median(ticks), 3)} ms, p99 ${fmt(percentile(sorted(ticks), 99), 3)} ms, mean ${fmt(mean(ticks), 3)} ms`,
);
await browser.close();
await hub.stop();
process.exit(0);
