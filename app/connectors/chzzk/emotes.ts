// The CHZZK emote cache shared by chat items and alert sockets, and the emote map built for one message from
// its emoji record and the codes it uses.
import { BoundedMap } from '../../hub/bounded-map';
import { isSafeEmoteUrl } from '../../hub/emotes';

export const CHZZK_EMOJI_CACHE_LIMIT = 1_200;

/**
 * Emote code → image address seen on CHZZK, shared by the chat items and the alert sockets. Insertion-ordered;
 * storing a known code again does not renew it, and past the limit the oldest code goes.
 */
export class ChzzkEmojiCache extends BoundedMap<string, string> {
  constructor(limit = CHZZK_EMOJI_CACHE_LIMIT) {
    super(limit);
  }
}

const TOKEN = /\{:([A-Za-z0-9_\-\uAC00-\uD7A3]+):\}/g;

function readEmojiRecord(raw: unknown): Record<string, unknown> | null {
  if (typeof raw === 'string') {
    const t = raw.trim();
    if (!t.startsWith('{')) return null;
    try {
      const parsed: unknown = JSON.parse(t);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
}

/**
 * The emote map of one message: the item's own emotes (safe https addresses only), then, for "{:code:}" tokens
 * the item left out, addresses remembered from earlier items. Undefined when there is none.
 */
export function buildChzzkEmoteMap(
  rawEmojis: unknown,
  message: string,
  cache: ChzzkEmojiCache,
): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  let count = 0;
  const record = readEmojiRecord(rawEmojis);
  if (record) {
    for (const [key, value] of Object.entries(record)) {
      const code = key.trim();
      const url = value === undefined || value === null ? '' : String(value).trim();
      if (!code || code === '__proto__' || !isSafeEmoteUrl(url)) continue;
      if (!Object.hasOwn(out, code)) count++;
      out[code] = url;
      cache.set(code, url);
    }
  }
  if (message.includes('{:')) {
    for (const m of message.matchAll(TOKEN)) {
      const code = m[1];
      if (Object.hasOwn(out, code)) continue;
      const cached = cache.get(code);
      if (cached) {
        out[code] = cached;
        count++;
      }
    }
  }
  return count > 0 ? out : undefined;
}
