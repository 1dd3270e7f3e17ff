import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { measureBroadcast, measureDelivery } from './broadcast';
import { busyFromEnv } from './busy';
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
  // BENCH_BEFORE_ROOT names a checkout of an earlier version (with node_modules): its pipeline then runs as a
  // third kind in every round, so a change is measured against the old hub under the same load.
  const beforeRoot = process.env.BENCH_BEFORE_ROOT ? path.resolve(process.env.BENCH_BEFORE_ROOT) : '';
  const measureBefore: typeof measurePipeline | null = beforeRoot
    ? (await import(pathToFileURL(path.join(beforeRoot, 'bench', 'pipeline.ts')).href)).measurePipeline
    : null;
  const { busy, label } = busyFromEnv();
  const baseline: number[] = [];
  const pipeline: number[] = [];
  const before: number[] = [];
  // Alternate the kinds so drift of the machine hits all alike.
  for (let round = 0; round < ROUNDS; round++) {
    baseline.push(await measureBroadcast(PAGES, EVENTS));
    pipeline.push(await measurePipeline(PAGES, EVENTS));
    if (measureBefore) before.push(await measureBefore(PAGES, EVENTS));
  }
  await busy?.stop();
  console.log(label);
  if (measureBefore) {
    const o = median(before);
    console.log(
      `earlier version:          ${fmt(o, 0)} events/s  (rounds: ${before.map((x) => fmt(x, 0)).join(', ')})`,
    );
    console.log(`ratio earlier / baseline: ${fmt(o / median(baseline), 2)}`);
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
