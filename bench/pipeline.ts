import { measureBroadcast } from './broadcast';
import { connectPages, fmt, median, sampleChat, startBenchHub } from './lib';

const PAGES = 5;
const EVENTS = 20_000;
const ROUNDS = 5;

export async function measurePipeline(pages = PAGES, events = EVENTS): Promise<number> {
  const { handle: h, url } = await startBenchHub();
  const sockets = await connectPages(url, pages);
  let received = 0;
  const done = new Promise<void>((resolve) => {
    for (const s of sockets) s.on('event:received', () => ++received === pages * events && resolve());
  });
  const handleIncomingEvent = h.hub.services.handleIncomingEvent;
  if (!handleIncomingEvent) throw new Error('hub without a pipeline');
  const t0 = performance.now();
  for (let i = 0; i < events; i++) {
    handleIncomingEvent(sampleChat(i));
    // Yield as the baseline does, so socket writes interleave as under real traffic.
    if (i % 200 === 0) await new Promise((r) => setImmediate(r));
  }
  await done;
  const seconds = (performance.now() - t0) / 1000;
  for (const s of sockets) s.close();
  await h.close();
  return events / seconds;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const baseline: number[] = [];
  const pipeline: number[] = [];
  // Alternate the two so drift of the machine hits both alike.
  for (let round = 0; round < ROUNDS; round++) {
    baseline.push(await measureBroadcast(PAGES, EVENTS));
    pipeline.push(await measurePipeline(PAGES, EVENTS));
  }
  const b = median(baseline);
  const p = median(pipeline);
  console.log(`${EVENTS.toLocaleString('en-US')} chat events to ${PAGES} pages, median of ${ROUNDS} rounds`);
  console.log(
    `plain broadcast baseline: ${fmt(b, 0)} events/s  (rounds: ${baseline.map((x) => fmt(x, 0)).join(', ')})`,
  );
  console.log(
    `handleIncomingEvent:      ${fmt(p, 0)} events/s  (rounds: ${pipeline.map((x) => fmt(x, 0)).join(', ')})`,
  );
  console.log(`ratio pipeline / baseline: ${fmt(p / b, 2)}`);
}
