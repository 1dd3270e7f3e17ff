// The mission studio's fixed tables: the one-click themes, the status labels of its lists and the preview
// and layout texts.
import type { MissionConfig, MissionTheme } from '../../../protocol/mission';

/**
 * The picked fields are exactly what a theme overwrites in the config. Adding a field here makes
 * applyThemePreset overwrite it too, since that function copies whatever is left after id and
 * label.
 */
export type ThemePreset = Pick<
  MissionConfig,
  'accentColor' | 'bgColor' | 'bgOpacity' | 'textColor' | 'borderRadius'
> & {
  id: MissionTheme;
  label: string;
};

/**
 * The array order is the order of the chips in the mission tab. bgOpacity is a percentage and
 * borderRadius is in pixels, the same units as the sliders that show them afterwards.
 */
export const MISSION_THEME_PRESETS: readonly ThemePreset[] = [
  {
    id: 'cyber_mint',
    label: '사이버 민트',
    accentColor: '#00ffa3',
    bgColor: '#0c1222',
    bgOpacity: 90,
    textColor: '#f8fafc',
    borderRadius: 14,
  },
  {
    id: 'royal_gold',
    label: '로열 골드',
    accentColor: '#fbbf24',
    bgColor: '#13111c',
    bgOpacity: 92,
    textColor: '#fef3c7',
    borderRadius: 14,
  },
  {
    id: 'neon_violet',
    label: '네온 바이올렛',
    accentColor: '#c084fc',
    bgColor: '#120b24',
    bgOpacity: 88,
    textColor: '#f5f3ff',
    borderRadius: 16,
  },
  {
    id: 'pastel_candy',
    label: '파스텔 캔디',
    accentColor: '#f472b6',
    bgColor: '#fff5f8',
    bgOpacity: 94,
    textColor: '#1e1b2e',
    borderRadius: 18,
  },
  {
    id: 'dark_glass',
    label: '다크 글래스',
    accentColor: '#38bdf8',
    bgColor: '#0a0f1a',
    bgOpacity: 82,
    textColor: '#f1f5f9',
    borderRadius: 12,
  },
  {
    id: 'minimal_clean',
    label: '미니멀 클린',
    accentColor: '#00ffa3',
    bgColor: '#0a0e18',
    bgOpacity: 60,
    textColor: '#ffffff',
    borderRadius: 10,
  },
];

/** A theme chip: the preset's five values and its id as the theme, everything else kept. */
export function applyThemePreset(config: MissionConfig, preset: ThemePreset): MissionConfig {
  // label is only the chip's text and is taken out so that it does not end up in the config sent
  // to the hub; id is taken out because the config stores it under the name theme.
  const { id, label: _label, ...values } = preset;
  return { ...config, ...values, theme: id };
}

export const DASH_STATUS: Record<string, { label: string; color: string }> = {
  active: { label: '진행 중', color: '#00ffa3' },
  pending: { label: '대기', color: '#fde047' },
  success: { label: '성공', color: '#34d399' },
  fail: { label: '실패', color: '#f87171' },
};
/**
 * An unknown or missing status is shown as active. Object.hasOwn matters because a plain lookup of
 * a text such as "constructor" would find an inherited member instead of a label and colour.
 */
export const dashStatus = (status: unknown) =>
  typeof status === 'string' && Object.hasOwn(DASH_STATUS, status) ? DASH_STATUS[status] : DASH_STATUS.active;

export const PREVIEW_LABELS: Record<'new' | 'boost' | 'success', string> = {
  new: '미션 도착 연출',
  boost: '상금 추가 연출',
  success: '성공 축하 연출',
};

/**
 * The keys are the layout keys that openLayoutFor passes on to the layout editor, so the hint and
 * the selected box belong together.
 */
export const LAYOUT_HINTS = {
  mission: "16:9 편집기에서 '미션 현황창' 박스를 드래그하거나 모서리를 늘려 원하는 위치에 배치하세요.",
  missionAlert: "16:9 편집기에서 '미션 도착 연출' 박스를 드래그하거나 크기를 조절해 원하는 위치에 배치하세요.",
} as const;

/**
 * Zero means a finished mission stays on the board, so it gets a word instead of a number: 0 gives
 * 유지, 5 gives 5초.
 */
export const autoHideLabel = (sec: number) => (sec === 0 ? '유지' : `${sec}초`);
