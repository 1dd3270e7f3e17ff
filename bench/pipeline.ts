// What a chat costs the hub, two ways in one run, rounds alternated so drift of the machine hits every kind
// alike:
//   real road: one CHZZK chat frame per chat from the fake chat socket into the hub alone in its own process
//     (its application bundle: connector, viewer registry, pipeline), out to 5 pages that are socket.io clients
//     in threads of this process; against a bare relay process that takes the same frames and re-broadcasts
//     each chat (bench/road.ts). Chats per second, and the CPU the server process spent per chat.
//   in-process handleIncomingEvent: the pipeline called in a loop, 200 events a turn, with the pages in the
//     hub's own process, against a bare socket.io broadcast of the same events there.
//   npx tsx bench/pipeline.ts                    (BENCH_ROUNDS = 5, BENCH_CHATS = 20,000)
//   BENCH_BEFORE_ROOT=<checkout of an earlier version, node_modules beside it>: its hub as a third kind of
//     every round, on both roads
//   BENCH_PROFILE=<dir>: a CPU profile of the hub process (and the earlier hub's) over one more round, with
//     its busiest places printed
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { measureBroadcast, measureDelivery } from './broadcast';
import { busyFromEnv } from './busy';
import { fmt, sampleChat } from './lib';
import { PageThreads, RoadSource, type RoundResult, RoundSeries, runRound } from './road';
import { summarizeProfile } from './road-profile';

const PAGES = 5;
const EVENTS = Number(process.env.BENCH_CHATS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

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
  const beforeRoot = process.env.BENCH_BEFORE_ROOT ? path.resolve(process.env.BENCH_BEFORE_ROOT) : '';
  const measureBefore: typeof measurePipeline | null = beforeRoot
    ? (await import(pathToFileURL(path.join(beforeRoot, 'bench', 'pipeline.ts')).href)).measurePipeline
    : null;
  const profileDir = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : '';
  const { busy, label } = busyFromEnv();
  const source = await RoadSource.start();
  const pages = await PageThreads.start(PAGES);
  const relay = new RoundSeries();
  const hub = new RoundSeries();
  const before = new RoundSeries();
  const inBroadcast = new RoundSeries();
  const inPipeline = new RoundSeries();
  const inBefore = new RoundSeries();
  const inProcess = (rate: number): RoundResult => ({ rate, cpuPerChat: Number.NaN, bytes: 0 });
  for (let round = 0; round < ROUNDS; round++) {
    const r = await source.startRelay();
    relay.add(await runRound(source, r, pages, { chats: EVENTS }));
    await r.stop();
    const h = await source.startHub();
    hub.add(await runRound(source, h, pages, { chats: EVENTS }));
    await h.stop();
    if (beforeRoot) {
      const b = await source.startHub({ root: beforeRoot });
      before.add(await runRound(source, b, pages, { chats: EVENTS }));
      await b.stop();
    }
    inBroadcast.add(inProcess(await measureBroadcast(PAGES, EVENTS)));
    inPipeline.add(inProcess(await measurePipeline(PAGES, EVENTS)));
    if (measureBefore) inBefore.add(inProcess(await measureBefore(PAGES, EVENTS)));
  }
  const bytes = { hub: hub.rounds[0].bytes, relay: relay.rounds[0].bytes };
  const profiles: Array<[string, string]> = [];
  if (profileDir) {
    for (const [name, root] of [['hub', ''], ...(beforeRoot ? [['earlier-hub', beforeRoot]] : [])]) {
      const file = path.join(profileDir, `${name}.cpuprofile`);
      const h = await source.startHub({ root: root || undefined });
      await runRound(source, h, pages, {
        chats: EVENTS,
        around: {
          before: async (s) => void (await s.ask({ type: 'profile-start', interval: 100 }, 'profile-started')),
          after: async (s) => void (await s.ask({ type: 'profile-stop', file }, 'profile-stopped')),
        },
      });
      await h.stop();
      profiles.push([name, file]);
    }
  }
  await pages.close();
  await source.close();
  await busy?.stop();

  console.log(`${label} at the start`);
  console.log(
    `${EVENTS.toLocaleString('en-US')} chats to ${PAGES} pages, median of ${ROUNDS} alternating rounds (load: 1-minute average after each round)`,
  );
  console.log(
    `real road: CHZZK chat frames → server process → pages in threads of the bench (a chat as received: hub ${bytes.hub} bytes, relay ${bytes.relay})`,
  );
  console.log(relay.line('bare relay'));
  console.log(hub.line('hub'));
  if (beforeRoot) console.log(before.line('earlier hub'));
  console.log(
    `  hub / bare relay: ${fmt(hub.rate / relay.rate, 2)} of its chats/s, ${fmt(hub.cpu / relay.cpu, 2)}× its CPU per chat`,
  );
  if (beforeRoot)
    console.log(
      `  earlier hub / bare relay: ${fmt(before.rate / relay.rate, 2)} of its chats/s, ${fmt(before.cpu / relay.cpu, 2)}× its CPU per chat`,
    );
  const inLine = (name: string, s: RoundSeries) =>
    `  ${name.padEnd(26)} ${fmt(s.rate, 0).padStart(7)} events/s  (rounds: ${s.rounds.map((r) => fmt(r.rate, 0)).join(', ')}; ${s.loadText()})`;
  console.log('in-process handleIncomingEvent: 200 events a turn, pages in the hub’s own process');
  console.log(inLine('plain broadcast baseline', inBroadcast));
  console.log(inLine('handleIncomingEvent', inPipeline));
  if (measureBefore) console.log(inLine('earlier handleIncomingEvent', inBefore));
  console.log(`  ratio pipeline / baseline: ${fmt(inPipeline.rate / inBroadcast.rate, 2)}`);
  if (measureBefore) console.log(`  ratio earlier / baseline: ${fmt(inBefore.rate / inBroadcast.rate, 2)}`);
  for (const [name, file] of profiles) {
    console.log(`CPU profile of the ${name} process over one round (${file}):`);
    console.log(summarizeProfile(file, 20).join('\n'));
  }
}
