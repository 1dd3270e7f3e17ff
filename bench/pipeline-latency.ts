/*
 * Feeds uniquely numbered chats to the hub's pipeline at a steady rate and times each until a page
 * socket receives it. The send loop stores start times by event id; the listeners, attached before
 * the first send, look them up and count down to `done`.
 */
import { connectPages, fmt, percentile, sampleChat, startBenchHub } from './lib';

const RATE = 200;
const SECONDS = 15;
const PAGES = 5;

const { handle: h, url } = await startBenchHub();
const sockets = await connectPages(url, PAGES);
const handleIncomingEvent = h.hub.services.handleIncomingEvent;
if (!handleIncomingEvent) throw new Error('hub without a pipeline');

const total = RATE * SECONDS;
const sentAt = new Map<string, number>();
const latencies: number[] = [];
/**
 * One receipt per event and page, 3000 × 5 = 15,000; a single lost one leaves `done` pending.
 */
let pending = total * PAGES;
const done = new Promise<void>((resolve) => {
  for (const s of sockets) {
    s.on('event:received', (e) => {
      const t = sentAt.get(e.id);
      if (t !== undefined) latencies.push(performance.now() - t);
      if (--pending === 0) resolve();
    });
  }
});

// Send on a fixed schedule (one event every 5 ms), catching up when the loop falls behind.
const start = performance.now();
const interval = 1000 / RATE;
let sent = 0;
await new Promise<void>((resolve) => {
  const tick = () => {
    // At 12 ms, floor(12 / 5) + 1 = 3 events are due: those of 0, 5 and 10 ms.
    const due = Math.min(total, Math.floor((performance.now() - start) / interval) + 1);
    while (sent < due) {
      const id = `bench-${sent}`;
      sentAt.set(id, performance.now());
      handleIncomingEvent({ ...sampleChat(sent), id });
      sent++;
    }
    if (sent >= total) resolve();
    else setTimeout(tick, Math.max(0, start + sent * interval - performance.now()));
  };
  tick();
});
await done;

// Ascending order puts the maximum last.
latencies.sort((a, b) => a - b);
console.log(
  `${total.toLocaleString('en-US')} chat events at ${RATE}/s to ${PAGES} pages (${latencies.length} receipts)`,
);
console.log(
  `handleIncomingEvent → page: median ${fmt(percentile(latencies, 50), 2)} ms, p99 ${fmt(percentile(latencies, 99), 2)} ms, max ${fmt(latencies[latencies.length - 1], 2)} ms`,
);
for (const s of sockets) s.close();
await h.close();
