// The recorded "Song one" session replayed as if text recognition were slower: every capture reaches the
// tracker 0 to 4 s after its picture (one read at a time, as the controller does). Reports when the offset
// first came within 0.6 s of the song's true delay and the share of wiped ticks whose shown line 1 was the
// wiped line. Pure replay: the figures do not depend on the machine's load. The figures are only as good as
// the recording: one made before captures carried their picture's own time (the page then stamped a picture
// with the time after its encoding) misleads every rule; re-record on a quiet machine with
// `npx tsx bench/karaoke-rig.ts --record test/karaoke/fixtures/song-one`.
// Run: npx tsx bench/karaoke-late-captures.ts
import path from 'node:path';
import { lineBeingWiped } from '../test/fakes/youtube/fake-karaoke-lyrics';
import { SONG_ONE } from '../test/karaoke/lyric-rig-songs';
import { type ReplayEntry, readJsonLines, replay, withLateCaptures } from '../test/karaoke/tracker-replay';
import { fmt } from './lib';

const song = SONG_ONE;
const entries = readJsonLines<ReplayEntry>(
  path.join(import.meta.dirname, '../test/karaoke/fixtures/song-one.replay.jsonl.gz'),
);

for (const delayMs of [0, 1000, 2000, 3000, 3500, 4000]) {
  const late = withLateCaptures(entries, delayMs);
  const out = replay(late);
  // The line 1 shown at each tick: the last changed output at or before it.
  let shown = '';
  let o = 0;
  let sampled = 0;
  let agree = 0;
  let lockedAt = Number.NaN;
  let lastOffset = Number.NaN;
  for (const e of late) {
    while (o < out.length && out[o].at <= e.at) {
      const p = out[o].payload;
      shown = p.line1;
      const offset = p.syncInfo?.autoOffsetSec;
      if (p.syncInfo?.locked && typeof offset === 'number') {
        lastOffset = offset;
        if (Number.isNaN(lockedAt) && Math.abs(offset - song.delaySec) <= 0.6) lockedAt = out[o].time;
      }
      o++;
    }
    if (e.call !== 'tick' || Number.isNaN(lockedAt) || e.time < lockedAt + 1) continue;
    const wiped = lineBeingWiped(song.rows, e.time);
    if (wiped < 0) continue;
    sampled++;
    if (shown === song.lines[wiped].text) agree++;
  }
  const captures = late.filter((e) => e.call === 'capture').length;
  console.log(
    `captures ${fmt(delayMs / 1000, 1)} s late (${captures} read): within 0.6 s at video ${Number.isNaN(lockedAt) ? 'never' : `${fmt(lockedAt, 1)} s`}, offset error at the end ${fmt(Math.abs(lastOffset - song.delaySec), 2)} s, line agreement ${fmt(sampled ? (100 * agree) / sampled : 0, 1)} % of ${sampled} wiped ticks`,
  );
}
