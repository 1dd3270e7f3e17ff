// What the lyric preview draws from the page's karaoke copy: the caption look at preview size, the two lines,
// the live recognition line, the offset button's text and the sync-lock badge. Pure; the preview module sets
// these on its elements.
import type { KaraokeConfig, KaraokeLyricTheme, KaraokeSyncInfo } from '../../../protocol/messages';
import type { DashKaraoke } from './state';
import { DEFAULT_LYRIC_FONT } from './state';

/** The overlay caption's colours per theme: text, glow and the pill's border. */
export const LYRIC_THEMES: Record<KaraokeLyricTheme, { text: string; glow: string; pill: string }> = {
  tj_blue: { text: '#7dd3fc', glow: 'rgba(56, 189, 248, 0.58)', pill: 'rgba(56, 189, 248, 0.45)' },
  neon_pink: { text: '#f9a8d4', glow: 'rgba(244, 114, 182, 0.6)', pill: 'rgba(244, 114, 182, 0.48)' },
  gold_stage: { text: '#fef08a', glow: 'rgba(251, 191, 36, 0.56)', pill: 'rgba(251, 191, 36, 0.48)' },
  mint_fresh: { text: '#6ee7b7', glow: 'rgba(0, 255, 163, 0.54)', pill: 'rgba(0, 255, 163, 0.45)' },
  pure_white: { text: '#ffffff', glow: 'rgba(255, 255, 255, 0.34)', pill: 'rgba(255, 255, 255, 0.32)' },
};

/**
 * Stand in for the lyrics while no live line of the current song is known, so the look can still
 * be judged.
 */
export const SAMPLE_LINE1 = '밤하늘 별빛 아래 너를 부르면';
export const SAMPLE_LINE2 = '조용히 번지는 우리의 노래';
/**
 * Appended after the chosen font, so characters that font lacks can be drawn from these families.
 */
const JP_FALLBACK = "'Noto Sans JP', 'Yu Gothic UI', 'Meiryo', sans-serif";
const OUTLINE = 'rgba(2, 6, 23, 0.92)';

/**
 * Accepts finite numbers alone: the string "38", NaN and Infinity all give the fallback. Zero
 * passes through, so callers that treat 0 as unset add their own `||`.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
/**
 * Null and undefined become "", other values their string form. The number 0 becomes "0", which
 * still counts as a line.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * A missing or non-string id, or an unknown one such as "disco", draws as tj_blue, so the look can
 * be built before a theme is configured.
 */
export const themeOf = (id: unknown) =>
  LYRIC_THEMES[(typeof id === 'string' && id in LYRIC_THEMES ? id : 'tj_blue') as KaraokeLyricTheme];

/** Current line: size × 0.72, rounded, 18..44 px (0 or missing counts as 38); next line: 0.66 of that, ≥ 13 px. */
export function previewSizes(fontSize: unknown): { current: number; next: number } {
  // Falling back to 0 first lets `|| 38` cover missing, invalid and zero sizes in one step.
  const size = num(fontSize, 0) || 38;
  const current = Math.min(44, Math.max(18, Math.round(size * 0.72)));
  // Derived from the clamped current size, not from the config. Size 50 gives 36, then 23.76
  // rounds to 24.
  return { current, next: Math.max(13, Math.round(current * 0.66)) };
}

/** Outline widths of the two lines with one decimal; "" when the outline is none. */
export function previewStrokes(strokeWidth: unknown): { current: string; next: string } {
  // Unlike the font size, 0 is kept here because it is a real choice: no outline. A missing width
  // counts as 3.6, and the result stays within 0..6.
  const w = Math.min(6, Math.max(0, num(strokeWidth, 3.6)));
  const px = (f: number) => {
    // The test is made on the rounded text, so a very thin outline can vanish from one line alone:
    // width 0.08 gives 0.1px for the current line and "" for the next.
    const t = (w * f).toFixed(1);
    return t === '0.0' ? '' : `${t}px`;
  };
  return { current: px(0.75), next: px(0.55) };
}

/**
 * Ready CSS values for one line. An empty `stroke` removes the property when it is set on the
 * element.
 */
export type PreviewLineStyle = {
  fontSize: string;
  fontWeight: string;
  color: string;
  stroke: string;
  textShadow: string;
};

export type PreviewLook = {
  fontFamily: string;
  textAlign: 'left' | 'center' | 'right';
  box: { background: string; border: string; boxShadow: string };
  current: PreviewLineStyle;
  next: PreviewLineStyle;
};

/**
 * Each field has a fallback, so a partial or empty config still gives a complete look.
 */
export function previewLook(config: Partial<KaraokeConfig>): PreviewLook {
  const theme = themeOf(config.lyricTheme);
  const sizes = previewSizes(config.lyricFontSize);
  const strokes = previewStrokes(config.lyricStrokeWidth);
  const align = config.lyricAlign === 'left' || config.lyricAlign === 'right' ? config.lyricAlign : 'center';
  const bg = config.lyricBgStyle;
  // All three styles have a 1.5px border, transparent outside the pill, so switching style does
  // not change the border's width. Unknown styles take the last branch, the radial halo.
  const box =
    bg === 'pill'
      ? {
          background: 'rgba(2, 6, 23, 0.78)',
          border: `1.5px solid ${theme.pill}`,
          boxShadow: '0 8px 22px rgba(0, 0, 0, 0.45)',
        }
      : bg === 'none'
        ? { background: 'none', border: '1.5px solid transparent', boxShadow: 'none' }
        : {
            background:
              'radial-gradient(ellipse at center, rgba(2, 6, 23, 0.62) 0%, rgba(2, 6, 23, 0.38) 45%, transparent 72%)',
            border: '1.5px solid transparent',
            boxShadow: 'none',
          };
  return {
    fontFamily: `${text(config.lyricFontFamily) || DEFAULT_LYRIC_FONT}, ${JP_FALLBACK}`,
    textAlign: align,
    box,
    current: {
      fontSize: `${sizes.current}px`,
      fontWeight: String(num(config.lyricFontWeight, 0) || 900),
      color: theme.text,
      stroke: strokes.current ? `${strokes.current} ${OUTLINE}` : '',
      textShadow: `0 2px 6px rgba(0, 0, 0, 0.75), 0 0 14px ${theme.glow}`,
    },
    next: {
      fontSize: `${sizes.next}px`,
      fontWeight: '700',
      color: '#e2e8f0',
      stroke: strokes.next ? `${strokes.next} ${OUTLINE}` : '',
      textShadow: '0 2px 5px rgba(0, 0, 0, 0.7)',
    },
  };
}

/** The live lines of the current song, or null when none is known. */
export function liveLinesOf(k: DashKaraoke): { line1: string; line2: string; syncInfo: unknown } | null {
  // A record counts only if it belongs to the current song and its first line is not empty. After
  // a song change the previous song's lines and sync data are therefore dropped at once, even if
  // the record itself is still in the copy.
  const song = k.currentSong;
  const live = k.liveOcrLyrics;
  if (!song || !live || live.songId !== song.id || !text(live.line1)) return null;
  return { line1: text(live.line1), line2: text(live.line2), syncInfo: live.syncInfo };
}

export function previewLines(k: DashKaraoke): { line1: string; line2: string } {
  const live = liveLinesOf(k);
  // Both lines switch together: a live first line without a second gives an empty `line2`, never a
  // sample one.
  return live ? { line1: live.line1, line2: live.line2 } : { line1: SAMPLE_LINE1, line2: SAMPLE_LINE2 };
}

export function recognitionLine(k: DashKaraoke): string {
  // Without a song there is nothing to recognise, so the line is empty; the waiting text is for a
  // song whose lines have not arrived.
  if (!k.currentSong) return '';
  const live = liveLinesOf(k);
  return live ? `실시간 인식 중: "${live.line1}"` : 'TJ 영상 가사 자동 감지 대기 중...';
}

export function offsetButtonText(k: DashKaraoke): string {
  const offset = k.currentSong ? num(k.currentSong.lyricOffsetSec, 0) : 0;
  // Offsets that would round to 0.0 read as automatic; otherwise 0.04 would print as +0.0. From
  // 0.05 on, one decimal is shown, and `toFixed` supplies the minus sign itself.
  if (Math.abs(offset) < 0.05) return '자동 (0.0초)';
  return `${offset > 0 ? '+' : ''}${offset.toFixed(1)}초`;
}

export function syncBadge(k: DashKaraoke): { text: string; colour: string } {
  if (!k.currentSong) return { text: '자동 싱크 대기', colour: '#94a3b8' };
  // Sync data comes through `liveLinesOf`, so a lock reported for another song, or with an empty
  // first line, falls to the detecting text at the end.
  const info = (liveLinesOf(k)?.syncInfo ?? null) as Partial<KaraokeSyncInfo> | null;
  // The lock needs both this mode and a strict true. An offset of -1.234 then reads -1.23, a
  // missing one +0.00.
  if (info?.mode === 'hybrid_pll' && info.locked === true) {
    const auto = num(info.autoOffsetSec, 0);
    return { text: `자동 칼싱크 잠금 (${auto >= 0 ? '+' : ''}${auto.toFixed(2)}초)`, colour: '#6ee7b7' };
  }
  // This mode shows as tracking whatever `locked` says.
  if (info?.mode === 'video_wipe') return { text: '영상 와이프 실시간 추적 중', colour: '#7dd3fc' };
  return { text: '첫 발성 자동 감지 중...', colour: '#fde047' };
}
