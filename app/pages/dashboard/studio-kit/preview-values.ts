// Small value rules both studio previews draw with.
import type { Rgb } from '../../common/text-shadow';

const HEX6 = /^[0-9a-fA-F]{6}$/;

/** "r, g, b" of six hex digits (one leading "#" and blanks allowed), else the fallback. */
export function hexToRgbStr(hex: unknown, fallback = '8, 10, 18'): string {
  const rgb = hexToRgb(hex);
  return rgb ? rgb.join(', ') : fallback;
}

/** The three channels of six hex digits, or null. */
export function hexToRgb(hex: unknown): Rgb | null {
  let text = typeof hex === 'string' ? hex.trim() : '';
  if (text.startsWith('#')) text = text.slice(1);
  if (!HEX6.test(text)) return null;
  const n = Number.parseInt(text, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A colour for a style property: six hex digits as "#rrggbb", else the fallback. */
export function hexOr(hex: unknown, fallback: string): string {
  const rgb = hexToRgb(hex);
  return rgb ? `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}` : fallback;
}

/** The fixed sample time of the previews. */
export function previewFormatTime(fmt: unknown): string {
  if (fmt === 'hms') return '03:30:12';
  if (fmt === 'ampm') return '오전 3:30';
  return '03:30';
}

export const clamp = (v: number, min: number, max: number): number => Math.min(max, Math.max(min, v));

/** A finite number of the record (numeric text included), else the fallback; then clamped. */
export function num(v: unknown, fallback: number, min = -Infinity, max = Infinity): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return clamp(Number.isFinite(n) ? n : fallback, min, max);
}

export const rgba = (rgb: string, a: number): string =>
  `rgba(${rgb}, ${String(Math.round(clamp(a, 0, 1) * 100) / 100)})`;

export const pickOf = <T extends string>(v: unknown, values: readonly T[], fallback: T): T =>
  typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as T) : fallback;

/**
 * The card or bar shadow the previews draw (slightly smaller than the overlay's), plus the glow of a `glow`
 * border; "none" when nothing is drawn. Colours as "r, g, b".
 */
export function previewBoxShadow(v: {
  level: string;
  blur: number;
  bg: string;
  alpha: number;
  border: string;
  accent: string;
  glowBorder: boolean;
}): string {
  const out: string[] = [];
  if (v.level === 'soft') {
    if (v.blur > 0) {
      const inner = Math.round((0.04 + (v.blur / 24) * 0.14) * 100) / 100;
      out.push(
        '0 6px 18px rgba(0, 0, 0, 0.28)',
        `0 0 ${Math.floor(v.blur * 1.35 + 0.5)}px ${rgba(v.bg, v.alpha * 0.68)}`,
        `inset 0 0 ${Math.floor(v.blur * 0.8 + 0.5)}px rgba(255, 255, 255, ${inner})`,
      );
    } else out.push('0 4px 12px rgba(0, 0, 0, 0.26)');
  } else if (v.level === 'deep') {
    out.push('0 10px 26px rgba(0, 0, 0, 0.62)', '0 3px 8px rgba(0, 0, 0, 0.42)');
  } else if (v.level === 'neon') {
    out.push(
      `0 0 14px ${rgba(v.border, 0.56)}`,
      `0 0 26px ${rgba(v.accent, 0.28)}`,
      `inset 0 0 8px ${rgba(v.border, 0.18)}`,
    );
  }
  if (v.glowBorder) out.push(`0 0 12px ${rgba(v.border, 0.72)}`, `inset 0 0 6px ${rgba(v.border, 0.26)}`);
  return out.length ? out.join(', ') : 'none';
}
