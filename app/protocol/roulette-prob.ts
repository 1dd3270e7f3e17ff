// Rules of roulette probability texts and item colours that the hub and the pages share.

/**
 * Percent text of one chance: rounded to two decimals, then written as a whole number, with one decimal or
 * with two, whichever is shortest without loss (35%, 12.5%, 33.33%).
 */
export function formatRouletteProbPct(pct: unknown): string {
  const n = Number(pct);
  const value = Number.isFinite(n) ? n : 0;
  // Halves go up; the small nudge keeps 12.345 (stored as 12.344999…) from rounding down.
  const r = Math.floor(value * 100 + 0.5 + 1e-9) / 100;
  if (Math.abs(r - Math.round(r)) < 0.005) return `${Math.round(r)}%`;
  if (Math.abs(r * 10 - Math.round(r * 10)) < 0.05) return `${r.toFixed(1)}%`;
  return `${r.toFixed(2)}%`;
}

/** A profile's trigger keywords: split at commas, slashes, bars and line breaks, trimmed, at most 30. */
export function parseRouletteTriggerKeywords(text: unknown): string[] {
  return String(text ?? '')
    .split(/[,，/|\r\n]+/)
    .map((k) => k.trim())
    .filter(Boolean)
    .slice(0, 30);
}

const HEX_COLOR = /^#[0-9a-fA-F]{3,8}$/;

/** Whether a colour is a plain `#` hex colour (3 to 8 digits), the only kind pages write into a style. */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

/** The colour when it is a plain hex colour, else the fallback. */
export function hexColorOr(value: unknown, fallback: string): string {
  return isHexColor(value) ? value : fallback;
}
