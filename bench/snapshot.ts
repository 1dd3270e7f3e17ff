/*
 * Fills a hub with 400 chats and 100 donations through its event pipeline, then times 200 rounds
 * of building the snapshot and turning it into JSON.
 */
import { fmt, median, sampleChat, startBenchHub } from './lib';

const { handle: h } = await startBenchHub();
const handle = h.hub.services.handleIncomingEvent!;
for (let i = 0; i < 400; i++) handle(sampleChat(i));
for (let i = 0; i < 100; i++)
  handle({ platform: 'soop', type: 'donation', author: `후원자${i}`, amount: 1000 + i, message: `후원 메시지 ${i}` });

const times: number[] = [];
let bytes = 0;
for (let i = 0; i < 200; i++) {
  const t0 = performance.now();
  const snap = h.buildSnapshot();
  // Size is counted in UTF-8 bytes, and the counting falls inside the timed span.
  bytes = Buffer.byteLength(JSON.stringify(snap));
  times.push(performance.now() - t0);
}
const snap = h.buildSnapshot();
console.log(
  `snapshot: ${snap.chatHistory.length} chat events, ${snap.donationHistory.length} donations, ${Object.keys(snap).length} keys`,
);
console.log(`snapshot size: ${fmt(bytes / 1024)} KiB as JSON; build + serialise median ${fmt(median(times), 3)} ms`);
await h.close();
