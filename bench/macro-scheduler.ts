// Auto chat macro scheduler with 30 macros: the time of one 5 s step while none is due (the usual step), of a
// step that posts one (shown locally: nothing is connected), and of building the 15 s status record.
// The macro room runs on a real hub's context with its timers and clock taken over by this script.
//
//   npx tsx bench/macro-scheduler.ts        (BENCH_STEPS overrides the 20,000 idle steps)

import { MACRO_SCHEDULER_MS, MACRO_STATUS_MS } from '../app/features/macros/macro-model';
import { createMacrosFeature } from '../app/features/macros/macros';
import type { HubTimers, Timer } from '../app/hub/context';
import type { AutoChatMacros } from '../app/protocol/messages';
import { fmt, median, percentile, startBenchHub } from './lib';

const STEPS = Number(process.env.BENCH_STEPS ?? 20_000);
const { handle } = await startBenchHub();
const intervals = new Map<number, () => void>();
const timers: HubTimers = {
  ...handle.hub.timers,
  setInterval(fn, ms) {
    intervals.set(ms, fn);
    return 0 as unknown as Timer;
  },
};
let clock = Date.now();
const feature = createMacrosFeature({ ...handle.hub, timers, now: () => clock });
const step = intervals.get(MACRO_SCHEDULER_MS);
const status = intervals.get(MACRO_STATUS_MS);
if (!step || !status) throw new Error('the macro room did not start its timers');

// Settings through the room's own handler, as a page sends them.
const handlers = new Map<string, (payload: unknown) => unknown>();
feature.onConnection?.({
  id: 'bench',
  on: (name: string, fn: (payload: unknown) => unknown) => handlers.set(name, fn),
} as never);
const config: Partial<AutoChatMacros> = {
  enabled: true,
  onlyWhenConnected: false,
  globalGapSec: 5,
  items: Array.from({ length: 30 }, (_, i) => ({
    id: `m${i}`,
    title: `매크로 ${i + 1}`,
    message: `공지 ${i + 1}: {시간} · {시청자수} · {명령어목록} {확률표링크}`,
    intervalMin: 1 + (i % 10),
    minChats: i % 4,
    platform: 'all' as const,
    enabled: true,
  })),
};
handlers.get('macro:update-config')?.(config);

const idle: number[] = [];
for (let i = 0; i < STEPS; i++) {
  const t0 = performance.now();
  step();
  idle.push(performance.now() - t0);
}
const statusTimes: number[] = [];
for (let i = 0; i < 2000; i++) {
  const t0 = performance.now();
  status();
  statusTimes.push(performance.now() - t0);
}
// Due steps: every item's interval has passed; each step posts the first due one (then the gap holds).
const posting: number[] = [];
for (let i = 0; i < 300; i++) {
  clock += 11 * 60_000;
  for (let k = 0; k < 10; k++)
    handle.hub.services.handleIncomingEvent?.({ platform: 'chzzk', type: 'chat', author: `v${k}`, message: 'hi' });
  const t0 = performance.now();
  step();
  await new Promise((r) => setImmediate(r));
  posting.push(performance.now() - t0);
}
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const us = (v: number) => `${fmt(v * 1000, 1)} µs`;
const posted = Object.values(feature.snapshot?.().autoChatMacrosStatus?.items ?? {}).reduce(
  (sum, s) => sum + s.sentCount,
  0,
);
console.log(`auto chat macro scheduler, 30 macros (${posted} posts in ${posting.length} due steps)`);
console.log(`  idle step: median ${us(median(idle))}, p99 ${us(percentile(sorted(idle), 99))}`);
console.log(
  `  posting step (local post through the pipeline): median ${us(median(posting))}, p99 ${us(percentile(sorted(posting), 99))}`,
);
console.log(
  `  status record build and broadcast: median ${us(median(statusTimes))}, p99 ${us(percentile(sorted(statusTimes), 99))}`,
);
await handle.close();
process.exit(0);
