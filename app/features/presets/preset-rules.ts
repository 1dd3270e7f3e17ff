// Overlay presets: the built-in set, the store's load form and the cleaning of names, colours and memos.
// Pure functions; the feature module does the files, the apply steps and the broadcasts.
import { cleanUiText } from '../../hub/text';
import type { OverlayPreset } from '../../protocol/messages';

export type PresetSnapshot = Record<string, unknown>;

export type StoredPreset = OverlayPreset & {
  name: string;
  color: string;
  description: string;
  updatedAt: number;
  snapshot?: PresetSnapshot;
};

export type PresetStore = {
  presets: StoredPreset[];
  activePresetId: string;
  obsScenePresets: Record<string, string>;
};

export const DEFAULT_PRESET_COLOR = '#38bdf8';
export const PRESET_NAME_MAX = 32;
export const PRESET_DESCRIPTION_MAX = 70;
export const NEW_PRESET_DESCRIPTION = '현재 오버레이 배치 · 채팅 · 노래방 스냅샷';
export const JUST_CHAT_PRESET_ID = 'preset-just-chat';
/**
 * Most presets kept, built-ins included: far more than a broadcast has scenes, while the whole list still goes
 * to every page with each change.
 */
export const PRESET_COUNT_MAX = 100;
export const PRESET_COUNT_MAX_TEXT = `오버레이 프리셋은 최대 ${PRESET_COUNT_MAX}개까지 저장할 수 있습니다. 쓰지 않는 프리셋을 삭제해 주세요.`;

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const isPresetColor = (v: unknown): v is string => typeof v === 'string' && HEX_COLOR.test(v);

/** Cleaned text cut to `max` whole characters. */
export function cleanPresetText(value: unknown, max: number): string {
  return Array.from(cleanUiText(typeof value === 'string' ? value : ''))
    .slice(0, max)
    .join('')
    .trim();
}

export const numberedPresetName = (count: number) => `오버레이 프리셋 ${count + 1}`;

export function newPresetId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 3; i++) tail += Math.floor(random() * 36).toString(36);
  return `preset-${now.toString(36)}-${tail}`;
}

/**
 * The store as read from overlay_presets.json. Presets are taken as stored (every part is checked by its
 * owner when applied); a file without a usable list gives null, and the caller starts from the built-ins.
 */
export function parsePresetStore(raw: unknown): PresetStore | null {
  if (!isRecord(raw) || !Array.isArray(raw.presets)) return null;
  const presets = raw.presets.filter((p): p is StoredPreset => isRecord(p) && typeof p.id === 'string' && p.id !== '');
  if (presets.length === 0) return null;
  const bindings: Record<string, string> = {};
  if (isRecord(raw.obsScenePresets)) {
    for (const [scene, id] of Object.entries(raw.obsScenePresets)) {
      if (typeof id === 'string' && scene !== '__proto__') bindings[scene] = id;
    }
  }
  return {
    presets,
    activePresetId: typeof raw.activePresetId === 'string' ? raw.activePresetId : '',
    obsScenePresets: bindings,
  };
}

/** What the built-ins are made from: the switches' defaults, the layout defaults and both styles as loaded. */
export type BuiltInSources = {
  overlayConfig: Record<string, unknown>;
  layout: Record<string, Record<string, unknown>>;
  chatStyle: Record<string, unknown>;
  cinematicChatStyle: Record<string, unknown>;
  now: number;
};

type BuiltInDef = {
  id: string;
  name: string;
  color: string;
  description: string;
  video: boolean;
  useInMainOverlay: boolean;
  karaoke: boolean;
  layout: Record<string, Record<string, unknown>>;
};

const KARAOKE_ITEMS = ['karaokeBar', 'karaokeLyrics', 'karaokeVideo'];
const off = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, { enabled: false }]));
const on = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, { enabled: true }]));

const BUILT_INS: readonly BuiltInDef[] = [
  {
    id: 'preset-default-game',
    name: '기본 방송 (세로 채팅)',
    color: '#38bdf8',
    description: '우측 세로 채팅 · 영도 ON',
    video: true,
    useInMainOverlay: false,
    karaoke: false,
    layout: {},
  },
  {
    id: JUST_CHAT_PRESET_ID,
    name: '저스트 채팅 (1줄 자막)',
    color: '#c084fc',
    description: '하단 시네마틱 1줄 자막 · 깔끔한 소통 화면',
    video: true,
    useInMainOverlay: true,
    karaoke: false,
    layout: { ...off('chat', ...KARAOKE_ITEMS), ...on('cinematicChat') },
  },
  {
    id: 'preset-karaoke',
    name: '노래방 모드 (TJ 가사)',
    color: '#f472b6',
    description: '상단 TJ 예약바 · 영상 가사 자동인식 자막 ON',
    video: false,
    useInMainOverlay: false,
    karaoke: true,
    layout: { chat: { x: 87, y: 54, scale: 0.92 }, ...off('cinematicChat'), ...on(...KARAOKE_ITEMS) },
  },
  {
    id: 'preset-clean-minimal',
    name: '미니멀 (채팅만 표시)',
    color: '#00ffa3',
    description: '영도/배너 숨김 · 채팅창만 깔끔하게',
    video: false,
    useInMainOverlay: false,
    karaoke: false,
    layout: off('cinematicChat', 'video', 'goal', 'timer', 'adBanner', ...KARAOKE_ITEMS),
  },
];

export function buildBuiltInPresets(src: BuiltInSources): StoredPreset[] {
  return BUILT_INS.map((def) => {
    const layout: Record<string, Record<string, unknown>> = {};
    for (const [key, item] of Object.entries(src.layout)) layout[key] = { ...item, ...(def.layout[key] ?? {}) };
    return {
      id: def.id,
      name: def.name,
      color: def.color,
      description: def.description,
      updatedAt: src.now,
      snapshot: {
        overlayConfig: { ...src.overlayConfig, showChatOverlay: true, showVideoOverlay: def.video },
        overlayLayout: layout,
        chatStyle: { ...src.chatStyle },
        cinematicChatStyle: { ...src.cinematicChatStyle, useInMainOverlay: def.useInMainOverlay },
        karaokeView: {
          showTopBar: def.karaoke,
          showLyricsOverlay: def.karaoke,
          displayMode: 'ocr_lyrics',
        },
        timerEnabled: false,
        goalEnabled: false,
        adBannerEnabled: false,
      },
    };
  });
}
