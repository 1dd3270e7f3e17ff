// The local block list: viewers whose chat the hub drops. Keyed by "{platform}:{nickname}"; a time-out entry
// ends 60 s after it was made and is dropped lazily, by the next read that finds it expired.
import type { BlockedUserEntry } from '../../protocol/messages';

export const LOCAL_TIMEOUT_MS = 60_000;

export type BlockedUsers = Record<string, BlockedUserEntry>;

export const blockKey = (platform: unknown, author: unknown) =>
  `${String(platform ?? '').toLowerCase()}:${String(author ?? '').trim()}`;

/** What the file held, when it is a plain record of entries; anything else starts an empty list. */
export function readBlockedUsers(raw: unknown): BlockedUsers {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
  const out: BlockedUsers = {};
  for (const [key, entry] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry) && key !== '__proto__')
      out[key] = entry as BlockedUserEntry;
  }
  return out;
}

const isExpired = (entry: BlockedUserEntry, now: number) =>
  entry.expiresAt !== null && entry.expiresAt !== undefined && Number(entry.expiresAt) <= now;

/** Drops expired entries; true when any went. */
export function dropExpired(list: BlockedUsers, now: number): boolean {
  let changed = false;
  for (const [key, entry] of Object.entries(list))
    if (isExpired(entry, now)) {
      delete list[key];
      changed = true;
    }
  return changed;
}

/** The unexpired entries, newest first. */
export function sortedBlockList(list: BlockedUsers): BlockedUserEntry[] {
  return Object.values(list).sort((a, b) => (Number(b.blockedAt) || 0) - (Number(a.blockedAt) || 0));
}

/** 'blocked', 'expired' (the entry is to be removed) or 'free'. */
export function blockStateOf(list: BlockedUsers, platform: unknown, author: unknown, now: number) {
  const entry = list[blockKey(platform, author)];
  if (!entry) return 'free' as const;
  return isExpired(entry, now) ? ('expired' as const) : ('blocked' as const);
}
