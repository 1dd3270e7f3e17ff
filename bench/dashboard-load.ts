// Dashboard under load: live chat at 100 lines/s for 60 s into a headless dashboard at 1920×1080.
// Prints the main-thread time spent per added chat row (the page's event handlers, median and p99), the whole
// main-thread busy time per event (handlers plus style, layout and paint), and the DOM size at the end.
//
// With BENCH_DONATION_RATE (e.g. 200 chats + 10 donations a second, the storm) it also feeds donations and
// prints the long tasks (count, longest, over 200 ms), the main thread's busy share, and the DOM counters of the
// page (nodes, listeners) at the start and the end, which show rows taken out of the page but still held.
//
//   npx tsx bench/dashboard-load.ts            (BENCH_SECONDS and BENCH_RATE override the 60 s and 100/s;
//                                               BENCH_BUSY=0.5 for a loaded machine)
//   BENCH_SECONDS=120 BENCH_RATE=200 BENCH_DONATION_RATE=10 npx tsx bench/dashboard-load.ts
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { busyFromEnv } from './busy';
import { feedChatsAtRate } from './lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RATE = Number(process.env.BENCH_RATE ?? 100);
const DONATION_RATE = Number(process.env.BENCH_DONATION_RATE ?? 0);
const ROOT = path.resolve(import.meta.dirname, '..');

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN;
const ms = (v: number) => `${v.toFixed(3)} ms`;

execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: ROOT, stdio: 'ignore' });
const { busy, label } = busyFromEnv();
const hub = await startTestHub();
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });

// Measures, for every task of the page that added chat rows (a message handler, a timer or a frame), its
// duration divided among the rows it added. Given as text: the page must get plain JavaScript, not the helpers
// a TypeScript loader adds to functions.
await page.addInitScript(`
  (() => {
    const perRow = [];
    window.__rowTimes = perRow;
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    } catch {}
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
    const realFrame = window.requestAnimationFrame;
    window.requestAnimationFrame = function (fn) {
      return realFrame.call(window, timed(fn));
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
await cdp.send('HeapProfiler.collectGarbage');
const countersAtStart = await cdp.send('Memory.getDOMCounters');
await page.evaluate(() => {
  (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
});
const before = await metrics();
const wallStart = performance.now();

const handle = hub.handle.hub.services.handleIncomingEvent;
if (!handle) throw new Error('the hub has no pipeline entry');
const donationFeed = DONATION_RATE > 0 ? feedDonations(handle, SECONDS, DONATION_RATE) : Promise.resolve(0);
const total = await feedChatsAtRate(handle, SECONDS, RATE);
const donationsSent = await donationFeed;
const wallMs = performance.now() - wallStart;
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
const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
await cdp.send('HeapProfiler.collectGarbage');
const countersAtEnd = await cdp.send('Memory.getDOMCounters');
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
const busyShare = ((after.TaskDuration - before.TaskDuration) * 1000) / wallMs;
console.log(
  `  후원 ${donationsSent}건 (${DONATION_RATE}/초); 긴 작업 ${longTasks.length}개, 최장 ${ms(Math.max(0, ...longTasks))}, ` +
    `200 ms 초과 ${longTasks.filter((d) => d > 200).length}개; 메인 스레드 사용률 ${(busyShare * 100).toFixed(1)} %`,
);
console.log(
  `  DOM 카운터 (GC 후): 노드 ${countersAtStart.nodes} → ${countersAtEnd.nodes}, 리스너 ${countersAtStart.jsEventListeners} → ${countersAtEnd.jsEventListeners}, 문서 ${countersAtEnd.documents}`,
);
console.log(`  (${label})`);

await browser.close();
await hub.stop();
await busy?.stop();

/** Donations of the four platforms at `rate` a second for `seconds`, catching up with the clock. */
function feedDonations(handleEvent: (raw: Record<string, unknown>) => void, seconds: number, rate: number) {
  const platforms = ['chzzk', 'soop', 'cime', 'youtube'];
  const count = Math.round(seconds * rate);
  let sent = 0;
  const started = Date.now();
  return new Promise<number>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(count, Math.floor(((Date.now() - started) / 1000) * rate));
      while (sent < due) {
        const i = sent++;
        handleEvent({
          platform: platforms[i % 4],
          type: 'donation',
          author: `후원자${i % 200}`,
          amount: 1000 + (i % 5) * 1000,
          message: `부하 테스트 후원 ${i}`,
        });
      }
      if (sent >= count) {
        clearInterval(tick);
        resolve(count);
      }
    }, 20);
  });
}
