// A rig session made up instead of recorded: a rig song's rows drawn as colour grids (white letters turning
// cyan from the left, in the two lyric rows of the crop), ticks at a steady pace, and captures read one at a
// time, each reaching the tracker a chosen time after its picture, with the recognised rows of the picture.
// The calls are replay entries, so `replay` and `scoreSession` (tracker-replay.ts) run and score them as they
// do a recorded session. Deterministic: the same options give the same session.
import { parseLrcText } from '../../app/connectors/karaoke/lrc';
import type { WipeGrid } from '../../app/connectors/karaoke/player/grid';
import { GRID_COLS, GRID_ROWS, GRID_SIZE } from '../../app/connectors/karaoke/player/grid';
import type { FakeLyricRow } from '../fakes/youtube/fake-karaoke-lyrics';
import type { RigSong } from './lyric-rig-songs';
import { encodeGrid, type ReplayEntry } from './tracker-replay';

export type SessionOptions = {
  /** Wall time between ticks (ms). */
  tickMs?: number;
  /** Least wall time between two captures the page sends (ms). */
  captureGapMs?: number;
  /** Wall time from a picture to its capture reaching the controller (the page's encoding, ms). */
  encodeMs?: number;
  /** Wall time the recognition of one capture takes (ms): a capture arriving meanwhile is dropped. */
  readMs?: number;
  /** Video time at which the session ends (s); the song's last line plus its delay and 1 s by default. */
  endAt?: number;
  /** A seek: at video time `at` the playback jumps to `to`. */
  seek?: { at: number; to: number };
};

/** Where the video's two lyric rows sit in the 780×290 crop, and the letters' width (as Tesseract boxes them). */
const ROW_TOP = [64, 173] as const;
const ROW_H = 33;
const TEXT_X = 68;
const textWidth = (text: string) => {
  let w = 0;
  for (const ch of text) w += ch === ' ' ? 12 : 31;
  return w;
};

/** The colour grid of the rows on screen at video time `t`. */
export function rowsGrid(rows: readonly FakeLyricRow[], t: number, ts: number): WipeGrid {
  const make = () => new Uint8Array(GRID_SIZE);
  const grid: WipeGrid = {
    ts,
    videoTime: t,
    rows: GRID_ROWS,
    cols: GRID_COLS,
    bright: make(),
    white: make(),
    blueIn: make(),
    blueOut: make(),
    channels: { cyan: make(), pink: make(), red: make(), yellow: make(), green: make() },
  };
  for (const r of rows) {
    if (t < r.showFrom || t >= r.showUntil) continue;
    const w = textWidth(r.text);
    const p = t < r.wipeStart ? 0 : Math.min(1, (t - r.wipeStart) / Math.max(0.1, r.wipeEnd - r.wipeStart));
    const sungTo = p > 0 ? TEXT_X - 6 + (w + 12) * p : 0;
    const y0 = ROW_TOP[r.row];
    for (let gr = Math.floor(y0 / 10); gr <= Math.floor((y0 + ROW_H) / 10); gr++) {
      for (let gc = Math.floor((TEXT_X * GRID_COLS) / 780); gc <= Math.floor(((TEXT_X + w) * GRID_COLS) / 780); gc++) {
        const i = gr * GRID_COLS + gc;
        // Letters fill a cell unevenly; the pattern keeps every text cell above the grid's text floor.
        const ink = 5 + ((gr * 7 + gc * 3) % 7);
        const colLeft = (gc * 780) / GRID_COLS;
        const colRight = ((gc + 1) * 780) / GRID_COLS;
        const sung = sungTo <= colLeft ? 0 : sungTo >= colRight ? 1 : (sungTo - colLeft) / (colRight - colLeft);
        const cyan = Math.round(ink * 1.6 * sung);
        grid.channels.cyan[i] = cyan;
        grid.bright[i] = cyan;
        grid.white[i] = Math.round(ink * (1 - sung));
      }
    }
  }
  return grid;
}

/** The recognised lines of the rows on screen at video time `t`, as both reads of a capture give them. */
export function rowsLines(rows: readonly FakeLyricRow[], t: number) {
  return rows
    .filter((r) => t >= r.showFrom && t < r.showUntil)
    .map((r) => ({ x: TEXT_X, y: ROW_TOP[r.row], w: textWidth(r.text), h: ROW_H, text: r.text }));
}

/** The calls the controller makes on the tracker in one made-up session of `song`. */
export function syntheticSession(song: RigSong, options: SessionOptions = {}): ReplayEntry[] {
  const tickMs = options.tickMs ?? 100;
  const gapMs = options.captureGapMs ?? 230;
  const encodeMs = options.encodeMs ?? 60;
  const readMs = options.readMs ?? 500;
  const endAt = options.endAt ?? song.lines[song.lines.length - 1].endTime + song.delaySec + 1;
  const seek = options.seek;
  const start = 1_000_000;
  // Playback starts at wall 0 at video 0 and runs at 1 s/s; a seek moves it at once.
  const seekWall = seek ? seek.at * 1000 : Number.POSITIVE_INFINITY;
  const videoAt = (wall: number) => (wall < seekWall ? wall / 1000 : (seek?.to ?? 0) + (wall - seekWall) / 1000);
  const endWall = seek ? seekWall + (endAt - seek.to) * 1000 : endAt * 1000;

  type Pending = { at: number; entry: ReplayEntry };
  const out: Pending[] = [
    {
      at: 0,
      entry: {
        at: start,
        call: 'reset',
        songId: song.videoId,
        lyrics: song.track ? parseLrcText(song.track.syncedLyrics, song.duration) : [],
        options: { songTitle: song.songTitle, artist: song.artist, songLang: 'ko', userOffsetSec: 0 },
      },
    },
  ];
  const ticks: Array<{ wall: number; time: number }> = [];
  for (let wall = tickMs; wall <= endWall; wall += tickMs) {
    const time = videoAt(wall);
    ticks.push({ wall, time });
    const grid = encodeGrid(rowsGrid(song.rows, time, start + wall));
    out.push({ at: wall, entry: { at: start + wall, call: 'tick', time, grid } });
  }
  const lastTickBefore = (wall: number) => {
    let time = -1;
    for (const t of ticks) {
      if (t.wall > wall) break;
      time = t.time;
    }
    return time;
  };
  let busyUntil = 0;
  for (let picture = gapMs; picture + encodeMs <= endWall; picture += gapMs) {
    const arrival = picture + encodeMs;
    if (arrival < busyUntil) continue;
    const time = videoAt(picture);
    const lines = rowsLines(song.rows, time);
    busyUntil = arrival + readMs;
    if (!lines.length) continue;
    const heard = lastTickBefore(arrival);
    // As the recognition does: the tick heard at the arrival, less the time the encoding took.
    const playbackTime = heard > 0.2 ? heard - Math.max(0, videoAt(arrival) - time) : -1;
    out.push({
      at: busyUntil,
      entry: {
        at: start + busyUntil,
        call: 'capture',
        time,
        rawLines: lines,
        binLines: lines,
        grid: encodeGrid(rowsGrid(song.rows, time, start + picture)),
        playbackTime,
      },
    });
  }
  return out
    .map((p, i) => ({ p, i }))
    .sort((a, b) => a.p.at - b.p.at || a.i - b.i)
    .map(({ p }) => p.entry);
}
