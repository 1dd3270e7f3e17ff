// Lyric lock quality on the rig: the real shell plays "Song one" (a synthetic karaoke video singing 2.0 s after
// its lyric file) through the player window, Tesseract and the tracker. Reports when the offset locked and its
// error, the share of wiped moments whose shown line 1 was the wiped line, and how many captures per second
// were recognised during the song.
// Run: npx tsx bench/karaoke-rig.ts [--record test/karaoke/fixtures/song-one]
//   BENCH_BUSY=0.5 keeps half the cores busy; BENCH_OCR_DELAY_MS=3500 adds that much to every capture's
//   recognition (what a loaded machine's Tesseract takes when the busy threads alone do not slow it so).
//   --record writes the tracker's calls (<name>.replay.jsonl.gz) and their replayed output (<name>.golden.jsonl)
//   for the replay test.
import { SONG_ONE } from '../test/karaoke/lyric-rig-songs';
import { type ReplayEntry, replay, writeJsonLines } from '../test/karaoke/tracker-replay';
import { waitFor } from '../test/shell/helpers';
import { startLyricRig } from '../test/shell/lyric-rig';
import { busyFromEnv, loadLabel } from './busy';
import { fmt } from './lib';

const recordAt = process.argv.indexOf('--record');
const recordTo = recordAt > 0 ? process.argv[recordAt + 1] : '';
const song = SONG_ONE;
const entries: ReplayEntry[] = [];
const ocrDelayMs = Number(process.env.BENCH_OCR_DELAY_MS ?? 0) || 0;
const { busy, label } = busyFromEnv();
const rig = await startLyricRig(song, { ...(recordTo ? { record: entries } : {}), ocrDelayMs });
try {
  await waitFor(() => rig.videoTime() >= 1, 120_000, 'the song playing');
  const startedAt = Date.now();
  const capturesAtStart = rig.captures();
  const end = song.lines[song.lines.length - 1].endTime + song.delaySec + 1;
  await waitFor(() => rig.videoTime() >= end, 240_000, 'the last line');
  const seconds = (Date.now() - startedAt) / 1000;
  const perSecond = (rig.captures() - capturesAtStart) / seconds;

  const locked = rig.heard.find((h) => h.syncInfo?.locked && h.syncInfo.autoOffsetSec !== null);
  const last = [...rig.heard].reverse().find((h) => h.syncInfo?.autoOffsetSec !== null);
  const lockErr = locked ? Math.abs((locked.syncInfo?.autoOffsetSec ?? 0) - song.delaySec) : Number.NaN;
  const endErr = last ? Math.abs((last.syncInfo?.autoOffsetSec ?? 0) - song.delaySec) : Number.NaN;
  // The first locked report whose offset is within 0.6 s of the song's true delay.
  const close = rig.heard.find(
    (h) =>
      h.syncInfo?.locked &&
      h.syncInfo.autoOffsetSec !== null &&
      Math.abs((h.syncInfo.autoOffsetSec ?? 0) - song.delaySec) <= 0.6,
  );
  const { sampled, share } = rig.agreement((locked?.videoTime ?? 0) + 1);
  console.log(
    `lock: at video ${locked ? fmt(locked.videoTime, 1) : '-'} s, mode ${locked?.syncInfo?.mode ?? '-'}, offset error ${fmt(lockErr, 2)} s at lock, ${fmt(endErr, 2)} s at the end`,
  );
  console.log(
    `within 0.6 s of the true offset: ${close ? `at video ${fmt(close.videoTime, 1)} s, mode ${close.syncInfo?.mode ?? '-'}` : 'never'}`,
  );
  console.log(`line agreement: ${fmt(share * 100, 1)} % of ${sampled} wiped moments after the lock`);
  console.log(`captures recognised: ${fmt(perSecond, 2)} per second over ${fmt(seconds, 1)} s`);
  console.log(`machine: ${label}, now ${loadLabel()}; added recognition delay ${ocrDelayMs} ms per capture`);

  if (recordTo) {
    writeJsonLines(`${recordTo}.replay.jsonl.gz`, entries);
    writeJsonLines(`${recordTo}.golden.jsonl`, replay(entries));
    console.log(`recorded ${entries.length} calls to ${recordTo}.replay.jsonl.gz`);
  }
} finally {
  await rig.stop();
  await busy?.stop();
}
