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
