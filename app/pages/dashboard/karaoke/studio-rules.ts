// The karaoke studio's texts and numbers: clock and progress, the seek point, the now-playing and queue lines,
// the lyric match line, the caption position and the toasts. Pure, so the tables in studio-rules.test.ts hold
// them; the studio module only puts these into the page (as text).
import type {
  KaraokeLyricSource,
  KaraokePendingRequest,
  KaraokeSearchItem,
  KaraokeSong,
  KaraokeTick,
} from '../../../protocol/messages';
import { formatKarTime, karaokeProgressView } from '../../common/karaoke-rules';

export const NO_SONG_TITLE = '현재 재생 중인 노래방 곡이 없습니다';
// The sub line names the default command whatever is configured: it is a hint, not a mirror of the settings.
export const NO_SONG_SUB = '아래에서 TJ노래방 곡을 검색하거나 채팅창에 !노래신청 곡명 을 입력해 보세요.';
export const LYRIC_IDLE_LINE = '가사 상태: 대기 중';
export const LYRIC_FIRST_LINE = '영상 가사 인식 대기 중 (재생 시 자동 시작)';
export const SEARCH_HINT = '곡명이나 가수를 입력해 TJ노래방 공식 반주를 검색해 보세요.';
export const SEARCH_NONE = '검색 결과를 찾지 못했습니다. 다른 키워드로 시도해 보세요.';
export const SEARCH_BUTTON = 'TJ 유튜브 검색';
export const SEARCH_BUSY = '검색 중...';
export const QUEUE_EMPTY = '예약된 노래가 없습니다.';
export const REFETCH_MISS =
  '일치하는 싱크 가사를 찾지 못했습니다. TJ 공식 가사 바 모드를 사용하거나 아래 LRC를 직접 입력해 주세요.';
export const CUSTOM_LRC_APPLIED = '현재곡에 커스텀 LRC 가사를 적용했습니다!';

/** The request test's sample queries: published songs, some with their singer. */
export const SAMPLE_QUERIES = ['밤편지 아이유', '좋은 날', '사건의 지평선 윤하', '신호등 이무진', '夜に駆ける YOASOBI'];

const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const lineCount = (song: Partial<KaraokeSong> | null | undefined) =>
  Array.isArray(song?.lyrics) ? song.lyrics.length : 0;

export { formatKarTime };

/** The duration playback is measured against: the tick's, else the song's, else 0. */
export function knownDuration(
  progress: Partial<KaraokeTick> | null | undefined,
  song: Pick<KaraokeSong, 'durationSec'> | null | undefined,
): number {
  return Math.max(0, karaokeProgressView(progress, song).duration);
}

/** Fill width (percent, one decimal) and time text of the studio's progress row. */
export function progressTexts(
  progress: Partial<KaraokeTick> | null | undefined,
  song: Pick<KaraokeSong, 'durationSec'> | null | undefined,
): { fill: string; text: string } {
  const p = karaokeProgressView(progress, song);
  return {
    fill: `${p.fillPct.toFixed(1)}%`,
    text: p.isAd ? '광고 대기...' : `${formatKarTime(p.position)} / ${formatKarTime(Math.max(0, p.duration))}`,
  };
}

/** Where a click on the bar seeks to, in whole seconds; null when there is no duration to scale. */
export function seekSecondsFor(clickX: number, barLeft: number, barWidth: number, duration: number): number | null {
  if (!(duration > 0)) return null;
  const ratio = Math.min(1, Math.max(0, (clickX - barLeft) / Math.max(1, barWidth)));
  return Math.round(duration * ratio);
}

/** Title and artist joined by " - ", or the title alone. */
export function titleWithArtist(title: unknown, artist: unknown): string {
  const t = text(title);
  const a = text(artist);
  return a ? `${t} - ${a}` : t;
}

export function nowPlayingSub(song: Partial<KaraokeSong>): string {
  const state = song.paused ? '일시정지됨' : '재생 중';
  return `신청: ${text(song.requester) || '시청자'} · ${text(song.versionTag) || '기본'} · ${state}`;
}

const SOURCE_LABELS: Partial<Record<KaraokeLyricSource, string>> = {
  melon: '멜론 공식 가사',
  genie: '지니 공식 가사',
  lrclib: '싱크 가사 DB',
  lrclib_plain: '원문 가사 DB',
};

export function lyricSourceLabel(source: unknown): string {
  const id = text(source);
  if (!id) return '직접 OCR';
  return SOURCE_LABELS[id as KaraokeLyricSource] ?? id;
}

const langTag = (lang: unknown) => (lang === 'ja' ? '일본어 원문' : lang === 'en' ? '영어 원문' : '한국어');

/** The lyric status line of a current song. */
export function lyricMatchLine(song: Partial<KaraokeSong>): string {
  const n = lineCount(song);
  if (!n) return '원문 가사 미등록 곡 (순수 OCR 직접 인식 모드)';
  return `실제 가사 대조 활성 (${langTag(song.songLang)} · ${lyricSourceLabel(song.lyricSource)} ${n}줄)`;
}

export function queueRowSub(song: Partial<KaraokeSong>): string {
  const n = lineCount(song);
  const lyrics = n ? `공식 가사 ${n}줄` : 'TJ 가사 바';
  return `신청: ${text(song.requester) || '시청자'} · ${lyrics} · ${text(song.durationText)}`;
}

export const pendingHeader = (req: Partial<KaraokePendingRequest>) =>
  `${text(req.requester) || '시청자'}님 신청: "${text(req.query)}"`;

const hitTitle = (item: Partial<KaraokeSearchItem>) => text(item.songTitle) || text(item.fullTitle);

/** One candidate of a waiting request as its select option reads. */
export const candidateText = (item: Partial<KaraokeSearchItem>) =>
  `[${text(item.versionTag) || '기본'}] ${titleWithArtist(hitTitle(item), item.artist)} (${text(item.durationText)})`;

export const hitTitleLine = (item: Partial<KaraokeSearchItem>) => titleWithArtist(hitTitle(item), item.artist);
export const hitMetaLine = (item: Partial<KaraokeSearchItem>) =>
  `${text(item.channel) || 'TJ노래방'} · ${text(item.durationText)}`;

export const searchingText = (query: string) => `TJ노래방 공식 유튜브 채널에서 "${query}" 검색 중...`;

export const enqueueStartToast = (item: Partial<KaraokeSearchItem>) =>
  `"${hitTitle(item)}" TJ 곡번호 및 싱크 가사 불러오는 중...`;

export function enqueueDoneToast(song: Partial<KaraokeSong>): string {
  const n = lineCount(song);
  return `[노래방] ${text(song.songTitle)} (${n ? `싱크 가사 ${n}줄 완료` : 'TJ 공식 가사 바 자동 연동'})`;
}

export const refetchFoundToast = (count: unknown, matchedTrack: unknown) =>
  `싱크 가사 ${num(count)}줄을 찾았습니다! (${text(matchedTrack)})`;

export const simRequestToast = (command: string, query: string) =>
  `채팅 명령어 [${command} ${query}] 테스트를 전송했습니다!`;

/** The caption's position after a change: each given value rounded into its range, a missing one kept. */
export function nextLyricsPosition(
  current: { x?: unknown; y?: unknown } | null | undefined,
  x?: number,
  y?: number,
): { x: number; y: number } {
  const pick = (given: number | undefined, kept: unknown, fallback: number, lo: number, hi: number) =>
    typeof given === 'number' && Number.isFinite(given)
      ? Math.min(hi, Math.max(lo, Math.round(given)))
      : num(kept, fallback);
  return { x: pick(x, current?.x, 50, 5, 95), y: pick(y, current?.y, 83, 8, 94) };
}

/** The quick caption positions, in button order. */
export const QUICK_POSITIONS: ReadonlyArray<{ label: string; x: number; y: number }> = [
  { label: '하단 중앙', x: 50, y: 84 },
  { label: '화면 중앙', x: 50, y: 52 },
  { label: '상단 아래', x: 50, y: 22 },
  { label: '좌측 하단', x: 24, y: 84 },
  { label: '우측 하단', x: 76, y: 84 },
];

/** A trimmed command or label, or its default when left empty. */
export const textOrDefault = (raw: string, fallback: string) => raw.trim() || fallback;

/** The per-viewer limit field: empty counts as 2. */
export function perUserLimit(raw: string): number {
  const t = raw.trim();
  if (!t) return 2;
  const n = Number(t);
  return Number.isFinite(n) ? n : 2;
}
