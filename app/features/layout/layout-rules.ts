// The overlay layout's rules: defaults, loading over them, page patches with their clamps, and the ad
// banner's box size. Pure functions; the feature module does the files and broadcasts.
import type { OverlayLayout, OverlayLayoutItem } from '../../protocol/messages';

export type LayoutItem = {
  x: number;
  y: number;
  scale: number;
  enabled: boolean;
  label: string;
  color: string;
  w: number;
  h: number;
};

const item = (x: number, y: number, enabled: boolean, label: string, color: string, w: number, h: number) =>
  Object.freeze({ x, y, scale: 1.0, enabled, label, color, w, h });

/** Every layer of the overlay in editor order. */
export const DEFAULT_OVERLAY_LAYOUT = Object.freeze({
  notice: item(50, 4.5, true, '상단 공지 배너', '#6366f1', 32, 6),
  pinned: item(15, 16, true, '고정 채팅 카드', '#fbbf24', 24, 11),
  platformAlert: item(50, 28, true, '공식 후원 알림', '#00ffa3', 41.7, 55.6),
  mission: item(16, 36, true, '미션 현황창', '#f59e0b', 24, 30),
  missionAlert: item(50, 22, true, '미션 도착 연출', '#fbbf24', 34, 20),
  video: item(17, 76, true, '영도 플레이어', '#ec4899', 29, 35),
  chat: item(86, 72, true, '실시간 채팅창', '#00ffa3', 22, 46),
  cinematicChat: item(50, 89, false, '시네마틱 1줄 자막', '#c084fc', 56, 10),
  goal: item(13, 6.5, true, '후원 목표 바', '#10b981', 21, 9),
  timer: item(88, 6.5, true, '방송 타이머', '#38bdf8', 16, 8),
  poll: item(87, 24, true, '시청자 투표', '#818cf8', 20, 20),
  toto: item(86, 30, true, '포인트 토토', '#fbbf24', 22, 22),
  roulette: item(50, 50, true, '후원 룰렛', '#f472b6', 27, 44),
  sigMusic: item(50, 90, true, '시그니처 음악', '#22d3ee', 24, 9),
  adBanner: item(15, 88, true, '광고 배너', '#f59e0b', 19, 11),
  karaokeBar: item(50, 4.8, true, '노래방 상단 예약바', '#38bdf8', 74, 7),
  karaokeLyrics: item(50, 83, true, '노래방 가사 자막', '#f472b6', 70, 16),
  karaokeVideo: item(50, 46, true, '노래방 TJ 영상창', '#a855f7', 42, 42),
  throwTarget: item(50, 50, true, '소품 투척 위치', '#fb7185', 14, 18),
} satisfies Record<string, LayoutItem>);

export type LayoutKey = keyof typeof DEFAULT_OVERLAY_LAYOUT;

export const LAYOUT_KEYS = Object.keys(DEFAULT_OVERLAY_LAYOUT) as LayoutKey[];

export type Layout = Record<LayoutKey, LayoutItem>;

export const isLayoutKey = (key: string): key is LayoutKey => Object.hasOwn(DEFAULT_OVERLAY_LAYOUT, key);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

export function cloneDefaultLayout(): Layout {
  const out = {} as Layout;
  for (const key of LAYOUT_KEYS) out[key] = { ...DEFAULT_OVERLAY_LAYOUT[key] };
  return out;
}

/**
 * One stored item over its default. Only the item's own fields are taken, each only with a usable value, so
 * a hand-edited file can never put NaN, null or foreign keys into the record; the label is always the default's.
 */
export function mergeLayoutItem(key: LayoutKey, raw: Record<string, unknown>): LayoutItem {
  const d = DEFAULT_OVERLAY_LAYOUT[key];
  const num = (field: 'x' | 'y' | 'scale' | 'w' | 'h') =>
    isFiniteNumber(raw[field]) ? (raw[field] as number) : d[field];
  return {
    x: num('x'),
    y: num('y'),
    scale: num('scale'),
    enabled: typeof raw.enabled === 'boolean' ? raw.enabled : d.enabled,
    label: d.label,
    color: typeof raw.color === 'string' && HEX_COLOR.test(raw.color) ? raw.color : d.color,
    w: num('w'),
    h: num('h'),
  };
}

/** A whole layout read from a file or a preset: default keys in default order, missing items from the defaults. */
export function parseLayout(raw: unknown): { layout: Layout; presentKeys: Set<LayoutKey> } {
  const layout = cloneDefaultLayout();
  const presentKeys = new Set<LayoutKey>();
  if (!isRecord(raw)) return { layout, presentKeys };
  for (const key of LAYOUT_KEYS) {
    if (!Object.hasOwn(raw, key) || !isRecord(raw[key])) continue;
    layout[key] = mergeLayoutItem(key, raw[key] as Record<string, unknown>);
    presentKeys.add(key);
  }
  return { layout, presentKeys };
}

export type PatchedEntry = { key: LayoutKey; enabledGiven: boolean | undefined };

/**
 * Applies a page's patch in place. Only `x`, `y`, `scale` and `enabled` are taken; a value that is not a
 * finite number (or not a boolean) keeps the stored one. Returns the entries that were applied.
 */
export function applyLayoutPatch(layout: Layout, patch: unknown): PatchedEntry[] {
  const applied: PatchedEntry[] = [];
  if (!isRecord(patch)) return applied;
  for (const key of Object.keys(patch)) {
    if (!isLayoutKey(key)) continue;
    const change = patch[key];
    if (!isRecord(change)) continue;
    const current = layout[key];
    const d = DEFAULT_OVERLAY_LAYOUT[key];
    const pick = (field: 'x' | 'y' | 'scale', fallback: number) =>
      isFiniteNumber(change[field])
        ? (change[field] as number)
        : isFiniteNumber(current[field])
          ? current[field]
          : fallback;
    const isThrow = key === 'throwTarget';
    const enabledGiven = typeof change.enabled === 'boolean' ? change.enabled : undefined;
    layout[key] = {
      ...current,
      enabled: enabledGiven ?? current.enabled !== false,
      x: isThrow ? clamp(pick('x', d.x), 5, 95) : clamp(pick('x', d.x), 0, 100),
      y: isThrow ? clamp(pick('y', d.y), 8, 92) : clamp(pick('y', d.y), 0, 100),
      scale: clamp(pick('scale', 1.0), 0.4, 2.0),
    };
    applied.push({ key, enabledGiven });
  }
  return applied;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** The ad banner's editor box in percent of the overlay from its size in pixels. */
export function adBannerBoxSize(widthPx: number, heightPx: number): { w: number; h: number } {
  return {
    w: clamp(round1((widthPx / 1920) * 100), 5, 88),
    h: clamp(round1((heightPx / 1080) * 100), 4, 84),
  };
}

/** The karaoke studio's lyric position: whole percents within the lyric area, an absent value keeps the current. */
export function applyKaraokeLyricsPosition(layout: Layout, pos: unknown): void {
  const current = layout.karaokeLyrics;
  const p = isRecord(pos) ? pos : {};
  layout.karaokeLyrics = {
    ...current,
    x: isFiniteNumber(p.x) ? clamp(Math.round(p.x), 5, 95) : current.x,
    y: isFiniteNumber(p.y) ? clamp(Math.round(p.y), 8, 94) : current.y,
    scale: isFiniteNumber(p.scale) ? clamp(p.scale, 0.5, 1.8) : current.scale,
  };
}

/** The layout as it travels on the wire. */
export const toWire = (layout: Layout): OverlayLayout => layout as unknown as Record<string, OverlayLayoutItem>;
