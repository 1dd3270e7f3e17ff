// Video controls with a long queue: 500 queued entries (and a full history), then each action run many times
// through the hub's realtime handler path, timed per action. The broadcasts go to one connected page.
//   npx tsx bench/video-controls.ts     (BENCH_QUEUE, BENCH_REPEAT)
import { startTestHub } from '../test/helpers/hub';
import { fmt, percentile } from './lib';

const QUEUE = Number(process.env.BENCH_QUEUE ?? 500);
const REPEAT = Number(process.env.BENCH_REPEAT ?? 200);

const h = await startTestHub();
await h.connectPage();
const queue = h.handle.hub.services.videoQueue;
if (!queue) throw new Error('hub without the video queue');
/**
 * The padding gives each number its own id of the same length: 1000 becomes `v0000001000`.
 */
const donate = (i: number) =>
  h.handle.hub.services.handleIncomingEvent?.({
    type: 'video_donation',
    platform: 'chzzk',
    author: `팬${i}`,
    amount: 1000,
    videoId: `v${String(i).padStart(10, '0')}`,
    duration: 30,
  });
for (let i = 0; i < 40; i++) {
  donate(i);
  queue.control({ action: 'skip' }, 'bench');
}
/**
 * Starts well above the 0 to 39 used for the history, so no video id is repeated.
 */
let n = 1000;
/**
 * Ends only when the queue reaches QUEUE, so each donation has to lengthen it at once; a
 * BENCH_QUEUE larger than the queue accepts would loop forever.
 */
const refill = () => {
  while (queue.queue.length < QUEUE) donate(n++);
};
refill();

/**
 * Payloads are functions because the target ids change as entries come and go; each is read from
 * the queue just before its run. With 500 entries the middle one is index 500 >> 1 = 250.
 */
const actions: Array<[string, () => unknown]> = [
  ['toggle_pause', () => ({ action: 'toggle_pause' })],
  ['volume', () => ({ action: 'volume', value: 55 })],
  ['skip', () => ({ action: 'skip' })],
  ['play_queue_item_now (last)', () => ({ action: 'play_queue_item_now', targetId: queue.queue.at(-1)?.id })],
  [
    'remove_queue_item (middle)',
    () => ({ action: 'remove_queue_item', targetId: queue.queue[queue.queue.length >> 1]?.id }),
  ],
  ['replay_history_queue', () => ({ action: 'replay_history_queue', targetId: queue.history[5]?.id })],
  ['restart_current', () => ({ action: 'restart_current' })],
];
console.log(
  `video controls with ${QUEUE} queued entries and ${queue.history.length} history entries, ${REPEAT} runs each`,
);
for (const [name, make] of actions) {
  const times: number[] = [];
  for (let i = 0; i < REPEAT; i++) {
    // Actions such as skip shorten the queue, so it is topped up before each run. This and
    // building the payload stay outside the timing.
    refill();
    const payload = make();
    const at = performance.now();
    queue.control(payload, 'bench');
    times.push(performance.now() - at);
  }
  times.sort((a, b) => a - b);
  console.log(`${name.padEnd(28)} median ${fmt(percentile(times, 50), 3)} ms, p99 ${fmt(percentile(times, 99), 3)} ms`);
}
await h.stop();
