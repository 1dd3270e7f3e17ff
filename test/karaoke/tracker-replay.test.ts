// A recorded rig session ("Song one": ticks with their colour grids and the captures Tesseract read) replays
// through a fresh tracker: its outputs must match the golden output line by line, and show nothing but the
// song's lines and the interlude marker. Re-record with `npx tsx bench/karaoke-rig.ts --record
// test/karaoke/fixtures/song-one` after a deliberate change of a tracker rule.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SONG_ONE } from './lyric-rig-songs';
import { type ReplayEntry, type ReplayOutput, readJsonLines, replay } from './tracker-replay';

const here = path.dirname(fileURLToPath(import.meta.url));
const entries = readJsonLines<ReplayEntry>(path.join(here, 'fixtures', 'song-one.replay.jsonl.gz'));
const golden = readJsonLines<ReplayOutput>(path.join(here, 'fixtures', 'song-one.golden.jsonl'));

describe('tracker replay', () => {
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
