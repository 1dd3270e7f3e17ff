// Hub time per broadcast-timer tick with the main timer and five stacked timers running and five pages
// connected: every one-second interval callback of the hub is timed (the tick counts, broadcasts the whole
// record to every page and saves every 15th tick). Compared in one run with the same hub while nothing runs.
//   npx tsx bench/timer-tick.ts        (BENCH_SECONDS changes each window, default 20)
import { connectPages, fmt, percentile, startBenchHub } from './lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const PAGES = 5;

// Time every callback of a one-second interval; the broadcast timer's tick is the hub's one such interval.
const samples: number[] = [];
const realSetInterval = globalThis.setInterval;
globalThis.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) =>
  realSetInterval(
    (...a: unknown[]) => {
      if (ms !== 1000) return fn(...a);
      const t0 = performance.now();
      fn(...a);
      samples.push(performance.now() - t0);
    },
    ms,
    ...rest,
  )) as typeof setInterval;

const { handle, url } = await startBenchHub();
const pages = await connectPages(url, PAGES);
const control = (payload: unknown) =>
  (pages[0].emit as (n: string, p?: unknown) => void).call(pages[0], 'timer:control', payload);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function window(label: string): Promise<void> {
  samples.length = 0;
  await wait(SECONDS * 1000);
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `${label}: ${sorted.length} ticks, median ${fmt(percentile(sorted, 50) * 1000, 0)} µs, p95 ${fmt(percentile(sorted, 95) * 1000, 0)} µs, max ${fmt((sorted.at(-1) ?? 0) * 1000, 0)} µs`,
  );
}

await window('nothing running        ');
control({ action: 'set', seconds: 3 * 3600 });
control({ enabled: true });
control({ action: 'resume' });
for (let i = 0; i < 5; i += 1) control({ action: 'stack_add_slot', direction: i % 2 ? 'up' : 'down', seconds: 600 });
await wait(300);
control({ action: 'all_start' });
await wait(300);
const t = handle.hub.services.getBroadcastTimer?.();
console.log(
  `running: main ${t?.running}, stacked ${t?.stackedTimers.filter((s) => s.running).length} of ${t?.stackedTimers.length}, ${PAGES} pages`,
);
await window('main + 5 stacked running');
for (const p of pages) p.close();
await handle.close();
