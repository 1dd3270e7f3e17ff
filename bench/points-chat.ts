// What the point ledger, attendance and the command router cost a chat, with 100 and with 100,000 viewers in the
// ledger, two ways in one run, rounds alternated:
//   real road: CHZZK chat frames from the fake chat socket into the hub alone in its own process (connector,
//     viewer registry, pipeline), out to 5 pages in threads of this process (bench/road.ts), the hub with and
//     without those three features, against a bare relay process that re-broadcasts the same frames;
//     chats per second and the server process's CPU per chat;
//   in-process handleIncomingEvent: the pipeline called in a loop, 200 events a turn, pages in the same process.
// `npx tsx bench/points-chat.ts`                       (BENCH_ROUNDS = 3)
// `BENCH_MODE=memory npx tsx bench/points-chat.ts`: the hub process's heap (after full collections) while
// BENCH_EVENTS chats (1,000,000) of BENCH_VIEWERS distinct chatters (100,000) come in over the real road, so
// every chatter is in the viewer registry as well as in the ledger; then the same chats through
// handleIncomingEvent in this process (no connector, no registry) as before.
// BENCH_BEFORE_ROOT=<checkout of an earlier version, node_modules beside it>: its hub as one more kind of
// every round (with the three features), and in the memory run.
// BENCH_HEAP_SNAPSHOT=<dir> (memory run): a heap snapshot of each hub process at the end, and what its objects
// take by kind, per viewer (bench/heap-summary.ts).
import { rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createAttendanceFeature } from '../app/features/attendance/attendance';
import { createChatBotFeature } from '../app/features/chat-bot/chat-bot';
import { serializeLedger } from '../app/features/points/ledger-file';
import { createPointsFeature } from '../app/features/points/points';
import { HUB_FEATURES } from '../app/hub/features';
import type { HubHandle } from '../app/hub/server';
import { makeTempDataDir } from '../test/helpers/hub';
import { busyFromEnv, loadLabel } from './busy';
import { heapKinds } from './heap-summary';
import { connectPages, fmt, median, startBenchHub } from './lib';
import { PageThreads, type RoadChat, RoadSource, RoundSeries, runRound, type ServerProcess } from './road';

const PAGES = 5;
const EVENTS = 20_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARM_UP_EVENTS = 1000;
const WARM_UP_MS = 3000;
const MINE = new Set<unknown>([createChatBotFeature, createPointsFeature, createAttendanceFeature]);
const MINE_NAMES = [createChatBotFeature, createPointsFeature, createAttendanceFeature].map((f) => f.name);
const BEFORE_ROOT = process.env.BENCH_BEFORE_ROOT ? path.resolve(process.env.BENCH_BEFORE_ROOT) : '';

/** A ledger file of `viewers` records with spread-out balances. */
export function writeLedger(dataDir: string, viewers: number): number {
  const users: Record<string, unknown> = {};
  for (let i = 0; i < viewers; i++) {
    const nickname = `시청자${i}`;
    const points = (i * 7919) % 10_000;
    users[`chzzk:${nickname}`] = {
      key: `chzzk:${nickname}`,
      platform: 'chzzk',
      nickname,
      points,
      totalEarned: points,
      totalSpent: 0,
      chatCount: 10,
      lastEarnedAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000 + i,
    };
  }
  const file = path.join(dataDir, 'viewer_points.json');
  writeFileSync(file, JSON.stringify({ users }, null, 2));
  return statSync(file).size;
}

async function startHub(dataDir: string, withPoints: boolean): Promise<{ handle: HubHandle; url: string }> {
  const all = [...HUB_FEATURES];
  if (!withPoints) HUB_FEATURES.splice(0, HUB_FEATURES.length, ...all.filter((f) => !MINE.has(f)));
  try {
    return await startBenchHub(dataDir);
  } finally {
    HUB_FEATURES.splice(0, HUB_FEATURES.length, ...all);
  }
}

/** Chats of the ledger's viewers, spread so that most of them earn (one chat per viewer per cooldown). */
function chatOf(i: number, viewers: number) {
  const n = (i * 7919) % viewers;
  return {
    platform: 'chzzk',
    type: 'chat',
    author: `시청자${n}`,
    userId: `u${n}`,
    message: `안녕하세요 채팅 ${i} ㅋㅋ`,
  };
}

async function measure(viewers: number, withPoints: boolean): Promise<number> {
  const dataDir = makeTempDataDir('vexlo-bench-');
  writeLedger(dataDir, viewers);
  const { handle, url } = await startHub(dataDir, withPoints);
  const sockets = await connectPages(url, PAGES);
  const handleIncomingEvent = handle.hub.services.handleIncomingEvent;
  if (!handleIncomingEvent) throw new Error('hub without a pipeline');
  // Warm up as a running hub is: some chat, and the first delayed ledger save (which formats every record
  // once after start) behind us.
  for (let i = 0; i < WARM_UP_EVENTS; i++) handleIncomingEvent(chatOf(EVENTS + i, viewers));
  await new Promise((r) => setTimeout(r, WARM_UP_MS));
  let received = 0;
  const done = new Promise<void>((resolve) => {
    for (const s of sockets) s.on('event:received', () => ++received === PAGES * EVENTS && resolve());
  });
  const t0 = performance.now();
  for (let i = 0; i < EVENTS; i++) {
    handleIncomingEvent(chatOf(i, viewers));
    if (i % 200 === 0) await new Promise((r) => setImmediate(r));
  }
  await done;
  const seconds = (performance.now() - t0) / 1000;
  for (const s of sockets) s.close();
  await handle.close();
  // A 100,000-viewer ledger is some 30 MB; ten rounds of them would fill the temp folder.
  rmSync(dataDir, { recursive: true, force: true });
  return EVENTS / seconds;
}

/** The longest stretch the event loop is held by one save of `viewers` records, the store's way and ours. */
async function measureSave(
  viewers: number,
): Promise<{ storeMs: number; slicedTotalMs: number; slicedLongestMs: number }> {
  const users = new Map<string, unknown>();
  for (let i = 0; i < viewers; i++) {
    const nickname = `시청자${i}`;
    users.set(`chzzk:${nickname}`, { key: `chzzk:${nickname}`, platform: 'chzzk', nickname, points: i, updatedAt: i });
  }
  let t = performance.now();
  // What a store save does on the loop before its write: build the record, clone it, format it.
  JSON.stringify(JSON.parse(JSON.stringify({ users: Object.fromEntries(users) })), null, 2);
  const storeMs = performance.now() - t;
  let longest = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 0);
  t = performance.now();
  await serializeLedger({ head: { enabled: true }, users });
  const slicedTotalMs = performance.now() - t;
  clearInterval(probe);
  longest = Math.max(longest, performance.now() - last);
  return { storeMs, slicedTotalMs, slicedLongestMs: longest };
}

/** Heap after a full collection, in MB. */
function heapMb(): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

/** Heap of a hub with the points on, at the start and every tenth of the run, with the ledger saving as usual. */
async function measureMemory(events: number, viewers: number): Promise<void> {
  const dataDir = makeTempDataDir('vexlo-bench-');
  const { handle } = await startHub(dataDir, true);
  const handleIncomingEvent = handle.hub.services.handleIncomingEvent;
  if (!handleIncomingEvent) throw new Error('hub without a pipeline');
  const { busy, label } = busyFromEnv();
  const start = heapMb();
  // Kept as numbers and formatted after the run: the first `toLocaleString` maps some 7 MB of the runtime's
  // number-formatting data, which chat alone never touches and which would count as the hub's growth.
  const marks: number[] = [];
  const rssMb = () => process.memoryUsage().rss / 1024 / 1024;
  let rssAt50k = Number.NaN;
  let rssPeak = 0;
  const t0 = performance.now();
  for (let i = 0; i < events; i++) {
    // Every chatter is new until all have spoken once, then they come round again.
    const n = i % viewers;
    handleIncomingEvent({
      platform: 'chzzk',
      type: 'chat',
      author: `시청자${n}`,
      userId: `u${n}`,
      message: `채팅 ${i} ㅋㅋ`,
    });
    if (i % 500 === 0) {
      await new Promise((r) => setImmediate(r));
      if (i >= 50_000) rssPeak = Math.max(rssPeak, rssMb());
    }
    if (i + 1 === 50_000) rssAt50k = rssMb();
    if ((i + 1) % (events / 10) === 0) marks.push(heapMb());
  }
  const seconds = (performance.now() - t0) / 1000;
  // Let the last delayed save run and finish: what stays is the lowest heap of the next 8 s.
  let end = Number.POSITIVE_INFINITY;
  for (let k = 0; k < 16; k++) {
    await new Promise((r) => setTimeout(r, 500));
    end = Math.min(end, heapMb());
  }
  const size = statSync(path.join(dataDir, 'viewer_points.json')).size;
  const rssEnd = rssMb();
  await handle.close();
  await busy?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  console.log(
    `${events.toLocaleString('en-US')} chat events of ${viewers.toLocaleString('en-US')} chatters in ${fmt(seconds, 1)} s`,
  );
  console.log(
    `  heap after GC: start ${fmt(start, 1)} MB, every tenth ${marks.map((mb) => fmt(mb, 1)).join(' → ')} MB, settled ${fmt(end, 1)} MB`,
  );
  // Both RSS figures are read against the growth goal: the highest point (taken every 500 chats, between
  // collections, so saves and garbage included) and the settled end (after the 8 s of forced collections).
  const growth = (mb: number) => `${mb - rssAt50k >= 0 ? '+' : ''}${fmt(mb - rssAt50k, 1)}`;
  console.log(
    `  RSS at the 50,000th chat ${fmt(rssAt50k, 1)} MB; highest after it ${fmt(rssPeak, 1)} MB (${growth(rssPeak)}); settled at the end ${fmt(rssEnd, 1)} MB (${growth(rssEnd)})`,
  );
  console.log(`  viewer_points.json ${fmt(size / 1e6, 1)} MB; ${label} at the start, ${loadLabel()} at the end`);
}

// --- the real road -----------------------------------------------------------------------------

/** A CHZZK user id of the length the chat server sends (32 hex characters), one per viewer number. */
const uidOf = (n: number) => (Math.imul(n + 1, 2654435761) >>> 0).toString(16).padStart(8, '0').repeat(4);

/** The same chats as `chatOf`, as chat frames of the ledger's viewers. */
export const roadChatOf =
  (viewers: number) =>
  (i: number): RoadChat => {
    const n = (i * 7919) % viewers;
    return { uid: uidOf(n), nickname: `시청자${n}`, msg: `안녕하세요 채팅 ${i} ㅋㅋ` };
  };

type RoadKind = 'relay' | 'without' | 'with' | 'before';

async function measureRoad(source: RoadSource, pages: PageThreads, viewers: number, kind: RoadKind) {
  const options = { chats: EVENTS, warmUp: WARM_UP_EVENTS, settleMs: WARM_UP_MS, chatOf: roadChatOf(viewers) };
  if (kind === 'relay') {
    const relay = await source.startRelay();
    const result = await runRound(source, relay, pages, options);
    await relay.stop();
    return result;
  }
  const hub = await source.startHub({
    root: kind === 'before' ? BEFORE_ROOT : undefined,
    without: kind === 'without' ? MINE_NAMES : [],
    prepare: (dataDir) => writeLedger(dataDir, viewers),
  });
  const result = await runRound(source, hub, pages, options);
  await hub.stop();
  return result;
}

/**
 * Heap of a hub process with the points on while `events` chats of `viewers` chatters come in over the real
 * road to one page, at the start and every tenth of the run, with the ledger saving as usual.
 */
async function measureRoadMemory(
  source: RoadSource,
  events: number,
  viewers: number,
  root?: string,
  snapshot?: string,
) {
  const pages = await PageThreads.start(1);
  const hub = await source.startHub({ root });
  await pages.connect(hub.url);
  const server: ServerProcess = hub.server;
  const start = (await server.heapMb()).heap;
  const marks: number[] = [];
  let rssAt50k = Number.NaN;
  let rssPeak = 0;
  // Every chatter is new until all have spoken once, then they come round again.
  const chat = (i: number): RoadChat => {
    const n = i % viewers;
    return { uid: uidOf(n), nickname: `시청자${n}`, msg: `채팅 ${i} ㅋㅋ` };
  };
  const step = 10_000;
  const t0 = performance.now();
  for (let sent = 0; sent < events; sent += step) {
    const count = Math.min(step, events - sent);
    await source.stream(hub.socket, source.frames(chat, sent, count));
    await pages.reached(sent + count);
    if (sent + count === 50_000) rssAt50k = await server.rssMb();
    else if (sent + count > 50_000) rssPeak = Math.max(rssPeak, await server.rssMb());
    if ((sent + count) % (events / 10) === 0) marks.push((await server.heapMb()).heap);
  }
  const seconds = (performance.now() - t0) / 1000;
  // Let the last delayed save run and finish: what stays is the lowest heap of the next 8 s.
  let end = Number.POSITIVE_INFINITY;
  let rssEnd = Number.NaN;
  for (let k = 0; k < 16; k++) {
    await new Promise((r) => setTimeout(r, 500));
    const m = await server.heapMb();
    if (m.heap < end) end = m.heap;
    rssEnd = m.rss;
  }
  if (snapshot) await server.ask({ type: 'snapshot', file: snapshot });
  await pages.close();
  await hub.stop();
  return { seconds, start, marks, end, rssAt50k, rssPeak, rssEnd };
}

function printMemory(
  name: string,
  events: number,
  viewers: number,
  m: Awaited<ReturnType<typeof measureRoadMemory>>,
  load: string,
) {
  const growth = (mb: number) => `${mb - m.rssAt50k >= 0 ? '+' : ''}${fmt(mb - m.rssAt50k, 1)}`;
  console.log(
    `${name}: ${events.toLocaleString('en-US')} chats of ${viewers.toLocaleString('en-US')} chatters in ${fmt(m.seconds, 1)} s (${load})`,
  );
  console.log(
    `  hub process heap after GC: start ${fmt(m.start, 1)} MB, every tenth ${m.marks.map((mb) => fmt(mb, 1)).join(' → ')} MB, settled ${fmt(m.end, 1)} MB`,
  );
  console.log(
    `  RSS at the 50,000th chat ${fmt(m.rssAt50k, 1)} MB; highest after it ${fmt(m.rssPeak, 1)} MB (${growth(m.rssPeak)}); settled at the end ${fmt(m.rssEnd, 1)} MB (${growth(m.rssEnd)})`,
  );
}

if (import.meta.url === `file://${process.argv[1]}` && process.env.BENCH_MODE === 'memory') {
  const events = Number(process.env.BENCH_EVENTS ?? 1_000_000);
  const viewers = Number(process.env.BENCH_VIEWERS ?? 100_000);
  const source = await RoadSource.start();
  console.log(`quiet, ${loadLabel()} at the start`);
  const roads: Array<[string, string, string | undefined]> = [['real road, hub', 'hub', undefined]];
  if (BEFORE_ROOT) roads.push(['real road, earlier hub', 'earlier-hub', BEFORE_ROOT]);
  const snapshotDir = process.env.BENCH_HEAP_SNAPSHOT ? path.resolve(process.env.BENCH_HEAP_SNAPSHOT) : '';
  for (const [name, file, root] of roads) {
    const before = loadLabel();
    const snapshot = snapshotDir ? path.join(snapshotDir, `${file}.heapsnapshot`) : undefined;
    const m = await measureRoadMemory(source, events, viewers, root, snapshot);
    printMemory(name, events, viewers, m, `${before} → ${loadLabel()}`);
    if (snapshot) {
      console.log(`  heap snapshot at the end (${snapshot}), own bytes by kind:`);
      for (const k of heapKinds(snapshot).slice(0, 12))
        console.log(
          `    ${fmt(k.bytes / 1e6, 2).padStart(6)} MB ${fmt(k.bytes / viewers, 1).padStart(6)} B/viewer ${k.count.toLocaleString('en-US').padStart(9)}  ${k.kind}`,
        );
    }
  }
  await source.close();
  console.log('in-process handleIncomingEvent (no connector, no viewer registry):');
  await measureMemory(events, viewers);
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const { busy, label } = busyFromEnv();
  console.log(`${label} at the start`);
  console.log(
    `${EVENTS.toLocaleString('en-US')} chats to ${PAGES} pages, median of ${ROUNDS} alternating rounds (load: 1-minute average after each kind's rounds)`,
  );
  const source = await RoadSource.start();
  const pages = await PageThreads.start(PAGES);
  for (const viewers of [100, 100_000]) {
    const sizeDir = makeTempDataDir('vexlo-bench-size-');
    const size = writeLedger(sizeDir, viewers);
    rmSync(sizeDir, { recursive: true, force: true });
    const kinds: RoadKind[] = ['relay', 'without', 'with', ...(BEFORE_ROOT ? (['before'] as const) : [])];
    const road = new Map(kinds.map((k) => [k, new RoundSeries()]));
    const without: number[] = [];
    const withPoints: number[] = [];
    // Alternate the kinds so drift of the machine hits all alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of kinds) road.get(kind)?.add(await measureRoad(source, pages, viewers, kind));
      without.push(await measure(viewers, false));
      withPoints.push(await measure(viewers, true));
    }
    const inLoad = loadLabel();
    const series = (k: RoadKind) => road.get(k) as RoundSeries;
    const names: Record<RoadKind, string> = {
      relay: 'bare relay',
      without: 'hub without points, attendance, router',
      with: 'hub with points, attendance, router',
      before: 'earlier hub with them',
    };
    console.log(`\n${viewers.toLocaleString('en-US')} viewers in the ledger (file ${fmt(size / 1e6, 1)} MB)`);
    console.log('  real road: CHZZK chat frames → server process → pages in threads of the bench');
    for (const k of kinds) console.log(series(k).line(names[k], '    ', 40));
    const ratio = (a: RoadKind, b: RoadKind) =>
      `${fmt(series(a).rate / series(b).rate, 2)} of its chats/s, ${fmt(series(a).cpu / series(b).cpu, 2)}× its CPU per chat`;
    console.log(`    with / without: ${ratio('with', 'without')}`);
    console.log(`    with / bare relay: ${ratio('with', 'relay')}`);
    if (BEFORE_ROOT) console.log(`    earlier / bare relay: ${ratio('before', 'relay')}`);
    const a = median(without);
    const b = median(withPoints);
    console.log('  in-process handleIncomingEvent: 200 events a turn, pages in the hub’s own process');
    console.log(
      `    without points, attendance, router: ${fmt(a, 0)} events/s  (${without.map((x) => fmt(x, 0)).join(', ')}; ${inLoad})`,
    );
    console.log(
      `    with points, attendance, router:    ${fmt(b, 0)} events/s  (${withPoints.map((x) => fmt(x, 0)).join(', ')})`,
    );
    console.log(`    ratio with / without: ${fmt(b / a, 2)}`);
    const save = await measureSave(viewers);
    console.log(
      `  one full save: store-style ${fmt(save.storeMs, 0)} ms in one block; sliced ${fmt(save.slicedTotalMs, 0)} ms in all, longest block ${fmt(save.slicedLongestMs, 0)} ms (${loadLabel()})`,
    );
  }
  await pages.close();
  await source.close();
  await busy?.stop();
}
