// Chat and donation text with the platforms' emotes as images. The only markup built here is the emote
// image itself, with an escaped address from an allow-listed host; every other piece of text is escaped.
import { escapeHtml } from './escape';
import { normalizePlatformKey } from './platform';
import { getPageSettings } from './settings';

/** Emote key to image address, for the page's whole life: later messages may use a code without its address. */
export const EMOJI_URL_CACHE = new Map<string, string>();

/**
 * Folder by the part of a code before its first hyphen. `resolveCimeEmojiUrl` tries the prefix as
 * written, then in lower case.
 */
export const CIME_GLOBAL_EMOJI_FOLDERS: Readonly<Record<string, string>> = {
  vtm: 'Vt',
  vt: 'Vt',
  be: 'Beam',
  wa: 'Basic',
  sh: 'Basic',
  emo: 'Basic',
  cartoon: 'Cartoon',
  pixel: 'Pixel',
};

export const CIME_SUB_EXT_MAP: Readonly<Record<string, string>> = {
  p: 'png',
  j: 'jpeg',
  s: 'svg',
  g: 'gif',
  w: 'webp',
};

const CIME_GLOBAL_PATH = '/public/assets/images/emoji/';
const CIME_CHANNEL_PATH = '/channel-emojis/';
const HOST_LABELS = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;
/**
 * Numbers joined by hyphens, such as 10-30, have the form of an emote code but are kept as
 * ordinary text.
 */
const DIGIT_RANGE = /^\d+(?:-\d+)+$/;
const CIME_CODE = /^:[A-Za-z0-9]+(?:-[A-Za-z0-9_]+)+:$/;
/**
 * Channel, name, then an optional version with an optional type letter: `:abc-smile-2g:` splits
 * into abc, smile, 2 and g.
 */
const CIME_SUB_CODE = /^:([A-Za-z0-9]+)-([A-Za-z0-9_]+)(?:-(\d+)([A-Za-z])?)?:$/;
const CHZZK_TOKEN = String.raw`\{:[A-Za-z0-9_\-\uAC00-\uD7A3]+:\}`;
const CIME_TOKEN = ':[A-Za-z0-9]+(?:-[A-Za-z0-9_]+)+:';
// Most messages carry no irregular emote keys: they share one compiled pattern.
const PLATFORM_TOKENS = new RegExp(`(${CHZZK_TOKEN})|(${CIME_TOKEN})`, 'g');

/** Whether an image address is https on an allow-listed emote host (no port, no user part). */
export function isAllowedEmoteUrl(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const url = address.trim();
  const settings = getPageSettings();
  // Extra origins are matched before the https and host checks, so those do not apply to them. The
  // added slash makes the origin end there, so a longer host name with the same beginning does not
  // match.
  for (const origin of settings.emoteExtraOrigins) {
    if (origin && url.toLowerCase().startsWith(`${origin.toLowerCase()}/`)) return true;
  }
  const m = /^https:\/\/([^/?#]*)\//i.exec(url);
  if (!m) return false;
  const host = m[1].toLowerCase();
  // Colons and @ are not in the pattern, so an address with a port or a user part fails here.
  if (!HOST_LABELS.test(host)) return false;
  return settings.emoteHostDomains.some((d) => {
    const domain = d.toLowerCase();
    // The leading dot admits subdomains but not another name that merely ends in the same letters.
    return host === domain || host.endsWith(`.${domain}`);
  });
}

/** Image address of a ci.me emote code by the platform's address rules, or "". */
export function resolveCimeEmojiUrl(token: unknown, allowSubscriber = false): string {
  if (token === null || token === undefined) return '';
  let t = String(token).trim();
  if (!t) return '';
  if (!(t.length >= 2 && t.startsWith(':') && t.endsWith(':'))) t = `:${t}:`;
  const inner = t.slice(1, -1);
  // Tested before any address is built, so a number range never becomes an image.
  if (!inner || DIGIT_RANGE.test(inner)) return '';
  const origin = getPageSettings().cimeCdnOrigin;
  const hyphen = inner.indexOf('-');
  if (hyphen > 0) {
    const prefix = inner.slice(0, hyphen);
    const lower = prefix.toLowerCase();
    // `Object.hasOwn` keeps a prefix such as "constructor" from finding an inherited property.
    const folder = Object.hasOwn(CIME_GLOBAL_EMOJI_FOLDERS, prefix)
      ? CIME_GLOBAL_EMOJI_FOLDERS[prefix]
      : Object.hasOwn(CIME_GLOBAL_EMOJI_FOLDERS, lower)
        ? CIME_GLOBAL_EMOJI_FOLDERS[lower]
        : '';
    if (folder) return `${origin}${CIME_GLOBAL_PATH}${folder}/${inner}.webp`;
  }
  // Any remaining code of the right form would yield an address, whether or not such an emote
  // exists, so the caller must ask for this; `formatChatMessageHtml` does so only for ci.me
  // messages.
  if (!allowSubscriber) return '';
  const sub = CIME_SUB_CODE.exec(t);
  if (!sub) return '';
  const [, channel, name, version, typeCode] = sub;
  const code = (typeCode ?? '').toLowerCase();
  const ext = Object.hasOwn(CIME_SUB_EXT_MAP, code) ? CIME_SUB_EXT_MAP[code] : 'png';
  // Version 0 is left out of the name: `:abc-smile-0:` ends in abc-smile.png, `:abc-smile-2g:` in
  // abc-smile-2.gif.
  const v = version !== undefined && Number(version) > 0 ? `-${version}` : '';
  return `${origin}${CIME_CHANNEL_PATH}${channel}-${name}${v}.${ext}`;
}

type FallbackImage = {
  src: string;
  dataset?: Record<string, string | undefined>;
  onerror: unknown;
  remove(): void;
};

/** Error handler of an emote image: a subscriber emote tries png, gif and webp in turn; others vanish. */
export function __vxEmoteFallback(img: FallbackImage | null | undefined): void {
  if (!img) return;
  const src = String(img.src ?? '');
  // The step is kept on the element because each new `src` that fails calls this handler again.
  const stored = img.dataset ? Number(img.dataset.vxRetry ?? 0) : 0;
  const step = Number.isFinite(stored) ? stored : 0;
  // The query or fragment is set aside so that the extension tests see the end of the path, and is
  // put back on the new address.
  const q = src.search(/[?#]/);
  const base = q === -1 ? src : src.slice(0, q);
  const rest = q === -1 ? '' : src.slice(q);
  const setStep = (n: number) => {
    if (img.dataset) img.dataset.vxRetry = String(n);
  };
  if (base.includes(CIME_CHANNEL_PATH)) {
    if (step === 0 && /\.png$/i.test(base)) {
      setStep(1);
      img.src = base.replace(/\.png$/i, '.gif') + rest;
      return;
    }
    // A png arrives here at step 1 as a gif, an emote that began as gif at step 0. After webp
    // nothing matches and the image is removed.
    if ((step === 0 || step === 1) && /\.(png|gif)$/i.test(base)) {
      setStep(2);
      img.src = base.replace(/\.(png|gif)$/i, '.webp') + rest;
      return;
    }
  }
  img.onerror = null;
  img.remove();
}

export type FormatChatOptions = {
  platform?: unknown;
  singleLine?: boolean;
  fallbackLabel?: string;
};

function emoteImage(address: string): string {
  return (
    `<img class="chat-emote-img" src="${escapeHtml(address)}" alt="" referrerpolicy="no-referrer" decoding="async" ` +
    `onerror="if(window.__vxEmoteFallback){window.__vxEmoteFallback(this)}else{this.remove()}">`
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Message text to markup with emote images. */
export function formatChatMessageHtml(message: unknown, emojis?: unknown, options: FormatChatOptions = {}): string {
  if (message === null || message === undefined) return '';
  const text = String(message);
  if (!text) return '';
  const singleLine = options.singleLine === true;
  const isCime = normalizePlatformKey(options.platform) === 'cime';
  const origin = getPageSettings().cimeCdnOrigin;

  // This message's own emotes are looked up before the page-wide cache, so a code that has changed
  // its image shows the one sent with it.
  const own = new Map<string, string>();
  const irregular: string[] = [];
  if (emojis && typeof emojis === 'object' && !Array.isArray(emojis)) {
    for (const [rawKey, rawAddress] of Object.entries(emojis as Record<string, unknown>)) {
      const key = String(rawKey).trim();
      let address = rawAddress === null || rawAddress === undefined ? '' : String(rawAddress).trim();
      // Platform paths without a host get the CDN origin first, since the allow-list check needs a
      // full address.
      if (address.startsWith(CIME_GLOBAL_PATH) || address.startsWith(CIME_CHANNEL_PATH)) address = origin + address;
      if (!key || !isAllowedEmoteUrl(address)) continue;
      own.set(key, address);
      EMOJI_URL_CACHE.set(key, address);
      // A key in colons is also stored bare, because the `{:name:}` form is looked up by its name
      // alone.
      if (key.length > 2 && key.startsWith(':') && key.endsWith(':')) {
        const inner = key.slice(1, -1);
        own.set(inner, address);
        EMOJI_URL_CACHE.set(inner, address);
        // Keys of the ci.me form are already found by the shared pattern; only others need a
        // pattern built for this message.
        if (!CIME_CODE.test(key) && !irregular.includes(key)) irregular.push(key);
      }
    }
  }

  const convert = (piece: string) => {
    const escaped = escapeHtml(piece);
    // Escaping has to come first, or the inserted line-break tags would be escaped too. In
    // single-line mode a run of breaks becomes one separator.
    return singleLine ? escaped.replace(/(?:\r\n|\r|\n)+/g, ' · ') : escaped.replace(/\r\n|\r|\n/g, '<br>');
  };

  // Alternation takes the first branch that fits, so a longer key must precede a shorter one it
  // begins with.
  irregular.sort((a, b) => b.length - a.length);
  const pattern = irregular.length
    ? new RegExp(`${PLATFORM_TOKENS.source}|(${irregular.map(escapeRegExp).join('|')})`, 'g')
    : PLATFORM_TOKENS;
  // The shared pattern is global and keeps its position between calls; the scan must start at 0.
  pattern.lastIndex = 0;

  let out = '';
  let last = 0;
  let tokens = 0;
  let images = 0;
  // Counts text characters other than surrounding blanks, so the end can tell a message with words
  // from one of emotes alone.
  let visible = 0;
  const keepText = (piece: string) => {
    visible += piece.trim().length;
    out += convert(piece);
  };
  const lookup = (...keys: string[]) => {
    for (const k of keys) if (own.has(k)) return own.get(k) as string;
    for (const k of keys) if (EMOJI_URL_CACHE.has(k)) return EMOJI_URL_CACHE.get(k) as string;
    return '';
  };
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    tokens += 1;
    if (m.index > last) keepText(text.slice(last, m.index));
    last = m.index + m[0].length;
    const [token, chzzk, cime] = m;
    // A token of this form without a known address is dropped, not shown as raw code.
    if (chzzk) {
      const address = lookup(token.slice(2, -2));
      if (address) {
        out += emoteImage(address);
        images += 1;
      }
    } else if (cime) {
      const inner = token.slice(1, -1);
      if (DIGIT_RANGE.test(inner)) {
        keepText(token);
        continue;
      }
      let address = own.get(token) ?? own.get(inner) ?? EMOJI_URL_CACHE.get(token) ?? EMOJI_URL_CACHE.get(inner) ?? '';
      if (!address) address = resolveCimeEmojiUrl(token, isCime);
      if (address && isAllowedEmoteUrl(address)) {
        out += emoteImage(address);
        // On ci.me an unresolved code vanishes; elsewhere the same characters may be ordinary text
        // and stay.
        images += 1;
      } else if (!isCime) keepText(token);
    } else {
      const address = lookup(token);
      if (address && isAllowedEmoteUrl(address)) {
        out += emoteImage(address);
        images += 1;
      }
    }
  }
  if (tokens === 0) return convert(text);
  if (last < text.length) keepText(text.slice(last));
  // Only tokens without an image were found, and no words: the label, if given, stands in for an
  // otherwise blank message.
  if (images === 0 && visible === 0) {
    return options.fallbackLabel
      ? `<span class="chat-emote-fallback" style="opacity:0.55;font-size:0.88em">${escapeHtml(options.fallbackLabel)}</span>`
      : '';
  }
  return out.trim();
}
