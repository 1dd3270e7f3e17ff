import { buildStreamEvent } from '../app/hub/pipeline';
import type { HubHandle } from '../app/hub/server';
import { connectPages, fmt, sampleChat, startBenchHub } from './lib';

/**
 * Events per second from a hub to `pages` connected pages: `prepare` gives the sender of event i on a fresh
 * hub; the clock runs from the first send until every page has received every event.
 */
export async function measureDelivery(
  prepare: (hub: HubHandle) => (i: number) => void,
  pages: number,
  events: number,
): Promise<number> {
  const { handle: h, url } = await startBenchHub();
  const sockets = await connectPages(url, pages);
  let received = 0;
  const done = new Promise<void>((resolve) => {
    for (const s of sockets) s.on('event:received', () => ++received === pages * events && resolve());
  });
  const send = prepare(h);
  const t0 = performance.now();
  for (let i = 0; i < events; i++) {
    send(i);
    // Yield now and then so socket writes interleave as they do under real traffic.
    if (i % 200 === 0) await new Promise((r) => setImmediate(r));
  }
  await done;
  const seconds = (performance.now() - t0) / 1000;
  for (const s of sockets) s.close();
  await h.close();
  return events / seconds;
}

export function measureBroadcast(pages = 5, events = 20_000): Promise<number> {
  return measureDelivery(
    (h) => (i) =>
      h.io.emit(
        'event:received',
        buildStreamEvent(sampleChat(i), Date.now(), false, () => false),
      ),
    pages,
    events,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rate = await measureBroadcast();
  console.log(`plain broadcast to 5 pages: ${fmt(rate, 0)} events/s`);
}
