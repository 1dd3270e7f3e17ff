// Lyric tracker cost on the hub's event loop with a 115-line song: µs per playback tick (a new colour grid
// every tick, two screen slots showing lines) with the calibrated clock locked and without it (plain lyrics
// followed by the colour wipe), and µs per cluster matched against the reference lines with and without
// the locked clock's 22 s window.
// Run: npx tsx bench/karaoke-tracker-tick.ts
import type { LyricCluster } from '../app/connectors/karaoke/lyric-tracker/clusters';
import { TJLyricTracker } from '../app/connectors/karaoke/lyric-tracker/tracker';
import type { WipeGrid } from '../app/connectors/karaoke/player/grid';
import { blankGrid, screenSlot } from '../test/karaoke/tracker-fixtures';
import { fmt, percentile } from './lib';

const WORDS = ['사랑', '그대', '하늘', '바람', '노래', '별빛', '눈물', '기억', '오늘', '우리', '다시', '멀리', '꿈속'];
const LINES = 115;
const lyric = (i: number) =>
  Array.from({ length: 5 }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(' ') + ` ${i}번`;
const timedLines = Array.from({ length: LINES }, (_, i) => ({
  text: lyric(i),
  time: 10 + i * 3,
  endTime: 12.6 + i * 3,
}));
const plainLines = timedLines.map((l) => l.text);

/** A grid with two lyric rows: the top one wiped in cyan up to `frac`, the bottom one white. */
function grid(ts: number, frac: number): WipeGrid {
  const g = blankGrid(ts);
  g.videoTime = ts / 1000;
  for (const row of [6, 7, 18, 19]) {
    for (let c = 3; c <= 28; c++) {
      const i = row * 32 + c;
      if (row < 10 && c - 3 < frac * 26) {
        g.channels.cyan[i] = 9;
        g.bright[i] = 9;
      } else g.white[i] = 7;
    }
  }
  return g;
}

const rowSlot = (refIdx: number, y: number, now: number) =>
  screenSlot(refIdx, { y, w: 700, h: 60, firstSeenAt: now, lastSeenAt: now, singTicks: 0 });

function ticks(lockedClock: boolean): { samples: number[]; changes: number; sources: Set<string> } {
  let now = 1_000_000;
  const t = new TJLyricTracker(() => now);
  t.reset('bench', lockedClock ? timedLines : plainLines);
  if (lockedClock) Object.assign(t, { hasOcrCalibrated: true, autoOffsetSec: 0.5, offsetSamples: [0.5] });
  const samples: number[] = [];
  let changes = 0;
  const sources = new Set<string>();
  for (let k = 0; k < 6000; k++) {
    const ct = 10 + k * 0.06;
    now += 60;
    const line = Math.min(LINES - 1, Math.floor((ct - 10) / 3));
    const frac = ((ct - 10) % 3) / 2.6;
    // The recognition side keeps the slots current; here the two rows follow the song.
    t.slots[0] = t.slots[0]?.refIdx === line ? t.slots[0] : rowSlot(line, 40, now);
    t.slots[1] = t.slots[1]?.refIdx === line + 1 ? t.slots[1] : rowSlot(line + 1, 150, now);
    for (const s of t.slots) if (s) s.lastSeenAt = now;
    const g = grid(now, Math.min(1, frac));
    const start = process.hrtime.bigint();
    const out = t.onPlaybackTick(ct, g);
    samples.push(Number(process.hrtime.bigint() - start) / 1000);
    if (out.changed) {
      changes += 1;
      sources.add(out.payload.source);
    }
  }
  return { samples: samples.slice(500).sort((a, b) => a - b), changes, sources };
}

const cluster = (text: string): LyricCluster => ({
  x: 40,
  y: 40,
  w: 700,
  h: 60,
  koTexts: [text],
  romNorms: [],
  directBest: text,
  directPurity: 1,
  fromRomOnly: false,
});

function matches(lockedClock: boolean): number[] {
  const t = new TJLyricTracker(() => 0);
  t.reset('bench', timedLines);
  if (lockedClock) Object.assign(t, { hasOcrCalibrated: true, autoOffsetSec: 0.5 });
  const samples: number[] = [];
  for (let k = 0; k < 2000; k++) {
    const i = k % LINES;
    t.refIdx = Math.max(0, i - 1);
    // A slightly misread row: one word replaced.
    const text = lyric(i).replace(WORDS[(i * 7) % WORDS.length], '시간');
    const start = process.hrtime.bigint();
    t._matchClusterToRef(cluster(text), 10.5 + i * 3);
    samples.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return samples.slice(200).sort((a, b) => a - b);
}

const line = (name: string, s: number[]) =>
  console.log(
    `${name}: median ${fmt(percentile(s, 50))} µs, p99 ${fmt(percentile(s, 99))} µs, max ${fmt(s[s.length - 1])} µs`,
  );
for (const locked of [true, false]) {
  const { samples, changes, sources } = ticks(locked);
  line(`tick, ${LINES} lines, ${locked ? 'clock locked   ' : 'no clock (wipe)'}`, samples);
  console.log(`  6000 ticks, ${changes} changed outputs, sources: ${[...sources].join(', ')}`);
}
line(`match one cluster, clock locked (±22 s)`, matches(true));
line(`match one cluster, no clock           `, matches(false));
