// A scripted 2-s drag of the vertical studio's background opacity slider (one input event per frame, 84 → 60)
// in a headless dashboard, with an overlay showing 10 chat lines. Prints the input events, the updates the hub
// received, the hub's writes of chat_style.json (and the ratio to one write per update, as without
// write-behind), the dashboard's main-thread time per commit (sync, preview, storage and send; median, p99)
// and the overlay's restyle time per update (handler plus style and layout; median, p99).
//
//   npx tsx bench/chat-style-drag.ts            (BENCH_SECONDS overrides the 2 s)
import { execFileSync } from 'node:child_process';
import { watch } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { fmt, percentile } from './lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROOT = path.resolve(import.meta.dirname, '..');

execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: ROOT, stdio: 'ignore' });
const hub = await startTestHub();
let updates = 0;
hub.handle.io.on('connection', (socket) => {
  socket.onAny((name: string) => {
    if (name === 'style:update-vertical') updates += 1;
  });
});
let writes = 0;
const watcher = watch(hub.dataDir, (event, file) => {
  if (event === 'rename' && file === 'chat_style.json') writes += 1;
});

const browser = await launchBrowser();
const overlay = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
// Times every handler of the vertical style broadcast, with the style and layout work it causes. Plain
// JavaScript: the page must not get the helpers a TypeScript loader adds.
await overlay.addInitScript(`
  (() => {
    window.__restyle = [];
    window.__VEXLO_PAGE_SETTINGS__ = { youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js' };
    let real;
    Object.defineProperty(window, 'io', {
      configurable: true,
      get: () => real,
      set: (value) => {
        real = function (...args) {
          const socket = value.apply(this, args);
          const on = socket.on.bind(socket);
          socket.on = (name, fn) => on(name, name !== 'style:vertical-changed' ? fn : function (...a) {
            const t0 = performance.now();
            try { return fn.apply(this, a); } finally {
              void document.getElementById('overlayChatBox')?.offsetHeight;
              window.__restyle.push(performance.now() - t0);
            }
          });
          return socket;
        };
        Object.assign(real, value);
      },
    });
  })();
`);
await overlay.goto(`${hub.url}/overlay.html`);
await overlay.waitForFunction('Number(document.body.dataset.snapshots || 0) >= 1');
const feed = hub.handle.hub.services.handleIncomingEvent;
for (let i = 0; i < 10; i++)
  feed?.({ platform: 'chzzk', type: 'chat', author: `시청자${i}`, message: `벤치 채팅 ${i}` });
await overlay.waitForFunction("document.querySelectorAll('#overlayChatBox > *').length >= 10");

const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
await page.goto(`${hub.url}/dashboard.html?no_guide=1`);
await page.waitForFunction('Number(document.body.dataset.snapshots || 0) >= 1');
await page.click('#btnChatObsStyle');
await page.click('#csDetailDrawer > summary');
await page.click('#csStudioTabs [data-value="bg"]');
await new Promise((r) => setTimeout(r, 300));
updates = 0;
writes = 0;
await overlay.evaluate('window.__restyle.length = 0');

// Given as text for the same reason as the overlay's timing script.
const commits: number[] = await page.evaluate(`
  new Promise((resolve) => {
    const slider = document.getElementById('cs_bgOpacity');
    const times = [];
    const start = performance.now();
    const frame = () => {
      const t = (performance.now() - start) / (${SECONDS} * 1000);
      if (t >= 1) return resolve(times);
      slider.value = String(Math.round(84 - 24 * t));
      const t0 = performance.now();
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      times.push(performance.now() - t0);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })
`);
await new Promise((r) => setTimeout(r, 500));
await hub.handle.hub.store.flushAll();
const restyle: number[] = await overlay.evaluate('window.__restyle');
const lastSync: number = await page.evaluate('window.__vexloChatStudio ? window.__vexloChatStudio.lastSyncMs : NaN');

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const c = sorted(commits);
const r = sorted(restyle);
console.log(`drag of ${SECONDS} s: ${commits.length} input events, ${updates} updates at the hub`);
console.log(
  `chat_style.json writes: ${writes} (one per update would be ${updates}; ratio ${fmt(updates / Math.max(1, writes), 1)} : 1)`,
);
console.log(
  `dashboard commit main-thread: median ${fmt(percentile(c, 50), 3)} ms, p99 ${fmt(percentile(c, 99), 3)} ms (last sync ${fmt(lastSync, 3)} ms)`,
);
console.log(
  `overlay restyle per update (${restyle.length}): median ${fmt(percentile(r, 50), 3)} ms, p99 ${fmt(percentile(r, 99), 3)} ms`,
);

watcher.close();
await browser.close();
await hub.stop();
