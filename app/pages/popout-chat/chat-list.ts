// The pop-out chat list: the merged chat of every platform, oldest first, at most 300 entries (system events
// included, never shown). A new event appends its row and drops the oldest one's; only a filter change, a
// snapshot, a hide or a cleared chat draws the whole list again.
import type { SessionChatCounts, StreamEvent } from '../../protocol/messages';
import { formatPlatformCurrency, getDonationKindLabel } from '../common/currency';
import { el } from '../common/dom';
import { replaceListed } from '../common/listed-events';
import { formatCount, formatTime } from '../common/live-format';
import { logoNode } from '../common/logo-node';
import { writeMessage } from '../common/message-text';
import { getPlatformAccentColor, normalizePlatformKey } from '../common/platform';

export const POP_CHAT_LIMIT = 300;
/** Within this many pixels of the bottom the list follows the newest line. */
export const STICK_TO_BOTTOM_PX = 120;
export const CHAT_FILTERS = ['all', 'chzzk', 'soop', 'cime', 'youtube'] as const;
export type ChatFilter = (typeof CHAT_FILTERS)[number];

const JOIN_TINT: Record<string, string> = { soop: 'soop', cime: 'cime', youtube: 'youtube' };

export const emptyCounts = (): SessionChatCounts => ({ total: 0, chzzk: 0, soop: 0, cime: 0, youtube: 0, streamer: 0 });

/** Whether a line shows under the filter: never a system event; a platform filter shows only its own lines. */
export function passesFilter(ev: Pick<StreamEvent, 'type' | 'platform'>, filter: ChatFilter): boolean {
  if (!ev || ev.type === 'system') return false;
  return filter === 'all' || ev.platform === filter;
}

/** The header count: the hub's live counters, under "전체" the total, else the chosen platform's. */
export function headerCount(counts: Partial<SessionChatCounts>, filter: ChatFilter): string {
  const key = filter === 'all' ? 'total' : filter;
  return `(${formatCount(counts[key] ?? 0)})`;
}

/** Counters laid over the current ones; junk fields are left as they are. */
export function mergeCounts(current: SessionChatCounts, next: unknown): SessionChatCounts {
  if (!next || typeof next !== 'object') return current;
  const out = { ...current };
  for (const k of Object.keys(out) as (keyof SessionChatCounts)[]) {
    const v = Number((next as Record<string, unknown>)[k]);
    if (Object.hasOwn(next, k) && Number.isFinite(v)) out[k] = v;
  }
  return out;
}

export type ChatListDeps = {
  list: HTMLElement;
  count: HTMLElement | null;
  /** The nickname was clicked: the line itself, as data. */
  openMod(event: MouseEvent, line: StreamEvent): void;
  pinChat(line: StreamEvent): void;
  showTime(): boolean;
};

export function createChatList(deps: ChatListDeps) {
  let allChats: StreamEvent[] = [];
  let currentFilter: ChatFilter = 'all';
  let sessionChatCounts = emptyCounts();
  const rowOf = new Map<StreamEvent, HTMLElement>();

  const nearBottom = () => deps.list.scrollHeight - deps.list.scrollTop - deps.list.clientHeight < STICK_TO_BOTTOM_PX;

  function timeSpan(ev: StreamEvent): HTMLElement {
    const t = el('span', { className: 'pc-time', text: formatTime(ev.timestamp) });
    if (!deps.showTime()) t.hidden = true;
    return t;
  }

  function nickname(ev: StreamEvent): HTMLElement {
    const nick = el('span', {
      className: 'pc-nick',
      text: String(ev.author ?? ''),
      title: '좌클릭: 블랙·강퇴·임시차단',
    });
    nick.addEventListener('click', (e) => deps.openMod(e, ev));
    return nick;
  }

  function pinButton(ev: StreamEvent): HTMLElement {
    const b = el('button', { className: 'pc-pin', text: '고정', attrs: { type: 'button' } });
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      deps.pinChat(ev);
    });
    return b;
  }

  function message(ev: StreamEvent, plat: string, className: string): HTMLElement {
    const m = el('span', { className });
    writeMessage(m, ev.message, ev.emojis, plat);
    return m;
  }

  function buildRow(ev: StreamEvent): HTMLElement {
    const plat = normalizePlatformKey(ev.platform) || 'chzzk';
    if (ev.type === 'viewer_join') {
      return el('div', { className: `pc-row pc-join tint-${JOIN_TINT[plat] ?? 'chzzk'}` }, [
        logoNode(plat, 15),
        timeSpan(ev),
        el('span', {
          className: 'pc-join-text',
          text: `[입장] ${String(ev.author ?? '')}님이 들어왔습니다. (${ev.roleLabel || '시청자'})`,
        }),
      ]);
    }
    if (ev.type === 'donation' || ev.type === 'video_donation') {
      const kind = getDonationKindLabel(ev);
      return el(
        'div',
        { className: 'pc-row pc-dono', style: { '--row-accent': getPlatformAccentColor(plat) || '#00ffa3' } },
        [
          el('div', { className: 'pc-dono-head' }, [
            timeSpan(ev),
            logoNode(plat, '1.15em'),
            nickname(ev),
            kind ? el('span', { className: 'pc-kind', text: kind }) : null,
            el('span', { className: 'pc-amount', text: formatPlatformCurrency(ev) }),
            pinButton(ev),
          ]),
          ev.message ? message(ev, plat, 'pc-dono-msg') : null,
        ],
      );
    }
    return el('div', { className: 'pc-row pc-chat' }, [
      timeSpan(ev),
      logoNode(plat, '1.15em'),
      nickname(ev),
      message(ev, plat, 'pc-msg'),
      pinButton(ev),
    ]);
  }

  function renderCount(): void {
    if (deps.count) deps.count.textContent = headerCount(sessionChatCounts, currentFilter);
  }

  function renderChats(): void {
    const stick = nearBottom();
    rowOf.clear();
    const frag = document.createDocumentFragment();
    for (const ev of allChats) {
      if (!passesFilter(ev, currentFilter)) continue;
      const row = buildRow(ev);
      rowOf.set(ev, row);
      frag.append(row);
    }
    deps.list.replaceChildren(frag);
    renderCount();
    if (stick) deps.list.scrollTop = deps.list.scrollHeight;
  }

  function add(ev: StreamEvent): void {
    if (!ev || typeof ev !== 'object') return;
    if (ev.sessionChatCounts) sessionChatCounts = mergeCounts(sessionChatCounts, ev.sessionChatCounts);
    const stick = nearBottom();
    allChats.push(ev);
    while (allChats.length > POP_CHAT_LIMIT) {
      const old = allChats.shift();
      if (old) {
        rowOf.get(old)?.remove();
        rowOf.delete(old);
      }
    }
    if (passesFilter(ev, currentFilter)) {
      const row = buildRow(ev);
      rowOf.set(ev, row);
      deps.list.append(row);
    }
    renderCount();
    if (stick) deps.list.scrollTop = deps.list.scrollHeight;
  }

  /** A listed event in its later version: the kept copy is swapped and its row, when shown, drawn again in place. */
  function replace(ev: StreamEvent): void {
    if (!ev || typeof ev !== 'object' || !ev.id) return;
    replaceListed(allChats, rowOf, ev, buildRow);
  }

  return {
    renderChats,
    add,
    replace,
    applySnapshot(s: { chatHistory?: unknown; sessionChatCounts?: unknown }): void {
      allChats = Array.isArray(s.chatHistory)
        ? (s.chatHistory as StreamEvent[]).filter((e) => e && typeof e === 'object').slice(-POP_CHAT_LIMIT)
        : [];
      sessionChatCounts = mergeCounts(sessionChatCounts, s.sessionChatCounts);
      renderChats();
    },
    setFilter(filter: ChatFilter): void {
      currentFilter = filter;
      renderChats();
    },
    clear(): void {
      allChats = [];
      sessionChatCounts = emptyCounts();
      renderChats();
    },
    /** Keeps only the lines the moderation notice leaves. */
    keep(lines: (all: StreamEvent[]) => StreamEvent[]): void {
      const next = lines(allChats);
      if (next === allChats) return;
      allChats = next;
      renderChats();
    },
    /** Shows or hides every time stamp on screen. */
    setTimesShown(shown: boolean): void {
      for (const t of deps.list.querySelectorAll<HTMLElement>('.pc-time')) t.hidden = !shown;
    },
    get filter() {
      return currentFilter;
    },
    get length() {
      return allChats.length;
    },
  };
}
