// The viewer state as the live lists show it: live counts per platform and the nickname search.
import type { PlatformStatusMap, ViewerRecord, ViewerState } from '../../protocol/messages';

export const LIVE_PLATFORM_ORDER = ['chzzk', 'soop', 'cime', 'youtube'] as const;
export type LivePlatform = (typeof LIVE_PLATFORM_ORDER)[number];

export const PLATFORM_SHORT_NAMES: Record<LivePlatform, string> = {
  chzzk: '치지직',
  soop: '숲',
  cime: '씨미',
  youtube: '유튜브',
};

export type LiveViewerSummary = {
  counts: Record<LivePlatform, number>;
  total: number;
  /** Platforms with a live count above 0 or a connected status, in display order. */
  active: LivePlatform[];
};

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function emptyViewerState(): ViewerState {
  return {
    totalTracked: 0,
    chzzkLiveViewers: 0,
    liveViewers: { chzzk: 0, soop: 0, cime: 0, youtube: 0 },
    totalLiveViewers: 0,
    viewers: [],
  };
}

/** The platforms' own concurrent viewer counts, and which platforms count as active. */
export function getLiveViewerSummary(
  state: Partial<ViewerState> | null | undefined,
  status: Partial<PlatformStatusMap> | null | undefined,
): LiveViewerSummary {
  const per = state?.liveViewers;
  const counts = {} as Record<LivePlatform, number>;
  for (const p of LIVE_PLATFORM_ORDER) {
    counts[p] = per && typeof per === 'object' ? num(per[p]) : p === 'chzzk' ? num(state?.chzzkLiveViewers) : 0;
  }
  const sum = LIVE_PLATFORM_ORDER.reduce((s, p) => s + counts[p], 0);
  const total =
    typeof state?.totalLiveViewers === 'number' && Number.isFinite(state.totalLiveViewers)
      ? state.totalLiveViewers
      : sum;
  const active = LIVE_PLATFORM_ORDER.filter((p) => counts[p] > 0 || status?.[p]?.status === 'connected');
  return { counts, total, active };
}

export function filterViewers(viewers: readonly ViewerRecord[], searchText: string): ViewerRecord[] {
  const q = searchText.trim().toLowerCase();
  if (!q) return viewers.slice();
  return viewers.filter(
    (v) =>
      String(v.nickname ?? '')
        .toLowerCase()
        .includes(q) ||
      String(v.roleLabel ?? '')
        .toLowerCase()
        .includes(q),
  );
}
