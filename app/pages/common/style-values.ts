// Values that reach a style must be checked first: colours as #rrggbb, sizes as clamped finite numbers.

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** The colour when it is "#" and six hex digits, else the fallback. */
export function safeHexColor(value: unknown, fallback: string): string {
  return typeof value === 'string' && HEX_COLOR.test(value.trim()) ? value.trim() : fallback;
}

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A finite number (numeric text included) clamped to the range, else the fallback. */
export function toClampedNumber(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? clampNumber(n, min, max) : fallback;
}
