// Emote image addresses end up in <img src> on the overlay and the dashboard, so every source (connectors,
// simulator, intake route) passes them through this one check before an event carries them.

// Quotes, angle brackets, blanks and control characters would let an address break out of its attribute.
const UNSAFE_CHARS = /["'`<>\s\u0000-\u001F\u007F]/;

/** True for an absolute https address without quotes, blanks or angle brackets. */
export function isSafeEmoteUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 2048) return false;
  if (UNSAFE_CHARS.test(value)) return false;
  if (!/^https:\/\//i.test(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname.length > 0;
  } catch {
    return false;
  }
}

/** Most emotes one event carries, and the longest emote token. */
export const EMOTE_MAP_LIMIT = 100;
export const EMOTE_TOKEN_MAX = 100;

/**
 * Keeps the emote entries whose token is text and whose address is safe, the first `EMOTE_MAP_LIMIT` of
 * them; undefined when none is left, so the event simply carries no `emojis`.
 */
export function sanitizeEmojiMap(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  let kept = 0;
  for (const token in value) {
    if (!Object.hasOwn(value, token)) continue;
    const url = (value as Record<string, unknown>)[token];
    if (!token || token === '__proto__' || token.length > EMOTE_TOKEN_MAX || !isSafeEmoteUrl(url)) continue;
    out[token] = url;
    if (++kept >= EMOTE_MAP_LIMIT) break;
  }
  return kept > 0 ? out : undefined;
}
