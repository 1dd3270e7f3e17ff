// Rules of the two chat style records: which fields a page or a file may set (and in what form),
// the load with its migrations and one-time move, the two updates, and the sample test chats.

import { normalizePlatform } from '../../hub/platform-key';
import { cutText, TEXT_LIMITS } from '../../hub/text';
import {
  type AnyChatStyle,
  type ChatStyleRecord,
  CIN_BG_PRESETS,
  type CinematicChatStyleRecord,
  DEFAULT_CHAT_STYLE,
  DEFAULT_CINEMATIC_STYLE,
  isOneLineChatMode,
  type OneLineChatMode,
  VALID_CHAT_MODES,
} from '../../protocol/chat-style';
import type { OverlayTestChat, TestChatsRequest } from '../../protocol/messages';
import { CHAT_DECOR_SHAPE_IDS } from '../../protocol/palettes';

type Rule =
  | { kind: 'colour' }
  | { kind: 'number'; min: number; max: number }
  | { kind: 'flag' }
  | { kind: 'text'; max: number }
  | { kind: 'choice'; values: readonly string[] };

const colour: Rule = { kind: 'colour' };
const flag: Rule = { kind: 'flag' };
const num = (min: number, max: number): Rule => ({ kind: 'number', min, max });
const choice = (...values: string[]): Rule => ({ kind: 'choice', values });

// Number ranges are the widest any page draws with, so the hub's clamping never changes what is shown.
const COMMON_FIELDS: Record<string, Rule> = {
  fontFamily: { kind: 'text', max: 200 },
  fontSize: num(6, 60),
  fontWeight: num(100, 900),
  bold: flag,
  lineHeight: num(1, 3),
  layoutMode: { kind: 'choice', values: VALID_CHAT_MODES },
  bgPreset: { kind: 'choice', values: CIN_BG_PRESETS },
  bgColor: colour,
  bgColor2: colour,
  bgGradient: flag,
  bgGradAngle: num(0, 360),
  bgOpacity: num(0, 100),
  bgBlur: num(0, 24),
  chatOpacity: num(0, 100),
  accentColor: colour,
  borderColor: colour,
  borderOpacity: num(0, 100),
  borderWidth: num(0, 6),
  borderStyle: choice('solid', 'dashed', 'double', 'glow'),
  borderRadius: num(0, 36),
  boxShadowLevel: choice('none', 'soft', 'deep', 'neon'),
  showDecor: flag,
  decorShape: { kind: 'choice', values: CHAT_DECOR_SHAPE_IDS },
  decorColor: colour,
  decorSize: num(8, 30),
  decorPos: choice('both', 'sides', 'bottom'),
  textColor: colour,
  nickColorMode: choice('platform', 'random', 'custom'),
  usePlatformNickColor: flag,
  nickColor: colour,
  nickPill: flag,
  nickPillBgColor: colour,
  nickSeparator: choice('none', 'colon', 'arrow', 'pipe', 'newline'),
  showNickname: flag,
  showPlatformIcon: flag,
  iconSize: num(6, 96),
  showPlatformBadge: flag,
  showTimestamp: flag,
  timeFormat: choice('hm', 'hms', 'ampm'),
  timePos: choice('left', 'afterNick', 'right'),
  timeColor: colour,
  textStroke: num(0, 3),
  strokeColor: colour,
  textShadow: choice('none', 'soft', 'strong', 'glow', 'drop'),
  shadowColor: colour,
  letterSpacing: num(-1.5, 4),
  highlightDonation: flag,
  donationAccentMode: choice('platform', 'custom'),
  donationColor: colour,
  donationBgColor: colour,
  subtitleAnim: choice('fade', 'slide', 'pop', 'left', 'none'),
  subtitleAlign: choice('left', 'center', 'right'),
  subtitleWidth: num(35, 98),
  subtitleBottom: num(0, 260),
  subtitlePadY: num(4, 28),
  subtitlePadX: num(14, 72),
  subtitleWrap: flag,
  maxLines: num(1, 3),
};

export const VERTICAL_STYLE_FIELDS: Readonly<Record<string, Rule>> = {
  ...COMMON_FIELDS,
  density: choice('compact', 'normal', 'relaxed'),
  stickerShadowMode: choice('rainbow', 'platform', 'custom'),
  boxWidth: num(240, 820),
  itemGap: num(2, 22),
  itemPadY: num(3, 24),
  itemPadX: num(6, 34),
  textAlign: choice('left', 'center', 'right'),
  chatDirection: choice('bottom', 'top'),
  maxLinesVertical: num(3, 25),
  // The pop-out chat keeps its own time switch in the shared record.
  showTime: flag,
};

export const CINEMATIC_STYLE_FIELDS: Readonly<Record<string, Rule>> = {
  ...COMMON_FIELDS,
  useInMainOverlay: flag,
  minimalMistOpacity: num(0, 75),
  textShadowX: num(-12, 12),
  textShadowY: num(-12, 12),
  textShadowBlur: num(0, 28),
  textShadowOpacity: num(0, 100),
  textShadowLayers: num(1, 3),
  wrapDefaultMigrated: flag,
  fadeEnabled: flag,
  fadeSeconds: num(1, 120),
};

const HEX_COLOUR = /^#?(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The value in the form the rule allows, or undefined when it is not acceptable. */
function acceptValue(rule: Rule, v: unknown): unknown {
  switch (rule.kind) {
    case 'colour':
      // Empty means "fall back" (border and decor take the accent, nickname its default).
      return typeof v === 'string' && (v === '' || HEX_COLOUR.test(v)) ? v : undefined;
    case 'number': {
      const n = readNumber(v);
      return n === undefined ? undefined : Math.min(rule.max, Math.max(rule.min, n));
    }
    case 'flag':
      return typeof v === 'boolean' ? v : undefined;
    case 'text':
      return typeof v === 'string' && v.length <= rule.max ? v : undefined;
    case 'choice':
      return typeof v === 'string' && rule.values.includes(v) ? v : undefined;
  }
}

/**
 * The fields of `raw` that the record knows, each in an acceptable form; everything else is left out,
 * so a bad value keeps the stored one. Only own keys are read.
 */
export function pickStyleFields(fields: Readonly<Record<string, Rule>>, raw: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(raw)) return out;
  for (const key of Object.keys(raw)) {
    if (!Object.hasOwn(fields, key)) continue;
    const value = acceptValue(fields[key], raw[key]);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** Fade time of one-line rows: 0 or no number gives 8, then 1..120. */
export function normalizeFadeSeconds(v: unknown): number {
  const n = v === undefined || v === null || v === '' ? 8 : (readNumber(v) ?? Number.NaN);
  if (!Number.isFinite(n) || n === 0) return 8;
  return Math.min(120, Math.max(1, n));
}

/**
 * `bold` follows `fontWeight` and `usePlatformNickColor` follows `nickColorMode`. Pages send their whole
 * copy, so every update carries both fields; deriving the flag from an unchanged field would undo a flag
 * the streamer switched on its own, in the very broadcast that should confirm it. The flag is derived
 * only when its source field really changed.
 */
function deriveFlags(current: AnyChatStyle, patch: Record<string, unknown>, next: AnyChatStyle): void {
  if (Object.hasOwn(patch, 'nickColorMode') && patch.nickColorMode !== current.nickColorMode) {
    next.usePlatformNickColor = next.nickColorMode === 'platform';
  }
  if (Object.hasOwn(patch, 'fontWeight') && Number(patch.fontWeight) !== Number(current.fontWeight)) {
    next.bold = Number(next.fontWeight) >= 700;
  }
}

/** A vertical style update laid over the current record. */
export function applyVerticalUpdate(current: ChatStyleRecord, update: unknown): ChatStyleRecord {
  const patch = pickStyleFields(VERTICAL_STYLE_FIELDS, update);
  const next = { ...current, ...patch } as ChatStyleRecord;
  if (isOneLineChatMode(next.layoutMode)) next.layoutMode = 'list';
  deriveFlags(current, patch, next);
  return next;
}

/** A cinematic style update laid over the current record. */
export function applyCinematicUpdate(current: CinematicChatStyleRecord, update: unknown): CinematicChatStyleRecord {
  const patch = pickStyleFields(CINEMATIC_STYLE_FIELDS, update);
  // The fade time has a rule of its own: a value that is no number means the default, not "keep".
  if (isRecord(update) && Object.hasOwn(update, 'fadeSeconds'))
    patch.fadeSeconds = normalizeFadeSeconds(update.fadeSeconds);
  const next = { ...current, ...patch } as CinematicChatStyleRecord;
  if (!isOneLineChatMode(next.layoutMode)) next.layoutMode = 'subtitle';
  next.wrapDefaultMigrated = true;
  if (typeof next.fadeEnabled !== 'boolean') next.fadeEnabled = true;
  next.fadeSeconds = normalizeFadeSeconds(next.fadeSeconds);
  deriveFlags(current, patch, next);
  return next;
}

/** The two overlay switches the one-line record takes its fade from when its file has none. */
export type FadeSwitches = { chatFadeEnabled?: unknown; chatFadeSeconds?: unknown };

export type LoadInput = {
  /** The parsed content of `chat_style.json`, or null when missing, unreadable or not an object. */
  verticalRaw: unknown;
  /** The parsed content of `cinematic_chat_style.json`, likewise. */
  cinematicRaw: unknown;
  /** Whether `cinematic_chat_style.json` exists at all (an unreadable file also means no move). */
  cinematicFileExists: boolean;
  overlayConfig: FadeSwitches;
};

export type LoadedChatStyles = {
  chatStyle: ChatStyleRecord;
  cinematicChatStyle: CinematicChatStyleRecord;
  /** The one-line look moved out of the vertical record: both files must be written once. */
  moved: boolean;
};

const isMissing = (raw: Record<string, unknown>, key: string) =>
  !Object.hasOwn(raw, key) || raw[key] === undefined || raw[key] === null;
const isMissingOrEmpty = (raw: Record<string, unknown>, key: string) => isMissing(raw, key) || raw[key] === '';

function fadeFromSwitches(config: FadeSwitches): { fadeEnabled: boolean; fadeSeconds: number } {
  // The overlay switches' own default fade time is 12 s; only 0 or nothing at all means 8.
  const seconds = config.chatFadeSeconds === undefined ? 12 : config.chatFadeSeconds;
  return { fadeEnabled: config.chatFadeEnabled !== false, fadeSeconds: normalizeFadeSeconds(seconds) };
}

/** Builds both records from the two files and the overlay switches, with every migration of older forms. */
export function loadChatStyles(input: LoadInput): LoadedChatStyles {
  const chatStyle = { ...DEFAULT_CHAT_STYLE } as ChatStyleRecord;
  if (isRecord(input.verticalRaw)) {
    const raw = input.verticalRaw;
    Object.assign(chatStyle, pickStyleFields(VERTICAL_STYLE_FIELDS, raw));
    if (isMissingOrEmpty(raw, 'nickColorMode')) {
      chatStyle.nickColorMode = raw.usePlatformNickColor === false ? 'custom' : 'platform';
    }
    if (isMissing(raw, 'fontWeight')) chatStyle.fontWeight = raw.bold ? 800 : 600;
    const accent = pickStyleFields(VERTICAL_STYLE_FIELDS, { accentColor: raw.accentColor }).accentColor;
    if (typeof accent === 'string' && accent !== '') {
      if (isMissingOrEmpty(raw, 'borderColor')) chatStyle.borderColor = accent;
      if (isMissingOrEmpty(raw, 'decorColor')) chatStyle.decorColor = accent;
    }
  }

  let cinematicChatStyle = { ...DEFAULT_CINEMATIC_STYLE } as CinematicChatStyleRecord;
  const fade = fadeFromSwitches(input.overlayConfig);
  if (isRecord(input.cinematicRaw)) {
    const raw = input.cinematicRaw;
    Object.assign(cinematicChatStyle, pickStyleFields(CINEMATIC_STYLE_FIELDS, raw));
    if (raw.wrapDefaultMigrated !== true) {
      cinematicChatStyle.subtitleWrap = true;
      cinematicChatStyle.wrapDefaultMigrated = true;
    }
    if (typeof raw.fadeEnabled !== 'boolean') cinematicChatStyle.fadeEnabled = fade.fadeEnabled;
    if (isMissing(raw, 'fadeSeconds')) cinematicChatStyle.fadeSeconds = fade.fadeSeconds;
  }

  let moved = false;
  const verticalMode = chatStyle.layoutMode;
  if (!input.cinematicFileExists && (verticalMode === 'subtitle' || verticalMode === 'ticker')) {
    cinematicChatStyle = {
      ...DEFAULT_CINEMATIC_STYLE,
      ...pickStyleFields(CINEMATIC_STYLE_FIELDS, chatStyle),
      subtitleWrap: true,
      wrapDefaultMigrated: true,
      ...fade,
      useInMainOverlay: true,
      layoutMode: (verticalMode === 'ticker' ? 'ticker' : 'subtitle') satisfies OneLineChatMode,
    };
    chatStyle.layoutMode = 'list';
    moved = true;
  }
  if (isOneLineChatMode(chatStyle.layoutMode)) chatStyle.layoutMode = 'list';
  return { chatStyle, cinematicChatStyle, moved };
}

export const TEST_CHAT_SAMPLES: ReadonlyArray<{ platform: string; author: string; message: string }> = [
  { platform: 'cime', author: '별빛고양이', message: '안녕하세요! 오늘 방송 너무 재밌어요!' },
  { platform: 'chzzk', author: '초코우유', message: '채팅 디자인 진짜 깔끔하게 잘 보이네요 ㅋㅋㅋ' },
  { platform: 'soop', author: '새벽감성', message: '지금 세로 채팅이랑 1줄 자막 둘 다 너무 예쁩니다!' },
  { platform: 'youtube', author: '말랑젤리', message: '글꼴이랑 투명도 딱 좋아요 오늘도 파이팅!' },
  { platform: 'cime', author: '구름산책', message: '오버레이 테스트 채팅 정상 수신 완료!' },
];

const TEST_PLATFORMS = ['chzzk', 'soop', 'cime', 'youtube', 'streamer'];

/** A platform the request names, folded to its key; anything unknown leaves the sample's platform. */
function requestedPlatform(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const key = normalizePlatform(v, '');
  return TEST_PLATFORMS.includes(key) ? key : undefined;
}

export type TestChatPlan = { delayMs: number; chat: OverlayTestChat };

/**
 * The sample chats for one test request, each with the delay after the request at which it is sent.
 * `start` picks the first of the five samples; `suffix` gives each id its random tail.
 */
export function planTestChats(
  request: unknown,
  options: { now: number; useInMainOverlay: boolean; start: number; suffix: () => string },
): TestChatPlan[] {
  const req = (isRecord(request) ? request : {}) as Record<string, unknown> & Partial<TestChatsRequest>;
  const oneLine = req.targetMode === 'subtitle' || options.useInMainOverlay;
  const asked = readNumber(req.count);
  const count = !asked ? (oneLine ? 1 : 3) : Math.min(5, Math.max(1, Math.floor(asked)));
  const message = typeof req.message === 'string' ? cutText(req.message.trim(), TEXT_LIMITS.message) : '';
  const platform = requestedPlatform(req.platform);
  const author =
    typeof req.author === 'string' && req.author.trim() ? cutText(req.author.trim(), TEXT_LIMITS.nickname) : undefined;
  const start = ((Math.floor(options.start) % 5) + 5) % 5;
  const plans: TestChatPlan[] = [];
  for (let i = 0; i < count; i++) {
    const sample = TEST_CHAT_SAMPLES[(start + i) % 5];
    plans.push({
      delayMs: 220 * i,
      chat: {
        id: `ovtest_${options.now}_${i}_${options.suffix()}`,
        platform: platform ?? sample.platform,
        type: 'chat',
        author: author ?? sample.author,
        message: i === 0 && message ? message : sample.message,
        timestamp: options.now + 240 * i,
        isOverlayTest: true,
      },
    });
  }
  return plans;
}
