// The roulette colour themes and the palette record every style takes its colours from, by role.
// Colours travel as '#rrggbb' texts (2D canvas drawing) and as 0xRRGGBB integers (3D materials).

export type PastelTheme = {
  id: string;
  label: string;
  /** The fortune cookie keeps its baked-dough colours instead of taking the theme's. */
  isClassicCookie: boolean;
  primary: string;
  secondary: string;
  accent: string;
  cream: string;
  trim: string;
  wood: string;
  /** Eight colours for segments, capsules, lanes and balls. */
  slices: readonly string[];
};

export type RoulettePalette = Omit<PastelTheme, 'slices'> & {
  slices: string[];
  primaryHex: string;
  secondaryHex: string;
  accentHex: string;
  creamHex: string;
  trimHex: string;
  cavityHex: string;
  cookieLight: string;
  cookieMid: string;
  cookieEdge: string;
  cookieDeepEdge: string;
  primaryInt: number;
  secondaryInt: number;
  accentInt: number;
  creamInt: number;
  trimInt: number;
  woodInt: number;
  cavityInt: number;
  cookieRimInt: number;
  slicesInt: number[];
  cardGrad: [string, string, string];
  /** The accent darkened toward ink: plaque sub-labels, card fronts. */
  accentText: string;
};

export type CustomColors = { primary?: unknown; secondary?: unknown; accent?: unknown };

function theme(
  id: string,
  label: string,
  isClassicCookie: boolean,
  [primary, secondary, accent, cream, trim, wood]: string[],
  slices: string[],
): Readonly<PastelTheme> {
  return Object.freeze({
    id,
    label,
    isClassicCookie,
    primary,
    secondary,
    accent,
    cream,
    trim,
    wood,
    slices: Object.freeze(slices),
  });
}

/** The eight curated themes, keyed by id, in the order the studios list them. */
export const ROULETTE_PASTEL_THEMES: Readonly<Record<string, Readonly<PastelTheme>>> = Object.freeze({
  classic: theme(
    'classic',
    '오리지널 버터 & 파스텔',
    true,
    ['#ff9eb5', '#ffd6e7', '#ff6b9d', '#fff9f2', '#ffe19c', '#c98a5b'],
    ['#ff8fab', '#ffd166', '#72dfc5', '#7cc6fe', '#c8a2ff', '#ffad87', '#f79ad3', '#9be564'],
  ),
  strawberry: theme(
    'strawberry',
    '딸기 밀크 핑크',
    false,
    ['#ff9eb8', '#ffd4e2', '#ff5d8f', '#fff3f7', '#ffe0b5', '#f49cb8'],
    ['#ff9eb8', '#ffb8cc', '#ffd1dc', '#f9a8d4', '#ffc2b4', '#f4a9d8', '#ffe3ec', '#ff8fab'],
  ),
  mint: theme(
    'mint',
    '민트 소다 크림',
    false,
    ['#7de2c7', '#c8f5e7', '#2ec4a6', '#f0fdf9', '#fff0a8', '#78d4be'],
    ['#7de2c7', '#a8edd9', '#8cd9f8', '#b8f2e6', '#9ae6b4', '#c9f2c7', '#7dd3fc', '#6ee7b7'],
  ),
  lavender: theme(
    'lavender',
    '라벤더 밀크',
    false,
    ['#c3a4ff', '#e5d6ff', '#9168f0', '#f7f2ff', '#f3d9ff', '#b494f2'],
    ['#c3a4ff', '#d8b4fe', '#f0abfc', '#a5b4fc', '#e9d5ff', '#fbcfe8', '#c4b5fd', '#bae6fd'],
  ),
  sky: theme(
    'sky',
    '솜사탕 스카이',
    false,
    ['#87caff', '#cce8ff', '#469ef2', '#f0f8ff', '#fff0b8', '#7dbdf2'],
    ['#87caff', '#a5d8ff', '#93c5fd', '#7dd3fc', '#a5f3fc', '#c4b5fd', '#bae6fd', '#fde68a'],
  ),
  peach: theme(
    'peach',
    '피치 살구 크림',
    false,
    ['#ffaf8c', '#ffd9c7', '#ff7b5c', '#fff5ee', '#ffe29a', '#f29f7e'],
    ['#ffaf8c', '#ffc8a8', '#ffd166', '#ffb4a2', '#ff9eb5', '#fde68a', '#fed7aa', '#fca5a5'],
  ),
  lemon: theme(
    'lemon',
    '레몬 버터 밀크',
    false,
    ['#ffe078', '#fff1b8', '#f0ae2c', '#fffdf0', '#ffd089', '#ecc86c'],
    ['#ffe078', '#fef08a', '#fcd34d', '#fed7aa', '#d9f99d', '#ffdf9e', '#fbcfe8', '#bae6fd'],
  ),
  matcha: theme(
    'matcha',
    '말차 라떼 크림',
    false,
    ['#9fd89b', '#d4f0cf', '#5db36e', '#f5fbf2', '#edd3a4', '#94c98e'],
    ['#9fd89b', '#bbf7d0', '#bef264', '#a7f3d0', '#d9f99d', '#fde68a', '#c7e9b0', '#86efac'],
  ),
});

const DEFAULT_RGB: readonly [number, number, number] = [255, 158, 181];
const HEX6 = /^[0-9a-fA-F]{6}$/;

function hexDigits(hex: unknown): string | null {
  if (typeof hex !== 'string') return null;
  let s = hex.trim();
  if (s.startsWith('#')) s = s.slice(1);
  return HEX6.test(s) ? s : null;
}

export function parseHexRgb(
  hex: unknown,
  fallback: readonly [number, number, number] = DEFAULT_RGB,
): [number, number, number] {
  const digits = hexDigits(hex);
  if (!digits) return [fallback[0], fallback[1], fallback[2]];
  const n = Number.parseInt(digits, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Rounds to the nearest integer (halves upward) and clamps into 0..255. */
export function clamp255(v: number): number {
  const n = Math.floor(v + 0.5);
  if (!Number.isFinite(n)) return 0;
  return Math.min(255, Math.max(0, n));
}

export function rgbToHex(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((c) => clamp255(c).toString(16).padStart(2, '0')).join('')}`;
}

export function hexToInt(hex: unknown, fallback = 0xff9eb5): number {
  const digits = hexDigits(hex);
  return digits ? Number.parseInt(digits, 16) : fallback;
}

export function mixHex(hexA: unknown, hexB: unknown, ratio = 0.5): string {
  const r = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0.5;
  const a = parseHexRgb(hexA);
  const b = parseHexRgb(hexB);
  return rgbToHex(a[0] + (b[0] - a[0]) * r, a[1] + (b[1] - a[1]) * r, a[2] + (b[2] - a[2]) * r);
}

/** A CSS colour text rgba(r,g,b,alpha) without spaces, for canvas strokes. */
export function rgbaFromHex(hex: unknown, alpha = 0.85): string {
  const [r, g, b] = parseHexRgb(hex);
  return `rgba(${r},${g},${b},${alpha})`;
}

/** Moves a colour 24 % of the way to white: a saturated pick still renders as a soft pastel. */
export function softenToPastel(hex: unknown): string {
  return mixHex(hex, '#ffffff', 0.24);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A colour the streamer picked: its text, or undefined when the field is missing or blank. */
function picked(v: unknown): unknown {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string' && v.trim() === '') return undefined;
  return v;
}

function customTheme(colors: CustomColors): PastelTheme {
  const primaryPick = picked(colors.primary);
  const secondaryPick = picked(colors.secondary);
  const accentPick = picked(colors.accent);
  const p = softenToPastel(primaryPick ?? '#ff9eb8');
  const s = softenToPastel(secondaryPick ?? mixHex(p, '#ffffff', 0.45));
  // The accent stays as picked (also when it is no colour text: the integer form then falls back).
  const a = accentPick !== undefined ? String(accentPick) : mixHex(p, '#d9468f', 0.25);
  return {
    id: 'custom',
    label: '직접 파스텔 조합',
    isClassicCookie: false,
    primary: p,
    secondary: s,
    accent: a,
    cream: mixHex(s, '#ffffff', 0.72),
    trim: mixHex(a, '#fff2c2', 0.55),
    wood: mixHex(p, '#d4b89c', 0.25),
    slices: [
      p,
      s,
      mixHex(a, '#ffffff', 0.35),
      mixHex(p, '#fff3b0', 0.45),
      mixHex(s, '#bfefff', 0.42),
      mixHex(p, '#e5d4ff', 0.42),
      mixHex(a, '#fff0f5', 0.52),
      mixHex(p, '#c8f7dc', 0.42),
    ],
  };
}

/** The palette of one run: a new record on every call; the theme table is never changed. */
export function resolvePastelPalette(themeId: unknown = 'classic', customColors: unknown = null): RoulettePalette {
  let base: PastelTheme;
  if (themeId === 'custom' && isRecord(customColors)) base = customTheme(customColors);
  else if (typeof themeId === 'string' && Object.hasOwn(ROULETTE_PASTEL_THEMES, themeId)) {
    base = ROULETTE_PASTEL_THEMES[themeId];
  } else base = ROULETTE_PASTEL_THEMES.classic;

  const classic = base.isClassicCookie;
  const { primary, secondary, accent, cream, trim, wood } = base;
  const cavityHex = classic ? '#5c3210' : mixHex(primary, '#261626', 0.62);
  return {
    ...base,
    slices: [...base.slices],
    primaryHex: primary,
    secondaryHex: secondary,
    accentHex: accent,
    creamHex: cream,
    trimHex: trim,
    cavityHex,
    cookieLight: classic ? '#f7d68a' : mixHex(primary, '#ffffff', 0.24),
    cookieMid: classic ? '#e2a94c' : primary,
    cookieEdge: classic ? '#be7928' : mixHex(primary, '#4b3048', 0.28),
    cookieDeepEdge: classic ? '#8f5015' : mixHex(primary, '#351c30', 0.48),
    primaryInt: hexToInt(primary, 0xff9eb5),
    secondaryInt: hexToInt(secondary, 0xffd6e7),
    accentInt: hexToInt(accent, 0xff6b9d),
    creamInt: hexToInt(cream, 0xfff8f0),
    trimInt: hexToInt(trim, 0xffe19c),
    woodInt: hexToInt(wood, 0xc98a5b),
    cavityInt: hexToInt(cavityHex, 0x5c3210),
    cookieRimInt: classic ? 0xc27a26 : hexToInt(mixHex(primary, '#48263e', 0.36), 0xc27a26),
    slicesInt: base.slices.map((c) => hexToInt(c, 0xff9eb5)),
    cardGrad: [secondary, primary, cream],
    accentText: mixHex(accent, '#2d2638', 0.22),
  };
}
