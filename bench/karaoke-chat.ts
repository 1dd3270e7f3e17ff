// Karaoke chat requests: chat events per second through the pipeline with karaoke on (every chat reaches the
// karaoke step) against karaoke switched off, and the time from a request chat line to its notice on the fake
// sites (a cached search, the watch page and the lyric look-up of each song).
//   npx tsx bench/karaoke-chat.ts        (BENCH_ROUNDS changes the latency samples, default 200)
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { silentLogger } from '../app/hub/log';
import { startHubServer } from '../app/hub/server';
import { FakeLrclib } from '../test/fakes/lrclib/fake-lrclib';
import { FakeYouTubeKaraoke } from '../test/fakes/youtube/fake-youtube-karaoke';
import { makeTempDataDir } from '../test/helpers/hub';
import { NIGHT_LETTER_TRACK, NIGHT_LETTER_VIDEOS, NIGHT_LETTER_WATCH } from '../test/karaoke/karaoke-fakes';
import { measureDelivery } from './broadcast';
import { connectPages, fmt, median, percentile, sampleChat } from './lib';

const PAGES = 5;
const EVENTS = 20_000;
const ROUNDS = 5;
const SAMPLES = Number(process.env.BENCH_ROUNDS ?? 200);

/** Chat throughput; with `karaokeOff` the karaoke step returns at its first test. */
function measureChat(karaokeOff: boolean): Promise<number> {
  return measureDelivery(
    (h) => {
      const config = h.hub.services.getKaraokeHubState?.().config;
      if (karaokeOff && config) config.enabled = false;
      const send = h.hub.services.handleIncomingEvent;
      if (!send) throw new Error('hub without a pipeline');
      // One chat in ten starts with the request command (glued, so no search): the step reads its first token.
      return (i) => {
        const chat = sampleChat(i);
        send(i % 10 === 0 ? { ...chat, message: '!노래신청밤편지' } : chat);
      };
    },
    PAGES,
    EVENTS,
  );
}

const on: number[] = [];
const off: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  off.push(await measureChat(true));
  on.push(await measureChat(false));
}
console.log(`${EVENTS.toLocaleString('en-US')} chat events to ${PAGES} pages, median of ${ROUNDS} rounds`);
console.log(`karaoke off: ${fmt(median(off), 0)} events/s  (rounds: ${off.map((x) => fmt(x, 0)).join(', ')})`);
console.log(`karaoke on:  ${fmt(median(on), 0)} events/s  (rounds: ${on.map((x) => fmt(x, 0)).join(', ')})`);
console.log(`ratio on / off: ${fmt(median(on) / median(off), 2)}`);

// Request to notice on the fakes: every sample is a new viewer, duplicates allowed, songs queued.
const youtube = await FakeYouTubeKaraoke.start();
const lrclib = await FakeLrclib.start();
youtube.searches.set('밤편지 노래방', { videos: NIGHT_LETTER_VIDEOS });
youtube.watchPages.set('tjNight001', NIGHT_LETTER_WATCH);
lrclib.tracks = [NIGHT_LETTER_TRACK];
const dataDir = makeTempDataDir();
writeFileSync(
  path.join(dataDir, 'karaoke_config.json'),
  JSON.stringify({ allowDuplicate: true, maxQueueSize: 50, autoApprove: true }),
);
const handle = await startHubServer(0, {
  logger: silentLogger,
  listenHost: '127.0.0.1',
  hosts: { youtubeWeb: youtube.base, youtubeImage: `${youtube.base}/img`, lrclibApi: lrclib.base },
  env: { ...process.env, ORVANE_DATA_DIR: dataDir, VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
});
const address = handle.server?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const [page] = await connectPages(`http://127.0.0.1:${port}`, 1);
const state = handle.hub.services.getKaraokeHubState?.();
const latencies: number[] = [];
for (let i = 0; i < SAMPLES; i++) {
  if (state) state.queue.length = 0;
  const notice = new Promise<void>((resolve) => page.once('karaoke:notice', () => resolve()));
  const t0 = performance.now();
  handle.hub.pipeline.handleIncomingEvent({
    platform: 'chzzk',
    type: 'chat',
    author: `손님${i}`,
    message: '!노래신청 밤편지',
  });
  await notice;
  latencies.push(performance.now() - t0);
}
latencies.sort((a, b) => a - b);
console.log(
  `chat request to notice (${SAMPLES} requests): median ${fmt(median(latencies), 2)} ms, p99 ${fmt(percentile(latencies, 99), 2)} ms`,
);
page.close();
await handle.close();
await Promise.all([youtube.close(), lrclib.close()]);
