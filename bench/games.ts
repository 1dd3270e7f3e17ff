// Point toto and live poll: settling a toto with 500 winners among 20,000 ledger users (time, bytes written,
// `points:state` broadcasts), bet commands per second through the pipeline, and poll votes per second with five
// pages connected. Run: npx tsx bench/games.ts
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { PlatformEvent } from '../app/protocol/messages';
import { connectPages, fmt, startBenchHub } from './lib';

const { handle, url } = await startBenchHub();
const svc = handle.hub.services;
const say = (author: string, message: string) =>
  svc.handleIncomingEvent?.({ platform: 'chzzk', type: 'chat', author, message } as PlatformEvent);
for (let i = 0; i < 20_000; i++) svc.adjustViewerPoints?.('chzzk', `시청자${i}`, 10_000, {});
svc.flushViewerPoints?.();
await handle.hub.store.flushAll();

const [page] = await connectPages(url, 1);
if (!page) throw new Error('no page');
const started = new Promise((r) => page.once('toto:state', r));
page.emit('toto:control', { action: 'start', title: '벤치', options: ['승리', '패배'] });
await started;

// 1,000 bets: 500 on each option, through the whole pipeline (router, parser, ledger, broadcast).
const t0 = performance.now();
for (let i = 0; i < 1000; i++) say(`시청자${i}`, `!토토 ${i % 2 ? '패배' : '승리'} ${100 + (i % 7)}`);
const betSeconds = (performance.now() - t0) / 1000;
await new Promise((r) => setTimeout(r, 200));
console.log(`bets through the pipeline: ${fmt(1000 / betSeconds, 0)} /s (each saved and broadcast at once)`);

const file = path.join(handle.hub.store.dataDir, 'viewer_points.json');
// The ledger writes in slices of its own; wait for the file the bets produced to settle.
const settledFile = async () => {
  let last = -1;
  for (;;) {
    await new Promise((r) => setTimeout(r, 300));
    const now = existsSync(file) ? statSync(file).mtimeMs : -1;
    if (now > 0 && now === last) return statSync(file).size;
    last = now;
  }
};
const before = await settledFile();
const mtimeBefore = statSync(file).mtimeMs;
let pointsBroadcasts = 0;
page.on('points:state', () => pointsBroadcasts++);
const settled = new Promise((r) => page.once('toto:state', r));
const s0 = performance.now();
page.emit('toto:control', { action: 'settle', winnerIdx: 0 });
await settled;
const settleMs = performance.now() - s0;
const after = await settledFile();
console.log(
  `settle 500 winners among 20,000 users: ${fmt(settleMs)} ms to the toto broadcast, ledger file ${fmt(
    after / 1024,
  )} KB written ${statSync(file).mtimeMs > mtimeBefore ? 'once more' : 'not yet'} (was ${fmt(before / 1024)} KB), ${pointsBroadcasts} points:state broadcast(s)`,
);

// Poll votes with five pages connected.
const pages = await connectPages(url, 5);
const pollStarted = new Promise((r) => pages[0]?.once('poll:state', r));
page.emit('poll:control', { action: 'start', question: '벤치', options: ['하나', '둘', '셋'] });
await pollStarted;
let received = 0;
const votes = 5000;
const allIn = new Promise<void>((resolve) => {
  for (const p of pages)
    p.on('poll:state', () => {
      received++;
      if (received === votes * pages.length) resolve();
    });
});
const v0 = performance.now();
for (let i = 0; i < votes; i++) say(`투표자${i}`, String(1 + (i % 3)));
await allIn;
const voteSeconds = (performance.now() - v0) / 1000;
console.log(`poll votes: ${fmt(votes / voteSeconds, 0)} /s counted and delivered to 5 pages`);
for (const p of [...pages, page]) p.close();
await handle.close();
