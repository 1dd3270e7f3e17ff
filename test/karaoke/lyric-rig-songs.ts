// The synthetic karaoke songs of the lyric rig: their lines with the times of the lyric file, the LRC text the
// LRCLIB fake serves, and the rows the fake video draws. "Song one" sings 2.0 s after its file and has a 12 s
// gap between lines 4 and 5; "Song two" has no lyric file at all.
import type { FakeLrclibTrack } from '../fakes/lrclib/fake-lrclib';
import { type FakeLyricRow, karaokeRows, type TimedLine } from '../fakes/youtube/fake-karaoke-lyrics';

export type RigSong = {
  videoId: string;
  songTitle: string;
  artist: string;
  duration: number;
  lines: TimedLine[];
  /** Seconds the video sings after the lyric file. */
  delaySec: number;
  rows: FakeLyricRow[];
  track: FakeLrclibTrack | null;
};

const mmss = (t: number) => {
  const m = Math.floor(t / 60);
  const s = t - m * 60;
  return `${String(m).padStart(2, '0')}:${s.toFixed(2).padStart(5, '0')}`;
};

/** LRC rows for the lines, with an empty row where a line ends before a gap (so its span stays short). */
export function lrcOf(lines: readonly TimedLine[]): string {
  const out: string[] = [];
  lines.forEach((l, i) => {
    out.push(`[${mmss(l.time)}]${l.text}`);
    const next = lines[i + 1];
    if (!next || next.time - l.endTime > 0.5) out.push(`[${mmss(l.endTime)}]`);
  });
  return out.join('\n');
}

/** Each line sung from its time for `singSec`, the next one `stepSec` later; `gapAfter` adds a gap after a line. */
function timedLines(
  texts: string[],
  firstAt: number,
  stepSec: number,
  singSec: number,
  gapAfter: Record<number, number>,
) {
  const lines: TimedLine[] = [];
  let at = firstAt;
  texts.forEach((text, i) => {
    lines.push({ text, time: at, endTime: at + singSec });
    at += stepSec + (gapAfter[i] ?? 0);
  });
  return lines;
}

const SONG_ONE_TEXTS = [
  '바람이 불어오는 언덕 위에',
  '작은 꽃 한 송이 피었네',
  '햇살이 머무는 오후에',
  '너의 이름을 불러 본다',
  '다시 돌아온 계절 속에',
  '우리는 노래를 부르네',
  '끝나지 않는 이야기처럼',
  '오늘 밤도 별이 빛나',
];

function songOne(): RigSong {
  // Lines every 4.0 s, each sung for 3.6 s; line 4 ends at 19.6 s and line 5 starts at 31.6 s (a 12 s gap).
  const lines = timedLines(SONG_ONE_TEXTS, 4.0, 4.0, 3.6, { 3: 11.6 });
  const delaySec = 2.0;
  return {
    videoId: 'rigSong001',
    songTitle: '언덕 위의 꽃',
    artist: '리그 가수',
    duration: 70,
    lines,
    delaySec,
    rows: karaokeRows(lines, delaySec),
    track: {
      id: 901,
      trackName: '언덕 위의 꽃',
      artistName: '리그 가수',
      albumName: '리그',
      duration: 70,
      syncedLyrics: lrcOf(lines),
      plainLyrics: SONG_ONE_TEXTS.join('\n'),
    },
  };
}

const SONG_TWO_TEXTS = [
  '가사 없는 노래의 첫 줄',
  '화면에 보이는 그대로',
  '읽어서 보여 주는 노래',
  '마지막 줄까지 읽어요',
];

function songTwo(): RigSong {
  const lines = timedLines(SONG_TWO_TEXTS, 3.0, 4.0, 3.6, {});
  return {
    videoId: 'rigSong002',
    songTitle: '읽는 노래',
    artist: '리그 가수',
    duration: 40,
    lines,
    delaySec: 0,
    rows: karaokeRows(lines, 0),
    track: null,
  };
}

export const SONG_ONE = songOne();
export const SONG_TWO = songTwo();
