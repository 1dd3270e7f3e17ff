// Lyric rows as karaoke videos draw them, for the fake watch page: two rows in the lyric band, white letters in
// a dark outline that turn cyan from left to right while the line is sung. Each line takes the row that is
// free, shows white a while before it is sung, and stays a moment after its wipe has ended. The schedule is
// plain data (what is on screen when), so tests can tell which line was being wiped at any video time.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The video's lettering: a bold Korean face the fake site serves itself, as a video has its letters baked in. */
export const LYRIC_FONT_PATH = '/__fake/lyric-font.woff2';
let fontBytes: Buffer | null = null;
export function lyricFontBytes(): Buffer {
  fontBytes ??= readFileSync(
    createRequire(import.meta.url).resolve('@fontsource/noto-sans-kr/files/noto-sans-kr-korean-900-normal.woff2'),
  );
  return fontBytes;
}

/** One line on the screen: its row (0 upper, 1 lower) and the video times at which it shows, wipes and goes. */
export type FakeLyricRow = {
  text: string;
  row: 0 | 1;
  showFrom: number;
  wipeStart: number;
  wipeEnd: number;
  showUntil: number;
};

export type TimedLine = { text: string; time: number; endTime: number };

/** The longest a line stands white on screen before its wipe starts. */
const PREVIEW_SEC = 4.0;
/** A line stays this long after its wipe ended. */
const LINGER_SEC = 0.5;

/**
 * The rows of a video that sings `lines` (times of the lyric file) `delaySec` later than the file: line i
 * takes row i % 2 once the line two before it has gone.
 */
export function karaokeRows(lines: readonly TimedLine[], delaySec: number): FakeLyricRow[] {
  const rows: FakeLyricRow[] = [];
  lines.forEach((l, i) => {
    const wipeStart = l.time + delaySec;
    const wipeEnd = l.endTime + delaySec;
    const freedAt = i >= 2 ? rows[i - 2].showUntil + 0.05 : 0;
    rows.push({
      text: l.text,
      row: (i % 2) as 0 | 1,
      showFrom: Math.max(freedAt, wipeStart - PREVIEW_SEC, 0),
      wipeStart,
      wipeEnd,
      showUntil: wipeEnd + LINGER_SEC,
    });
  });
  return rows;
}

/** The line whose wipe runs at video time `t` (its index), or -1. */
export const lineBeingWiped = (rows: readonly FakeLyricRow[], t: number) =>
  rows.findIndex((r) => t >= r.wipeStart && t < r.wipeEnd);

/** The picture's geometry: a 1280×720 video whose lyric band (30 % down, 67 % tall) holds both rows. */
export const LYRIC_LAYOUT = { rowCentres: [350, 530], font: '900 58px "RigLyrics", sans-serif', left: 110 };

/**
 * Page code (a function body over `g`, the 2D context, `t`, the video time, and `rows`) that draws the rows
 * shown at `t`.
 */
export const DRAW_LYRIC_ROWS = `
  const L = ${JSON.stringify(LYRIC_LAYOUT)};
  g.font = L.font;
  g.textBaseline = 'middle';
  g.lineJoin = 'round';
  for (const r of rows) {
    if (t < r.showFrom || t >= r.showUntil) continue;
    const y = L.rowCentres[r.row];
    const width = g.measureText(r.text).width;
    g.lineWidth = 9;
    g.strokeStyle = '#0b0b12';
    g.strokeText(r.text, L.left, y);
    g.fillStyle = '#ffffff';
    g.fillText(r.text, L.left, y);
    if (t >= r.wipeStart) {
      const p = Math.min(1, (t - r.wipeStart) / Math.max(0.1, r.wipeEnd - r.wipeStart));
      g.save();
      g.beginPath();
      g.rect(L.left - 6, y - 50, (width + 12) * p, 100);
      g.clip();
      g.strokeText(r.text, L.left, y);
      g.fillStyle = '#28c8ff';
      g.fillText(r.text, L.left, y);
      g.restore();
    }
  }
`;
