// Rules of roulette probability texts and item colours that the hub and the pages share.

/** The five prizes of a first start. */
export const DEFAULT_ROULETTE_ITEMS: ReadonlyArray<{
  readonly name: string;
  readonly weight: number;
  readonly color: string;
}> = Object.freeze([
  { name: '다음 기회에', weight: 35, color: '#a5b4fc' },
  { name: '물 한 잔 원샷', weight: 25, color: '#7dd3fc' },
  { name: '애교 / 리액션', weight: 20, color: '#f9a8d4' },
  { name: '노래 한 소절', weight: 15, color: '#c4b5fd' },
  { name: '오늘 야식이 당첨입니다.', weight: 5, color: '#fcd34d' },
]);

/** The custom colours of a profile that has none. */
export const DEFAULT_ROULETTE_COLORS = Object.freeze({ primary: '#ff9eb8', secondary: '#ffd4e2', accent: '#ff5d8f' });

/** Colours the editors give new items in turn (item n takes entry n modulo 8). */
export const ROULETTE_ITEM_COLORS: readonly string[] = Object.freeze([
  '#a5b4fc',
  '#7dd3fc',
  '#f9a8d4',
  '#c4b5fd',
  '#fcd34d',
  '#6ee7b7',
  '#fda4af',
  '#93c5fd',
]);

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
