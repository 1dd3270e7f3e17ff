// How a chat style record looks on the overlay: every look value derived (and clamped) from the record,
// the backgrounds, box and text shadows built from them, and the decor shapes. The values reach the
// boxes only as CSS custom properties set through the style API; overlay-chat.css draws the modes.
import { type ChatMode, isChatMode, isOneLineChatMode } from '../../../protocol/chat-style';
import type { OverlayConfig, OverlayTestChat, StreamEvent } from '../../../protocol/messages';
import { getPlatformAccentColor, normalizePlatformKey } from '../../common/platform';
import { buildCinTextShadowCss } from '../../common/text-shadow';

type Style = Record<string, unknown>;
/** A chat as the boxes take it: a stream event or a test chat. */
export type OverlayChat = Partial<StreamEvent> | OverlayTestChat;
type Rgb = readonly [number, number, number];

/** Colours of the paper modes' hard shadows, tabs, tapes and stubs. */
export const STICKER_RAINBOW_PALETTE = ['#f497b6', '#f7a399', '#f8be8b', '#f6dc84', '#9ee3ba', '#94cefa', '#c5aefb'];

export const STICKER_PLAT_COLORS: Readonly<Record<string, string>> = {
  chzzk: '#6ee7b7',
  soop: '#7dd3fc',
  cime: '#c4b5fd',
  youtube: '#fca5a5',
  streamer: '#fde047',
};

export const NICK_PASTEL_PALETTE = [
  '#fca5a5',
  '#fdba74',
  '#fde047',
  '#86efac',
  '#67e8f9',
  '#93c5fd',
  '#c4b5fd',
  '#f9a8d4',
  '#a7f3d0',
  '#fbcfe8',
];

const SHORT_NAMES: Readonly<Record<string, string>> = {
  chzzk: '치지직',
  soop: '숲',
  cime: '씨미',
  youtube: '유튜브',
  streamer: '방장',
};

/** The platform's short name for the badge. */
export function getPlatformShortName(platform: unknown): string {
  const key = String(platform ?? '').toLowerCase();
  return Object.hasOwn(SHORT_NAMES, key) ? SHORT_NAMES[key] : '채팅';
}

export function stickerPlatformColor(platform: unknown): string {
  const key = normalizePlatformKey(platform);
  return Object.hasOwn(STICKER_PLAT_COLORS, key) ? STICKER_PLAT_COLORS[key] : '#f497b6';
}

/** A pastel colour fixed by the nickname, the same on every overlay and after every reload. */
export function hashNickPastelColor(nick: unknown): string {
  const text = nick === null || nick === undefined || nick === '' ? 'viewer' : String(nick);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return NICK_PASTEL_PALETTE[Math.abs(hash) % 10];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The chat's local time: `hm` (09:05), `hms` (09:05:07) or `ampm` (오후 3:07). */
export function formatOverlayTime(ts: unknown, format: unknown, now: () => number = Date.now): string {
  const n = Number(ts);
  const d = new Date(Number.isFinite(n) && n !== 0 ? n : now());
  const h = d.getHours();
  const m = two(d.getMinutes());
  if (format === 'hms') return `${two(h)}:${m}:${two(d.getSeconds())}`;
  if (format === 'ampm') return `${h < 12 ? '오전' : '오후'} ${h % 12 === 0 ? 12 : h % 12}:${m}`;
  return `${two(h)}:${m}`;
}

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** A finite number from the record (numeric text included), else the fallback; then clamped. */
function numberOr(v: unknown, fallback: number, min: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return clamp(Number.isFinite(n) ? n : fallback, min, max);
}

const alpha = (v: number) => Math.round(clamp(v, 0, 1) * 100) / 100;

const HEX6 = /^#?([0-9a-f]{6})$/i;

/** Red, green and blue of a six-digit hex colour (with or without "#"), or null. */
export function parseHexRgb(v: unknown): Rgb | null {
  const m = typeof v === 'string' ? HEX6.exec(v.trim()) : null;
  if (!m) return null;
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const rgba = (c: Rgb, a: number) => `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${alpha(a)})`;

// Colours used as they stand (text, nickname, time, badges): any ordinary CSS colour form, nothing else.
const PLAIN_COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]{3,24}|(?:rgb|rgba|hsl|hsla)\([0-9.,%\s/+-]{1,60}\))$/i;

/** A colour to use unchanged, or the fallback when it is empty or not a plain CSS colour. */
export function plainColour(v: unknown, fallback: string): string {
  return typeof v === 'string' && PLAIN_COLOUR.test(v.trim()) ? v.trim() : fallback;
}

const pick = <T extends string>(v: unknown, values: readonly T[], fallback: T): T =>
  typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as T) : fallback;

const has = (style: Style, key: string) => style[key] !== undefined && style[key] !== null;

const DEFAULT_BG: Rgb = [8, 10, 18];
const DEFAULT_ACCENT: Rgb = [192, 132, 252];

export type BoxShadowLevel = 'none' | 'soft' | 'deep' | 'neon';
export type BorderLine = 'solid' | 'dashed' | 'double' | 'glow';
export type BgPreset = 'cinematic' | 'glass' | 'neon' | 'pill' | 'minimal';
export type EntranceMotion = 'fade' | 'slide' | 'pop' | 'left' | 'none';

/** Every look value of one style in one mode, already within its drawing range. */
export type ChatLook = {
  oneLine: boolean;
  fontSize: number;
  fontWeight: number;
  fontFamily: string | null;
  textColor: string;
  lineHeight: number;
  letterSpacing: number;
  strokeWidth: number;
  strokeColor: string;
  boxOpacity: number;
  bg: Rgb;
  bg2: Rgb;
  gradient: boolean;
  gradAngle: number;
  bgAlpha: number;
  edgeAlpha: number;
  blur: number;
  accent: Rgb;
  accentPlain: string;
  border: Rgb;
  borderAlpha: number;
  borderWidth: number;
  borderLine: BorderLine;
  radius: number;
  shadowLevel: BoxShadowLevel;
  decor: Rgb;
  decorSize: number;
  shadowColor: string;
  pill: Rgb;
  boxWidth: number;
  gap: number;
  padY: number;
  padX: number;
  textAlign: 'left' | 'center' | 'right';
  stackFromTop: boolean;
  subAlign: 'left' | 'center' | 'right';
  subWidth: number;
  subBottom: number;
  subPadY: number;
  subPadX: number;
  mist: number;
  wrap: boolean;
  bgPreset: BgPreset;
  motion: EntranceMotion;
  textShadow: string;
};

/** Derives the look of a style record in a mode; every value missing or out of range falls back or is clamped. */
export function computeChatLook(style: Style, mode: string): ChatLook {
  const oneLine = isOneLineChatMode(mode);
  const fontSize = clamp(numberOr(style.fontSize, 15, -1e6, 1e6) + (oneLine ? 4 : 2), 11, 44);
  const weight = Number(style.fontWeight);
  const fontWeight = Number.isFinite(weight) && weight !== 0 ? clamp(weight, 100, 900) : style.bold ? 800 : 600;
  const bg = parseHexRgb(style.bgColor) ?? DEFAULT_BG;
  const accent = parseHexRgb(style.accentColor) ?? DEFAULT_ACCENT;
  const bgAlpha = alpha(numberOr(style.bgOpacity, 84, 0, 100) / 100);
  const border = parseHexRgb(style.borderColor) ?? accent;
  const look: ChatLook = {
    oneLine,
    fontSize,
    fontWeight,
    fontFamily: typeof style.fontFamily === 'string' && style.fontFamily.trim() ? style.fontFamily : null,
    textColor: plainColour(style.textColor, '#f8fafc'),
    lineHeight: numberOr(style.lineHeight, 1.45, 1.15, 2.0),
    letterSpacing: numberOr(style.letterSpacing, 0, -1.5, 4),
    strokeWidth: numberOr(style.textStroke, 0, 0, 3),
    strokeColor: plainColour(style.strokeColor, '#000000'),
    boxOpacity: alpha(clamp(numberOr(style.chatOpacity, 100, -1e6, 1e6) / 100, 0.4, 1)),
    bg,
    bg2: parseHexRgb(style.bgColor2) ?? bg,
    gradient: style.bgGradient === true,
    gradAngle: numberOr(style.bgGradAngle, 135, 0, 360),
    bgAlpha,
    edgeAlpha: alpha(bgAlpha * 0.74),
    blur: numberOr(style.bgBlur, 8, 0, 24),
    accent,
    accentPlain: plainColour(style.accentColor, '#c084fc'),
    border,
    borderAlpha: alpha(numberOr(style.borderOpacity, 72, 0, 100) / 100),
    borderWidth: numberOr(style.borderWidth, 1, 0, 6),
    borderLine: pick(style.borderStyle, ['solid', 'dashed', 'double', 'glow'], 'solid'),
    radius: numberOr(style.borderRadius, 10, 0, 36),
    shadowLevel: pick(style.boxShadowLevel, ['none', 'soft', 'deep', 'neon'], 'soft'),
    decor: parseHexRgb(style.decorColor) ?? accent,
    decorSize: numberOr(style.decorSize, 13, 8, 24),
    shadowColor: plainColour(style.shadowColor, '#000000'),
    pill: parseHexRgb(style.nickPillBgColor) ?? [255, 255, 255],
    boxWidth: numberOr(style.boxWidth, 430, 240, 820),
    gap: numberOr(style.itemGap, 7, 2, 22),
    padY: numberOr(style.itemPadY, 8, 3, 24),
    padX: numberOr(style.itemPadX, 13, 6, 34),
    textAlign: pick(style.textAlign, ['left', 'center', 'right'], 'left'),
    stackFromTop: style.chatDirection === 'top',
    subAlign: pick(style.subtitleAlign, ['left', 'center', 'right'], 'center'),
    subWidth: numberOr(style.subtitleWidth, 82, 35, 98),
    subBottom: numberOr(style.subtitleBottom, 26, 0, 260),
    subPadY: numberOr(style.subtitlePadY, 11, 4, 28),
    subPadX: numberOr(style.subtitlePadX, 40, 14, 72),
    mist: alpha(numberOr(style.minimalMistOpacity, 32, 0, 75) / 100),
    wrap: style.subtitleWrap !== false,
    bgPreset: pick(style.bgPreset, ['cinematic', 'glass', 'neon', 'pill', 'minimal'], 'cinematic'),
    motion: pick(style.subtitleAnim, ['fade', 'slide', 'pop', 'left', 'none'], 'fade'),
    textShadow: 'none',
  };
  look.textShadow = buildTextShadow(style, look);
  return look;
}

/** Fill of lines and bars: the two-colour gradient when on, else the solid background colour. */
export function buildFill(look: ChatLook): string {
  if (!look.gradient) return rgba(look.bg, look.bgAlpha);
  return `linear-gradient(${look.gradAngle}deg, ${rgba(look.bg, look.bgAlpha)}, ${rgba(look.bg2, look.bgAlpha)})`;
}

/** The `cinematic` one-line ribbon: clear at both ends. */
export function buildRibbon(look: ChatLook): string {
  const { bg, bg2, bgAlpha: a, edgeAlpha: e } = look;
  if (look.gradient) {
    return `linear-gradient(90deg, ${rgba(bg, 0)} 0%, ${rgba(bg, e)} 12%, ${rgba(bg, a)} 34%, ${rgba(bg2, a)} 66%, ${rgba(bg2, e)} 88%, ${rgba(bg2, 0)} 100%)`;
  }
  return `linear-gradient(90deg, ${rgba(bg, 0)} 0%, ${rgba(bg, e)} 12%, ${rgba(bg, a)} 50%, ${rgba(bg, e)} 88%, ${rgba(bg, 0)} 100%)`;
}

/** The `neon` one-line ribbon. */
export function buildNeonRibbon(look: ChatLook): string {
  const end = look.gradient ? look.bg2 : look.bg;
  return `linear-gradient(90deg, ${rgba(look.bg, 0)} 0%, ${rgba(look.bg, look.bgAlpha)} 10%, ${rgba(end, look.bgAlpha)} 90%, ${rgba(end, 0)} 100%)`;
}

/** The soft mist behind `minimal` one-line text, or none when it is too faint to see. */
export function buildMist(look: ChatLook): string {
  if (look.mist <= 0.005) return 'none';
  return `radial-gradient(ellipse 62% 85% at 50% 50%, ${rgba(look.bg, look.mist)} 0%, ${rgba(look.bg, look.mist * 0.48)} 56%, ${rgba(look.bg, 0)} 100%)`;
}

/** Shadows under each line or bar by the shadow level, plus the border glow; always a valid shadow list. */
export function buildBoxShadow(look: ChatLook): string {
  const out: string[] = [];
  const b = look.blur;
  if (look.shadowLevel === 'soft') {
    if (b > 0) {
      out.push(
        `0 6px 20px rgba(0, 0, 0, 0.3)`,
        `0 0 ${Math.round(1.45 * b)}px ${rgba(look.bg, look.bgAlpha * 0.72)}`,
        `inset 0 0 ${Math.round(0.85 * b)}px rgba(255, 255, 255, ${alpha(0.04 + (b / 24) * 0.14)})`,
      );
    } else out.push('0 4px 14px rgba(0, 0, 0, 0.28)');
  } else if (look.shadowLevel === 'deep') {
    out.push('0 12px 32px rgba(0, 0, 0, 0.62)', '0 4px 12px rgba(0, 0, 0, 0.44)');
    if (b > 0) out.push(`inset 0 0 ${Math.round(0.8 * b)}px rgba(255, 255, 255, 0.09)`);
  } else if (look.shadowLevel === 'neon') {
    out.push(
      `0 0 18px ${rgba(look.border, 0.56)}`,
      `0 0 34px ${rgba(look.accent, 0.28)}`,
      `inset 0 0 10px ${rgba(look.border, 0.18)}`,
    );
  }
  if (look.borderLine === 'glow' && look.borderWidth > 0) {
    out.push(`0 0 14px ${rgba(look.border, 0.72)}`, `inset 0 0 8px ${rgba(look.border, 0.26)}`);
  }
  return out.length ? out.join(', ') : '0 0 0 transparent';
}

const DETAIL_FIELDS = ['textShadowX', 'textShadowY', 'textShadowBlur', 'textShadowOpacity', 'textShadowLayers'];

/** The text shadow recipe of the style: the simple form, or the detailed form when any detail field is set. */
export function buildTextShadow(style: Style, look: Pick<ChatLook, 'accent' | 'shadowColor'>): string {
  const kind = style.textShadow;
  if (kind === undefined || kind === null || kind === 'none') return 'none';
  const accent = look.accent;
  const shade = parseHexRgb(look.shadowColor) ?? ([0, 0, 0] as Rgb);
  const s = (x: number, y: number, blur: number, c: Rgb, a: number) => `${x}px ${y}px ${blur}px ${rgba(c, a)}`;
  if (!DETAIL_FIELDS.some((k) => has(style, k))) {
    if (kind === 'strong') {
      return [s(0, 0, 4, shade, 0.96), s(0, 2, 8, shade, 0.96), s(1, 1, 0, shade, 0.9), s(-1, -1, 0, shade, 0.9)].join(
        ', ',
      );
    }
    if (kind === 'glow') return [s(0, 0, 8, accent, 0.85), s(0, 1, 4, shade, 0.9)].join(', ');
    return s(0, 1, 6, shade, 0.78);
  }
  return buildCinTextShadowCss(style, shade, accent);
}

/** The custom properties a box carries for its look; the style sheet reads nothing else from the record. */
export function chatLookVars(look: ChatLook): Record<string, string> {
  const borderPart = (a: number) => (look.borderWidth > 0 ? rgba(look.border, a) : 'transparent');
  return {
    '--chat-font-size': `${look.fontSize}px`,
    '--chat-font-weight': String(look.fontWeight),
    '--chat-text-color': look.textColor,
    '--chat-line-height': String(look.lineHeight),
    '--chat-letter-spacing': `${look.letterSpacing}px`,
    '--chat-stroke-width': `${look.strokeWidth}px`,
    '--chat-stroke-color': look.strokeColor,
    '--chat-fill': buildFill(look),
    '--chat-fill-solid': rgba(look.bg, look.bgAlpha),
    '--chat-blur': `${look.blur}px`,
    '--chat-accent': rgba(look.accent, 1),
    '--chat-accent-plain': look.accentPlain,
    '--chat-accent-45': rgba(look.accent, 0.45),
    '--chat-accent-75': rgba(look.accent, 0.75),
    '--chat-border-color': borderPart(look.borderAlpha),
    '--chat-border-solid': borderPart(1),
    '--chat-border-width': `${look.borderWidth}px`,
    '--chat-border-style': look.borderLine === 'glow' ? 'solid' : look.borderLine,
    '--chat-radius': `${look.radius}px`,
    '--chat-bubble-radius': `${Math.max(12, look.radius)}px`,
    '--chat-box-shadow': buildBoxShadow(look),
    '--chat-text-shadow': look.textShadow,
    '--chat-decor-color': rgba(look.decor, 1),
    '--chat-decor-glow': rgba(look.decor, 0.78),
    '--chat-decor-size': `${look.decorSize}px`,
    '--chat-decor-size-under': `${Math.min(28, look.decorSize + 3)}px`,
    '--chat-pill-fill': rgba(look.pill, 0.2),
    '--chat-pill-edge': rgba(look.pill, 0.34),
    '--chat-box-width': `${look.boxWidth}px`,
    '--chat-gap': `${look.gap}px`,
    '--chat-pad-y': `${look.padY}px`,
    '--chat-pad-x': `${look.padX}px`,
    '--chat-text-align': look.textAlign,
    '--sub-width': `${look.subWidth}vw`,
    '--sub-bottom': `${look.subBottom}px`,
    '--sub-pad-y': `${look.subPadY}px`,
    '--sub-pad-x': `${look.subPadX}px`,
    '--sub-ribbon': buildRibbon(look),
    '--sub-neon-ribbon': buildNeonRibbon(look),
    '--sub-mist': buildMist(look),
  };
}

/** Lines a box keeps: one-line modes 1..3 (`maxLines`), vertical modes 3..25 (`maxLinesVertical`). */
export function getChatLineLimit(style: Style, mode: string): number {
  if (isOneLineChatMode(mode)) return Math.round(numberOr(style.maxLines || 1, 1, 1, 3));
  return Math.round(numberOr(style.maxLinesVertical || 10, 10, 3, 25));
}

/** Seconds a line stays before it fades: 1..120, 8 for anything that is no number or 0. */
export function clampFadeSeconds(v: unknown): number {
  const n = Number(v);
  if (v === null || v === undefined || v === '' || !Number.isFinite(n) || n === 0) return 8;
  return clamp(n, 1, 120);
}

/** One period of the marquee track for a number of items, in seconds. */
export function marqueePeriodSeconds(items: number): number {
  return Math.round(clamp(items * 4.2 + 8, 11, 34) * 10) / 10;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The mode the main box is drawn in, given the mode the address forces ("" for none). */
export function resolveChatMode(forced: string, style: Style): ChatMode {
  if (isChatMode(forced)) return forced;
  const mode = style.layoutMode;
  if (isChatMode(mode) && !(forced === 'vertical' && isOneLineChatMode(mode))) return mode;
  return 'list';
}

/** The one-line mode of a style: its own when it is one, else `subtitle`. */
export const oneLineModeOf = (style: Style): ChatMode =>
  isOneLineChatMode(style.layoutMode) ? (style.layoutMode as ChatMode) : 'subtitle';

/** Whether the cinematic box is off: by its layout item when the layout has one, else by its style's switch. */
export function cinematicSwitchedOff(layout: unknown, cinematicStyle: Style): boolean {
  const item = isRecord(layout) && Object.hasOwn(layout, 'cinematicChat') ? layout.cinematicChat : undefined;
  if (isRecord(item)) return item.enabled === false;
  return cinematicStyle.useInMainOverlay !== true;
}

/** Whether a chat becomes a line in a box drawn in lines: donations never do, whoever hands them in. */
export const makesChatLine = (chat: OverlayChat | null | undefined): chat is OverlayChat =>
  !!chat &&
  chat.type !== 'donation' &&
  chat.type !== 'video_donation' &&
  !(Number((chat as { amount?: unknown }).amount) > 0) &&
  chat.message !== undefined &&
  chat.message !== null &&
  String(chat.message) !== '';

/**
 * How long a line stays before it fades, in ms, or null when lines stay. One-line modes follow their style's
 * own switch and seconds when it has them, else the overlay's; vertical modes follow the overlay's (12 s unset).
 */
export function chatFadeMs(
  style: Style,
  mode: ChatMode,
  config: Pick<Partial<OverlayConfig>, 'chatFadeEnabled' | 'chatFadeSeconds'>,
): number | null {
  const oneLine = isOneLineChatMode(mode);
  const enabled =
    oneLine && typeof style.fadeEnabled === 'boolean' ? style.fadeEnabled : config.chatFadeEnabled === true;
  if (!enabled) return null;
  let seconds: unknown;
  if (oneLine) seconds = style.fadeSeconds ?? config.chatFadeSeconds ?? 8;
  else seconds = config.chatFadeSeconds ? config.chatFadeSeconds : 12;
  return clampFadeSeconds(seconds) * 1000;
}

const SEPARATORS: Readonly<Record<string, string>> = { colon: ':', arrow: '›', pipe: '|' };

/** The mark between nickname and message, "" for none. */
export function nickSeparatorText(style: Style): string {
  const key = style.nickSeparator === undefined || style.nickSeparator === null ? '' : String(style.nickSeparator);
  return Object.hasOwn(SEPARATORS, key) ? SEPARATORS[key] : '';
}

/** A nickname's colour: the platform's accent, one fixed by the nickname (`random`) or the style's own. */
export function nickColourOf(style: Style, chat: OverlayChat, emptyCustom: string): string {
  const mode = style.nickColorMode || (style.usePlatformNickColor === false ? 'custom' : 'platform');
  if (mode === 'random') return hashNickPastelColor(chat.author);
  if (mode === 'custom') return plainColour(style.nickColor, emptyCustom);
  return getPlatformAccentColor(chat.platform);
}

/** The sticker colour of a line; `rainbow` is the line's number in the rainbow. */
export function lineStickerColour(style: Style, chat: OverlayChat, rainbow: number): string {
  const mode = style.stickerShadowMode;
  if (mode === 'custom') return plainColour(style.accentColor, '#f497b6');
  if (mode === 'platform') return stickerPlatformColor(chat.platform);
  return STICKER_RAINBOW_PALETTE[rainbow % 7];
}
