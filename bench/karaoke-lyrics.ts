// Synced lyric choice: reading, scoring and choosing among 12 LRCLIB candidates of 115 lines each (ms).
//   npx tsx bench/karaoke-lyrics.ts        (BENCH_ROUNDS changes the rounds, default 200)

import type { LrclibTrack } from '../app/connectors/karaoke/lrclib';
import { chooseSyncedCandidate, songFactsOf } from '../app/connectors/karaoke/lyrics-search';
import { fmt, median, percentile } from './lib';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);

/**
 * Only four texts exist among the 12 candidates: variants 0, 4 and 8 give identical lyrics.
 */
const lrc = (variant: number) =>
  Array.from({ length: 115 }, (_, i) => {
    const t = 5 + i * 1.9;
    const mm = String(Math.floor(t / 60)).padStart(2, '0');
    const ss = (t % 60).toFixed(2).padStart(5, '0');
    return `[${mm}:${ss}]지어낸 가사 ${variant % 4} 번째 판의 ${i} 번째 줄 입니다`;
  }).join('\n');

/**
 * Durations run from 200 to 277 s, so the 230 s asked for lies between candidates 4 (228 s) and 5
 * (235 s).
 */
const candidates: LrclibTrack[] = Array.from({ length: 12 }, (_, i) => ({
  id: i,
  trackName: i % 5 === 0 ? '가짜노래 (Live)' : '가짜노래',
  artistName: '가짜가수',
  albumName: `앨범 ${i}`,
  duration: 200 + i * 7,
  syncedLyrics: lrc(i),
  plainLyrics: '',
}));
const facts = songFactsOf('가짜노래', '가짜가수', 230);

const times: number[] = [];
/**
 * Stays -1 when nothing is chosen, which shows in the printed line.
 */
let winner = -1;
for (let r = 0; r < ROUNDS; r++) {
  const t0 = performance.now();
  winner = Number(chooseSyncedCandidate(candidates, facts)?.track.id ?? -1);
  times.push(performance.now() - t0);
}
const sorted = [...times].sort((a, b) => a - b);
console.log(
  `choosing among 12 candidates of 115 lines: median ${fmt(median(times), 2)} ms, p95 ${fmt(percentile(sorted, 95), 2)} ms (winner ${winner})`,
);
