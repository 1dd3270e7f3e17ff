// The tracker's replay harness. A recording wraps the lyric tracker the controller feeds and writes every call
// (song resets, seeks, offsets, ticks with their colour grids, recognised captures) with its wall time as one
// JSON line; a replay feeds the same calls to a fresh tracker on a clock that reads the recorded times, and
// lists every changed output. Recorded on the rig once, a session then replays in milliseconds against its
// golden output, so a change in any rule of the tracker shows as a changed line. `withLateCaptures` makes a
// session's recognition slower; `scoreSession` gives the rig bench's lock figures for a replayed session.
import { readFileSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { decodeWipeGrid } from '../../app/connectors/karaoke/controller';
import type { OcrLine } from '../../app/connectors/karaoke/lyric-tracker/clusters';
import { TJLyricTracker, type TrackerPayload } from '../../app/connectors/karaoke/lyric-tracker/tracker';
import type { WipeGrid } from '../../app/connectors/karaoke/player/grid';
import type { EncodedWipeGrid } from '../../app/connectors/karaoke/player/messages';
import type { RecognitionTracker } from '../../app/connectors/karaoke/recognition';
import { lineBeingWiped } from '../fakes/youtube/fake-karaoke-lyrics';
import type { RigSong } from './lyric-rig-songs';

export type ReplayEntry =
  | { at: number; call: 'reset'; songId: string; lyrics: unknown; options: Record<string, unknown> }
  | { at: number; call: 'onSeek' }
  | { at: number; call: 'setUserOffset'; offsetSec: unknown }
  | { at: number; call: 'tick'; time: number; grid: EncodedWipeGrid | null }
  | {
      at: number;
      call: 'capture';
      time: number;
      rawLines: OcrLine[];
      binLines: OcrLine[];
      grid: EncodedWipeGrid | null;
      /** The playback time heard when the picture was taken (recordings before it had none). */
      playbackTime?: number;
    };

/** What a replay gives: each changed output with the wall time and the call that produced it. */
export type ReplayOutput = { at: number; call: string; time: number; payload: TrackerPayload };

const b64 = (a: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString('base64');

export function encodeGrid(g: WipeGrid | null): EncodedWipeGrid | null {
  if (!g) return null;
  const channels = {} as EncodedWipeGrid['channels'];
  for (const [k, v] of Object.entries(g.channels)) (channels as Record<string, string>)[k] = b64(v);
  return {
    ts: g.ts,
    videoTime: g.videoTime,
    rows: g.rows,
    cols: g.cols,
    bright: b64(g.bright),
    white: b64(g.white),
    blueIn: b64(g.blueIn),
    blueOut: b64(g.blueOut),
    channels,
  } as EncodedWipeGrid;
}

/** A tracker that writes every call into `entries` before handing it on. */
export function recordingTracker(
  inner: RecognitionTracker,
  entries: ReplayEntry[],
  now: () => number = Date.now,
): RecognitionTracker {
  return {
    reset(songId, lyrics, options = {}) {
      entries.push({ at: now(), call: 'reset', songId, lyrics, options: { ...options } });
      inner.reset(songId, lyrics, options);
    },
    onSeek() {
      entries.push({ at: now(), call: 'onSeek' });
      inner.onSeek();
    },
    setUserOffset(offsetSec) {
      entries.push({ at: now(), call: 'setUserOffset', offsetSec });
      return inner.setUserOffset(offsetSec);
    },
    onPlaybackTick(time, grid) {
      entries.push({ at: now(), call: 'tick', time, grid: encodeGrid(grid) });
      return inner.onPlaybackTick(time, grid);
    },
    processDualOcrFrame(frame) {
      entries.push({
        at: now(),
        call: 'capture',
        time: frame.currentTime,
        rawLines: frame.rawLines,
        binLines: frame.binLines,
        grid: encodeGrid(frame.wipeGrid),
        playbackTime: frame.playbackTime,
      });
      return inner.processDualOcrFrame(frame);
    },
  };
}

/**
 * Feeds the recorded calls to a fresh tracker whose clock reads each call's recorded time; `observe` sees the
 * tracker after each call.
 */
export function replay(
  entries: readonly ReplayEntry[],
  observe?: (entry: ReplayEntry, tracker: TJLyricTracker) => void,
): ReplayOutput[] {
  let clock = entries[0]?.at ?? 0;
  const tracker = new TJLyricTracker(() => clock);
  const out: ReplayOutput[] = [];
  for (const e of entries) {
    clock = e.at;
    if (e.call === 'reset') tracker.reset(e.songId, e.lyrics, e.options);
    else if (e.call === 'onSeek') tracker.onSeek();
    else if (e.call === 'setUserOffset') tracker.setUserOffset(e.offsetSec);
    else {
      const grid = decodeWipeGrid(e.grid);
      const update =
        e.call === 'tick'
          ? tracker.onPlaybackTick(e.time, grid)
          : tracker.processDualOcrFrame({
              rawLines: e.rawLines,
              binLines: e.binLines,
              cropWidth: 780,
              cropHeight: 290,
              currentTime: e.time,
              ...(e.playbackTime === undefined ? {} : { playbackTime: e.playbackTime }),
              wipeGrid: grid,
            });
      if (update.changed) out.push({ at: e.at, call: e.call, time: e.time, payload: update.payload });
    }
    observe?.(e, tracker);
  }
  return out;
}

/**
 * The session as a machine whose text recognition takes `delayMs` longer would have given it: each capture
 * reaches the tracker `delayMs` after it was recorded, and a capture recorded while another is still being
 * read is dropped (one is read at a time). Each capture carries the playback time heard when its picture was
 * taken: the last tick before it no later than the picture's own time.
 */
export function withLateCaptures(entries: readonly ReplayEntry[], delayMs: number): ReplayEntry[] {
  const out: ReplayEntry[] = [];
  let ticks: number[] = [];
  let busyUntil = Number.NEGATIVE_INFINITY;
  for (const e of entries) {
    if (e.call === 'tick') ticks.push(e.time);
    else if (e.call === 'reset' || e.call === 'onSeek') ticks = [];
    if (e.call !== 'capture') {
      out.push(e);
      continue;
    }
    if (e.at < busyUntil) continue;
    busyUntil = e.at + delayMs;
    let heard = -1;
    for (let i = ticks.length - 1; i >= 0; i--) {
      if (ticks[i] <= e.time) {
        heard = ticks[i];
        break;
      }
    }
    out.push({ ...e, at: e.at + delayMs, playbackTime: heard });
  }
  // Stable: a late capture goes after the calls recorded at or before its new time.
  return out
    .map((e, i) => ({ e, i }))
    .sort((a, b) => a.e.at - b.e.at || a.i - b.i)
    .map(({ e }) => e);
}

export type SessionScore = {
  /** Video time of the first locked output (the latest tick's time when it came), or NaN. */
  lockedAt: number;
  /** Video time of the first locked output within 0.6 s of the song's delay, or NaN. */
  closeAt: number;
  /** Offset error of the last output that had an offset. */
  endError: number;
  /** Share of wiped ticks from 1 s after the first lock whose shown line 1 was the wiped line. */
  agreement: number;
  sampled: number;
  captures: number;
};

/** The rig bench's figures for a session and its replayed outputs. */
export function scoreSession(song: RigSong, entries: readonly ReplayEntry[], out: readonly ReplayOutput[]) {
  let shown = '';
  let o = 0;
  let videoTime = 0;
  let lockedAt = Number.NaN;
  let closeAt = Number.NaN;
  let lastOffset = Number.NaN;
  const shownAt: Array<{ time: number; line1: string }> = [];
  for (const e of entries) {
    if (e.call === 'tick') videoTime = e.time;
    while (o < out.length && out[o].at <= e.at) {
      const p = out[o].payload;
      shown = p.line1;
      const offset = p.syncInfo?.autoOffsetSec;
      if (typeof offset === 'number') lastOffset = offset;
      if (p.syncInfo?.locked && typeof offset === 'number') {
        if (Number.isNaN(lockedAt)) lockedAt = videoTime;
        if (Number.isNaN(closeAt) && Math.abs(offset - song.delaySec) <= 0.6) closeAt = videoTime;
      }
      o++;
    }
    if (e.call === 'tick') shownAt.push({ time: e.time, line1: shown });
  }
  const sampled = shownAt.filter((s) => s.time >= lockedAt + 1 && lineBeingWiped(song.rows, s.time) >= 0);
  const agree = sampled.filter((s) => s.line1 === song.lines[lineBeingWiped(song.rows, s.time)].text);
  return {
    lockedAt,
    closeAt,
    endError: Math.abs(lastOffset - song.delaySec),
    agreement: sampled.length ? agree.length / sampled.length : 0,
    sampled: sampled.length,
    captures: entries.filter((e) => e.call === 'capture').length,
  } satisfies SessionScore;
}

/** JSON lines, gzipped when the name ends in ".gz". */
export function readJsonLines<T>(file: string): T[] {
  const raw = readFileSync(file);
  const text = (file.endsWith('.gz') ? gunzipSync(raw) : raw).toString('utf8');
  return text
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as T);
}

export function writeJsonLines(file: string, rows: readonly unknown[]): void {
  const text = `${rows.map((r) => JSON.stringify(r)).join('\n')}\n`;
  writeFileSync(file, file.endsWith('.gz') ? gzipSync(text, { level: 9 }) : text);
}
