// Karaoke settings: the defaults, reading karaoke_config.json over them, the page update with its clamps, and
// the two decisions that tell the engine what to produce.
import { cutText } from '../../hub/text';
import {
  DEFAULT_LYRIC_FONT,
  defaultKaraokeConfig,
  type KaraokeConfig,
  type KaraokeConfigFields,
  type KaraokeDisplayMode,
  type KaraokeFrameMode,
  type KaraokeLyricTheme,
} from '../../protocol/karaoke';

export const KARAOKE_CONFIG_FILE = 'karaoke_config.json';

export { DEFAULT_LYRIC_FONT, defaultKaraokeConfig };
export const cloneDefaultKaraokeConfig = (): KaraokeConfig => ({ ...defaultKaraokeConfig });

const CONFIG_FIELDS = Object.keys(defaultKaraokeConfig) as (keyof KaraokeConfigFields)[];

/** Longest texts a settings update keeps. */
export const CONFIG_TEXT_LIMITS: Partial<Record<keyof KaraokeConfigFields, number>> = {
  requestCommand: 24,
  cancelCommand: 24,
  barTitle: 40,
  lyricFontFamily: 140,
};
// Every other text field is one word of a fixed list; a longer text can only be refused by its rule.
const OTHER_TEXT_LIMIT = 40;

const DISPLAY_MODES: readonly KaraokeDisplayMode[] = ['ocr_lyrics', 'tj_crop', 'tj_full'];
const LYRIC_THEMES: readonly KaraokeLyricTheme[] = ['tj_blue', 'neon_pink', 'gold_stage', 'mint_fresh', 'pure_white'];
const FONT_WEIGHTS = [500, 700, 800, 900] as const;
const ALIGNS = ['left', 'center', 'right'] as const;
const BG_STYLES = ['mist', 'pill', 'none'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));
const oneOf = <T>(list: readonly T[], v: unknown, fallback: T): T => (list.includes(v as T) ? (v as T) : fallback);

/** A stored display mode as the overlay knows it: the old wipe mode is the lyric mode, anything unknown too. */
export function normalizeDisplayMode(value: unknown): KaraokeDisplayMode {
  return value === 'lyrics_wipe' ? 'ocr_lyrics' : oneOf(DISPLAY_MODES, value, 'ocr_lyrics');
}

/**
 * The record of an older file in today's form, or undefined when it needs no change: a file that never had
 * the one-time switch to manual start gets it now (and is then written back once by the store).
 */
export function migrateKaraokeConfig(raw: unknown): Record<string, unknown> | undefined {
  if (!isRecord(raw) || raw.manualStartDefaultV1058 === true) return undefined;
  return { ...raw, autoPlayOnIdle: false, autoPlayNext: false, manualStartDefaultV1058: true };
}

/**
 * The stored record laid over the defaults. Stored values win unchanged (the next settings update clamps them)
 * and keys the defaults lack stay; only `__proto__` never enters, and the old wipe mode reads as the lyric mode.
 */
export function parseKaraokeConfig(raw: unknown): KaraokeConfig {
  const config = cloneDefaultKaraokeConfig();
  if (!isRecord(raw)) return config;
  const out = config as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (key === '__proto__') continue;
    out[key] = raw[key];
  }
  if (config.displayMode === ('lyrics_wipe' as string)) config.displayMode = 'ocr_lyrics';
  return config;
}

/**
 * A page's settings update: only the known fields, each only with a value of its own kind (null brings the
 * default back), texts cut to their bounds; then every clamp of the settings in its fixed order. Returns null
 * for a payload that is no record.
 */
export function applyKaraokeConfigUpdate(current: KaraokeConfig, payload: unknown): KaraokeConfig | null {
  if (!isRecord(payload)) return null;
  const next: KaraokeConfig = { ...current };
  const out = next as Record<string, unknown>;
  for (const key of CONFIG_FIELDS) {
    if (!Object.hasOwn(payload, key)) continue;
    const value = payload[key];
    const fallback = defaultKaraokeConfig[key];
    if (value === null) out[key] = fallback;
    else if (typeof fallback === 'boolean' && typeof value === 'boolean') out[key] = value;
    else if (typeof fallback === 'number' && isFiniteNumber(value)) out[key] = value;
    else if (typeof fallback === 'string' && typeof value === 'string')
      out[key] = cutText(value, CONFIG_TEXT_LIMITS[key] ?? OTHER_TEXT_LIMIT);
  }
  return clampKaraokeConfig(next);
}

/** A number field: the stored value when it is a number, else its default, within its bounds. */
function clampedNumber(config: KaraokeConfig, key: keyof KaraokeConfigFields, min: number, max: number): number {
  const v = config[key];
  return clamp(isFiniteNumber(v) ? v : (defaultKaraokeConfig[key] as number), min, max);
}

/** The settings' clamps, in the order the update applies them. */
export function clampKaraokeConfig(config: KaraokeConfig): KaraokeConfig {
  config.volume = clampedNumber(config, 'volume', 0, 100);
  config.lyricOffsetSec = clampedNumber(config, 'lyricOffsetSec', -8, 8);
  config.lyricFontSize = clampedNumber(config, 'lyricFontSize', 20, 68);
  config.lyricFontWeight = oneOf(FONT_WEIGHTS, config.lyricFontWeight, 900);
  config.lyricStrokeWidth = clampedNumber(config, 'lyricStrokeWidth', 0, 6);
  const font = typeof config.lyricFontFamily === 'string' ? config.lyricFontFamily : '';
  config.lyricFontFamily = font ? cutText(font, 140) : DEFAULT_LYRIC_FONT;
  config.lyricAlign = oneOf(ALIGNS, config.lyricAlign, 'center');
  config.lyricBgStyle = oneOf(BG_STYLES, config.lyricBgStyle, 'mist');
  config.maxPerUser = clampedNumber(config, 'maxPerUser', 1, 10);
  config.maxQueueSize = clampedNumber(config, 'maxQueueSize', 3, 50);
  config.displayMode = normalizeDisplayMode(config.displayMode);
  config.lyricTheme = oneOf(LYRIC_THEMES, config.lyricTheme, 'tj_blue');
  return config;
}

/** Karaoke is off only when the setting says false. */
export const isKaraokeEnabled = (config: KaraokeConfig): boolean => config.enabled !== false;

/** The player volume the engine gets: the setting as a number, 75 without one. */
export const karaokeVolumeOf = (config: KaraokeConfig): number =>
  isFiniteNumber(config.volume) ? config.volume : defaultKaraokeConfig.volume;

/** The display mode, the lyric mode when none is set. */
const displayModeOf = (config: KaraokeConfig): string =>
  typeof config.displayMode === 'string' && config.displayMode ? config.displayMode : 'ocr_lyrics';

/** Which frames the engine should deliver to the frame stream. */
export function desiredKaraokeFrameMode(config: KaraokeConfig, hasCurrentSong: boolean): KaraokeFrameMode {
  if (!hasCurrentSong || !isKaraokeEnabled(config)) return 'none';
  const mode = displayModeOf(config);
  if (mode === 'tj_full') return 'tj_full';
  if (mode === 'tj_crop') return 'tj_crop';
  return config.showMiniVideoInLyricsMode === true ? 'mini_pip' : 'none';
}

/** Whether the engine should read the video's lyric rows. */
export function isKaraokeOcrWanted(config: KaraokeConfig, hasCurrentSong: boolean): boolean {
  return (
    hasCurrentSong &&
    isKaraokeEnabled(config) &&
    config.showLyricsOverlay !== false &&
    displayModeOf(config) === 'ocr_lyrics'
  );
}

/** The karaoke view an overlay preset keeps. */
export type KaraokePresetView = {
  showTopBar: boolean;
  showLyricsOverlay: boolean;
  displayMode: string;
  showMiniVideoInLyricsMode: boolean;
};

/** The karaoke view of the current settings, for a preset snapshot. */
export function karaokePresetViewOf(config: KaraokeConfig): KaraokePresetView {
  return {
    showTopBar: config.showTopBar,
    showLyricsOverlay: config.showLyricsOverlay,
    displayMode: config.displayMode,
    showMiniVideoInLyricsMode: config.showMiniVideoInLyricsMode,
  };
}

/**
 * A preset's karaoke view laid onto the settings: both switches as booleans, the mode only when it names one
 * of the three (the old wipe mode counts as the lyric mode), the mini video only when the view gives it.
 * Returns false (and changes nothing) for a view that is no record.
 */
export function applyKaraokePresetView(config: KaraokeConfig, view: unknown): boolean {
  if (!isRecord(view)) return false;
  config.showTopBar = Boolean(view.showTopBar);
  config.showLyricsOverlay = Boolean(view.showLyricsOverlay);
  const mode = view.displayMode === 'lyrics_wipe' ? 'ocr_lyrics' : view.displayMode;
  if (DISPLAY_MODES.includes(mode as KaraokeDisplayMode)) config.displayMode = mode as KaraokeDisplayMode;
  if (typeof view.showMiniVideoInLyricsMode === 'boolean')
    config.showMiniVideoInLyricsMode = view.showMiniVideoInLyricsMode;
  return true;
}
