// Overlay presets: the cost of one apply on the hub (time to the answer, files written, broadcasts a page
// receives), and a scripted 2-s drag of the chat box in a headless dashboard's layout editor while a preset is
// active: the layout updates the hub received, the rewrites of overlay_presets.json, and the dashboard's
// main-thread time per pointer move (the editor's handler plus the style and layout work it causes; median,
// p99).
//
//   npx tsx bench/preset-apply.ts            (BENCH_APPLIES sets the number of applies, 40 by default)
import { execFileSync } from 'node:child_process';
import { watch } from 'node:fs';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { launchBrowser } from '../test/helpers/browser';
import type { PageSocket } from '../test/helpers/hub';
import { startTestHub } from '../test/helpers/hub';
import { fmt, median, percentile } from './lib';

const APPLIES = Number(process.env.BENCH_APPLIES ?? 40);
const ROOT = path.resolve(import.meta.dirname, '..');

execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: ROOT, stdio: 'ignore' });
const hub = await startTestHub();
const writes = new Map<string, number>();
const watcher = watch(hub.dataDir, (event, file) => {
  if (event === 'rename' && file && !file.includes('.tmp') && !file.endsWith('.bak')) {
    writes.set(file, (writes.get(file) ?? 0) + 1);
  }
});
const socket: PageSocket = await new Promise((resolve, reject) => {
  const s: PageSocket = connect(hub.url, { transports: ['websocket'], forceNew: true, reconnection: false });
  s.once('hub:snapshot', () => resolve(s));
  s.once('connect_error', reject);
});
const emit = (name: string, payload: unknown) =>
  new Promise<Record<string, unknown>>((resolve) =>
    (socket.emit as (n: string, p: unknown, a: (r: Record<string, unknown>) => void) => void).call(
      socket,
      name,
      payload,
      resolve,
    ),
  );
let received: string[] = [];
socket.onAny((name: string) => received.push(name));
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

const a = (await emit('preset:save', { name: '벤치 A', color: '#f472b6' })) as { preset?: { id: string } };
const b = (await emit('preset:save', { name: '벤치 B', color: '#38bdf8' })) as { preset?: { id: string } };
const ids = [a.preset?.id ?? '', b.preset?.id ?? ''];
await settle(600);

const times: number[] = [];
const writesPer: number[] = [];
const broadcastsPer: number[] = [];
for (let i = 0; i < APPLIES; i++) {
  writes.clear();
  received = [];
  const t0 = performance.now();
  await emit('preset:apply', { id: ids[i % 2] });
  times.push(performance.now() - t0);
  // Writes go through the store's write queue: give them time to land before counting.
  await settle(250);
  writesPer.push([...writes.values()].reduce((s, n) => s + n, 0));
  broadcastsPer.push(received.length);
}
const writtenFiles = [...writes.keys()].sort().join(', ');
console.log(`preset apply (${APPLIES} applies, alternating two presets)`);
console.log(
  `  hub time to the answer: median ${fmt(median(times), 2)} ms, p99 ${fmt(
    percentile(
      [...times].sort((x, y) => x - y),
      99,
    ),
    2,
  )} ms`,
);
console.log(`  files written per apply: median ${median(writesPer)}, max ${Math.max(...writesPer)} (${writtenFiles})`);
console.log(
  `  broadcasts a page receives per apply: median ${median(broadcastsPer)}, max ${Math.max(...broadcastsPer)}`,
);

// The drag: a preset is active, so every layout update schedules the autosave.
let layoutUpdates = 0;
hub.handle.io.on('connection', (s) => {
  s.onAny((name: string) => {
    if (name === 'layout:update') layoutUpdates += 1;
  });
});
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
// Times the editor's pointer-move handlers with the style and layout work they cause. Plain JavaScript: the page
// must not get the helpers a TypeScript loader adds.
await page.addInitScript(`
  (() => {
    window.__moves = [];
    const add = window.addEventListener.bind(window);
    window.addEventListener = (type, fn, opts) => {
      if (type !== 'pointermove' || typeof fn !== 'function') return add(type, fn, opts);
      return add(type, function (ev) {
        const t0 = performance.now();
        try { return fn.call(this, ev); } finally {
          void document.getElementById('layoutCanvas')?.offsetHeight;
          window.__moves.push(performance.now() - t0);
        }
      }, opts);
    };
  })();
`);
await page.goto(`${hub.url}/dashboard.html`);
await page.waitForFunction('Number(document.body.dataset.snapshots || 0) >= 1');
await page.click('#btnOpenSettings');
await page.click('[data-settings-tab="layout"]');
await page.waitForSelector('#layoutCanvas .layout-box[data-key="chat"]');
await page.locator('#layoutCanvas').scrollIntoViewIfNeeded();
await settle(600);
const canvas = await page.locator('#layoutCanvas').boundingBox();
const box = await page.locator('.layout-box[data-key="chat"]').boundingBox();
if (!canvas || !box) throw new Error('no layout canvas');
writes.clear();
layoutUpdates = 0;
await page.evaluate('window.__moves.length = 0');
await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
await page.mouse.down();
const start = Date.now();
let moves = 0;
while (Date.now() - start < 2000) {
  const t = (Date.now() - start) / 2000;
  await page.mouse.move(canvas.x + canvas.width * (0.2 + 0.6 * t), canvas.y + canvas.height * (0.3 + 0.3 * t));
  moves += 1;
}
await page.mouse.up();
await settle(900);
const handlerTimes = ((await page.evaluate('window.__moves.slice()')) as number[]).sort((x, y) => x - y);
console.log('2-s drag of the chat box while a preset is active');
console.log(`  pointer moves: ${moves}; layout updates the hub received: ${layoutUpdates}`);
console.log(`  rewrites of overlay_presets.json: ${writes.get('overlay_presets.json') ?? 0}`);
console.log(
  `  main-thread time per pointer move: median ${fmt(median(handlerTimes), 3)} ms, p99 ${fmt(percentile(handlerTimes, 99), 3)} ms (${handlerTimes.length} handler runs)`,
);

watcher.close();
socket.close();
await browser.close();
await hub.stop();
