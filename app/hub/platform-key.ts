export type PlatformKey = 'chzzk' | 'soop' | 'cime' | 'youtube' | 'streamer';
export const LIVE_PLATFORMS = ['chzzk', 'cime', 'soop', 'youtube'] as const;
export type LivePlatform = (typeof LIVE_PLATFORMS)[number];

/** Folds a platform name ("CI.ME", "숲", "afreecatv", "YT") into its platform key; unknown names come back lower-cased. */
export function normalizePlatform(value: unknown, fallback = 'chzzk'): string {
  const p = String(value ?? '')
    .trim()
    .toLowerCase();
  if (!p) return fallback;
  if (p === 'cime' || p === 'ci.me' || p === '씨미' || p.includes('cime')) return 'cime';
  if (p === 'chzzk' || p === '치지직' || p.includes('chzzk')) return 'chzzk';
  if (p === 'soop' || p === '숲' || p.includes('soop') || p.includes('afreeca')) return 'soop';
  if (p === 'youtube' || p === '유튜브' || p === 'yt' || p.includes('youtube')) return 'youtube';
  if (p === 'streamer' || p === '스트리머') return 'streamer';
  return p;
}
