import { measureBroadcast, measureDelivery } from './broadcast';
import { fmt, median, sampleChat } from './lib';

const PAGES = 5;
const EVENTS = 20_000;
const ROUNDS = 5;

export function measurePipeline(pages = PAGES, events = EVENTS): Promise<number> {
  return measureDelivery(
    (h) => {
      const handleIncomingEvent = h.hub.services.handleIncomingEvent;
      if (!handleIncomingEvent) throw new Error('hub without a pipeline');
      return (i) => handleIncomingEvent(sampleChat(i));
    },
    pages,
    events,
  );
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
