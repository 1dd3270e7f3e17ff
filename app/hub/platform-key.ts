// Platform keys and names: folding a platform name into its key, checking a key, and the Korean name of each
// platform.
export type PlatformKey = 'chzzk' | 'soop' | 'cime' | 'youtube' | 'streamer';
export const LIVE_PLATFORMS = ['chzzk', 'cime', 'soop', 'youtube'] as const;
export type LivePlatform = (typeof LIVE_PLATFORMS)[number];

export const PLATFORM_KEYS = ['chzzk', 'soop', 'cime', 'youtube', 'streamer'] as const;
/** Longest platform name the hub reads; an unknown name is kept only up to this many characters. */
export const PLATFORM_NAME_MAX = 40;

/**
 * Folds a platform name ("CI.ME", "숲", "afreecatv", "YT") into its platform key; unknown names come back
 * lower-cased and cut to `PLATFORM_NAME_MAX` characters. Only texts are read: anything else gives `fallback`.
 */
export function normalizePlatform(value: unknown, fallback = 'chzzk'): string {
  if (typeof value !== 'string') return fallback;
  const p = value.trim().toLowerCase();
  if (!p) return fallback;
  if (p.length > 200) return p.slice(0, PLATFORM_NAME_MAX);
  if (p === 'cime' || p === 'ci.me' || p === '씨미' || p.includes('cime')) return 'cime';
  if (p === 'chzzk' || p === '치지직' || p.includes('chzzk')) return 'chzzk';
  if (p === 'soop' || p === '숲' || p.includes('soop') || p.includes('afreeca')) return 'soop';
  if (p === 'youtube' || p === '유튜브' || p === 'yt' || p.includes('youtube')) return 'youtube';
  if (p === 'streamer' || p === '스트리머') return 'streamer';
  return p.slice(0, PLATFORM_NAME_MAX);
}

/** A platform name folded to one of `allowed` (every platform key by default); null for anything else. */
export function knownPlatform(value: unknown, allowed: readonly PlatformKey[] = PLATFORM_KEYS): PlatformKey | null {
  const key = normalizePlatform(value, '');
  return (allowed as readonly string[]).includes(key) ? (key as PlatformKey) : null;
}

export const UNKNOWN_PLATFORM_TEXT = '지원하지 않는 플랫폼입니다.';

const PLATFORM_NAMES_KO: Readonly<Record<string, string>> = {
  chzzk: '치지직',
  soop: '숲',
  cime: '씨미',
  youtube: '유튜브',
  streamer: '스트리머',
};

/** The Korean name of a platform key ("치지직", "숲" …); any other key stands as it is. */
export function platformNameKo(key: unknown): string {
  const text = typeof key === 'string' ? key : '';
  return Object.hasOwn(PLATFORM_NAMES_KO, text) ? PLATFORM_NAMES_KO[text] : text;
}
