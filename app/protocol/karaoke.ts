// Realtime messages of karaoke.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { AudioSocketId, JsonRecord, PlatformKey, Result } from './common';
import type { MessageRowOf } from './table';

/** How the overlay shows a karaoke song: recognised lyric lines, the video's lyric band, or the whole video. */
export type KaraokeDisplayMode = 'ocr_lyrics' | 'tj_crop' | 'tj_full';

/** What kind of video frames the engine delivers to the hub's frame stream. */
export type KaraokeFrameMode = 'none' | 'tj_full' | 'tj_crop' | 'mini_pip';

/** Colour theme of the lyric caption. */
export type KaraokeLyricTheme = 'tj_blue' | 'neon_pink' | 'gold_stage' | 'mint_fresh' | 'pure_white';

/** The settings of `karaoke_config.json`. */
export interface KaraokeConfigFields {
  enabled: boolean;
  requestCommand: string;
  cancelCommand: string;
  autoApprove: boolean;
  autoPlayOnIdle: boolean;
  autoPlayNext: boolean;
  /** Marks that an older file has been switched to manual start once. */
  manualStartDefaultV1058: boolean;
  maxPerUser: number;
  maxQueueSize: number;
  allowDuplicate: boolean;
  showTopBar: boolean;
  showLyricsOverlay: boolean;
  displayMode: KaraokeDisplayMode;
  showMiniVideoInLyricsMode: boolean;
  volume: number;
  lyricOffsetSec: number;
  lyricTheme: KaraokeLyricTheme;
  lyricFontFamily: string;
  lyricFontSize: number;
  lyricFontWeight: 500 | 700 | 800 | 900;
  lyricAlign: 'left' | 'center' | 'right';
  lyricBgStyle: 'mist' | 'pill' | 'none';
  lyricStrokeWidth: number;
  barTitle: string;
}

/** Karaoke settings (`KaraokeConfig`); keys an older file holds beyond these stay in it. */
export type KaraokeConfig = KaraokeConfigFields & JsonRecord;

/** Lyric caption font stack when none is set. */
export const DEFAULT_LYRIC_FONT = "'Pretendard', 'Malgun Gothic', sans-serif";

/** Every karaoke setting's default, shared by the hub and the pages. */
export const defaultKaraokeConfig: Readonly<KaraokeConfigFields> = Object.freeze({
  enabled: true,
  requestCommand: '!노래신청',
  cancelCommand: '!노래취소',
  autoApprove: true,
  autoPlayOnIdle: false,
  autoPlayNext: false,
  manualStartDefaultV1058: true,
  maxPerUser: 2,
  maxQueueSize: 20,
  allowDuplicate: false,
  showTopBar: true,
  showLyricsOverlay: true,
  displayMode: 'ocr_lyrics',
  showMiniVideoInLyricsMode: false,
  volume: 75,
  lyricOffsetSec: 0,
  lyricTheme: 'tj_blue',
  lyricFontFamily: DEFAULT_LYRIC_FONT,
  lyricFontSize: 38,
  lyricFontWeight: 900,
  lyricAlign: 'center',
  lyricBgStyle: 'mist',
  lyricStrokeWidth: 3.6,
  barTitle: 'TJ 노래방',
});

/** Karaoke company or kind of a video. */
export type KaraokeBrand = 'TJ' | 'KY' | 'MR' | 'ETC';

/** Language of a song's lyrics. */
export type KaraokeSongLang = 'ko' | 'ja' | 'en';

/** Where a song's lyrics came from; `custom` is the streamer's own LRC text. */
export type KaraokeLyricSource = 'lrclib' | 'melon' | 'genie' | 'lrclib_plain' | 'none' | 'custom';

/** One karaoke video found by the search. */
export interface KaraokeSearchItem {
  videoId: string;
  fullTitle: string;
  songTitle: string;
  artist: string;
  /** "기본", "멜로디제거", "MR Live", "여자키", "남자키", "원키" or "코러스". */
  versionTag: string;
  /** The karaoke song number (4 to 6 digits) from the title, or "". */
  parsedNumber: string;
  brand: KaraokeBrand;
  channel: string;
  isOfficialTJ: boolean;
  isOfficialKY: boolean;
  isKaraoke: boolean;
  durationText: string;
  durationSec: number;
  thumbnail: string;
}

/** One lyric line; `time` and `endTime` are -1 for lyrics without times. */
export interface LyricLine {
  time: number;
  endTime: number;
  text: string;
}

/** The answer of the synced lyric search. */
export interface LyricsResult {
  lyrics: LyricLine[];
  source: Exclude<KaraokeLyricSource, 'custom'>;
  matchedTrack: string;
  lrcRaw: string;
  songLang: KaraokeSongLang;
}

/** A queued or playing karaoke song. */
export interface KaraokeSong {
  id: string;
  videoId: string;
  tjNumber: string;
  brand: KaraokeBrand;
  songTitle: string;
  artist: string;
  fullTitle: string;
  versionTag: string;
  channel: string;
  isOfficialTJ: boolean;
  durationText: string;
  durationSec: number;
  thumbnail: string;
  requester: string;
  platform: PlatformKey;
  requestedAt: number;
  lyrics: LyricLine[];
  lyricSource: KaraokeLyricSource;
  songLang: KaraokeSongLang;
  matchedTrack: string;
  lrcRaw: string;
  lyricOffsetSec: number;
  paused: boolean;
  startedAt: number;
  seekToken: number;
  seekSec: number;
}

/** A viewer's karaoke request waiting for approval. */
export interface KaraokePendingRequest {
  id: string;
  query: string;
  requester: string;
  platform: PlatformKey;
  requestedAt: number;
  /** Up to 5 hits, best first. */
  candidates: KaraokeSearchItem[];
}

/** A song that ended or was skipped. */
export interface KaraokeHistoryEntry {
  id: string;
  videoId: string;
  tjNumber: string;
  songTitle: string;
  artist: string;
  requester: string;
  platform: PlatformKey;
  finishedAt: number;
}

/** Playback tick of the current karaoke song. */
export interface KaraokeTick {
  songId: string;
  currentTime: number;
  duration: number;
  paused: boolean;
  isAd: boolean;
  sentAt: number;
}

/** Every tag a lyric output's `source` can carry: the rule of the lyric tracker that produced it. */
export const KARAOKE_LYRIC_SOURCE_TAGS = [
  'waiting',
  'hybrid_pll_lock',
  'hybrid_provisional_lrc',
  'hybrid_intro',
  'hybrid_interlude',
  'hybrid_preview_hold',
  'hybrid_interlude_hold',
  'hybrid_outro',
  'video_onset',
  'video_hold',
  'video_wipe_sync',
  'video_slot_alt',
  'video_done_lock',
  'ocr_no_color_mr',
  'audio_only_lrc',
  'interlude_video',
  'interlude_preview',
  'interlude_intro',
  'interlude_empty',
  'ocr_direct_video',
  'interlude_ocr',
  'interlude_ocr_preview',
  'ocr_direct',
] as const;

export type KaraokeLyricSourceTag = (typeof KARAOKE_LYRIC_SOURCE_TAGS)[number];

/** Sung colour the tracker locked on. */
export type KaraokeWipeColour = 'cyan' | 'pink' | 'red' | 'yellow' | 'green';

/** How the lyric lines are kept in step with the video. */
export interface KaraokeSyncInfo {
  /** `hybrid_pll`: calibrated clock; `video_wipe`: reference lines without the clock; `direct_ocr`: no reference lines. */
  mode: 'hybrid_pll' | 'video_wipe' | 'direct_ocr';
  songLang: KaraokeSongLang;
  locked: boolean;
  lrcTrusted: boolean;
  /** Video time of a line's onset minus the line's time, two decimals; null before calibration. */
  autoOffsetSec: number | null;
  /** One decimal. */
  userOffsetSec: number;
  lockedColor: KaraokeWipeColour | '';
  videoStyle: 'new_bright' | 'old_blue' | 'unknown';
  source: string;
}

/** What the lyric tracker publishes: the lines to show and how they are synchronised (fields in this order). */
export interface KaraokeTrackerOutput {
  line1: string;
  line2: string;
  source: KaraokeLyricSourceTag;
  isInterlude: boolean;
  ocrDebug: string;
  /** 0..1, two decimals. */
  confidence: number;
  syncInfo: KaraokeSyncInfo;
  /** Sung fraction of `line1`, 0..1, two decimals. */
  lineProgress: number;
  /** Whole seconds 0..4 before the next line at the end of an interlude. */
  countdownSec: number;
}

/** The hub's copy of the latest tracker output of the current song (`liveOcrLyrics`). */
export type KaraokeLiveLyrics = JsonRecord & {
  songId: string;
  line1?: string;
  line2?: string;
  source?: string;
  isInterlude?: boolean;
  ocrDebug?: string;
  confidence?: number;
  syncInfo?: KaraokeSyncInfo | Record<string, unknown> | null;
  lineProgress?: number;
  countdownSec?: number;
  updatedAt?: number;
};

/** Public karaoke state with its audio owner (`karaokeState`). */
export interface KaraokeState {
  config: KaraokeConfig;
  queue: KaraokeSong[];
  pendingRequests: KaraokePendingRequest[];
  currentSong: KaraokeSong | null;
  /** The 12 newest history entries. */
  history: KaraokeHistoryEntry[];
  lastProgress: KaraokeTick;
  liveOcrLyrics: KaraokeLiveLyrics | null;
  audioSocketId: AudioSocketId;
  /** Always true: sound and video come from the engine's player window. */
  nativeEngine: true;
}

/** Move the karaoke lyric caption. */
export interface KaraokeLyricsPositionRequest {
  x?: number;
  y?: number;
  scale?: number;
}

/** Karaoke video search. */
export interface KaraokeSearchRequest {
  query: string;
  limit?: number;
}

/** Answer to a karaoke search. */
export type KaraokeSearchResult = { ok: true; items: KaraokeSearchItem[] } | { ok: false; items: []; error: string };

/** Queue a chosen hit or a query, or play it at once. */
export interface KaraokeEnqueueRequest {
  track?: Partial<KaraokeSearchItem>;
  query?: string;
  requester?: string;
  platform?: PlatformKey;
  playNow?: boolean;
}

/** Accept a pending request with the chosen hit. */
export interface KaraokeApproveRequest {
  requestId: string;
  videoId: string;
  playNow?: boolean;
}

/** Answer to an approval (`ok` false alone on failure). */
export type KaraokeApproveResult = { ok: true; song: KaraokeSong } | { ok: false };

/** Names one pending karaoke request. */
export interface KaraokeRequestRef {
  requestId: string;
}

/** Names one queued song. */
export interface KaraokeSongRef {
  songId: string;
}

/** Move the karaoke video to a time. */
export interface KaraokeSeekRequest {
  seconds: number;
}

/** Lyric sync offset, absolute or as a step. */
export interface KaraokeOffsetRequest {
  offsetSec?: number;
  delta?: number;
}

/** Replace the current song's lyrics with LRC text. */
export interface KaraokeCustomLyricsRequest {
  lrcText: string;
}

/** Search synced lyrics again with a corrected title or artist. */
export interface KaraokeRefetchLyricsRequest {
  title?: string;
  artist?: string;
}

/** Answer to a lyrics refetch. */
export interface KaraokeRefetchLyricsResult {
  ok: boolean;
  count: number;
  matchedTrack: string;
}

/** A karaoke chat request run as if a viewer had sent it. */
export interface KaraokeSimulateRequest {
  query: string;
  requester?: string;
  platform?: PlatformKey;
}

/** A karaoke notice for the dashboard to toast. */
export interface KaraokeNotice {
  message: string;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface KaraokeHubToPage {
  'karaoke:state': KaraokeState;
  'karaoke:sync': KaraokeTick;
  'karaoke:progress': KaraokeTick;
  'karaoke:lyrics': KaraokeLiveLyrics;
  'karaoke:notice': KaraokeNotice;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface KaraokePageToHub {
  'karaoke:update-config': Partial<KaraokeConfig>;
  'karaoke:set-lyrics-position': KaraokeLyricsPositionRequest;
  'karaoke:search': KaraokeSearchRequest;
  'karaoke:enqueue': KaraokeEnqueueRequest;
  'karaoke:approve': KaraokeApproveRequest;
  'karaoke:reject': KaraokeRequestRef;
  'karaoke:play-now': Partial<KaraokeSongRef>;
  'karaoke:next': void;
  'karaoke:stop': void;
  'karaoke:toggle-pause': void;
  'karaoke:seek': KaraokeSeekRequest;
  'karaoke:toggle-window': void;
  'karaoke:remove': KaraokeSongRef;
  'karaoke:move-up': KaraokeSongRef;
  'karaoke:clear-queue': void;
  'karaoke:set-offset': KaraokeOffsetRequest;
  'karaoke:set-custom-lyrics': KaraokeCustomLyricsRequest;
  'karaoke:refetch-lyrics': KaraokeRefetchLyricsRequest;
  'karaoke:simulate-request': KaraokeSimulateRequest;
}

/** Result record the hub acknowledges this area's requests with, for requests that have one. */
export interface KaraokeAcks {
  'karaoke:search': KaraokeSearchResult;
  'karaoke:enqueue': Result<{ song: KaraokeSong }>;
  'karaoke:approve': KaraokeApproveResult;
  'karaoke:refetch-lyrics': KaraokeRefetchLyricsResult;
}

/** Requests of this area the hub answers only when the page passed a callback. */
export type KaraokeOptionalAck = 'karaoke:approve';

/** This area's keys of the first snapshot a page receives. */
export interface KaraokeSnapshot {
  karaokeState?: KaraokeState;
}

/** This area's rows of the message table, in the order of the message list. */
export const KARAOKE_MESSAGES = [
  { name: 'karaoke:update-config', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:set-lyrics-position', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:search', area: 'karaoke', direction: 'page-to-hub', ack: 'result' },
  { name: 'karaoke:enqueue', area: 'karaoke', direction: 'page-to-hub', ack: 'result' },
  // The dashboard approves without a callback, so the answer is optional.
  { name: 'karaoke:approve', area: 'karaoke', direction: 'page-to-hub', ack: 'optional' },
  { name: 'karaoke:reject', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:play-now', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:next', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:stop', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:toggle-pause', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:seek', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:toggle-window', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:remove', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:move-up', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:clear-queue', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:set-offset', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:set-custom-lyrics', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:refetch-lyrics', area: 'karaoke', direction: 'page-to-hub', ack: 'result' },
  { name: 'karaoke:simulate-request', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:state', area: 'karaoke', direction: 'hub-to-all', ack: 'none' },
  { name: 'karaoke:sync', area: 'karaoke', direction: 'hub-to-all', ack: 'none' },
  { name: 'karaoke:progress', area: 'karaoke', direction: 'hub-to-all', ack: 'none' },
  { name: 'karaoke:lyrics', area: 'karaoke', direction: 'hub-to-all', ack: 'none' },
  { name: 'karaoke:notice', area: 'karaoke', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<KaraokeHubToPage, KaraokePageToHub, KaraokeAcks, KaraokeOptionalAck>[];
