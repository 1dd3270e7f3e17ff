// Rules of requested videos: effective length, history entries, replay clones, the history file, and the copy of
// a page-sent record that keeps only the fields a video entry has.
import { readNumber } from '../../hub/payload-fields';
import type { VideoHistoryEntry, VideoQueueItem } from '../../protocol/messages';

export const VIDEO_HISTORY_FILE = 'video_history.json';
export const VIDEO_HISTORY_LIMIT = 30;
/** Room left after a video's length for buffering and pre-roll advertisements. */
export const VIDEO_WATCHDOG_GRACE_MS = 40_000;
/** Shortest fail-safe wait after a resume. */
export const VIDEO_WATCHDOG_MIN_MS = 8_000;
/** An end report without a video id is too early to trust before this. */
export const VIDEO_END_REPORT_MIN_AGE_MS = 1_500;

export type VideoReason = 'ended' | 'skipped' | 'timeout' | 'interrupted' | 'removed' | 'cleared';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
const textOrNull = (v: unknown): string | null => (str(v) ? str(v) : null);
const num = (v: unknown, fallback = 0): number => {
  const n = readNumber(v);
  return Number.isFinite(n) ? n : fallback;
};

export const isClipEntry = (item: { clipUid?: unknown }) => Boolean(item.clipUid);

/** A video's length in seconds: its duration, else 45 for a clip and 25 otherwise, never under 5. */
export function effectiveVideoDuration(item: { duration?: unknown; clipUid?: unknown }): number {
  const d = num(item.duration);
  return Math.max(5, d > 0 ? d : isClipEntry(item) ? 45 : 25);
}

const hasMedia = (item: Record<string, unknown>) => Boolean(str(item.videoId) || str(item.clipUid));

/** The history entry of a video that left the screen or the queue; null for an entry without a video. */
export function makeVideoHistoryEntry(item: unknown, reason: VideoReason, now: number): VideoHistoryEntry | null {
  if (!isRecord(item) || !hasMedia(item)) return null;
  const clip = isClipEntry(item);
  const id = str(item.originId) || str(item.id) || `vh-${now}`;
  return {
    id,
    originId: id,
    platform: str(item.platform) || 'chzzk',
    type: 'video_donation',
    donationType: str(item.donationType) || 'VIDEO',
    mediaType: str(item.mediaType) || (clip ? 'chzzk_clip' : 'youtube'),
    clipUid: textOrNull(item.clipUid),
    videoUrl: textOrNull(item.videoUrl),
    videoId: textOrNull(item.videoId),
    videoTitle: str(item.videoTitle) || str(item.message) || (clip ? '치지직 클립 영도' : '영상 후원'),
    author: str(item.author) || '후원자',
    userId: str(item.userId),
    message: str(item.message),
    amount: num(item.amount),
    rawCount: num(item.rawCount),
    unit: str(item.unit) || (clip ? '클립 영도' : '영상 후원'),
    startSeconds: Math.max(0, num(item.startSeconds)),
    duration: effectiveVideoDuration(item),
    badge: item.badge ?? null,
    timestamp: num(item.timestamp) || now,
    playedAt: now,
    lastReason: reason,
  };
}

/** Fields of a video entry; a record from a page is cut to these, each of its kind. */
const TEXT_FIELDS = [
  'id',
  'originId',
  'platform',
  'type',
  'donationType',
  'mediaType',
  'clipUid',
  'videoUrl',
  'videoId',
  'videoTitle',
  'author',
  'userId',
  'role',
  'roleLabel',
  'message',
  'unit',
  'status',
  'lastReason',
] as const;
const NUMBER_FIELDS = ['amount', 'rawCount', 'startSeconds', 'duration', 'timestamp', 'msgTime', 'playedAt'] as const;
const FLAG_FIELDS = ['isTest', 'isAnonymous', 'isReplay'] as const;
const FIELD_TEXT_MAX = 2000;

/** A page-sent donation or history record reduced to the known video fields (no prototype keys, no extras). */
export function copyKnownVideoFields(record: unknown): Record<string, unknown> | null {
  if (!isRecord(record)) return null;
  const out: Record<string, unknown> = {};
  for (const key of TEXT_FIELDS) {
    if (!Object.hasOwn(record, key)) continue;
    const v = record[key];
    if (v === null) out[key] = null;
    else if (typeof v === 'string') out[key] = v.slice(0, FIELD_TEXT_MAX);
    else if (typeof v === 'number' && Number.isFinite(v)) out[key] = String(v);
  }
  for (const key of NUMBER_FIELDS) {
    if (!Object.hasOwn(record, key)) continue;
    const n = readNumber(record[key]);
    if (Number.isFinite(n)) out[key] = n;
  }
  for (const key of FLAG_FIELDS) if (Object.hasOwn(record, key)) out[key] = record[key] === true;
  if (Object.hasOwn(record, 'badge')) {
    const badge = record.badge;
    out.badge = typeof badge === 'string' ? badge.slice(0, FIELD_TEXT_MAX) : null;
  }
  return out;
}

/** Whether a donation record asks for a video (a video donation, or one that names a video or clip). */
export function isVideoDonationRecord(record: Record<string, unknown>): boolean {
  return record.type === 'video_donation' || hasMedia(record);
}

/** A fresh queue entry that plays a past video again; null when the source names no video. */
export function makeReplayVideoClone(source: unknown, now: number, suffix: string): VideoQueueItem | null {
  if (!isRecord(source) || !hasMedia(source)) return null;
  return {
    ...source,
    type: 'video_donation',
    id: `replay-${now}-${suffix}`,
    originId: str(source.originId) || str(source.id) || `vh-${now}`,
    isReplay: true,
    status: 'queued',
  } as unknown as VideoQueueItem;
}

/** The history with one new entry on top: older entries of the same donation go, at most 30 stay. */
export function withHistoryEntry(history: readonly VideoHistoryEntry[], entry: VideoHistoryEntry): VideoHistoryEntry[] {
  const same = (e: VideoHistoryEntry) => e.id === entry.id || e.originId === entry.id;
  return [entry, ...history.filter((e) => !same(e))].slice(0, VIDEO_HISTORY_LIMIT);
}

/** The stored history: the first 30 entries that name a video; anything else reads as empty. */
export function parseVideoHistoryFile(raw: unknown): VideoHistoryEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: VideoHistoryEntry[] = [];
  for (const item of raw) {
    const copy = copyKnownVideoFields(item);
    if (!copy || !hasMedia(copy)) continue;
    out.push(copy as VideoHistoryEntry);
    if (out.length >= VIDEO_HISTORY_LIMIT) break;
  }
  return out;
}
