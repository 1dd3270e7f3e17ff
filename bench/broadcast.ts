import { buildStreamEvent } from '../app/hub/pipeline';
import { connectPages, fmt, sampleChat, startBenchHub } from './lib';

export async function measureBroadcast(pages = 5, events = 20_000): Promise<number> {
  const { handle: h, url } = await startBenchHub();
  const sockets = await connectPages(url, pages);
  let received = 0;
  const done = new Promise<void>((resolve) => {
    for (const s of sockets) s.on('event:received', () => ++received === pages * events && resolve());
  });
  const t0 = performance.now();
  for (let i = 0; i < events; i++) {
    h.io.emit(
      'event:received',
      buildStreamEvent(sampleChat(i), Date.now(), false, () => false),
    );
    // Yield now and then so socket writes interleave as they do under real traffic.
    if (i % 200 === 0) await new Promise((r) => setImmediate(r));
  }
  await done;
  const seconds = (performance.now() - t0) / 1000;
  for (const s of sockets) s.close();
  await h.close();
  return events / seconds;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rate = await measureBroadcast();
  console.log(`plain broadcast to 5 pages: ${fmt(rate, 0)} events/s`);
}
