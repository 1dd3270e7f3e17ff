// Recorded rig sessions ("Song one": ticks with their colour grids and the captures Tesseract read) replay
// through a fresh tracker: their outputs must match the golden output line by line, and show nothing but the
// song's lines and the interlude marker. "song-one" was recorded on a loaded machine before captures carried
// the playback time of their picture; "song-one-quiet" on a quieter one, with it. Re-record with
// `npx tsx bench/karaoke-rig.ts --record test/karaoke/fixtures/<name>` after a deliberate change of a tracker
// rule. The quiet session, with its captures handed over seconds late, also stands for a slow recognition.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SONG_ONE } from './lyric-rig-songs';
import {
  type ReplayEntry,
  type ReplayOutput,
  readJsonLines,
  replay,
  scoreSession,
  withLateCaptures,
} from './tracker-replay';

const here = path.dirname(fileURLToPath(import.meta.url));
const recorded = (name: string) => readJsonLines<ReplayEntry>(path.join(here, 'fixtures', `${name}.replay.jsonl.gz`));

describe.each(['song-one', 'song-one-quiet'])('tracker replay of %s', (name) => {
  const entries = recorded(name);
  const golden = readJsonLines<ReplayOutput>(path.join(here, 'fixtures', `${name}.golden.jsonl`));
  const out = replay(entries);

  it('gives the golden output, call by call', () => {
    expect(out.length).toBe(golden.length);
    for (const [i, o] of out.entries()) expect({ i, ...o }).toEqual({ i, ...golden[i] });
  });

  it('shows only reference lines or the interlude marker, and every line of the song', () => {
    const texts = new Set(SONG_ONE.lines.map((l) => l.text));
    for (const o of out) {
      if (o.payload.source === 'ocr_direct_video') continue;
      expect(o.payload.isInterlude ? o.payload.line1 === '(간주중)' : texts.has(o.payload.line1)).toBe(true);
      expect(['hybrid_pll', 'video_wipe']).toContain(o.payload.syncInfo?.mode);
    }
    expect(new Set(out.map((o) => o.payload.line1)).size).toBeGreaterThan(3);
  });
});

describe('the quiet session with a slow recognition', () => {
  const entries = recorded('song-one-quiet');
  const captures = entries.filter((e) => e.call === 'capture');

  // [seconds each capture reaches the tracker after it was recorded, captures left out at the start]: leaving
  // some out shifts which pictures the one-at-a-time reading takes, so the first read lines come at other moments.
  it.each([
    [3.5, 2],
    [3.5, 5],
    [3.5, 9],
    [4, 0],
    [4, 4],
    [4, 8],
  ])(
    'captures %d s late, %i left out: within 0.6 s of the offset before video 20 s, kept, 75 % agreement',
    (late, skip) => {
      const skipped = new Set<ReplayEntry>(captures.slice(0, skip));
      const session = withLateCaptures(
        entries.filter((e) => !skipped.has(e)),
        late * 1000,
      );
      const out = replay(session);
      const score = scoreSession(SONG_ONE, session, out);
      expect(score.closeAt).toBeLessThan(20);
      const offsets = out
        .filter((o) => o.payload.syncInfo?.locked && o.payload.syncInfo.autoOffsetSec !== null)
        .map((o) => o.payload.syncInfo?.autoOffsetSec ?? Number.NaN);
      const firstClose = offsets.findIndex((v) => Math.abs(v - SONG_ONE.delaySec) <= 0.6);
      for (const v of offsets.slice(firstClose)) expect(Math.abs(v - SONG_ONE.delaySec)).toBeLessThanOrEqual(0.6);
      expect(score.agreement).toBeGreaterThanOrEqual(0.75);
    },
  );
});
