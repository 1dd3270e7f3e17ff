// Dashboard under load: live chat at 100 lines/s for 60 s into a headless dashboard at 1920×1080.
// Prints the main-thread time spent per added chat row (the page's event handlers, median and p99), the whole
// main-thread busy time per event (handlers plus style, layout and paint), and the DOM size at the end.
//
//   npx tsx bench/dashboard-load.ts            (BENCH_SECONDS and BENCH_RATE override the 60 s and 100/s)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { feedChatsAtRate } from './lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RATE = Number(process.env.BENCH_RATE ?? 100);
const ROOT = path.resolve(import.meta.dirname, '..');

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN;
const ms = (v: number) => `${v.toFixed(3)} ms`;

execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: ROOT, stdio: 'ignore' });
const hub = await startTestHub();
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });

// Measures, for every task of the page that added chat rows (a message handler or the batch timer), its
// duration divided among the rows it added. Given as text: the page must get plain JavaScript, not the helpers
// a TypeScript loader adds to functions.
await page.addInitScript(`
  (() => {
    const perRow = [];
    window.__rowTimes = perRow;
    window.__rowsSeen = 0;
    let observer = null;
    const rowsAdded = () => {
      if (!observer) {
        const list = document.getElementById('chatList');
        if (!list) return 0;
        observer = new MutationObserver(() => {});
        observer.observe(list, { childList: true });
      }
      let n = 0;
      for (const r of observer.takeRecords())
        for (const node of r.addedNodes) if (node.classList && node.classList.contains('chat-row')) n++;
      return n;
    };
    const timed = (fn) => function (...args) {
      rowsAdded();
      const t0 = performance.now();
      try {
        return fn.apply(this, args);
      } finally {
        const dt = performance.now() - t0;
        const n = rowsAdded();
        window.__rowsSeen += n;
        for (let i = 0; i < n; i++) perRow.push(dt / n);
      }
    };
    const realSetTimeout = window.setTimeout;
    window.setTimeout = function (fn, ms, ...rest) {
      return realSetTimeout.call(window, typeof fn === 'function' ? timed(fn) : fn, ms, ...rest);
    };
    let factory;
    Object.defineProperty(window, 'io', {
      configurable: true,
      get: () => factory,
      set(real) {
        factory = (...args) => {
          const socket = real(...args);
          const on = socket.on.bind(socket);
          socket.on = (name, handler) => on(name, name === 'event:received' ? timed(handler) : handler);
          return socket;
        };
      },
    });
  })();
`);

await page.goto(`${hub.url}/dashboard.html`);
await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
const elementsAtStart = await page.evaluate(() => document.getElementsByTagName('*').length);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
const metrics = async () => {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value])) as Record<string, number>;
};
const before = await metrics();

const handle = hub.handle.hub.services.handleIncomingEvent;
if (!handle) throw new Error('the hub has no pipeline entry');
const total = await feedChatsAtRate(handle, SECONDS, RATE);
// Every line is drawn once the chat badge shows the hub's count of them.
await page.waitForFunction(
  (n) => document.getElementById('chatCountBadge')?.textContent === n.toLocaleString('en-US'),
  total,
  { timeout: 30_000 },
);
await page.waitForTimeout(300);
const after = await metrics();

const rowTimes = await page.evaluate(() => (window as unknown as { __rowTimes: number[] }).__rowTimes);
const sorted = [...rowTimes].sort((a, b) => a - b);
const dom = await page.evaluate(() => ({
  elements: document.getElementsByTagName('*').length,
  chatRows: document.querySelectorAll('#chatList .chat-row').length,
  chatListNodes: document.getElementById('chatList')?.getElementsByTagName('*').length ?? 0,
  badge: document.getElementById('chatCountBadge')?.textContent,
}));
const heap = await cdp.send('Runtime.getHeapUsage');
const per = (key: string) => ((after[key] - before[key]) * 1000) / total;

console.log(`대시보드 부하: ${RATE} 채팅/초 × ${SECONDS}초 = ${total}건 (그려진 줄 ${rowTimes.length}개)`);
console.log(
  `  채팅 한 줄 추가의 메인 스레드 시간 (처리기·일괄 타이머, 강제 레이아웃 포함): 중앙값 ${ms(quantile(sorted, 0.5))}, ` +
    `p99 ${ms(quantile(sorted, 0.99))}, 최대 ${ms(sorted.at(-1) ?? Number.NaN)}`,
);
console.log(
  `  메인 스레드 합계 (렌더링 포함, 한 줄당): 작업 ${ms(per('TaskDuration'))}, 스크립트 ${ms(per('ScriptDuration'))}, ` +
    `레이아웃 ${ms(per('LayoutDuration'))}, 스타일 ${ms(per('RecalcStyleDuration'))}`,
);
console.log(
  `  종료 시 DOM: 요소 ${dom.elements}개 (시작 ${elementsAtStart}개), 채팅 줄 ${dom.chatRows}개 (채팅 목록 안 요소 ${dom.chatListNodes}개), 배지 ${dom.badge}`,
);
console.log(`  JS 힙 사용량: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`);

await browser.close();
await hub.stop();
