// Video addresses in donation data: YouTube ids and start times, CHZZK clip ids, ISO durations.
// Connectors of every platform share these to find what a video donation asks to play.

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const CHZZK_CLIP_UID = /^[A-Za-z0-9_-]{6,20}$/;

/** True for a text that, trimmed, is exactly 11 characters of letters, digits, "-" and "_". */
export function isValidYouTubeId(value: unknown): boolean {
  return typeof value === 'string' && YOUTUBE_ID.test(value.trim());
}

/** True for a text that, trimmed, is 6 to 20 characters of letters, digits, "-" and "_". */
export function isValidChzzkClipUid(value: unknown): boolean {
  return typeof value === 'string' && CHZZK_CLIP_UID.test(value.trim());
}

// The id run is taken whole, so a 32-hex channel id after /clips/ is refused rather than cut to 20.
const CHZZK_CLIP_PATH = /(?:^|[^a-z0-9-])(?:[a-z0-9-]+\.)*chzzk\.naver\.com\/(?:embed\/clip|clips?)\/([A-Za-z0-9_-]+)/i;

/** The clip id of a CHZZK clip address (/embed/clip/, /clip/ or /clips/), or null. */
export function extractChzzkClipUid(text: unknown): string | null {
  if (typeof text !== 'string' || !text) return null;
  const m = CHZZK_CLIP_PATH.exec(text);
  return m && isValidChzzkClipUid(m[1]) ? m[1] : null;
}

/** Seconds of an ISO 8601 duration "PT…H…M…S", rounded up; 0 when there is none (durations with days give 0). */
export function parseIsoDurationSec(text: unknown): number {
  if (typeof text !== 'string' || !text) return 0;
  const m = /PT(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?/i.exec(text);
  if (!m || (!m[1] && !m[2] && !m[3])) return 0;
  const total = Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
  return Number.isFinite(total) ? Math.ceil(total) : 0;
}

const YOUTUBE_VIDEO =
  /(?:youtube\.com|youtube-nocookie\.com)\/(?:watch\?(?:[^#\s]*&)?v=|shorts\/|embed\/|live\/|v\/)([A-Za-z0-9_-]{11})|youtu\.be\/([A-Za-z0-9_-]{11})/i;

/** The 11-character id of the first YouTube video address in the text, or null. */
export function extractYouTubeVideoId(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  const m = YOUTUBE_VIDEO.exec(trimmed);
  return m ? (m[1] ?? m[2]) : null;
}

const START_PARAM = /[?&#](?:t|start)=((?:\d+h)?(?:\d+m)?\d+s?)/i;

/** Start time in whole seconds from a `t=` or `start=` parameter ("90", "90s", "1m30s", "1h2m3s"), else 0. */
export function extractYouTubeStartSeconds(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const m = START_PARAM.exec(text);
  if (!m) return 0;
  const value = m[1].toLowerCase();
  if (/^\d+$/.test(value)) return Number(value);
  const parts = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?/.exec(value);
  if (!parts) return 0;
  return Number(parts[1] ?? 0) * 3600 + Number(parts[2] ?? 0) * 60 + Number(parts[3] ?? 0);
}
