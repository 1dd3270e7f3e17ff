// Prize tickets in chat and on the pages: the coupon and use commands, the pending use requests (memory only),
// the streamer's accept, reject, grants and corrections, the two tests and the ticket-used banner.
import type { HubContext, HubSocket } from '../../hub/context';
import { readNumber } from '../../hub/payload-fields';
import { knownPlatform, normalizePlatform } from '../../hub/platform-key';
import { cleanUiText, cutText, readText, TEXT_LIMITS } from '../../hub/text';
import type { TicketEntry, TicketRequest, TicketUsedBanner } from '../../protocol/messages';
import { isCommandTrigger } from '../chat-bot/command-router';
import type { ChatCommandCall } from '../chat-bot/types';
import { isRecord, type RouletteSettings } from './config';
import { findTicketEntry, getExactTicketEntry, type TicketLedger, ticketIdentity, ticketKey } from './tickets';

/**
 * New requests go to the front of the list, so once it exceeds 40 the oldest ones fall off the
 * end.
 */
export const MAX_TICKET_REQUESTS = 40;
export const MAX_GRANT_COUNT = 99;
/**
 * Fixed in code, unlike the coupon command's cooldown, which comes from the settings.
 */
export const USE_COOLDOWN_SEC = 3;
export const COUPON_ALIASES = ['!티켓', '!뽑기티켓'] as const;
export const USE_ALIASES = ['!티켓사용', '!쿠폰사용'] as const;
/**
 * Ticket that testUse records for the test viewer when the ledger offers nothing to use.
 */
const TEST_TICKET_NAME = '노래 한 소절';
const TEST_VIEWER = '테스트 시청자';
const TEST_COUPON_TARGET = '테스트 후원자';

const GUIDE = { author: '티켓 안내', roleLabel: '자동 안내' } as const;

/**
 * Edits recompute totalCount from the counts with this instead of adding the delta to the old
 * total, so the two cannot drift apart.
 */
const sumCounts = (tickets: Record<string, number>) => Object.values(tickets).reduce((a, b) => a + b, 0);

/** Ticket names with a count above 0, in ledger order. */
export function ownedTicketNames(entry: TicketEntry | null | undefined): string[] {
  // A missing entry or one without a ticket record gives an empty list, so callers only need to
  // look at the length.
  if (!entry || !isRecord(entry.tickets)) return [];
  return Object.entries(entry.tickets)
    .filter(([, count]) => Number(count) > 0)
    .map(([name]) => name);
}

/** The coupon command's answer for one viewer. */
export function buildCouponReplyText(ledger: TicketLedger, target: string, platform: string): string {
  // This look-up may return a namesake in another letter case or on another platform, so the reply
  // names entry.nickname to show whose tickets are listed.
  const entry = findTicketEntry(ledger, target, platform);
  const owned = entry
    ? Object.entries(entry.tickets)
        .map(([name, count]) => ({ name, count: Number(count) }))
        .filter((t) => t.count > 0)
    : [];
  if (!entry || !owned.length) return `[쿠폰 현황] ${target}님은 현재 보유 중인 뽑기 티켓이 없습니다.`;
  // Sort is stable: equal counts stay in ledger order.
  owned.sort((a, b) => b.count - a.count);
  const list = owned.map((t) => `${t.name} ${t.count}장`).join(', ');
  return `[쿠폰 현황] ${entry.nickname}님 (총 ${entry.totalCount}장): ${list}`;
}

/**
 * Used for comparing only; the matched ticket is still returned in its stored spelling, which is
 * the key needed to find its count.
 */
const squash = (text: string) => text.replace(/\s+/g, '').toLowerCase();

/** The owned ticket a use query names: equal, then the first that contains it, then the first it contains. */
export function matchTicketQuery(owned: readonly string[], query: string): string | null {
  const q = squash(query);
  // Every string contains the empty string, so a blank query would otherwise pick the first owned
  // ticket in the second pass.
  if (!q) return null;
  // Each pass covers the whole list before the looser next one starts, so list order only decides
  // between matches of the same kind.
  return (
    owned.find((name) => squash(name) === q) ??
    owned.find((name) => squash(name).includes(q)) ??
    owned.find((name) => {
      // A name made only of whitespace squashes to nothing and would count as contained in any
      // query.
      const n = squash(name);
      return n !== '' && q.includes(n);
    }) ??
    null
  );
}

/** Changes one count of an entry by `delta` (never below 0); drops emptied names and an emptied entry. */
export function adjustTicketCount(
  ledger: TicketLedger,
  key: string,
  itemName: string,
  delta: number,
  now: number,
): { changed: boolean; left: number } {
  const entry = ledger[key];
  if (!isRecord(entry) || !isRecord(entry.tickets) || !itemName) return { changed: false, left: 0 };
  // Works on a copy and stores a new entry object below, so a caller still holding the old entry
  // keeps seeing the counts from before the change.
  const tickets = { ...entry.tickets };
  // A missing count or an unusable delta counts as 0. With 1 ticket and a delta of -5 the sum is
  // -4 and left becomes 0; a positive delta on a name the viewer lacks creates it.
  const left = Math.max(0, (Number(tickets[itemName]) || 0) + (Number.isFinite(delta) ? delta : 0));
  if (left > 0) tickets[itemName] = left;
  else delete tickets[itemName];
  const totalCount = sumCounts(tickets);
  if (totalCount <= 0) delete ledger[key];
  else ledger[key] = { ...entry, tickets, totalCount, lastUpdated: now };
  // changed means the entry was found, not that the count moved: a delta of 0 also reports true,
  // and the caller then saves and broadcasts.
  return { changed: true, left };
}

/** Adds 1..99 tickets by hand to the entry of exactly that platform and nickname. */
export function grantTickets(
  ledger: TicketLedger,
  grant: { nickname?: unknown; platform?: unknown; itemName?: unknown; count?: unknown },
  now: number,
): boolean {
  // Trimmed and cut before the key is built, so the key and the stored nickname agree.
  const nickname = cutText((readText(grant.nickname) ?? '').trim(), TEXT_LIMITS.nickname);
  const itemName = cutText(cleanUiText(grant.itemName), TEXT_LIMITS.label);
  if (!nickname || !itemName) return false;
  // Floored before the range check: 7.9 becomes 7, 150 is capped at 99, and 0.5, 0, negative or
  // unreadable counts all end up as 1.
  const n = Math.floor(readNumber(grant.count));
  const count = Number.isFinite(n) && n > 0 ? Math.min(MAX_GRANT_COUNT, n) : 1;
  const platform = normalizePlatform(grant.platform, 'chzzk');
  const key = ticketKey(platform, nickname);
  const stored = ledger[key];
  const tickets: Record<string, number> = isRecord(stored) && isRecord(stored.tickets) ? { ...stored.tickets } : {};
  tickets[itemName] = (Number(tickets[itemName]) || 0) + count;
  // The stored entry is spread first, so additional fields on it survive while the ones listed
  // below replace the old values.
  ledger[key] = {
    ...(isRecord(stored) ? stored : {}),
    key,
    nickname,
    platform,
    tickets,
    totalCount: sumCounts(tickets),
    lastUpdated: now,
  };
  return true;
}

/**
 * The desk edits ledger in place and keeps the reference for its whole life, so the owner must
 * keep using that same object. getConfig is called anew for each command or event, so changed
 * settings apply without rebuilding the desk.
 */
export type TicketDeskDeps = {
  hub: HubContext;
  ledger: TicketLedger;
  getConfig: () => RouletteSettings;
  saveTickets: () => void;
  broadcastTickets: () => void;
  sortedTickets: () => TicketEntry[];
  /**
   * Has to write into the same ledger before it returns, because testUse reads the new entry back
   * on the next line.
   */
  recordTickets: (donor: string, platform: string, results: ReadonlyArray<{ winner?: unknown }>) => void;
  random?: () => number;
};

/**
 * A blank setting falls back to the default word, so help items, usage texts and test messages
 * have a command to show.
 */
const couponCommandOf = (config: RouletteSettings) => config.couponCommand?.trim() || '!쿠폰';
const useCommandOf = (config: RouletteSettings) => config.useCommand?.trim() || '!사용';

/** The ticket desk of one hub: chat commands hung into the router and the `ticket:*` requests. */
export function createTicketDesk(deps: TicketDeskDeps) {
  const { hub, ledger } = deps;
  // A pending request reserves nothing in the ledger, so losing this list costs no viewer a
  // ticket. The array is handed out by the desk and therefore changed only in place, never
  // replaced.
  const ticketRequests: TicketRequest[] = [];
  const random = deps.random ?? Math.random;

  // Sends a copy, so later changes to the list cannot alter a payload already handed over.
  const broadcastRequests = () => hub.broadcast('ticket:requests', [...ticketRequests]);
  const ledgerChanged = () => {
    deps.saveTickets();
    deps.broadcastTickets();
  };
  const reply = (platform: string, text: string, options: { author: string; roleLabel: string; delayMs?: number }) =>
    hub.services.sendBotReply?.(platform, text, options);

  // Returns false when the word is not this command or the command is switched off, and true once
  // the message is dealt with, even if no reply was sent.
  function handleCoupon(call: ChatCommandCall): boolean {
    const config = deps.getConfig();
    // Tests get past the switch, so the streamer can try the command while it is off for viewers.
    if (config.couponCommandEnabled === false && !call.isTest) return false;
    if (!isCommandTrigger(call.word, config.couponCommand, '!쿠폰', COUPON_ALIASES)) return false;
    // Asked only after the trigger matched, so other chat words do not touch this cooldown. During
    // the cooldown the command is swallowed without a reply.
    if (!call.passCooldown('coupon', Number(config.couponCooldownSec ?? 5))) return true;
    // Text after the command names another viewer to look up; without it the author sees their own
    // tickets.
    const target = call.rest || call.author;
    call.reply(buildCouponReplyText(ledger, target, call.platform), { author: '쿠폰 안내', roleLabel: '자동 안내' });
    return true;
  }

  // Only files a request. The count stays as it is until the streamer accepts, so a viewer can
  // have more requests pending than tickets.
  function handleUse(call: ChatCommandCall): boolean {
    const config = deps.getConfig();
    if (config.useCommandEnabled === false && !call.isTest) return false;
    if (!isCommandTrigger(call.word, config.useCommand, '!사용', USE_ALIASES)) return false;
    if (!call.passCooldown('ticket_use', USE_COOLDOWN_SEC)) return true;
    // Redeeming reads only the requester's own entry: exactly this platform and nickname.
    const entry = getExactTicketEntry(ledger, call.author, call.platform);
    const owned = ownedTicketNames(entry);
    if (!entry || !owned.length) {
      call.reply(`[티켓 안내] ${call.author}님은 현재 사용할 수 있는 보유 티켓이 없습니다.`, GUIDE);
      return true;
    }
    const query = call.rest;
    let itemName: string | null;
    // Without a name, a single owned ticket is the obvious choice; with several, the viewer gets
    // the usage text and no request is filed.
    if (!query) {
      if (owned.length > 1) {
        call.reply(
          `[티켓 사용법] '${useCommandOf(config)} 티켓이름' 형식으로 입력해 주세요. (보유: ${owned.join(', ')})`,
          GUIDE,
        );
        return true;
      }
      itemName = owned[0];
    } else itemName = matchTicketQuery(owned, query);
    if (!itemName) {
      call.reply(
        `[티켓 안내] ${call.author}님의 보유 목록에 '${query}' 티켓이 없습니다. (보유: ${owned.join(', ')})`,
        GUIDE,
      );
      return true;
    }
    const now = hub.now();
    // The random suffix keeps ids apart when two requests share a millisecond; padding covers
    // short fractions, for example 0.5 is '0.i' in base 36 and gives 'i000'. remainingBefore is a
    // snapshot for display, and accepting counts the ledger again.
    const request: TicketRequest = {
      id: `treq-${now}-${random().toString(36).slice(2, 6).padEnd(4, '0')}`,
      key: entry.key || ticketKey(entry.platform, entry.nickname),
      platform: normalizePlatform(call.platform || entry.platform, 'chzzk'),
      nickname: entry.nickname || call.author,
      itemName,
      remainingBefore: Number(entry.tickets[itemName]) || 0,
      requestedAt: now,
    };
    ticketRequests.unshift(request);
    // Shortening the length cuts the tail, which holds the oldest requests; their viewers are not
    // told.
    if (ticketRequests.length > MAX_TICKET_REQUESTS) ticketRequests.length = MAX_TICKET_REQUESTS;
    broadcastRequests();
    call.reply(
      `[티켓 요청] ${request.nickname}님이 [${itemName}] 티켓 사용을 요청했습니다. 스트리머 수락 대기 중입니다.`,
      { author: '티켓 요청', roleLabel: '수락 대기' },
    );
    return true;
  }

  // Finds and removes in one step, so a second accept or reject with the same id gets null and one
  // request can never spend two tickets. The caller must broadcast the shortened list.
  const takeRequest = (payload: unknown): TicketRequest | null => {
    const id = isRecord(payload) ? payload.requestId : undefined;
    const at = typeof id === 'string' ? ticketRequests.findIndex((r) => r.id === id) : -1;
    return at === -1 ? null : (ticketRequests.splice(at, 1)[0] ?? null);
  };

  function acceptRequest(payload: unknown): void {
    const request = takeRequest(payload);
    if (!request) return;
    // Tries the key saved with the request, then the exact platform and nickname. The namesake
    // look-up is left out because it could spend another viewer's ticket.
    const entry =
      (isRecord(ledger[request.key]) ? ledger[request.key] : null) ??
      getExactTicketEntry(ledger, request.nickname, request.platform);
    // Counted now because tickets may have gone since the request: with two requests for a single
    // ticket, the second one finds 0 here.
    const held = entry && isRecord(entry.tickets) ? Number(entry.tickets[request.itemName]) || 0 : 0;
    if (!entry || held < 1) {
      // Nothing left to redeem: the request goes, and nothing is reported as used.
      broadcastRequests();
      reply(
        request.platform,
        `[티켓 안내] ${request.nickname}님의 [${request.itemName}] 티켓이 남아 있지 않아 사용 처리하지 않았습니다.`,
        { ...GUIDE, delayMs: 40 },
      );
      return;
    }
    const key = entry.key || ticketKey(entry.platform, entry.nickname);
    // This replaces or deletes the ledger entry, so entry is out of date afterwards and the banner
    // and reply must use left.
    const { left } = adjustTicketCount(ledger, key, request.itemName, -1, hub.now());
    deps.saveTickets();
    deps.broadcastTickets();
    broadcastRequests();
    const config = deps.getConfig();
    const now = hub.now();
    // The custom colours are copied, so the banner does not share an object with the live
    // settings.
    const banner: TicketUsedBanner = {
      id: `tuse-${now}`,
      platform: request.platform,
      nickname: request.nickname,
      itemName: request.itemName,
      leftQty: left,
      colorTheme: config.colorTheme || 'classic',
      customColors: isRecord(config.customColors) ? { ...config.customColors } : null,
      audioSocketId: hub.pickAudioOwner('alert'),
      timestamp: now,
    };
    hub.broadcast('ticket:used', banner);
    reply(
      request.platform,
      `[티켓 사용 완료] ${request.nickname}님의 [${request.itemName}] 티켓이 사용 처리되었습니다! (남은 수량: ${left}장)`,
      { author: '티켓 안내', roleLabel: '사용 완료', delayMs: 40 },
    );
  }

  // Leaves the ledger alone, since filing the request took nothing from it; an unknown id causes
  // no broadcast.
  function rejectRequest(payload: unknown): void {
    if (takeRequest(payload)) broadcastRequests();
  }

  function adjust(payload: unknown): void {
    if (!isRecord(payload) || typeof payload.key !== 'string' || typeof payload.itemName !== 'string') return;
    const delta = readNumber(payload.delta);
    // Truncates toward zero, so 1.9 becomes 1 and -1.9 becomes -1, where flooring would take away
    // 2. An unreadable delta becomes 0.
    const { changed } = adjustTicketCount(
      ledger,
      payload.key,
      payload.itemName,
      Number.isFinite(delta) ? Math.trunc(delta) : 0,
      hub.now(),
    );
    if (changed) ledgerChanged();
  }

  function grant(payload: unknown): void {
    if (isRecord(payload) && grantTickets(ledger, payload, hub.now())) ledgerChanged();
  }

  function clearViewer(payload: unknown): void {
    const key = isRecord(payload) ? payload.key : undefined;
    // Only the ledger's own keys count, so an unknown viewer triggers neither a save nor a
    // broadcast.
    if (typeof key !== 'string' || !Object.hasOwn(ledger, key)) return;
    delete ledger[key];
    ledgerChanged();
  }

  function clearAll(): void {
    // Keys are deleted one by one because the object is shared with the desk's owner; assigning a
    // new one would leave the owner with the old tickets.
    for (const key of Object.keys(ledger)) delete ledger[key];
    ledgerChanged();
  }

  // Goes in as an incoming chat event instead of calling the handler directly, and does nothing if
  // that service is not present.
  function feedChat(platform: string, author: string, message: string): void {
    hub.services.handleIncomingEvent?.({ platform, type: 'chat', author, message, isCouponTest: true });
  }

  function testCoupon(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    const first = deps.sortedTickets()[0];
    const given = typeof p.nickname === 'string' ? cutText(p.nickname.trim(), TEXT_LIMITS.nickname) : '';
    // The given nickname wins, then the first listed viewer, then the fixed name; || also lets a
    // blank nickname fall through.
    const nickname = given || first?.nickname || TEST_COUPON_TARGET;
    const platform = knownPlatform(p.platform) ?? knownPlatform(first?.platform) ?? 'chzzk';
    feedChat(platform, nickname, couponCommandOf(deps.getConfig()));
  }

  function testUse(): void {
    let first: TicketEntry | undefined = deps.sortedTickets()[0];
    let name = ownedTicketNames(first)[0];
    // With no ticket to use, one is recorded for the test viewer and read back by its exact key,
    // since recordTickets returns nothing.
    if (!first || !name) {
      const platform = knownPlatform(first?.platform) ?? 'chzzk';
      deps.recordTickets(TEST_VIEWER, platform, [{ winner: TEST_TICKET_NAME }]);
      first = getExactTicketEntry(ledger, TEST_VIEWER, platform) ?? undefined;
      name = TEST_TICKET_NAME;
    }
    if (!first) return;
    // Uses the same normalised form as the ledger keys, so that handleUse can find the entry by
    // exact platform and nickname.
    const who = ticketIdentity(first.nickname, first.platform);
    feedChat(who.platform, who.nickname, `${useCommandOf(deps.getConfig())} ${name}`);
  }

  hub.services.registerChatCommand?.('coupon', {
    handle: handleCoupon,
    // Read from the settings at each call, so a renamed command shows its new word and a disabled
    // one disappears from the help.
    helpItems: () => {
      const config = deps.getConfig();
      return config.couponCommandEnabled === false ? [] : [couponCommandOf(config)];
    },
  });
  hub.services.registerChatCommand?.('ticketUse', {
    handle: handleUse,
    helpItems: () => {
      const config = deps.getConfig();
      return config.useCommandEnabled === false ? [] : [useCommandOf(config)];
    },
  });

  return {
    ticketRequests,
    // Must run for each new socket; all sockets work on the one request list and ledger above.
    onConnection(socket: HubSocket) {
      hub.on(socket, 'ticket:adjust', adjust);
      hub.on(socket, 'ticket:grant', grant);
      hub.on(socket, 'ticket:clear-viewer', clearViewer);
      hub.on(socket, 'ticket:clear-all', () => clearAll());
      hub.on(socket, 'ticket:accept-request', acceptRequest);
      hub.on(socket, 'ticket:reject-request', rejectRequest);
      hub.on(socket, 'ticket:test-coupon', testCoupon);
      hub.on(socket, 'ticket:test-use', () => testUse());
    },
  };
}
