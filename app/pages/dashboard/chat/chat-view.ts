// What the dashboard chat shows without the DOM: filters, search, chat counts, the badge count and role
// tags, used by the chat panel.
import type { SessionChatCounts, StreamEvent } from '../../../protocol/messages';
import { normalizePlatformKey } from '../../common/platform';

export const CHAT_LIST_LIMIT = 300;
export const CHAT_FILTERS = ['all', 'chzzk', 'soop', 'cime', 'youtube'] as const;
export type ChatFilter = (typeof CHAT_FILTERS)[number];

/** What the chat list shows: platform tab, whether entry lines show, and the search text (trimmed, lower-cased). */
export type ChatView = { filter: ChatFilter; showJoins: boolean; search: string };

export const isChatFilter = (v: unknown): v is ChatFilter =>
  typeof v === 'string' && (CHAT_FILTERS as readonly string[]).includes(v);

export function emptyCounts(): SessionChatCounts {
  return { total: 0, chzzk: 0, soop: 0, cime: 0, youtube: 0, streamer: 0 };
}

/** Counters laid over the page's copy; a missing or non-numeric field keeps the previous value. */
export function mergeCounts(into: SessionChatCounts, from: unknown): SessionChatCounts {
  if (!from || typeof from !== 'object') return into;
  const src = from as Record<string, unknown>;
  const out = { ...into };
  for (const k of Object.keys(out) as (keyof SessionChatCounts)[]) {
    const v = Number(src[k]);
    if (src[k] !== undefined && src[k] !== null && Number.isFinite(v)) out[k] = v;
  }
  return out;
}

export const normalizeSearch = (text: unknown): string =>
  String(text ?? '')
    .trim()
    .toLowerCase();

export function passesChatView(ev: StreamEvent, view: ChatView): boolean {
  if (!view.showJoins && ev.type === 'viewer_join') return false;
  if (view.filter !== 'all' && normalizePlatformKey(ev.platform) !== view.filter) return false;
  if (!view.search) return true;
  return `${ev.author ?? ''} ${ev.message ?? ''}`.toLowerCase().includes(view.search);
}

/** A live chat line that the search count includes: joins, donations, system lines and bot replies are not. */
export const isCountedChat = (ev: StreamEvent): boolean => ev.type === 'chat' && !ev.isBotReply;

/** The badge: the hub's exact counters without a search, else the matching live chats shown. */
export function chatBadgeCount(view: ChatView, counts: SessionChatCounts, searchMatches: number): number {
  if (view.search) return searchMatches;
  const key = view.filter === 'all' ? 'total' : view.filter;
  const n = Number(counts[key]);
  return Number.isFinite(n) ? n : 0;
}

/** The role tag shows a label only when it says more than the default "시청자". */
export function roleTagText(ev: Pick<StreamEvent, 'roleLabel'>): string {
  const label = String(ev.roleLabel ?? '').trim();
  return label && label !== '시청자' ? label : '';
}
