// The clean card's pure rules: its colour themes, the short title and the signed total time of a summary.

export type CleanCardTheme = {
  accent: string;
  slotBg: string;
  slotBorder: string;
  slotText: string;
  chipBg: [string, string];
  chipBorder: string;
  chipText: string;
};

const row = (
  accent: string,
  slotBg: string,
  slotBorder: string,
  slotText: string,
  chipTop: string,
  chipBottom: string,
  chipBorder: string,
  chipText: string,
): CleanCardTheme => ({ accent, slotBg, slotBorder, slotText, chipBg: [chipTop, chipBottom], chipBorder, chipText });

export const CLEAN_CARD_THEMES: Readonly<Record<string, CleanCardTheme>> = {
  classic: row('#e3629c', '#e2dbff', '#cfc4ff', '#4a35b8', '#dfd7ff', '#bfb1fa', '#c8bcff', '#4a35b8'),
  strawberry: row('#ec4899', '#ffe2f0', '#fbc5e0', '#9d174d', '#ffd9ec', '#f9b2d6', '#f8b4d9', '#9d174d'),
  mint: row('#0d9488', '#d8faee', '#a7f3d0', '#0f6b50', '#d0f8ea', '#9ce8ce', '#a7f3d0', '#0f6b50'),
  lavender: row('#9333ea', '#e7dcff', '#d2bdff', '#581c87', '#e2d4ff', '#c6adff', '#cbb5ff', '#581c87'),
  sky: row('#2563eb', '#dceeff', '#b8daff', '#1e40af', '#d5eaff', '#a8d0ff', '#b8daff', '#1e40af'),
  peach: row('#ea580c', '#ffe7d6', '#fed0b1', '#9a3412', '#ffe0c9', '#fdc198', '#fdba8c', '#9a3412'),
  lemon: row('#d97706', '#fef3c7', '#fde68a', '#92400e', '#fef0b2', '#fbd66d', '#fcd34d', '#92400e'),
  matcha: row('#16a34a', '#dcfce7', '#bbf7d0', '#166534', '#d2f8de', '#9ee6b8', '#a7f3c5', '#166534'),
};

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A `#` hex colour text, else null: nothing else may reach a style property. */
export function hexColour(value: unknown): string | null {
  return typeof value === 'string' && HEX_COLOUR.test(value.trim()) ? value.trim() : null;
}

export type CustomColours = { primary?: unknown; secondary?: unknown; accent?: unknown };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The card's theme for a theme id; `custom` with custom colours builds one from them. */
export function cleanCardThemeFor(colorTheme: unknown, customColors: unknown): CleanCardTheme {
  if (colorTheme === 'custom' && isRecord(customColors)) {
    const p = hexColour(customColors.primary) ?? '#c4b5fd';
    const s = hexColour(customColors.secondary) ?? '#e2dbff';
    const a = hexColour(customColors.accent) ?? '#e3629c';
    return { accent: a, slotBg: s, slotBorder: p, slotText: a, chipBg: [s, p], chipBorder: p, chipText: '#2d2638' };
  }
  const id = typeof colorTheme === 'string' && Object.hasOwn(CLEAN_CARD_THEMES, colorTheme) ? colorTheme : 'classic';
  return CLEAN_CARD_THEMES[id];
}

/** The seven style properties of a theme. */
export function cleanCardThemeProperties(theme: CleanCardTheme): Record<string, string> {
  return {
    '--cc-accent': theme.accent,
    '--cc-slot-bg': theme.slotBg,
    '--cc-slot-border': theme.slotBorder,
    '--cc-slot-text': theme.slotText,
    '--cc-chip-bg': `linear-gradient(180deg, ${theme.chipBg[0]}, ${theme.chipBg[1]})`,
    '--cc-chip-border': theme.chipBorder,
    '--cc-chip-text': theme.chipText,
  };
}

/** The header's short title: a trailing "룰렛" goes; nothing left gives "후원". */
export function formatCleanCardTitle(rawTitle: unknown): string {
  const text = rawTitle === undefined || rawTitle === null ? '후원' : String(rawTitle);
  const short = text
    .trim()
    .replace(/\s*룰렛\s*$/, '')
    .trim();
  return short || '후원';
}

/** "+1시간 30분", "-45초", "+0분": the sign first, seconds only below an hour. */
export function formatCleanCardTotalTime(totalSec: unknown): string {
  const value = Number(totalSec) || 0;
  const sign = value >= 0 ? '+' : '-';
  const magnitude = Math.round(Math.abs(value));
  const hours = Math.floor(magnitude / 3600);
  const minutes = Math.floor((magnitude % 3600) / 60);
  const seconds = magnitude % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(`${hours}시간`);
  if (minutes > 0) parts.push(`${minutes}분`);
  if (seconds > 0 && hours === 0) parts.push(`${seconds}초`);
  return sign + (parts.length ? parts.join(' ') : '0분');
}

/** Texts of this many UTF-16 units or more take the smaller row size. */
export const LONG_ROW_UNITS = 11;
export const SLOT_ROW_PX = 112;

/** The reel: `steps` names drawn from the pool, then the winner text. */
export function buildCleanCardReel(
  items: readonly unknown[] | undefined,
  winnerText: unknown,
  isFast: boolean,
  random: () => number = Math.random,
): string[] {
  const winner = winnerText === undefined || winnerText === null || winnerText === '' ? '당첨' : String(winnerText);
  const names = (items ?? []).map((item) => {
    const name = isRecord(item) ? item.name : undefined;
    return name === undefined || name === null || name === '' ? '항목' : String(name);
  });
  const pool = names.length ? names : [winner];
  const steps = isFast ? 12 : 20;
  const reel: string[] = [];
  for (let i = 0; i < steps; i += 1) reel.push(pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]);
  reel.push(winner);
  return reel;
}

/** The slot's eased progress. */
export const easeCleanCard = (t: number) => 1 - (1 - t) ** 3.6;
