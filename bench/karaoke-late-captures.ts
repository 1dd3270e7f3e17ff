// "Song one" replayed as if text recognition were slower, in two forms: the rig session recorded on a quiet
// machine (test/karaoke/fixtures/song-one-quiet) with every capture reaching the tracker 0 to 5 s after it was
// recorded (one read at a time, as the controller does), and a made-up session of the same song (its rows drawn
// as grids, the recognised rows exact) whose captures take 0.5 to 5.5 s to read. A slow reading takes other
// pictures depending on when it starts, so the recorded session runs in 12 phases (the first 0 to 11 captures
// left out). Reports when the offset first came within 0.6 s of the song's true delay (video time of the latest
// tick then), the share of wiped ticks whose shown line 1 was the wiped line from 1 s after the first lock, and
// how many phases met the goal (within 0.6 s before video 20 s, 75 % agreement). Pure replay: the figures do
// not depend on the machine's load.
// Run: npx tsx bench/karaoke-late-captures.ts
import path from 'node:path';
import { SONG_ONE } from '../test/karaoke/lyric-rig-songs';
import { syntheticSession } from '../test/karaoke/synthetic-session';
import {
  type ReplayEntry,
  readJsonLines,
  replay,
  scoreSession,
  withLateCaptures,
} from '../test/karaoke/tracker-replay';
import { fmt } from './lib';

const song = SONG_ONE;
const entries = readJsonLines<ReplayEntry>(
  path.join(import.meta.dirname, '../test/karaoke/fixtures/song-one-quiet.replay.jsonl.gz'),
);
const captures = entries.filter((e) => e.call === 'capture');
const range = (values: number[], digits: number) => {
  const finite = values.filter((v) => Number.isFinite(v));
  const never = values.length - finite.length;
  const span = finite.length ? `${fmt(Math.min(...finite), digits)}–${fmt(Math.max(...finite), digits)}` : '-';
  return never ? `${span} (never in ${never})` : span;
};

console.log('recorded session, 12 phases');
for (const delayMs of [0, 2000, 3500, 4000, 5000]) {
  const close: number[] = [];
  const agreement: number[] = [];
  let met = 0;
  let read = 0;
  for (let skip = 0; skip < 12; skip++) {
    const skipped = new Set<ReplayEntry>(captures.slice(0, skip));
    const late = withLateCaptures(
      entries.filter((e) => !skipped.has(e)),
      delayMs,
    );
    const s = scoreSession(song, late, replay(late));
    close.push(s.closeAt);
    agreement.push(100 * s.agreement);
    read += s.captures;
    if (s.closeAt < 20 && s.agreement >= 0.75) met++;
  }
  console.log(
    `  captures ${fmt(delayMs / 1000, 1)} s late (${fmt(read / 12, 1)} read): goal met in ${met} of 12, within 0.6 s at video ${range(close, 1)} s, line agreement ${range(agreement, 1)} %`,
  );
}

console.log('made-up session (ticks every 100 ms, a capture every 230 ms, one read at a time)');
for (const readMs of [500, 2000, 3500, 4000, 5500]) {
  const session = syntheticSession(song, { readMs });
  const s = scoreSession(song, session, replay(session));
  const at = Number.isNaN(s.closeAt) ? 'never' : `${fmt(s.closeAt, 1)} s`;
  console.log(
    `  captures read in ${fmt(readMs / 1000, 1)} s (${s.captures} read): within 0.6 s at video ${at}, offset error at the end ${fmt(s.endError, 2)} s, line agreement ${fmt(s.agreement * 100, 1)} % of ${s.sampled} wiped ticks`,
  );
}
