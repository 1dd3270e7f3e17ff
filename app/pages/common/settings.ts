// Outside addresses the pages use, in one place. A test (or a packaged build) can replace any of them by
// setting `window.__VEXLO_PAGE_SETTINGS__` before the page script runs.

export type PageSettings = {
  /** Emote image hosts: these domains and any subdomain of them, over https, without port or user part. */
  emoteHostDomains: readonly string[];
  /** Exact origins (scheme, host and port) also accepted for emote images; empty outside tests. */
  emoteExtraOrigins: readonly string[];
  /** https origin of ci.me's emoji CDN. */
  cimeCdnOrigin: string;
};

export const DEFAULT_PAGE_SETTINGS: PageSettings = {
  emoteHostDomains: [
    'pstatic.net', // Naver's image CDN (CHZZK emotes)
    'naver.com',
    'naver.net',
    'sooplive.co.kr',
    'sooplive.com',
    'afreecatv.com',
    'ci.me',
    'ytimg.com',
    'ggpht.com', // YouTube custom emoji
    'googleusercontent.com',
    'cloudfront.net',
  ],
  emoteExtraOrigins: [],
  cimeCdnOrigin: 'https://cdn.ci.me',
};

declare global {
  interface Window {
    __VEXLO_PAGE_SETTINGS__?: Partial<PageSettings>;
  }
}

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');

/** The settings in force: the defaults, overlaid field by field by a well-formed override. */
export function getPageSettings(): PageSettings {
  const override = typeof window === 'undefined' ? undefined : window.__VEXLO_PAGE_SETTINGS__;
  if (!override || typeof override !== 'object') return DEFAULT_PAGE_SETTINGS;
  const pick = <K extends keyof PageSettings>(key: K, ok: (v: unknown) => boolean): PageSettings[K] =>
    Object.hasOwn(override, key) && ok(override[key]) ? (override[key] as PageSettings[K]) : DEFAULT_PAGE_SETTINGS[key];
  const isText = (v: unknown) => typeof v === 'string' && v.length > 0;
  return {
    emoteHostDomains: pick('emoteHostDomains', isStringList),
    emoteExtraOrigins: pick('emoteExtraOrigins', isStringList),
    cimeCdnOrigin: pick('cimeCdnOrigin', isText),
  };
}
