// ci.me emote codes (":vtm-01:", ":chKey-name-1g:") to image addresses: the platform's global folders and
// channel emote files under its image origin, and the addresses the page itself showed, which always win.

import { BoundedMap } from '../../hub/bounded-map';

export const CIME_EMOJI_CACHE_LIMIT = 1_500;

export const GLOBAL_FOLDERS: Readonly<Record<string, string>> = {
  vtm: 'Vt',
  vt: 'Vt',
  be: 'Beam',
  wa: 'Basic',
  sh: 'Basic',
  emo: 'Basic',
  cartoon: 'Cartoon',
  pixel: 'Pixel',
};

const CHANNEL_FILE_TYPES: Readonly<Record<string, string>> = { p: 'png', j: 'jpeg', s: 'svg', g: 'gif', w: 'webp' };
const DIGIT_GROUPS = /^\d+(?:-\d+)*$/;
const CHANNEL_CODE = /^:([A-Za-z0-9]+)-([A-Za-z0-9_]+)(?:-(\d+)([pjswg])?)?:$/;
const CODE_IN_TEXT = /:[A-Za-z0-9]+(?:-[A-Za-z0-9_]+)+:/g;
const SAFE_HTTPS = /^https:\/\/[^"'\s<>]+$/i;

const wrap = (code: string) => (code.length >= 2 && code.startsWith(':') && code.endsWith(':') ? code : `:${code}:`);

/**
 * Code (with colons) to https image address; insertion-ordered, the first inserted goes first. A known code
 * keeps its place in the order: re-learning does not save it from being trimmed next.
 */
export class CimeEmojiCache extends BoundedMap<string, string> {
  constructor(limit = CIME_EMOJI_CACHE_LIMIT) {
    super(limit);
  }
}

/** An address as the page gave it, made absolute ("//" and "/" forms) and accepted only as plain https. */
export function normalizeCimeEmojiAddress(address: unknown, cdn: string): string {
  let a = typeof address === 'string' ? address.trim() : '';
  if (!a) return '';
  if (a.startsWith('//')) a = `https:${a}`;
  else if (a.startsWith('/')) a = cdn.replace(/\/+$/, '') + a;
  return SAFE_HTTPS.test(a) ? a : '';
}

export function resolveCimeEmojiUrl(rawToken: unknown, cache: CimeEmojiCache, cdn: string): string {
  const trimmed = typeof rawToken === 'string' ? rawToken.trim() : '';
  if (!trimmed) return '';
  const code = wrap(trimmed);
  const inner = code.slice(1, -1);
  if (!inner || DIGIT_GROUPS.test(inner)) return '';
  const hit = cache.get(code) ?? cache.get(inner);
  if (hit) return hit;
  const base = cdn.replace(/\/+$/, '');
  const dash = inner.indexOf('-');
  if (dash > 0) {
    const prefix = inner.slice(0, dash);
    const folder = Object.hasOwn(GLOBAL_FOLDERS, prefix)
      ? GLOBAL_FOLDERS[prefix]
      : Object.hasOwn(GLOBAL_FOLDERS, prefix.toLowerCase())
        ? GLOBAL_FOLDERS[prefix.toLowerCase()]
        : '';
    if (folder) return `${base}/public/assets/images/emoji/${folder}/${inner}.webp`;
  }
  const m = CHANNEL_CODE.exec(code);
  if (!m) return '';
  const [, key, name, version, letter] = m;
  const v = version !== undefined && Number(version) > 0 ? `-${version}` : '';
  return `${base}/channel-emojis/${key}-${name}${v}.${CHANNEL_FILE_TYPES[letter ?? 'p']}`;
}

/** Learns the addresses a page or frame showed for its emote codes. */
export function absorbCimeEmojis(rawMap: unknown, cache: CimeEmojiCache, cdn: string): void {
  if (typeof rawMap !== 'object' || rawMap === null || Array.isArray(rawMap)) return;
  for (const [rawCode, rawAddress] of Object.entries(rawMap)) {
    const code = rawCode.trim();
    const address = normalizeCimeEmojiAddress(rawAddress, cdn);
    if (!code || !address) continue;
    cache.set(wrap(code), address);
  }
}

/** The `emojis` map of one message: the page's own pairs first, then every code in the text that resolves. */
export function collectCimeEmojisForMessage(
  msg: unknown,
  domEmojis: unknown,
  cache: CimeEmojiCache,
  cdn: string,
): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  if (typeof domEmojis === 'object' && domEmojis !== null && !Array.isArray(domEmojis)) {
    for (const [rawCode, rawAddress] of Object.entries(domEmojis)) {
      const code = rawCode.trim();
      const address = normalizeCimeEmojiAddress(rawAddress, cdn);
      if (code && address) out[wrap(code)] = address;
    }
  }
  const text = typeof msg === 'string' ? msg : '';
  if (text.includes(':')) {
    for (const [code] of text.matchAll(CODE_IN_TEXT)) {
      if (Object.hasOwn(out, code)) continue;
      const address = resolveCimeEmojiUrl(code, cache, cdn);
      if (address) out[code] = address;
    }
  }
  return Object.keys(out).length ? out : undefined;
}
