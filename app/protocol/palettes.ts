// Ready-made colour palettes for both chat style records, and the decor shapes of one-line chat rows.
// The dashboard applies the palettes; the hub checks `decorShape` against the shape ids.

/** The sixteen fields every palette sets, plus `textShadow` on the light palettes. */
export type ChatPaletteFields = {
  bgColor: string;
  /**
   * Set even where bgGradient is false, as in deepDark, so switching the gradient on later does
   * not bring up the second colour of an earlier palette.
   */
  bgColor2: string;
  /**
   * Required, not optional: deepDark has to write false here, or a style coming from a gradient
   * palette would keep its gradient.
   */
  bgGradient: boolean;
  bgGradAngle: number;
  /**
   * A whole number, not a 0 to 1 fraction; the palettes below use 78 to 88 here and 65 to 88 for
   * borderOpacity.
   */
  bgOpacity: number;
  accentColor: string;
  borderColor: string;
  borderOpacity: number;
  decorColor: string;
  donationColor: string;
  donationBgColor: string;
  textColor: string;
  nickColor: string;
  nickPillBgColor: string;
  timeColor: string;
  /**
   * White on the three palettes that also set textShadow to 'none', near-black or black on the
   * others.
   */
  shadowColor: string;
  /**
   * Optional because a dark palette must leave the key out entirely: an absent key lets the
   * style's own value survive the spread, while a key present with undefined would overwrite it.
   * The only value is 'none', so a palette can switch the shadow off but never back on. Going from
   * creamLight to deepDark therefore leaves it at 'none'.
   */
  textShadow?: 'none';
};

/**
 * The order matters, since the chips have to follow it. The const assertion keeps the literal
 * strings from which the key type is built.
 */
export const CHAT_PALETTE_KEYS = [
  'deepDark',
  'dreamPurple',
  'cherryPink',
  'aquaMint',
  'creamLight',
  'goldLuxury',
  'sakuraPastel',
  'cyberPink',
  'forestMint',
  'sunsetCoral',
  'monoWhite',
  'midnightBlue',
] as const;

/**
 * Derived from the list, so a key added there makes the palette record fail to compile until it
 * gets its colours.
 */
export type ChatPaletteKey = (typeof CHAT_PALETTE_KEYS)[number];

/**
 * Readonly holds at compile time only; nothing freezes these objects at run time, and the lookup
 * hands them out without copying, so callers must not write to them. As a plain object literal it
 * also inherits names such as toString, which is why a key of unknown origin goes through
 * getChatColorPalette and not a direct index.
 */
export const CHAT_COLOR_PALETTES_12: Readonly<Record<ChatPaletteKey, Readonly<ChatPaletteFields>>> = {
  deepDark: {
    bgColor: '#080a12',
    bgColor2: '#111c33',
    bgGradient: false,
    bgGradAngle: 135,
    bgOpacity: 82,
    accentColor: '#38bdf8',
    borderColor: '#38bdf8',
    borderOpacity: 65,
    decorColor: '#38bdf8',
    donationColor: '#38bdf8',
    donationBgColor: '#0b1424',
    textColor: '#f8fafc',
    nickColor: '#bae6fd',
    nickPillBgColor: '#38bdf8',
    timeColor: '#94a3b8',
    shadowColor: '#000000',
  },
  dreamPurple: {
    bgColor: '#120b24',
    bgColor2: '#2b1647',
    bgGradient: true,
    bgGradAngle: 135,
    bgOpacity: 80,
    accentColor: '#c084fc',
    borderColor: '#c084fc',
    borderOpacity: 78,
    decorColor: '#e879f9',
    donationColor: '#e879f9',
    donationBgColor: '#1b0f30',
    textColor: '#faf5ff',
    nickColor: '#e9d5ff',
    nickPillBgColor: '#c084fc',
    timeColor: '#c4b5fd',
    shadowColor: '#090414',
  },
  cherryPink: {
    bgColor: '#260d1f',
    bgColor2: '#421632',
    bgGradient: true,
    bgGradAngle: 135,
    bgOpacity: 78,
    accentColor: '#f472b6',
    borderColor: '#f472b6',
    borderOpacity: 82,
    decorColor: '#fb7185',
    donationColor: '#fb7185',
    donationBgColor: '#331127',
    textColor: '#fff5f9',
    nickColor: '#fbcfe8',
    nickPillBgColor: '#f472b6',
    timeColor: '#f9a8d4',
    shadowColor: '#1c0512',
  },
  aquaMint: {
    bgColor: '#071a20',
    bgColor2: '#0f2d36',
    bgGradient: true,
    bgGradAngle: 135,
    bgOpacity: 80,
    accentColor: '#00ffa3',
    borderColor: '#00ffa3',
    borderOpacity: 75,
    decorColor: '#22d3ee',
    donationColor: '#00ffa3',
    donationBgColor: '#0a2229',
    textColor: '#f0fdfa',
    nickColor: '#99f6e4',
    nickPillBgColor: '#2dd4bf',
    timeColor: '#67e8f9',
    shadowColor: '#021216',
  },
  creamLight: {
    bgColor: '#fff7f2',
    bgColor2: '#ffeef6',
    bgGradient: true,
    bgGradAngle: 135,
    bgOpacity: 88,
    accentColor: '#fb7185',
    borderColor: '#fb7185',
    borderOpacity: 78,
    decorColor: '#f43f5e',
    donationColor: '#f43f5e',
    donationBgColor: '#fff1f5',
    textColor: '#1e1b2e',
    nickColor: '#be185d',
    nickPillBgColor: '#fda4af',
    timeColor: '#64748b',
    shadowColor: '#ffffff',
    textShadow: 'none',
  },
  goldLuxury: {
    bgColor: '#141008',
    bgColor2: '#291e0c',
    bgGradient: true,
    bgGradAngle: 135,
    bgOpacity: 84,
    accentColor: '#fbbf24',
    borderColor: '#fbbf24',
    borderOpacity: 84,
    decorColor: '#fde047',
    donationColor: '#fbbf24',
    donationBgColor: '#211909',
    textColor: '#fffbeb',
    nickColor: '#fde68a',
    nickPillBgColor: '#fbbf24',
    timeColor: '#d97706',
    shadowColor: '#0d0902',
  },
  sakuraPastel: {
    bgColor: '#fff0f6',
    bgColor2: '#fde2f3',
    bgGradient: true,
    bgGradAngle: 120,
    bgOpacity: 86,
    accentColor: '#f472b6',
    borderColor: '#f472b6',
    borderOpacity: 75,
    decorColor: '#ec4899',
    donationColor: '#ec4899',
    donationBgColor: '#ffe4f0',
    textColor: '#3b152a',
    nickColor: '#be185d',
    nickPillBgColor: '#f9a8d4',
    timeColor: '#9d4edd',
    shadowColor: '#ffffff',
    textShadow: 'none',
  },
  cyberPink: {
    bgColor: '#0d061f',
    bgColor2: '#240b38',
    bgGradient: true,
    bgGradAngle: 135,
    bgOpacity: 84,
    accentColor: '#ff2e93',
    borderColor: '#ff2e93',
    borderOpacity: 88,
    decorColor: '#00f5d4',
    donationColor: '#00f5d4',
    donationBgColor: '#1a0930',
    textColor: '#fdf2f8',
    nickColor: '#00f5d4',
    nickPillBgColor: '#ff2e93',
    timeColor: '#f472b6',
    shadowColor: '#090014',
  },
  forestMint: {
    bgColor: '#091813',
    bgColor2: '#122e23',
    bgGradient: true,
    bgGradAngle: 150,
    bgOpacity: 82,
    accentColor: '#34d399',
    borderColor: '#34d399',
    borderOpacity: 72,
    decorColor: '#6ee7b7',
    donationColor: '#34d399',
    donationBgColor: '#0e241b',
    textColor: '#ecfdf5',
    nickColor: '#a7f3d0',
    nickPillBgColor: '#10b981',
    timeColor: '#6ee7b7',
    shadowColor: '#020c08',
  },
  sunsetCoral: {
    bgColor: '#241015',
    bgColor2: '#3d1b18',
    bgGradient: true,
    bgGradAngle: 120,
    bgOpacity: 82,
    accentColor: '#fb923c',
    borderColor: '#fb923c',
    borderOpacity: 82,
    decorColor: '#fda4af',
    donationColor: '#fb923c',
    donationBgColor: '#311417',
    textColor: '#fff7ed',
    nickColor: '#fed7aa',
    nickPillBgColor: '#fb923c',
    timeColor: '#fdba74',
    shadowColor: '#170709',
  },
  monoWhite: {
    bgColor: '#f8fafc',
    bgColor2: '#e2e8f0',
    bgGradient: true,
    bgGradAngle: 180,
    bgOpacity: 88,
    accentColor: '#0f172a',
    borderColor: '#475569',
    borderOpacity: 65,
    decorColor: '#334155',
    donationColor: '#0f172a',
    donationBgColor: '#f1f5f9',
    textColor: '#0f172a',
    nickColor: '#1e293b',
    nickPillBgColor: '#94a3b8',
    timeColor: '#64748b',
    shadowColor: '#ffffff',
    textShadow: 'none',
  },
  midnightBlue: {
    bgColor: '#061024',
    bgColor2: '#0f2347',
    bgGradient: true,
    bgGradAngle: 135,
    bgOpacity: 84,
    accentColor: '#60a5fa',
    borderColor: '#60a5fa',
    borderOpacity: 78,
    decorColor: '#93c5fd',
    donationColor: '#60a5fa',
    donationBgColor: '#0b1b38',
    textColor: '#eff6ff',
    nickColor: '#bfdbfe',
    nickPillBgColor: '#3b82f6',
    timeColor: '#93c5fd',
    shadowColor: '#020817',
  },
};

/** The palette chips in studio order: label and the two colours of the chip's diagonal swatch. */
export const CHAT_COLOR_PALETTE_CHIPS: ReadonlyArray<{
  key: ChatPaletteKey;
  /**
   * Display text only; lookups go by key.
   */
  label: string;
  /**
   * Written separately from the palette and not always equal to it. The first colour of deepDark
   * matches its bgColor, but dreamPurple shows #18102e while its bgColor is #120b24. Changing a
   * palette's colours leaves its chip as it was, so both need editing. The array type does not
   * demand a chip for every key either; that rests on the test comparing the two orders.
   */
  swatch: readonly [string, string];
}> = [
  { key: 'deepDark', label: '딥 다크', swatch: ['#080a12', '#38bdf8'] },
  { key: 'dreamPurple', label: '퍼플 몽환', swatch: ['#18102e', '#c084fc'] },
  { key: 'cherryPink', label: '체리 핑크', swatch: ['#2a1024', '#f472b6'] },
  { key: 'aquaMint', label: '아쿠아 민트', swatch: ['#091f24', '#00ffa3'] },
  { key: 'creamLight', label: '크림 라이트', swatch: ['#fff8f5', '#fb7185'] },
  { key: 'goldLuxury', label: '골드 럭셔리', swatch: ['#161108', '#fbbf24'] },
  { key: 'sakuraPastel', label: '벚꽃 파스텔', swatch: ['#fff1f7', '#f9a8d4'] },
  { key: 'cyberPink', label: '사이버 핑크', swatch: ['#0f0722', '#ff2e93'] },
  { key: 'forestMint', label: '포레스트 민트', swatch: ['#0a1c16', '#34d399'] },
  { key: 'sunsetCoral', label: '선셋 코랄', swatch: ['#2b1216', '#fb923c'] },
  { key: 'monoWhite', label: '모노 화이트', swatch: ['#f8fafc', '#94a3b8'] },
  { key: 'midnightBlue', label: '미드나잇 블루', swatch: ['#061128', '#60a5fa'] },
];

/** The palette of a key, or undefined for anything that is not one of the twelve (own keys only). */
export function getChatColorPalette(key: unknown): Readonly<ChatPaletteFields> | undefined {
  // The type check has to come first, because hasOwn turns its argument into a property key: the
  // array ['deepDark'] would become 'deepDark' and pass. The own-key check then rejects inherited
  // names such as 'constructor', which a plain index would answer with a function.
  if (typeof key !== 'string' || !Object.hasOwn(CHAT_COLOR_PALETTES_12, key)) return undefined;
  // The cast is sound only after the check above has proved the string to be one of the record's
  // own keys.
  return CHAT_COLOR_PALETTES_12[key as ChatPaletteKey];
}

/**
 * The style with a palette laid over it; every other field (mode, nickname colour mode, and on dark
 * palettes the text shadow) stays. Null for an unknown key, so the caller changes and sends nothing.
 */
export function withChatColorPalette<T extends object>(style: T, key: unknown): T | null {
  // All validation of the key happens in this lookup, so a caller can pass a raw value straight
  // from a control or a message.
  const palette = getChatColorPalette(key);
  // The palette is spread last so that its fields win. With textShadow 'soft' in the style,
  // creamLight gives 'none', while deepDark has no such key and leaves 'soft'. The result is a new
  // object and the style passed in is not changed, though the copy is shallow, so nested values
  // are shared by both. Palette fields the style lacked are added to it.
  return palette ? { ...style, ...palette } : null;
}

/**
 * The one source for both the shape type and the run-time check in resolveDecorShape. A new shape
 * needs its id here and also a labelled row in CHAT_DECOR_SHAPES, because the compiler does not
 * notice a missing row.
 */
export const CHAT_DECOR_SHAPE_IDS = [
  'star4',
  'star5',
  'diamond',
  'heart',
  'sparkle',
  'ribbon',
  'paw',
  'crown',
  'moon',
] as const;

/**
 * Built from the ids, so a grid row with an id outside the list does not compile.
 */
export type ChatDecorShape = (typeof CHAT_DECOR_SHAPE_IDS)[number];

/** The decor shapes in the order of the one-line studio's grid. */
export const CHAT_DECOR_SHAPES: ReadonlyArray<{ id: ChatDecorShape; label: string }> = [
  { id: 'star4', label: '4각 별' },
  { id: 'star5', label: '5각 별' },
  { id: 'diamond', label: '다이아' },
  { id: 'heart', label: '하트' },
  { id: 'sparkle', label: '반짝이' },
  { id: 'ribbon', label: '리본' },
  { id: 'paw', label: '발바닥' },
  { id: 'crown', label: '왕관' },
  { id: 'moon', label: '초승달' },
];

/** A shape id, `star4` for anything outside the nine. */
export function resolveDecorShape(shape: unknown): ChatDecorShape {
  // The list is widened to plain strings because includes on the literal tuple would accept only
  // values already known to be shapes. The match is exact and case-sensitive: 'moon' comes back as
  // it is, while 'Moon', an empty string, null or a missing setting gives 'star4'. The caller thus
  // gets a drawable id for any input and needs no null check.
  return typeof shape === 'string' && (CHAT_DECOR_SHAPE_IDS as readonly string[]).includes(shape)
    ? (shape as ChatDecorShape)
    : 'star4';
}
