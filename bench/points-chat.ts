// Chat events per second through the pipeline with the point ledger, attendance and the command router on,
// against the same hub without those three, with 100 and with 100,000 viewers in the ledger.
// `npx tsx bench/points-chat.ts`
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createAttendanceFeature } from '../app/features/attendance/attendance';
import { createChatBotFeature } from '../app/features/chat-bot/chat-bot';
import { createPointsFeature } from '../app/features/points/points';
import { HUB_FEATURES } from '../app/hub/features';
import { silentLogger } from '../app/hub/log';
import { type HubHandle, startHubServer } from '../app/hub/server';
import { makeTempDataDir } from '../test/helpers/hub';
import { connectPages, fmt, median } from './lib';

const PAGES = 5;
const EVENTS = 20_000;
const ROUNDS = 5;
const MINE = new Set<unknown>([createChatBotFeature, createPointsFeature, createAttendanceFeature]);

/** A ledger file of `viewers` records with spread-out balances. */
function writeLedger(dataDir: string, viewers: number): number {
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
    const handle = await startHubServer(0, {
      logger: silentLogger,
      listenHost: '127.0.0.1',
      env: { ...process.env, ORVANE_DATA_DIR: dataDir, VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
    });
    const address = handle.server?.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return { handle, url: `http://127.0.0.1:${port}` };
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
  let received = 0;
  const done = new Promise<void>((resolve) => {
    for (const s of sockets) s.on('event:received', () => ++received === PAGES * EVENTS && resolve());
  });
  const handleIncomingEvent = handle.hub.services.handleIncomingEvent;
  if (!handleIncomingEvent) throw new Error('hub without a pipeline');
  const t0 = performance.now();
  for (let i = 0; i < EVENTS; i++) {
    handleIncomingEvent(chatOf(i, viewers));
    if (i % 200 === 0) await new Promise((r) => setImmediate(r));
  }
  await done;
  const seconds = (performance.now() - t0) / 1000;
  for (const s of sockets) s.close();
  await handle.close();
  return EVENTS / seconds;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`${EVENTS.toLocaleString('en-US')} chat events to ${PAGES} pages, median of ${ROUNDS} rounds`);
  for (const viewers of [100, 100_000]) {
    const size = writeLedger(makeTempDataDir('vexlo-bench-size-'), viewers);
    const without: number[] = [];
    const withPoints: number[] = [];
    // Alternate the two so drift of the machine hits both alike.
    for (let round = 0; round < ROUNDS; round++) {
      without.push(await measure(viewers, false));
      withPoints.push(await measure(viewers, true));
    }
    const a = median(without);
    const b = median(withPoints);
    console.log(`\n${viewers.toLocaleString('en-US')} viewers in the ledger (file ${fmt(size / 1e6, 1)} MB)`);
    console.log(
      `  without points, attendance, router: ${fmt(a, 0)} events/s  (${without.map((x) => fmt(x, 0)).join(', ')})`,
    );
    console.log(
      `  with points, attendance, router:    ${fmt(b, 0)} events/s  (${withPoints.map((x) => fmt(x, 0)).join(', ')})`,
    );
    console.log(`  ratio with / without: ${fmt(b / a, 2)}`);
  }
}
