// 1,000 CHZZK donations, each delivered on the chat socket, the alert socket and the studio poller in a mixed
// order: how many events come out (one per donation) and how long one de-duplication call takes.
// Run: npx tsx bench/chzzk-feed-dedup.ts
import { performance } from 'node:perf_hooks';
import { handleChzzkAlertEvent } from '../app/connectors/chzzk/alert-events';
import { processChzzkChatItem } from '../app/connectors/chzzk/chat-items';
import { ChzzkChatMemory } from '../app/connectors/chzzk/chat-memory';
import { createChzzkDedupState, isDuplicateChzzkDonation } from '../app/connectors/chzzk/donation-dedup';
import { ChzzkEmojiCache } from '../app/connectors/chzzk/emotes';
import type { PlatformEvent } from '../app/protocol/messages';
import { fmt } from './lib';

const N = 1_000;
/**
 * Simulated clock shared by all three feeds. It moves 40 ms per arrival, so the three copies of a
 * donation lie within 80 ms and the whole run spans 120 s of simulated time.
 */
let now = 1_700_000_000_000;
const events: PlatformEvent[] = [];
/**
 * Both contexts and the poller's direct call use this one state. With separate states, no feed
 * could know what another had already delivered.
 */
const dedup = createChzzkDedupState();
const cache = new ChzzkEmojiCache();
const emitEvent = (e: PlatformEvent) => events.push(e);
let calls = 0;
let spent = 0;

const chatCtx = {
  now: () => now,
  isLiveOpen: () => false,
  liveOpenTime: () => 0,
  isVideoFeedActive: () => true,
  isDonationAlertOpen: () => true,
  chzzkEmojiCache: cache,
  dedup,
  memory: new ChzzkChatMemory(),
  registerViewerActivity: () => {},
  emitEvent,
  removeEvent: () => {},
  fault: () => {},
  // Anything the chat reader postpones runs at once, inside the same call, so no work is left over
  // for a later arrival or after the loop.
  later: (_ms: number, fn: () => void) => {
    fn();
    return () => {};
  },
};
const alertCtx = {
  now: () => now,
  isLiveOpen: () => false,
  dedup,
  chzzkEmojiCache: cache,
  recentTestAlertMap: new Map<string, number>(),
  seenStudioMissionAmounts: () => null,
  registerViewerActivity: () => {},
  emitEvent,
  traceControlFrame: () => {},
};

/**
 * Each feed builds donation i with the same id, name, amount and text. For i = 59 that is D59,
 * 시청자9 and 1000 + 3 × 100 = 1300. Amounts and names repeat across donations, while ids and texts
 * do not.
 */
const feeds = [
  (i: number) =>
    processChzzkChatItem(
      chatCtx,
      {
        uid: `u${i % 50}`,
        profile: JSON.stringify({ nickname: `시청자${i % 50}` }),
        msg: `후원 ${i}`,
        msgTypeCode: 10,
        msgTime: now,
        extras: JSON.stringify({ payAmount: 1000 + (i % 7) * 100, donationType: 'CHAT', donationId: `D${i}` }),
      },
      false,
      93102,
    ),
  (i: number) =>
    handleChzzkAlertEvent(alertCtx, 'donation', 'donation', {
      donationId: `D${i}`,
      payAmount: 1000 + (i % 7) * 100,
      donationText: `후원 ${i}`,
      nickname: `시청자${i % 50}`,
      userIdHash: `u${i % 50}`,
    }),
  (i: number) => {
    // Only the de-duplication call lies between the two clock readings; emitting the event is left
    // out.
    const t = performance.now();
    const dup = isDuplicateChzzkDonation(
      dedup,
      [`D${i}`, `no:${i}`],
      `시청자${i % 50}`,
      1000 + (i % 7) * 100,
      25_000,
      '',
      { source: 'studio_poll', message: `후원 ${i}`, eventTs: now },
      now,
    );
    spent += performance.now() - t;
    calls++;
    // The poller emits the rows it finds first.
    if (!dup) emitEvent({ id: `st-${i}`, platform: 'chzzk', type: 'donation', timestamp: now });
  },
];

const started = performance.now();
for (let i = 0; i < N; i++) {
  // The random comparator mixes the order anew for each donation, so any of the three feeds can be
  // the one that arrives first.
  const order = [0, 1, 2].sort(() => Math.random() - 0.5);
  for (const f of order) {
    feeds[f](i);
    now += 40;
  }
}
const total = performance.now() - started;
/**
 * Equal to N when each donation came out once; a higher figure means copies got through, a lower
 * one that donations were swallowed.
 */
const emitted = events.filter((e) => e.type === 'donation').length;
console.log(`events emitted: ${emitted} of ${N} donations (3 arrivals each)`);
// `spent` is in milliseconds, hence the factor 1000: 5 ms over 1,000 calls is 5 µs.
console.log(`poller de-duplication call: ${fmt((spent / calls) * 1000, 2)} µs`);
console.log(`all 3,000 arrivals: ${fmt((total / (3 * N)) * 1000, 2)} µs per arrival, whole feed step included`);
