// One CHZZK donation arrives on up to three feeds (chat socket, alert sockets, studio poller). These rules
// let the first arrival through, drop the later ones, keep two real look-alike donations apart, and catch
// the paid-voice fee row that CHZZK books beside a donation. Pure: the clock comes in as `now`.
// The handled donation ids drop their oldest in batches once past their bound. The purchases the chat socket
// leaves to another feed are met across the feeds by their own memory (`feed-handoffs.ts`), kept here beside.
import { ChzzkFeedHandoffs } from './feed-handoffs';

export type DonationFeed = 'chat_ws' | 'ssio' | 'studio_poll' | '';

export type DonRecord = {
  ts: number;
  eventTs: number;
  source: string;
  ids: Set<string>;
  nickKey: string;
  amount: number;
  tag: string;
  normMsg: string;
  matchedSources: Set<string>;
};

export type DonSignature = { recordedAt: number; eventTs: number; amount: number; donationType: string };
export type DonNickSignature = DonSignature & { normMsg: string };

/** De-duplication memory kept on the CHZZK connection; it survives reconnections. */
export type ChzzkDedupState = {
  seenStudioDonationIds: Set<string>;
  recentDonRecords: DonRecord[];
  recentDonTextMap: Map<string, DonSignature>;
  recentDonByNick: Map<string, DonNickSignature>;
  /**
   * Subscriptions and unnamed videos the chat socket leaves to the other feeds; the connector clears them, and
   * ends their waits, when the streamer disconnects or changes channel.
   */
  readonly handoffs: ChzzkFeedHandoffs;
};

export type DedupMeta = { source?: string; message?: string; eventTs?: number };

/**
 * The cheese one subscription counts for where a feed names no price: the alert socket's subscriptions and
 * gifts, and the chat socket's gifts, so one purchase weighs the same whichever feed brings it.
 */
export const CHZZK_SUBSCRIPTION_CHEESE = 4_900;

export const SEEN_IDS_LIMIT = 800;
export const SEEN_IDS_TRIM = 200;
/** Ids marked seen without an arrival trim nothing on their own; past this many the oldest still go. */
export const SEEN_IDS_CEILING = 5_000;
export const RECORD_MAX_AGE_MS = 90_000;
export const RECORD_LIMIT = 200;
export const RECORD_KEEP = 150;
export const SIGNATURE_MAX_AGE_MS = 90_000;
const ECHO_EVENT_GAP_MS = 1_500;
const ECHO_RECORD_AGE_MS = 3_000;
const FEE_SAME_TEXT_MS = 45_000;
const FEE_FOLLOW_UP_MS = 15_000;

export function createChzzkDedupState(): ChzzkDedupState {
  return {
    seenStudioDonationIds: new Set(),
    recentDonRecords: [],
    recentDonTextMap: new Map(),
    recentDonByNick: new Map(),
    handoffs: new ChzzkFeedHandoffs(),
  };
}

/** White-space runs to one blank, trimmed, lower case: the text key of a donation. */
export function normalizeChzzkDonText(text: unknown): string {
  return (text === undefined || text === null ? '' : String(text)).replace(/\s+/g, ' ').trim().toLowerCase();
}

function nickKeyOf(nick: unknown): string {
  const name = nick === undefined || nick === null || nick === '' ? '익명' : String(nick);
  return name.trim().toLowerCase();
}

function cleanIds(exactIds: unknown): string[] {
  const list = Array.isArray(exactIds) ? exactIds : [exactIds];
  const out: string[] = [];
  for (const id of list) {
    if (id === undefined || id === null) continue;
    const t = String(id).trim();
    if (t) out.push(t);
  }
  return out;
}

const toAmount = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Marks ids as handled without any record (fee rows, cancelled payments, a poller's baseline). */
export function markChzzkDonationIdsSeen(conn: ChzzkDedupState, ids: unknown): void {
  const seen = conn.seenStudioDonationIds;
  for (const id of cleanIds(ids)) seen.add(id);
  if (seen.size <= SEEN_IDS_CEILING) return;
  let drop = seen.size - SEEN_IDS_CEILING;
  for (const id of seen) {
    if (drop-- <= 0) break;
    seen.delete(id);
  }
}

function trimSeenIds(seen: Set<string>): void {
  if (seen.size <= SEEN_IDS_LIMIT) return;
  let drop = SEEN_IDS_TRIM;
  for (const id of seen) {
    if (drop-- <= 0) break;
    seen.delete(id);
  }
}

function pruneRecords(conn: ChzzkDedupState, now: number): void {
  const list = conn.recentDonRecords;
  if (!list.length) return;
  const kept = list.filter((r) => now - r.ts <= RECORD_MAX_AGE_MS);
  conn.recentDonRecords = kept.length > RECORD_LIMIT ? kept.slice(kept.length - RECORD_KEEP) : kept;
}

/** True when this arrival repeats a donation already handled on some feed; a new arrival is recorded. */
export function isDuplicateChzzkDonation(
  conn: ChzzkDedupState,
  exactIds: unknown,
  nick: unknown,
  amount: unknown,
  windowMs = 25_000,
  extraTag = '',
  meta: DedupMeta = {},
  now = Date.now(),
): boolean {
  const ids = cleanIds(exactIds);
  const seen = conn.seenStudioDonationIds;
  if (ids.some((id) => seen.has(id))) return true;

  pruneRecords(conn, now);
  const value = toAmount(amount);
  const nickKey = nickKeyOf(nick);
  const tag = String(extraTag ?? '').trim();
  const feed = String(meta.source ?? '')
    .trim()
    .toLowerCase();
  const normMsg = normalizeChzzkDonText(meta.message);
  const eventTs = typeof meta.eventTs === 'number' && Number.isFinite(meta.eventTs) ? meta.eventTs : now;

  if (value > 0) {
    const list = conn.recentDonRecords;
    for (let i = list.length - 1; i >= 0; i--) {
      const r = list[i];
      const age = now - r.ts;
      if (age >= windowMs) continue;
      if (r.nickKey !== nickKey || r.amount !== value || r.tag !== tag) continue;
      // Two arrivals that both carry ids which did not meet above are two payments.
      if (ids.length > 0 && r.ids.size > 0) continue;
      if (normMsg && r.normMsg && normMsg !== r.normMsg) continue;
      if (feed) {
        if (r.source === feed) {
          const echo = Math.abs(eventTs - r.eventTs) <= ECHO_EVENT_GAP_MS && age <= ECHO_RECORD_AGE_MS;
          if (!echo) continue;
        } else if (r.matchedSources.has(feed)) continue;
      }
      for (const id of ids) {
        seen.add(id);
        r.ids.add(id);
      }
      if (feed) r.matchedSources.add(feed);
      if (!r.normMsg) r.normMsg = normMsg;
      return true;
    }
  }

  for (const id of ids) seen.add(id);
  trimSeenIds(seen);
  if (value > 0) {
    conn.recentDonRecords.push({
      ts: now,
      eventTs,
      source: feed,
      ids: new Set(ids),
      nickKey,
      amount: value,
      tag,
      normMsg,
      matchedSources: new Set(feed ? [feed] : []),
    });
  }
  return false;
}

/** True when a TTS row is the paid-voice fee booked beside a donation rather than a donation of its own. */
export function isChzzkTtsAddonFee(
  conn: ChzzkDedupState | null | undefined,
  donType: unknown,
  nick: unknown,
  amount: unknown,
  message: unknown,
  ts?: number,
  now = Date.now(),
): boolean {
  if (String(donType ?? '').toUpperCase() !== 'TTS') return false;
  const value = toAmount(amount);
  if (value <= 100) return true;
  if (!conn) return false;
  const key = nickKeyOf(nick);
  const norm = normalizeChzzkDonText(message);
  const eventTs = typeof ts === 'number' && Number.isFinite(ts) ? ts : now;

  if (key && norm) {
    const sig = conn.recentDonTextMap.get(`${key}|${norm}`);
    if (
      sig &&
      (Math.abs(now - sig.recordedAt) < FEE_SAME_TEXT_MS || Math.abs(eventTs - sig.eventTs) < FEE_SAME_TEXT_MS)
    )
      return true;
  }
  if (value <= 500 && key) {
    const last = conn.recentDonByNick.get(key);
    if (last) {
      const compatible = !norm || !last.normMsg || norm === last.normMsg;
      const recent =
        Math.abs(now - last.recordedAt) < FEE_FOLLOW_UP_MS || Math.abs(eventTs - last.eventTs) < FEE_FOLLOW_UP_MS;
      if (compatible && value < last.amount && recent) return true;
    }
  }
  return false;
}

function pruneSignatures<T extends DonSignature>(map: Map<string, T>, now: number): void {
  // Entries are re-inserted on every store, so the map runs oldest first and the sweep can stop early.
  for (const [k, v] of map) {
    if (now - v.recordedAt > SIGNATURE_MAX_AGE_MS) map.delete(k);
    else break;
  }
}

/** Remembers a donation a feed emitted or matched, so a fee row booked beside it is recognised. */
export function recordChzzkDonationSignature(
  conn: ChzzkDedupState | null | undefined,
  nick: unknown,
  amount: unknown,
  message: unknown,
  donationType: unknown = 'CHAT',
  ts?: number,
  now = Date.now(),
): void {
  if (!conn) return;
  const type = String(donationType || 'CHAT').toUpperCase();
  if (type === 'TTS') return;
  pruneSignatures(conn.recentDonTextMap, now);
  pruneSignatures(conn.recentDonByNick, now);
  const key = nickKeyOf(nick);
  const norm = normalizeChzzkDonText(message);
  const value = toAmount(amount);
  const eventTs = typeof ts === 'number' && Number.isFinite(ts) ? ts : now;
  const sig: DonSignature = { recordedAt: now, eventTs, amount: value, donationType: type };
  if (key && norm) {
    const k = `${key}|${norm}`;
    conn.recentDonTextMap.delete(k);
    conn.recentDonTextMap.set(k, sig);
  }
  if (key && value > 0) {
    conn.recentDonByNick.delete(key);
    conn.recentDonByNick.set(key, { ...sig, normMsg: norm });
  }
}
