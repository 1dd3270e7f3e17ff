// The lyric tracker's cost on the hub's event loop with a long song (115 timed lines): µs per recognised
// capture (two rows read in both images, three playback ticks between captures), with the offset locked
// (matching narrowed to ±22 s around the clock) and without a lock (every line scored).
// Run: npx tsx bench/karaoke-tracker-capture.ts
import { TJLyricTracker } from '../app/connectors/karaoke/lyric-tracker/tracker';
import { GRID_COLS, GRID_ROWS, GRID_SIZE, type WipeGrid } from '../app/connectors/karaoke/player/grid';
import { fmt, percentile } from './lib';

const WORDS = ['바람', '노래', '하늘', '별빛', '우리', '그대', '사랑', '꿈길', '햇살', '마음', '이름', '계절', '밤길'];
const ENDS = ['불러요', '날아가', '빛나네', '머물러', '기다려', '흘러가', '웃어요', '떠나요'];
const LINES = Array.from({ length: 115 }, (_, i) => ({
  text: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]}이 ${ENDS[(i * 5) % ENDS.length]} ${i + 1}번`,
  time: 5 + i * 3.2,
  endTime: 5 + i * 3.2 + 2.9,
}));

/** A grid with the upper row `frac` sung in cyan and the lower row white. */
function grid(ts: number, frac: number): WipeGrid {
  const make = () => new Uint8Array(GRID_SIZE);
  const g: WipeGrid = {
    ts,
    videoTime: 0,
    rows: GRID_ROWS,
    cols: GRID_COLS,
    bright: make(),
    white: make(),
    blueIn: make(),
    blueOut: make(),
    channels: { cyan: make(), pink: make(), red: make(), yellow: make(), green: make() },
  };
  for (let c = 3; c < 26; c++) {
    for (const r of [7, 8, 9]) {
      const i = r * GRID_COLS + c;
      if (c < 3 + frac * 23) {
        g.channels.cyan[i] = 40;
        g.bright[i] = 40;
      } else g.white[i] = 30;
    }
    for (const r of [18, 19, 20]) g.white[r * GRID_COLS + c] = 30;
  }
  return g;
}

function run(locked: boolean, captures: number) {
  let clock = 1_000_000;
  const t = new TJLyricTracker(() => clock);
  t.reset('bench', LINES, { songLang: 'ko' });
  const captureUs: number[] = [];
  for (let n = 0; n < captures; n++) {
    const ct = 6 + n * 0.21;
    const idx = Math.min(LINES.length - 2, Math.max(0, Math.floor((ct - 5) / 3.2)));
    if (locked) {
      t.hasOcrCalibrated = true;
      t.provisionalCalibration = false;
      t.autoOffsetSec = 0;
    }
    const g = grid(clock, ((ct - 5) % 3.2) / 3.2);
    for (let k = 0; k < 3; k++) {
      clock += 60;
      t.onPlaybackTick(ct + k * 0.06, grid(clock, ((ct - 5) % 3.2) / 3.2));
    }
    const rows = [
      { text: LINES[idx].text, x: 60, y: 60, w: 560, h: 40 },
      { text: LINES[idx + 1].text, x: 60, y: 170, w: 520, h: 40 },
    ];
    const s = performance.now();
    t.processDualOcrFrame({
      rawLines: rows,
      binLines: rows.map((r) => ({ ...r, y: r.y + 2, text: r.text.replace(' ', '') })),
      cropWidth: 780,
      cropHeight: 290,
      currentTime: ct,
      wipeGrid: g,
    });
    captureUs.push((performance.now() - s) * 1000);
  }
  const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
  return sorted(captureUs.slice(50));
}

for (const locked of [false, true]) {
  run(locked, 200);
  const r = run(locked, 1500);
  console.log(
    `${locked ? 'locked clock   ' : 'no locked clock'}: capture median ${fmt(percentile(r, 50), 0)} µs, p95 ${fmt(percentile(r, 95), 0)} µs, max ${fmt(r[r.length - 1], 0)} µs`,
  );
}
