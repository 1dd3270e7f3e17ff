// Auto chat macros: cleaning the configuration, the clock records, the status labels and the text resolver.
import { randomBase36 } from '../../hub/ids';
import { cleanUiText, cutText } from '../../hub/text';
import type { AutoChatMacros, AutoMacroItem, AutoMacroItemStatus, AutoMacroPlatform } from '../../protocol/messages';
import { fillPlaceholders } from '../chat-bot/placeholders';

export const AUTO_MACROS_FILE = 'auto_chat_macros.json';
export const MACRO_ITEMS_MAX = 30;
export const MACRO_TITLE_MAX = 30;
export const MACRO_MESSAGE_MAX = 200;
export const MACRO_SCHEDULER_MS = 5_000;
export const MACRO_STATUS_MS = 15_000;
export const MACRO_LOCAL_AUTHOR = '자동 매크로';
const ID_MAX = 80;

const MACRO_PLATFORMS: readonly AutoMacroPlatform[] = ['all', 'chzzk', 'cime', 'soop'];

export const DEFAULT_AUTO_CHAT_MACROS: Readonly<AutoChatMacros> = {
  enabled: false,
  onlyWhenConnected: true,
  globalGapSec: 30,
  items: [
    {
      id: 'macro-rules',
      title: '방송 규칙',
      message: '서로 존중하며 즐겁게 소통해 주세요! 욕설·비방·스포일러는 자제 부탁드립니다.',
      intervalMin: 15,
      minChats: 3,
      platform: 'all',
      enabled: true,
    },
    {
      id: 'macro-prob',
      title: '룰렛 확률표',
      message: '후원 룰렛 확률이 궁금하시면 채팅에 !룰렛확률 을 입력해 보세요! {확률표링크}',
      intervalMin: 20,
      minChats: 5,
      platform: 'all',
      enabled: false,
    },
  ],
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Rounded and clamped; `fallback` for what is no number (and, with `zeroIsMissing`, for 0). */
function roundIn(v: unknown, lo: number, hi: number, fallback: number, zeroIsMissing: boolean): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return fallback;
  const n = Math.round(v);
  if (zeroIsMissing && n === 0) return fallback;
  return Math.min(hi, Math.max(lo, n));
}

const cleanCut = (v: unknown, max: number) => cutText(cleanUiText(v), max).trim();

export function sanitizeAutoChatMacroItem(raw: unknown, index: number, now: number): AutoMacroItem {
  const r = isRecord(raw) ? raw : {};
  const id = typeof r.id === 'string' ? cutText(r.id.trim(), ID_MAX) : '';
  const platform = typeof r.platform === 'string' ? r.platform.trim().toLowerCase() : '';
  return {
    id: id || `macro-${now}-${index}-${randomBase36(3)}`,
    title: cleanCut(r.title, MACRO_TITLE_MAX) || `매크로 ${index + 1}`,
    message: cleanCut(r.message, MACRO_MESSAGE_MAX),
    intervalMin: roundIn(r.intervalMin, 1, 240, 15, true),
    minChats: roundIn(r.minChats, 0, 100, 0, false),
    platform: (MACRO_PLATFORMS as readonly string[]).includes(platform) ? (platform as AutoMacroPlatform) : 'all',
    enabled: r.enabled !== false,
  };
}

export function sanitizeAutoChatMacrosConfig(raw: unknown, now: number): AutoChatMacros {
  const r = isRecord(raw) ? raw : {};
  const items = Array.isArray(r.items) ? r.items : DEFAULT_AUTO_CHAT_MACROS.items;
  return {
    enabled: Boolean(r.enabled),
    onlyWhenConnected: r.onlyWhenConnected !== false,
    globalGapSec: roundIn(r.globalGapSec, 5, 300, 30, true),
    items: items.slice(0, MACRO_ITEMS_MAX).map((item, i) => sanitizeAutoChatMacroItem(item, i, now)),
  };
}

/** The stored configuration from the file's content: a record cleaned, else the defaults cleaned. */
export function loadAutoChatMacros(raw: unknown, now: number): AutoChatMacros {
  return sanitizeAutoChatMacrosConfig(isRecord(raw) ? raw : DEFAULT_AUTO_CHAT_MACROS, now);
}

/** One macro's clock, in memory only. */
export type AutoMacroClock = {
  /** Start of the current interval: the last post, or when the clock was created or reset. */
  lastSentAt: number;
  /** The live-chat counter at that moment. */
  chatsAtLastSent: number;
  sentCount: number;
  lastDeliveredAt: number;
};

export const isPostable = (item: AutoMacroItem) => item.enabled !== false && item.message.trim() !== '';

export function remainingSeconds(item: AutoMacroItem, clock: AutoMacroClock, now: number): number {
  const left = item.intervalMin * 60_000 - (now - clock.lastSentAt);
  return Math.max(0, Math.ceil(left / 1000));
}

export const chatsSince = (clock: AutoMacroClock, counter: number) => Math.max(0, counter - clock.chatsAtLastSent);

/** True when the item's interval has passed and its chat condition holds. */
export function isDue(item: AutoMacroItem, clock: AutoMacroClock, now: number, counter: number): boolean {
  return now - clock.lastSentAt >= item.intervalMin * 60_000 && chatsSince(clock, counter) >= item.minChats;
}

/** The item's status label. The global gap is not looked at. */
export function statusLabelOf(options: {
  masterOn: boolean;
  item: AutoMacroItem;
  waitingForPlatform: boolean;
  remainingSec: number;
  chatsSince: number;
}): string {
  const { item, remainingSec } = options;
  if (!options.masterOn || !isPostable(item)) return 'OFF';
  if (options.waitingForPlatform) return '플랫폼 연결 대기';
  if (remainingSec >= 1 && remainingSec <= 59) return `약 ${remainingSec}초 뒤`;
  if (remainingSec >= 60) return `약 ${Math.ceil(remainingSec / 60)}분 뒤`;
  if (item.minChats > 0 && options.chatsSince < item.minChats)
    return `채팅 조건 대기 (${options.chatsSince}/${item.minChats}줄)`;
  return '곧 발송';
}

export function itemStatus(
  item: AutoMacroItem,
  clock: AutoMacroClock,
  now: number,
  counter: number,
  context: { masterOn: boolean; waitingForPlatform: boolean },
): AutoMacroItemStatus {
  const remainingSec = remainingSeconds(item, clock, now);
  const since = chatsSince(clock, counter);
  return {
    id: item.id,
    nextSendInSec: remainingSec,
    chatsSince: since,
    minChats: item.minChats,
    sentCount: clock.sentCount,
    lastDeliveredAt: clock.lastDeliveredAt,
    statusLabel: statusLabelOf({ ...context, item, remainingSec, chatsSince: since }),
  };
}

/** The values of a macro text's placeholders; each is worked out only when its placeholder occurs. */
export type MacroPlaceholderValues = {
  time: () => string;
  donationLink: () => string;
  subathonLink: () => string;
  viewers: () => string;
  commandList: () => string;
};

const WHITESPACE_RUN = /\s{2,}/g;

/** The text as posted: placeholders filled in one pass, whitespace runs folded, ends trimmed, cut at 200. */
export function resolveAutoMacroMessage(text: string, values: MacroPlaceholderValues): string {
  const filled = fillPlaceholders(
    text,
    new Map([
      ['{시간}', values.time],
      ['{확률표링크}', values.donationLink],
      ['{노방종확률링크}', values.subathonLink],
      ['{시청자수}', values.viewers],
      ['{명령어목록}', values.commandList],
    ]),
  );
  return cutText(filled.replace(WHITESPACE_RUN, ' ').trim(), MACRO_MESSAGE_MAX).trim();
}
