// Viewer registry cost per chat with 10 and with 50,000 known viewers; the ratio should stay near 1.
// Runs the platform manager's registry as the chat items use it (registration plus the coalesced report).

import { PlatformManager } from '../app/connectors/platform-manager';
import { silentLogger } from '../app/hub/log';
import { createStore } from '../app/hub/store';
import { createTimers } from '../app/hub/timers';
import { makeTempDataDir } from '../test/helpers/hub';
import { fmt, median } from './lib';

async function measure(
  known: number,
  chats: number,
): Promise<{ nsPerChat: number; reports: number; reportUs: number }> {
  let reports = 0;
  let reportNs = 0;
  let lastState = 0;
  const manager = new PlatformManager({
    emitEvent: () => {},
    emitStatus: () => {},
    emitViewers: (state) => {
      // A report is built before this runs; count it and keep the payload alive like a socket write would.
      reports++;
      lastState = state.viewers.length;
    },
    store: createStore(makeTempDataDir('vexlo-bench-'), silentLogger),
    timers: createTimers(),
    log: silentLogger,
  });
  for (let i = 0; i < known; i++)
    manager.registerViewerActivity({ platform: 'chzzk', userIdHash: `u${i}`, nickname: `시청자${i}`, type: 'chat' });

  // Chats from already-known viewers, in a shuffled order, in slices so the coalesced report gets its turn.
  const order = Array.from({ length: chats }, (_, i) => (i * 7919) % known);
  const samples: number[] = [];
  const slice = 2_000;
  for (let start = 0; start < chats; start += slice) {
    const t0 = process.hrtime.bigint();
    for (let i = start; i < Math.min(chats, start + slice); i++) {
      const id = order[i];
      manager.registerViewerActivity({
        platform: 'chzzk',
        userIdHash: `u${id}`,
        nickname: `시청자${id}`,
        type: 'chat',
        message: '안녕하세요 ㅋㅋ',
      });
    }
    samples.push(Number(process.hrtime.bigint() - t0) / slice);
    await new Promise((r) => setTimeout(r, 0));
  }
  const t1 = process.hrtime.bigint();
  for (let i = 0; i < 200; i++) manager.getViewerState();
  reportNs = Number(process.hrtime.bigint() - t1) / 200;
  manager.close();
  if (lastState > 200) throw new Error('report not bounded');
  return { nsPerChat: median(samples), reports, reportUs: reportNs / 1000 };
}

/** The same lookups on a bare Map, to tell the memory cost of many records from the registry's own work. */
function mapBaseline(known: number, chats: number): number {
  const map = new Map<string, { n: number; lastSeen: number }>();
  for (let i = 0; i < known; i++) map.set(`chzzk:u${i}`, { n: 0, lastSeen: 0 });
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < chats; i++) {
    const rec = map.get(`chzzk:u${(i * 7919) % known}`);
    if (rec) {
      rec.n++;
      rec.lastSeen = Date.now();
    }
  }
  return Number(process.hrtime.bigint() - t0) / chats;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await measure(1_000, 50_000); // warm-up
  const small = await measure(10, 400_000);
  const large = await measure(50_000, 400_000);
  console.log(
    `viewer registry, 10 known viewers:     ${fmt(small.nsPerChat, 0)} ns/chat (report ${fmt(small.reportUs, 1)} µs)`,
  );
  console.log(
    `viewer registry, 50,000 known viewers: ${fmt(large.nsPerChat, 0)} ns/chat (report ${fmt(large.reportUs, 1)} µs)`,
  );
  console.log(`ratio 50,000 / 10: ${fmt(large.nsPerChat / small.nsPerChat, 2)}`);
  for (const known of [1_000, 5_000, 200_000]) {
    const r = await measure(known, 400_000);
    console.log(`  (${fmt(known, 0)} known viewers: ${fmt(r.nsPerChat, 0)} ns/chat)`);
  }
  mapBaseline(1_000, 100_000);
  const b10 = mapBaseline(10, 400_000);
  const b50k = mapBaseline(50_000, 400_000);
  console.log(
    `bare Map lookup baseline: ${fmt(b10, 0)} ns (10) vs ${fmt(b50k, 0)} ns (50,000), ratio ${fmt(b50k / b10, 2)}`,
  );
}
