// Karaoke video search: the scoring and selection over 60 collected videos (µs per search), and a search
// through the hub's route cold (every query new, the fake site answers) against the same search cached.
//   npx tsx bench/karaoke-search.ts        (BENCH_ROUNDS changes the rounds, default 200)
import { queryFactsOf, scoreVideo, selectVideos } from '../app/connectors/karaoke/video-search';
import { silentLogger } from '../app/hub/log';
import { startHubServer } from '../app/hub/server';
import type { KaraokeSearchItem } from '../app/protocol/messages';
import { type FakeKaraokeVideo, FakeYouTubeKaraoke } from '../test/fakes/youtube/fake-youtube-karaoke';
import { makeTempDataDir } from '../test/helpers/hub';
import { fmt, median } from './lib';

/**
 * An empty BENCH_ROUNDS counts as 0, because ?? only replaces a missing value; no round runs then
 * and the medians print as NaN.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);

type Collected = Parameters<typeof selectVideos>[0][number];
/**
 * Each call builds new objects, so nothing selectVideos may write into one round's list reaches
 * the next round.
 */
const collected = (): Collected[] =>
  Array.from({ length: 60 }, (_, i): Collected => {
    // Every third video is a TJ one: i = 0, 3, … 57 gives 20 of the 60, and the other 40 are MR.
    const tj = i % 3 === 0;
    const item: KaraokeSearchItem = {
      videoId: `video${String(i).padStart(5, '0')}`,
      fullTitle: tj ? `[TJ노래방] 노래 ${i} - 가수 ${i % 7} / TJ Karaoke` : `노래 ${i} 가수 ${i % 7} MR 반주`,
      songTitle: `노래 ${i}`,
      artist: `가수 ${i % 7}`,
      versionTag: i % 5 === 0 ? '여자키' : '기본',
      parsedNumber: '',
      brand: tj ? 'TJ' : 'MR',
      channel: tj ? 'TJ KARAOKE TJ노래방 공식 유튜브채널' : '반주 채널',
      isOfficialTJ: tj,
      isOfficialKY: false,
      isKaraoke: true,
      durationText: '3:30',
      durationSec: 210,
      thumbnail: '',
    };
    return { ...item, snippetText: `설명 ${i}`, rankIdx: i, isCoverLike: i % 11 === 0, score: 0 };
  });

// 1. Scoring and selection alone.
const facts = queryFactsOf('노래 가수');
const scoring: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const list = collected();
  // The clock starts after the list is built, so creating the fixture is not part of the sample.
  const t0 = performance.now();
  selectVideos(list, facts, 10);
  scoring.push(performance.now() - t0);
}
/**
 * The sum uses every score, so the calls cannot be optimised away. The input is fixed, so a
 * different sum between runs points to changed scoring.
 */
let checksum = 0;
for (const v of collected()) checksum += scoreVideo(v, facts);
console.log(
  `scoring and selecting 60 videos: median ${fmt(median(scoring) * 1000, 0)} µs (checksum ${fmt(checksum, 0)})`,
);

// 2. The route, cold against cached.
const fake = await FakeYouTubeKaraoke.start();
const videos: FakeKaraokeVideo[] = collected().map((v) => ({
  videoId: v.videoId,
  title: v.fullTitle,
  channel: v.channel,
  length: v.durationText,
}));
/**
 * Port 0 lets the system pick a free port, which is why the address is read back from the server
 * afterwards.
 */
const handle = await startHubServer(0, {
  logger: silentLogger,
  listenHost: '127.0.0.1',
  hosts: { youtubeWeb: fake.base, melonWeb: fake.base },
  env: { ...process.env, ORVANE_DATA_DIR: makeTempDataDir(), VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
});
const address = handle.server?.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const search = async (q: string) => {
  const t0 = performance.now();
  const res = await fetch(`${url}/api/karaoke/search?q=${encodeURIComponent(q)}&limit=10`);
  // fetch resolves once the headers are in; reading the body here keeps its transfer and parsing
  // inside the measured time.
  await res.json();
  return performance.now() - t0;
};
const coldRounds = Math.min(ROUNDS, 100);
const cold: number[] = [];
for (let r = 0; r < coldRounds; r++) {
  // The fake's answer is filed under the query with 노래방 appended, while the request below sends
  // the bare query. It must be set before the search runs.
  fake.searches.set(`노래${r} 노래방`, { videos });
  cold.push(await search(`노래${r}`));
}
const cached: number[] = [];
// r % 10 repeats only queries the cold loop has already sent: round 37 asks for 노래7 again. This
// loop therefore has to follow the cold one.
for (let r = 0; r < coldRounds; r++) cached.push(await search(`노래${r % 10}`));
console.log(
  `route search: cold median ${fmt(median(cold), 2)} ms, cached median ${fmt(median(cached), 2)} ms, ratio ${fmt(median(cold) / median(cached), 1)}×`,
);
await handle.close();
await fake.close();
