// Overlay under chat load: 50 chats/s for 60 s through the real hub into a headless overlay that shows the
// vertical box and the one-line box, with fading on. Reports the DOM size at the end, the page's JS heap
// growth (after a forced collection at both ends) and the main-thread time per chat line: the page's whole
// handling of one `event:received` including the style and layout work it forces (median, p99, max).
//   npx tsx bench/overlay-chat-load.ts        (BENCH_SECONDS and BENCH_RATE change the run)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { fmt, percentile, sampleChat } from './lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RATE = Number(process.env.BENCH_RATE ?? 50);
const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

const h = await startTestHub();
const browser = await launchBrowser();
const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
const page = await context.newPage();
const errors: string[] = [];
page.on('pageerror', (e) => errors.push(e.message));

// A plain script text: the page must not see the helpers the TypeScript runner adds to named functions.
// It times every `event:received` handler of the page's socket, with the style and layout work it forces.
await page.addInitScript(`
  window.__VEXLO_PAGE_SETTINGS__ = { youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js' };
  window.__chatCosts = [];
  window.__chatScript = [];
  let factory;
  Object.defineProperty(window, 'io', {
    configurable: true,
    get: () => factory,
    set(real) {
      factory = Object.assign((...args) => {
        const socket = real(...args);
        const on = socket.on.bind(socket);
        socket.on = (name, fn) => on(name, name !== 'event:received' ? fn : (...a) => {
          const t0 = performance.now();
          fn(...a);
          const t1 = performance.now();
          void document.body.offsetHeight;
          window.__chatScript.push(t1 - t0);
          window.__chatCosts.push(performance.now() - t0);
        });
        return socket;
      }, real);
    },
  });
`);

await page.goto(`${h.url}/overlay.html`);
await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
const { socket } = await h.connectPage();
socket.emit('style:update-cinematic', { useInMainOverlay: true, maxLines: 2 });
h.handle.hub.services.updateOverlayConfig?.({ chatFadeEnabled: true, chatFadeSeconds: 12 });
await new Promise((r) => setTimeout(r, 300));

const cdp = await context.newCDPSession(page);
await cdp.send('HeapProfiler.enable');
const heapNow = async () => {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
};

// Warm-up: fill the boxes and the recent list once, so the growth below is what a long run adds.
for (let i = 0; i < 40; i++) h.handle.hub.services.handleIncomingEvent?.(sampleChat(i));
await new Promise((r) => setTimeout(r, 500));
await page.evaluate(() => {
  const w = window as unknown as { __chatCosts: number[]; __chatScript: number[] };
  w.__chatCosts.length = 0;
  w.__chatScript.length = 0;
});
const heapStart = await heapNow();
const domStart = await cdp.send('Memory.getDOMCounters');

const total = SECONDS * RATE;
const started = Date.now();
for (let i = 0; i < total; i++) {
  const due = started + (i * 1000) / RATE;
  const wait = due - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  h.handle.hub.services.handleIncomingEvent?.(sampleChat(1000 + i));
}
const sendSeconds = (Date.now() - started) / 1000;
await page.waitForFunction((n) => (window as unknown as { __chatCosts: number[] }).__chatCosts.length >= n, total, {
  timeout: 30_000,
});

const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const measured = await page.evaluate(() => {
  const w = window as unknown as { __chatCosts: number[]; __chatScript: number[] };
  return { costs: w.__chatCosts, script: w.__chatScript };
});
const costs = sorted(measured.costs);
const script = sorted(measured.script);
const chatDom = await page.evaluate(() => ({
  mainLines: document.querySelectorAll('#overlayChatBox > .chat-line').length,
  cinematicLines: document.querySelectorAll('#overlayCinematicChatBox > .chat-line').length,
  chatNodes: document.querySelectorAll('#overlayChatBox *, #overlayCinematicChatBox *').length + 2,
  pageElements: document.getElementsByTagName('*').length,
}));
const heapEnd = await heapNow();
const domEnd = await cdp.send('Memory.getDOMCounters');

console.log(`overlay chat load: ${fmt(total, 0)} chats at ${RATE}/s (sent over ${fmt(sendSeconds)} s)`);
console.log(`  chat lines at the end     main box ${chatDom.mainLines}, one-line box ${chatDom.cinematicLines}`);
console.log(`  chat DOM nodes (elements) ${chatDom.chatNodes} (page elements ${chatDom.pageElements})`);
console.log(
  `  DOM counters (CDP)        nodes ${domStart.nodes} → ${domEnd.nodes}, listeners ${domStart.jsEventListeners} → ${domEnd.jsEventListeners}`,
);
console.log(
  `  JS heap after GC          ${fmt(heapStart / 1024 / 1024, 2)} MB → ${fmt(heapEnd / 1024 / 1024, 2)} MB (growth ${fmt((heapEnd - heapStart) / 1024, 0)} KB)`,
);
console.log(
  `  main-thread ms per chat   median ${fmt(percentile(costs, 50), 3)}, p99 ${fmt(percentile(costs, 99), 3)}, max ${fmt(costs[costs.length - 1] ?? Number.NaN, 3)} (n=${costs.length})`,
);
console.log(
  `    of which script alone   median ${fmt(percentile(script, 50), 3)}, p99 ${fmt(percentile(script, 99), 3)}`,
);
if (errors.length) console.log(`  page errors: ${errors.slice(0, 3).join(' | ')}`);

await browser.close();
await h.stop();
