// The roulette's prize tickets by viewer: parsing the ledger, recording won prizes, dropping miss tickets,
// sorted lists and viewer lookup.
import { cleanUiText } from '../../hub/text';
import type { TicketEntry } from '../../protocol/messages';
import { isMissItemName, isRecord } from './config';

/** Viewer key ("chzzk:닉네임") to that viewer's prize tickets. */
export type TicketLedger = Record<string, TicketEntry>;

export const DEFAULT_DONOR = '시청자';

export const ticketKey = (platform: string, nickname: string) => `${platform}:${nickname}`;

/** The viewer a ticket write is about: trimmed nickname (case kept) and lower-cased platform. */
export function ticketIdentity(donor: unknown, platform: unknown): { nickname: string; platform: string } {
  const nickname = donor === undefined || donor === null ? DEFAULT_DONOR : String(donor).trim();
  const p = String(platform ?? '')
    .trim()
    .toLowerCase();
  return { nickname, platform: p || 'chzzk' };
}

const sumCounts = (tickets: Record<string, number>) => Object.values(tickets).reduce((a, b) => a + b, 0);

/** Reads the ledger file's record; anything but a record is an empty ledger. */
export function parseTicketLedger(raw: unknown): TicketLedger {
  if (!isRecord(raw)) return {};
  return { ...raw } as TicketLedger;
}

/**
 * Drops miss tickets, empty counts and emptied entries (start-up with miss tickets hidden).
 * Returns whether anything was dropped.
 */
export function purgeMissTickets(ledger: TicketLedger): boolean {
  let changed = false;
  for (const [key, entry] of Object.entries(ledger)) {
    if (!isRecord(entry) || !isRecord(entry.tickets)) {
      delete ledger[key];
      changed = true;
      continue;
    }
    const kept: Record<string, number> = {};
    for (const [name, count] of Object.entries(entry.tickets)) {
      const n = Number(count);
      if (isMissItemName(name) || !(n > 0)) changed = true;
      else kept[name] = n;
    }
    const total = sumCounts(kept);
    if (total <= 0) {
      delete ledger[key];
      changed = true;
      continue;
    }
    if (total !== entry.totalCount) changed = true;
    ledger[key] = { ...entry, tickets: kept, totalCount: total };
  }
  return changed;
}

/**
 * Adds one ticket per winning prize to exactly this viewer on exactly this platform. Returns whether a
 * ticket was added (the caller then saves and broadcasts).
 */
export function recordRouletteTickets(
  ledger: TicketLedger,
  donor: unknown,
  platform: unknown,
  results: ReadonlyArray<{ winner?: unknown }> | null | undefined,
  options: { excludeMissTickets: boolean; now: number },
): boolean {
  const who = ticketIdentity(donor, platform);
  if (!who.nickname || !results?.length) return false;
  const key = ticketKey(who.platform, who.nickname);
  const stored = ledger[key];
  const tickets: Record<string, number> =
    isRecord(stored) && isRecord(stored.tickets) ? { ...(stored.tickets as Record<string, number>) } : {};
  let added = 0;
  for (const result of results) {
    const name = cleanUiText(result?.winner);
    if (!name || (options.excludeMissTickets && isMissItemName(name))) continue;
    tickets[name] = (Number(tickets[name]) || 0) + 1;
    added++;
  }
  if (!added) return false;
  ledger[key] = {
    ...(isRecord(stored) ? stored : {}),
    key,
    nickname: who.nickname,
    platform: who.platform,
    tickets,
    totalCount: sumCounts(tickets),
    lastUpdated: options.now,
  };
  return true;
}

/** The ticket list pages see: newest change first; miss tickets hidden while that switch is on. */
export function getSortedTicketList(ledger: TicketLedger, excludeMissTickets: boolean): TicketEntry[] {
  const list: TicketEntry[] = [];
  for (const entry of Object.values(ledger)) {
    if (!isRecord(entry) || !isRecord(entry.tickets)) continue;
    if (excludeMissTickets) {
      const tickets: Record<string, number> = {};
      for (const [name, count] of Object.entries(entry.tickets)) {
        const n = Number(count);
        if (n > 0 && !isMissItemName(name)) tickets[name] = n;
      }
      const totalCount = sumCounts(tickets);
      if (totalCount > 0) list.push({ ...entry, tickets, totalCount });
    } else if (Number(entry.totalCount) > 0) list.push(entry);
  }
  // Array sort is stable, so equal times keep ledger order.
  return list.sort((a, b) => (Number(b.lastUpdated) || 0) - (Number(a.lastUpdated) || 0));
}

/** The entry under exactly this platform and nickname; what every ticket write must go through. */
export function getExactTicketEntry(ledger: TicketLedger, nickname: unknown, platform: unknown): TicketEntry | null {
  const who = ticketIdentity(nickname, platform);
  const entry = ledger[ticketKey(who.platform, who.nickname)];
  return isRecord(entry) && isRecord(entry.tickets) ? entry : null;
}

/**
 * A viewer's entry for reading (coupon command): the exact platform and nickname first, else a holder of the
 * same nickname (any case, any platform). Spending and granting go through the exact key only.
 */
export function findTicketEntry(ledger: TicketLedger, target: unknown, platform: unknown): TicketEntry | null {
  const who = ticketIdentity(target, platform);
  const exact = ledger[ticketKey(who.platform, who.nickname)];
  if (isRecord(exact) && Number(exact.totalCount) > 0) return exact;
  const lower = who.nickname.toLowerCase();
  for (const entry of Object.values(ledger)) {
    if (!isRecord(entry) || !(Number(entry.totalCount) > 0)) continue;
    if (
      String(entry.nickname ?? '')
        .trim()
        .toLowerCase() === lower
    )
      return entry;
  }
  return null;
}
