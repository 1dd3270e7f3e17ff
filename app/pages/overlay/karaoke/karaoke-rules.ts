// The karaoke layers' pure rules: clock texts, the bar's progress, the queue chips, the effective display mode
// and the choice of caption lines. The layer module draws what these decide.
import {
  defaultKaraokeConfig,
  type KaraokeConfig,
  type KaraokeDisplayMode,
  type KaraokeLiveLyrics,
  type KaraokeSong,
  type KaraokeState,
} from '../../../protocol/messages';

export const INTERLUDE_TEXT = '(간주중)';
export const AD_LINE1 = '(반주 준비중)';
export const AD_LINE2 = '유튜브 짧은 광고 종료 직후 반주가 자동 시작됩니다';
export const DEFAULT_BAR_TITLE = defaultKaraokeConfig.barTitle;
export const DEFAULT_REQUEST_COMMAND = defaultKaraokeConfig.requestCommand;
export const MAX_QUEUE_CHIPS = 6;

/** The playback clock as of the last tick. */
export type KaraokeSyncClock = {
  songId: string;
  baseTime: number;
  duration: number;
  paused: boolean;
  isAd: boolean;
  receivedAt: number;
};

/** The lyric lines to show. */
export type KaraokeLiveLines = {
  songId: string;
  line1: string;
  line2: string;
  source: string;
  isInterlude?: boolean;
  lineProgress?: number;
  countdownSec?: number;
};

export const initialSyncClock = (): KaraokeSyncClock => ({
  songId: '',
  baseTime: 0,
  duration: 0,
  paused: false,
  isAd: false,
  receivedAt: 0,
});

export const waitingLines = (songId = ''): KaraokeLiveLines => ({ songId, line1: '', line2: '', source: 'waiting' });

/** The state the overlay holds before the hub's first karaoke state. */
export const initialKaraokeState = (): Partial<KaraokeState> => ({
  config: {
    enabled: true,
    showTopBar: true,
    showLyricsOverlay: true,
    displayMode: 'ocr_lyrics',
    showMiniVideoInLyricsMode: false,
    volume: 75,
    lyricTheme: 'tj_blue',
    lyricFontFamily: defaultKaraokeConfig.lyricFontFamily,
    lyricFontSize: 38,
    lyricFontWeight: 900,
    lyricAlign: 'center',
    lyricBgStyle: 'mist',
    lyricStrokeWidth: 3.6,
    barTitle: DEFAULT_BAR_TITLE,
  } as KaraokeConfig,
  queue: [],
  currentSong: null,
  lastProgress: undefined,
  liveOcrLyrics: null,
});

const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Minutes and seconds, each at least two digits; minutes are never wrapped into hours. */
export function formatKaraokeClock(sec: unknown): string {
  const s = Math.max(0, Math.floor(num(sec)));
  const m = Math.floor(s / 60);
  return `${String(m).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The bar's fill (percent with one decimal) and time text. */
export function barProgress(curT: unknown, dur: unknown, isAd = false): { fill: string; text: string } {
  const t = num(curT);
  const d = num(dur);
  const fill = isAd || d <= 0 ? 0 : Math.min(100, Math.max(0, (t / d) * 100));
  const label = isAd
    ? '광고 대기...'
    : d > 0
      ? `${formatKaraokeClock(t)} / ${formatKaraokeClock(d)}`
      : formatKaraokeClock(t);
  return { fill: `${fill.toFixed(1)}%`, text: label };
}

export const isKaraokeOn = (config: Partial<KaraokeConfig>) => config.enabled !== false;

/** The display mode, with the older "lyrics_wipe" read as the lyric caption. */
export function effectiveDisplayMode(config: Partial<KaraokeConfig>): KaraokeDisplayMode {
  const mode = text(config.displayMode);
  if (mode === 'tj_full' || mode === 'tj_crop') return mode;
  return 'ocr_lyrics';
}

export const songTitleLine = (song: Partial<KaraokeSong>) =>
  song.artist ? `${text(song.songTitle)} - ${text(song.artist)}` : text(song.songTitle);

export const requesterLine = (song: Partial<KaraokeSong>) =>
  `신청: ${text(song.requester) || '시청자'}${song.paused ? ' (일시정지)' : ''}`;

export function queueChipText(song: Partial<KaraokeSong>, index: number): string {
  const number = song.tjNumber ? `[${text(song.tjNumber)}] ` : '';
  return `예약${index + 1} ${number}${songTitleLine(song)} (${text(song.requester) || '시청자'})`;
}

export const requestCommandOf = (config: Partial<KaraokeConfig>) =>
  text(config.requestCommand) || DEFAULT_REQUEST_COMMAND;

/** Lit countdown dots: one at 4 s, two at 3 s, three at 2 s, four at 1 s. */
export const litDots = (countdown: number) => (countdown >= 1 && countdown <= 4 ? 5 - countdown : 0);

export type CaptionChoice = {
  line1: string;
  line2: string;
  interlude: boolean;
  progress: number;
  countdown: number;
  ad: boolean;
};

/** The caption's lines for the current song: the ad notice, the live lines, or the interlude marker. */
export function chooseCaptionLines(
  song: Partial<KaraokeSong>,
  sync: KaraokeSyncClock,
  live: KaraokeLiveLines,
): CaptionChoice {
  if (sync.isAd) return { line1: AD_LINE1, line2: AD_LINE2, interlude: true, progress: 0, countdown: 0, ad: true };
  if (live.songId === song.id && live.line1) {
    return {
      line1: live.line1,
      line2: live.line2,
      interlude: live.isInterlude === true || live.line1 === INTERLUDE_TEXT,
      progress: Math.min(1, Math.max(0, num(live.lineProgress))),
      countdown: Math.min(4, Math.max(0, Math.floor(num(live.countdownSec)))),
      ad: false,
    };
  }
  return { line1: INTERLUDE_TEXT, line2: '', interlude: true, progress: 0, countdown: 0, ad: false };
}

/** Lines from a live lyric broadcast. */
export function linesFromLive(record: Partial<KaraokeLiveLyrics>): KaraokeLiveLines {
  return {
    songId: text(record.songId),
    line1: text(record.line1),
    line2: text(record.line2),
    source: text(record.source) || 'ocr_direct',
    isInterlude: record.isInterlude === true,
    lineProgress: num(record.lineProgress),
    countdownSec: num(record.countdownSec),
  };
}

/** Lines a state carries: no interlude flag, progress or countdown. */
export function linesFromState(record: Partial<KaraokeLiveLyrics>): KaraokeLiveLines {
  const { songId, line1, line2, source } = linesFromLive(record);
  return { songId, line1, line2, source };
}

export const clampFontSize = (v: unknown) => {
  const n = num(v);
  return n ? Math.min(68, Math.max(20, n)) : 38;
};
export const clampStroke = (v: unknown) => Math.min(6, Math.max(0, num(v, 3.6)));

export const CAPTION_FONT_FALLBACK = "'Noto Sans JP', 'Yu Gothic UI', 'Meiryo', sans-serif";
