// Karaoke song records: a search hit as the hub accepts it, the song built from a hit with its details and
// lyrics, history entries, the engine's load command and the texts the queue sends.
import type { KaraokeLoadCommand } from '../../connectors/karaoke/bridge';
import { detectLyricsLang } from '../../connectors/karaoke/lrc';
import { httpAddressOrEmpty, isSafeVideoId } from '../../connectors/karaoke/text';
import type { VideoDetails } from '../../connectors/karaoke/video-search';
import { randomBase36 } from '../../hub/ids';
import { knownPlatform } from '../../hub/platform-key';
import { cutText, TEXT_LIMITS } from '../../hub/text';
import type {
  KaraokeBrand,
  KaraokeFrameMode,
  KaraokeHistoryEntry,
  KaraokeSearchItem,
  KaraokeSong,
  LyricsResult,
} from '../../protocol/messages';

export const HISTORY_LIMIT = 30;
export const PUBLIC_HISTORY_COUNT = 12;
export const PENDING_LIMIT = 25;
export const NOT_FOUND_TEXT = 'TJ노래방 곡을 찾지 못했습니다.';

/** Generated ids: the prefix, the time in base 36, a dash and four random base-36 characters. */
export const makeKaraokeId = (prefix: 'k' | 'kr', now: number) => `${prefix}-${now.toString(36)}-${randomBase36(4)}`;

const BRANDS: readonly KaraokeBrand[] = ['TJ', 'KY', 'MR', 'ETC'];
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown, max: number) => (typeof v === 'string' ? cutText(v, max) : undefined);

/** Every field of a search hit that `readSearchHit` reads. */
export const SEARCH_HIT_FIELDS = [
  'fullTitle',
  'songTitle',
  'artist',
  'versionTag',
  'channel',
  'durationText',
  'parsedNumber',
  'videoId',
  'thumbnail',
  'brand',
  'isOfficialTJ',
  'isOfficialKY',
  'isKaraoke',
  'durationSec',
] as const;

/**
 * A search hit a page hands in, as far as it holds fields of their kind: texts cut to their bounds, numbers
 * finite, the brand one of the four. Null for anything but a record.
 */
export function readSearchHit(raw: unknown): Partial<KaraokeSearchItem> | null {
  if (!isRecord(raw)) return null;
  const hit: Partial<KaraokeSearchItem> = {};
  const titles = ['fullTitle', 'songTitle', 'artist'] as const;
  for (const key of titles) {
    const v = textOf(raw[key], TEXT_LIMITS.title);
    if (v !== undefined) hit[key] = v;
  }
  const labels = ['versionTag', 'channel', 'durationText', 'parsedNumber'] as const;
  for (const key of labels) {
    const v = textOf(raw[key], TEXT_LIMITS.label);
    if (v !== undefined) hit[key] = v;
  }
  const videoId = textOf(raw.videoId, TEXT_LIMITS.id);
  if (videoId !== undefined) hit.videoId = videoId;
  const thumbnail = textOf(raw.thumbnail, TEXT_LIMITS.url);
  if (thumbnail !== undefined) hit.thumbnail = thumbnail;
  if (BRANDS.includes(raw.brand as KaraokeBrand)) hit.brand = raw.brand as KaraokeBrand;
  for (const key of ['isOfficialTJ', 'isOfficialKY', 'isKaraoke'] as const)
    if (typeof raw[key] === 'boolean') hit[key] = raw[key] as boolean;
  if (typeof raw.durationSec === 'number' && Number.isFinite(raw.durationSec) && raw.durationSec > 0)
    hit.durationSec = raw.durationSec;
  return hit;
}

/** 187 seconds as "3:07". */
export const formatDurationText = (sec: number) =>
  `${Math.floor(sec / 60)}:${String(Math.floor(sec % 60)).padStart(2, '0')}`;

const firstText = (...values: Array<string | undefined>) => {
  for (const v of values) {
    const t = v?.trim();
    if (t) return t;
  }
  return '';
};

export type SongInputs = {
  hit: Partial<KaraokeSearchItem>;
  requester?: unknown;
  platform?: unknown;
  details: VideoDetails;
  lyrics: LyricsResult;
  now: number;
  /** The configured lyric offset at the time of building. */
  lyricOffsetSec: number;
  /** The image host's standard thumbnail of a video id. */
  standardThumbnail: (videoId: string) => string;
};

/** The song record built from a hit, its video details and its lyric search. */
export function buildKaraokeSong(input: SongInputs): KaraokeSong {
  const { hit, details, lyrics } = input;
  const videoId = (hit.videoId ?? '').trim();
  const songTitle = firstText(hit.songTitle, hit.fullTitle) || '노래방 곡';
  const artist = (hit.artist ?? '').trim();
  const durationSec = details.durationSec || hit.durationSec || 0;
  const brand: KaraokeBrand =
    hit.brand ?? (hit.isOfficialTJ === false ? (hit.isOfficialKY === true ? 'KY' : 'MR') : 'TJ');
  const requester = typeof input.requester === 'string' ? input.requester.trim() : '';
  return {
    id: makeKaraokeId('k', input.now),
    videoId,
    tjNumber: details.tjNumber || hit.parsedNumber || '',
    brand,
    songTitle,
    artist,
    fullTitle: hit.fullTitle || (artist ? `${songTitle} - ${artist}` : songTitle),
    versionTag: hit.versionTag || '기본',
    channel: hit.channel || 'TJ노래방 공식 유튜브채널',
    isOfficialTJ: hit.isOfficialTJ !== false,
    durationText: hit.durationText || (durationSec ? formatDurationText(durationSec) : ''),
    durationSec,
    thumbnail: httpAddressOrEmpty(hit.thumbnail) || (isSafeVideoId(videoId) ? input.standardThumbnail(videoId) : ''),
    requester: cutText(requester, TEXT_LIMITS.nickname) || '시청자',
    platform: knownPlatform(input.platform) ?? 'chzzk',
    requestedAt: input.now,
    lyrics: lyrics.lyrics,
    lyricSource: lyrics.source || 'none',
    songLang: lyrics.songLang || 'ko',
    matchedTrack: lyrics.matchedTrack || '',
    lrcRaw: lyrics.lrcRaw || '',
    lyricOffsetSec: input.lyricOffsetSec,
    paused: false,
    startedAt: 0,
    seekToken: 0,
    seekSec: 0,
  };
}

export const historyEntryOf = (song: KaraokeSong, finishedAt: number): KaraokeHistoryEntry => ({
  id: song.id,
  videoId: song.videoId,
  tjNumber: song.tjNumber,
  songTitle: song.songTitle,
  artist: song.artist,
  requester: song.requester,
  platform: song.platform,
  finishedAt,
});

/** What the engine gets when a song starts. */
export function loadCommandOf(
  song: KaraokeSong,
  engine: { volume: number; frameMode: KaraokeFrameMode; ocrEnabled: boolean },
): KaraokeLoadCommand {
  return {
    type: 'load',
    songId: song.id,
    videoId: song.videoId,
    title: song.artist ? `${song.songTitle} - ${song.artist}` : song.songTitle,
    songTitle: song.songTitle,
    artist: song.artist,
    brand: song.brand || 'TJ',
    songLang: song.songLang || detectLyricsLang(song.lyrics),
    offsetSec: 0,
    volume: engine.volume,
    frameMode: engine.frameMode,
    ocrEnabled: engine.ocrEnabled,
    lyrics: song.lyrics,
  };
}

/** The notice after a song ended while songs are still queued. */
export const songEndedNotice = (ended: KaraokeSong, next: KaraokeSong) =>
  `[노래 종료] "${ended.songTitle}" 종료 · 다음 예약곡 [${next.songTitle}]은 [시작] 버튼을 눌러 재생하세요.`;

/** A lyric offset from a base and an update: a step or an absolute value, within -8..8 s, in tenths. */
export function nextLyricOffset(base: unknown, payload: unknown): number {
  const b = typeof base === 'number' && Number.isFinite(base) ? base : 0;
  const p = isRecord(payload) ? payload : {};
  const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  const raw = finite(p.delta) ? b + (p.delta as number) : finite(p.offsetSec) ? (p.offsetSec as number) : 0;
  return Math.round(Math.min(8, Math.max(-8, raw)) * 10) / 10;
}
