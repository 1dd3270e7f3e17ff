// Pop-out chat under load: live chat at 100 lines/s for 60 s into a headless pop-out chat at 420×720.
// Prints the main-thread time of the page's handler per chat event (median and p99), the DOM size at the end,
// and the time of one whole-list redraw of the 300 lines (a filter change draws the list again) against the
// per-event time.
//
//   npx tsx bench/popout-chat-load.ts            (BENCH_SECONDS and BENCH_RATE override the 60 s and 100/s)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { feedChatsAtRate, percentile } from './lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RATE = Number(process.env.BENCH_RATE ?? 100);
const ROOT = path.resolve(import.meta.dirname, '..');
const ms = (v: number) => `${v.toFixed(3)} ms`;

execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: ROOT, stdio: 'ignore' });
const hub = await startTestHub();
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 420, height: 720 } });

// Times every `event:received` handler of the page. Given as text: the page gets plain JavaScript.
await page.addInitScript(`
  (() => {
    const times = [];
    window.__eventTimes = times;
    let factory;
    Object.defineProperty(window, 'io', {
      configurable: true,
      get: () => factory,
      set(real) {
        factory = (...args) => {
          const socket = real(...args);
          const on = socket.on.bind(socket);
          socket.on = (name, handler) =>
            on(name, name !== 'event:received' ? handler : function (...a) {
              const t0 = performance.now();
              try { return handler.apply(this, a); } finally { times.push(performance.now() - t0); }
            });
          return socket;
        };
      },
    });
  })();
`);
await page.goto(`${hub.url}/popout-chat.html`);
await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);

const handle = hub.handle.hub.services.handleIncomingEvent;
if (!handle) throw new Error('the hub has no pipeline entry');
const total = await feedChatsAtRate(handle, SECONDS, RATE);
await page.waitForFunction(
  (n) => document.getElementById('chatCount')?.textContent === `(${n.toLocaleString('en-US')})`,
  total,
  { timeout: 30_000 },
);

const times = await page.evaluate(() => (window as unknown as { __eventTimes: number[] }).__eventTimes);
const sorted = [...times].sort((a, b) => a - b);
const dom = await page.evaluate(() => ({
  elements: document.getElementsByTagName('*').length,
  rows: document.querySelectorAll('#chatList .pc-row').length,
}));
// A whole redraw of the 300 lines, as every event would cost if the list were rebuilt each time.
const redraws: number[] = [];
for (let i = 0; i < 20; i += 1) {
  redraws.push(
    await page.evaluate(() => {
      const tab = document.querySelector<HTMLElement>('[data-chat-filter="all"]');
      const t0 = performance.now();
      tab?.click();
      return performance.now() - t0;
    }),
  );
}
const redrawSorted = redraws.sort((a, b) => a - b);
const medEvent = percentile(sorted, 50);
const medRedraw = percentile(redrawSorted, 50);

console.log(`팝아웃 채팅 부하: ${RATE} 채팅/초 × ${SECONDS}초 = ${total}건 (처리한 이벤트 ${times.length}건)`);
console.log(`  이벤트 하나의 메인 스레드 시간: 중앙값 ${ms(medEvent)}, p99 ${ms(percentile(sorted, 99))}`);
console.log(`  종료 시 DOM: 요소 ${dom.elements}개, 채팅 줄 ${dom.rows}개`);
console.log(
  `  300줄 전체 다시 그리기: 중앙값 ${ms(medRedraw)} (이벤트당 추가 방식의 ${(medRedraw / medEvent).toFixed(1)}배)`,
);

await browser.close();
await hub.stop();
