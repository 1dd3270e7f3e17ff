// Rules of the overlay's requested-video player: what plays, from where and for how long, the embed address,
// the same-video test, the advertisement signal and the notices.
import type { VideoQueueItem } from '../../../protocol/messages';

/** Only a well-formed YouTube id ever reaches an embed address. */
export const YOUTUBE_VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export const VIDEO_NOTICES = {
  clipUnavailable: '치지직 클립 영상을 불러올 수 없습니다. (로그인 상태를 확인해 주세요)',
  clipServerError: '클립 영상 서버 응답 오류',
  clipStreamError: '클립 영상 재생 중 오류가 발생했습니다.',
  noVideoId: '유효한 영상 ID가 없어 다음 영도로 넘어갑니다.',
  embedRestricted: '업로더가 외부 재생을 제한한 유튜브 영상입니다 · 다음 영도로 이동',
  embedRemoved: '삭제되었거나 비공개 유튜브 영상입니다 · 다음 영도로 이동',
  embedOther: '재생할 수 없는 유튜브 영상입니다 · 다음 영도로 이동',
  neverStarted: '유튜브 연령/외부 재생 제한으로 시작되지 않았습니다 · 자동 스킵',
} as const;

/** How long after a notice the owner reports the video finished (ms). */
export const NOTICE_FINISH_MS = {
  clipUnavailable: 3200,
  clipServerError: 3000,
  clipStreamError: 2800,
  noVideoId: 1800,
  embed: 2200,
  neverStarted: 1800,
} as const;

export const AD_SKIP_TEXT = '광고 스킵';

export function embedErrorNotice(code: unknown): string {
  const n = Number(code);
  if (n === 101 || n === 150) return VIDEO_NOTICES.embedRestricted;
  if (n === 100) return VIDEO_NOTICES.embedRemoved;
  return VIDEO_NOTICES.embedOther;
}

export const isClipVideo = (v: Partial<VideoQueueItem>) => v.mediaType === 'chzzk_clip' || Boolean(v.clipUid);

/** Seconds to show: `duration`, else 45 for a clip and 25 otherwise, at least 5. */
export function videoLength(v: Partial<VideoQueueItem>): number {
  const d = Number(v.duration);
  return Math.max(5, Number.isFinite(d) && d > 0 ? d : isClipVideo(v) ? 45 : 25);
}

export const startSecondOf = (v: Partial<VideoQueueItem>) => Math.max(0, Math.floor(Number(v.startSeconds) || 0));

export type PlaybackPlan =
  | { hidden: true }
  | {
      hidden: false;
      clip: boolean;
      startSec: number;
      length: number;
      elapsed: number;
      targetStart: number;
      remaining: number;
    };

/** Where a video starts on this page and how many seconds remain; hidden when a resume is past its end. */
export function planPlayback(
  v: Partial<VideoQueueItem>,
  opts: { resumeFromElapsed: boolean; paused: boolean; now: number },
): PlaybackPlan {
  const clip = isClipVideo(v);
  const startSec = startSecondOf(v);
  const length = videoLength(v);
  const startedAt = Number(v.startedAt) || 0;
  const elapsed =
    opts.resumeFromElapsed && startedAt && !opts.paused ? Math.max(0, Math.floor((opts.now - startedAt) / 1000)) : 0;
  if (opts.resumeFromElapsed && elapsed >= length) return { hidden: true };
  return {
    hidden: false,
    clip,
    startSec,
    length,
    elapsed,
    targetStart: startSec + elapsed,
    remaining: Math.max(3, length - elapsed),
  };
}

export type PlayingIdentity = { id: string; startedAt: number; replaySeq: number };

export const identityOf = (v: Partial<VideoQueueItem>): PlayingIdentity => ({
  id: String(v.id ?? ''),
  startedAt: Number(v.startedAt) || 0,
  replaySeq: Number(v.replaySeq) || 0,
});

/** The video already playing here (same id, start and restart count): only the audio rules are re-applied. */
export function isSameVideo(playing: PlayingIdentity, v: Partial<VideoQueueItem>, kind: string): boolean {
  const next = identityOf(v);
  return (
    kind !== 'none' &&
    next.id !== '' &&
    next.id === playing.id &&
    next.startedAt === playing.startedAt &&
    next.replaySeq === playing.replaySeq
  );
}

/**
 * A path under a configured host: the host is a whole base address, so a path it carries (a proxy's prefix)
 * stays in front. Null for a host that is no web address.
 */
export function embedHostUrl(host: string, pathname: string): URL | null {
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  url.pathname = url.pathname.replace(/\/+$/, '') + (pathname.startsWith('/') ? pathname : `/${pathname}`);
  url.search = '';
  url.hash = '';
  return url;
}

/** The embed page of one video on one host; null for an id that is not a YouTube id or a host that is no origin. */
export function embedUrl(
  host: string,
  videoId: string,
  opts: { origin: string; muted: boolean; start: number },
): string | null {
  if (!YOUTUBE_VIDEO_ID.test(videoId)) return null;
  const url = embedHostUrl(host, `/embed/${videoId}`);
  if (!url) return null;
  const q = url.searchParams;
  q.set('enablejsapi', '1');
  q.set('autoplay', '1');
  q.set('controls', '0');
  q.set('rel', '0');
  q.set('playsinline', '1');
  q.set('modestbranding', '1');
  q.set('iv_load_policy', '3');
  q.set('fs', '0');
  q.set('disablekb', '1');
  q.set('origin', opts.origin);
  q.set('mute', opts.muted ? '1' : '0');
  if (opts.start > 0) q.set('start', String(Math.floor(opts.start)));
  return url.toString();
}

export type AdSignal = {
  ready: boolean;
  youtube: boolean;
  sinceMountMs: number;
  playing: boolean;
  adState: number | null;
  mainConfirmed: boolean;
  reportedId: string;
  targetId: string;
  duration: number;
};

/** An advertisement plays: the player says so, or (before the main video) a short foreign video plays. */
export function isAdvertisement(s: AdSignal): boolean {
  if (!s.ready || !s.youtube || s.sinceMountMs < 650 || !s.playing) return false;
  if (s.adState === 1) return true;
  return !s.mainConfirmed && !!s.reportedId && s.reportedId !== s.targetId && s.duration > 0 && s.duration <= 90;
}
