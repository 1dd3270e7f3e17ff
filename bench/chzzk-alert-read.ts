// CHZZK alert reading: microseconds per alert for each alert kind of the alert sockets (every alert a new
// donation, so each one runs the whole road: sender, de-duplication, viewer list, event), and for the video
// socket's control frames, which give no event. Given a second copy of alert-events.ts (e.g. an older commit's, placed
// beside the current one so its imports resolve), both are measured side by side in one run.
// Run: npx tsx bench/chzzk-alert-read.ts [alerts per kind] [other alert-events.ts]   (BENCH_BUSY=0.5 loaded)
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChzzkAlertContext, ChzzkAlertKind } from '../app/connectors/chzzk/alert-events';
import * as current from '../app/connectors/chzzk/alert-events';
import { createChzzkDedupState } from '../app/connectors/chzzk/donation-dedup';
import { ChzzkEmojiCache } from '../app/connectors/chzzk/emotes';
import { busyFromEnv } from './busy';
import { fmt, median } from './lib';

type Reader = Pick<typeof current, 'handleChzzkAlertEvent' | 'createMissionAmounts'>;

const count = Number(process.argv[2] ?? 20_000);
const otherPath = process.argv[3];
const { busy, label } = busyFromEnv();

const fan = (i: number) => ({ nickname: `시청자${i % 300}`, userIdHash: `u${i % 300}` });
const KINDS: [string, ChzzkAlertKind, string, (i: number) => Record<string, unknown>][] = [
  [
    'chat donation',
    'donation',
    'donation',
    (i) => ({ ...fan(i), donationId: `D${i}`, payAmount: 1000, donationText: `후원 ${i}` }),
  ],
  [
    'voice donation',
    'donation',
    'donation',
    (i) => ({ ...fan(i), donationId: `T${i}`, type: 'TTS', payAmount: 2000 + i, donationText: `읽어줘 ${i}` }),
  ],
  [
    'video donation',
    'video',
    'donation',
    (i) => ({
      ...fan(i),
      donationId: `V${i}`,
      payAmount: 1000,
      donationVideoUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=30',
    }),
  ],
  [
    'mission donation',
    'mission',
    'missionDonation',
    (i) => ({
      ...fan(i),
      missionDonationId: `M${i}`,
      amount: 3000,
      status: 'APPROVED',
      durationTime: 300,
      missionText: '노래',
    }),
  ],
  [
    'mission participation',
    'mission',
    'missionDonationParticipation',
    (i) => ({
      ...fan(i),
      missionDonationId: `P${i}`,
      relatedMissionDonationId: `M${i % 50}`,
      amount: 500,
      totalAmount: 3500,
    }),
  ],
  ['party donation', 'party', 'partyDonation', (i) => ({ ...fan(i), partyDonationNo: `${i}`, donationAmount: 1000 })],
  ['subscription', 'donation', 'subscription', (i) => ({ ...fan(i), month: 1 + (i % 24) })],
  ['video control (ignored)', 'video', 'skipVideo', (i) => ({ videoId: 'dQw4w9WgXcQ', payAmount: i })],
  [
    'video donationControl',
    'video',
    'donationControl',
    (i) => ({ donationId: `C${i}`, stopVideo: true, payAmount: 0 }),
  ],
];

function contextFor(reader: Reader): { ctx: ChzzkAlertContext; tick(): void } {
  let now = 1_700_000_000_000;
  const missions = reader.createMissionAmounts();
  const ctx: ChzzkAlertContext = {
    now: () => now,
    isLiveOpen: () => true,
    dedup: createChzzkDedupState(),
    chzzkEmojiCache: new ChzzkEmojiCache(),
    recentTestAlertMap: new Map(),
    seenStudioMissionAmounts: () => missions,
    registerViewerActivity: () => {},
    emitEvent: () => {},
    traceControlFrame: () => {},
  };
  // 40 ms between alerts: the de-duplication memory holds its usual window of arrivals.
  return { ctx, tick: () => (now += 40) };
}

/** Microseconds per alert of one kind: the median of five rounds, each on a fresh connection. */
function perAlert(reader: Reader, kind: ChzzkAlertKind, name: string, make: (i: number) => Record<string, unknown>) {
  const payloads = Array.from({ length: count }, (_, i) => make(i));
  const rounds: number[] = [];
  for (let r = 0; r < 5; r++) {
    const { ctx, tick } = contextFor(reader);
    const started = performance.now();
    for (const d of payloads) {
      reader.handleChzzkAlertEvent(ctx, kind, name, d);
      tick();
    }
    rounds.push(((performance.now() - started) * 1000) / count);
  }
  return median(rounds);
}

const readers: [string, Reader][] = [['current', current]];
if (otherPath) readers.push([path.basename(otherPath), await import(pathToFileURL(path.resolve(otherPath)).href)]);

console.log(`CHZZK alert reading, µs per alert, ${fmt(count, 0)} alerts per kind (${label})`);
console.log(['kind'.padEnd(26), ...readers.map(([n]) => ` ${n}`.padStart(28))].join(''));
for (const [title, kind, name, make] of KINDS) {
  // Warm both before measuring either, then measure them in turn.
  for (const [, r] of readers) perAlert(r, kind, name, (i) => make(i + 1_000_000));
  const figures = readers.map(([, r]) => perAlert(r, kind, name, make));
  console.log([title.padEnd(26), ...figures.map((f) => fmt(f, 2).padStart(28))].join(''));
}
await busy?.stop();
