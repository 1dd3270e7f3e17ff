// Rules of the platforms' own alert pages on the hub: the address check and its mask, the stored entry and its
// public form, the file shapes and the clamps every caller shares.
import type { AlertPageConfig, AlertPageStatus } from '../../connectors/alert-renderer/bridge';
import type { Hosts } from '../../hub/hosts';
import { readNumber } from '../../hub/payload-fields';
import type { AlertPlatformKey, PublicPlatformAlertEntry } from '../../protocol/messages';

export const PLATFORM_ALERT_KEYS = ['chzzk', 'cime', 'soop'] as const satisfies readonly AlertPlatformKey[];

export const PLATFORM_ALERTS_FILE = 'platform_alerts_config.json';
export const LEGACY_CHZZK_ALERT_FILE = 'chzzk_alert_config.json';

export const DEFAULT_ALERT_WIDTH = 800;
export const DEFAULT_ALERT_HEIGHT = 600;

/** One platform's stored settings: exactly the six fields, the address in clear (memory only). */
export type PlatformAlertEntry = Required<AlertPageConfig>;

export type PlatformAlertsRecord = Record<AlertPlatformKey, PlatformAlertEntry>;

/** The renderer's last report of one page, with the time it came. */
export type PlatformAlertRuntime = AlertPageStatus & { updatedAt: number };

type AlertMeta = { name: string; adminHostKeys: readonly (keyof Hosts)[]; adminHostHint: string };

export const PLATFORM_ALERT_META: Readonly<Record<AlertPlatformKey, AlertMeta>> = {
  chzzk: {
    name: '치지직',
    adminHostKeys: ['chzzkStudio'],
    adminHostHint:
      '치지직 스튜디오 관리 페이지 주소가 아니라 [방송 관리 → 알림 → 채팅 후원/구독 알림 URL]을 복사해 붙여넣어 주세요.',
  },
  cime: {
    name: '씨미',
    adminHostKeys: ['cimeStudio'],
    adminHostHint: '씨미 스튜디오 관리 페이지 주소가 아니라 발급받은 후원/오버레이 알림 URL을 복사해 붙여넣어 주세요.',
  },
  soop: {
    name: '숲',
    adminHostKeys: ['soopDashboard', 'soopDashboard2'],
    adminHostHint:
      'SOOP 대시보드 관리 페이지 주소가 아니라 후원 알림 오버레이 URL(숲 알림 · 위플랩 등)을 복사해 붙여넣어 주세요.',
  },
};

export const INVALID_ALERT_URL_TEXT = '올바른 https:// 알림 주소를 입력해 주세요.';
export const HTTPS_ONLY_TEXT = '보안상 https:// 로 시작하는 공식 알림 URL만 사용할 수 있습니다.';
export const UNSUPPORTED_ALERT_PLATFORM_TEXT = '지원하지 않는 플랫폼입니다. (chzzk, cime, soop)';
export const UNSUPPORTED_RELOAD_PLATFORM_TEXT = '지원하지 않는 플랫폼입니다.';
export const MASK_BULLETS = '••••••••';

export const isAlertPlatformKey = (v: unknown): v is AlertPlatformKey =>
  typeof v === 'string' && (PLATFORM_ALERT_KEYS as readonly string[]).includes(v);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

export type AlertUrlCheck = { ok: true; url: string } | { ok: false; error: string };

/** Host names (lower case) of the platform's own management pages, which are no alert pages. */
export function adminHostsOf(platform: AlertPlatformKey, hosts: Partial<Hosts>): string[] {
  const out: string[] = [];
  for (const key of PLATFORM_ALERT_META[platform].adminHostKeys) {
    const base = hosts[key];
    if (!base) continue;
    try {
      out.push(new URL(base).hostname.toLowerCase());
    } catch {}
  }
  return out;
}

/**
 * Checks one alert page address: https only (plain http on the loopback names only with the local test switch),
 * never the platform's management host. Valid addresses come back in the URL's standard form.
 */
export function validatePlatformAlertUrl(
  platform: AlertPlatformKey,
  raw: unknown,
  options: { allowLocalTest: boolean; adminHosts: readonly string[] },
): AlertUrlCheck {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text) return { ok: true, url: '' };
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, error: INVALID_ALERT_URL_TEXT };
  }
  const host = parsed.hostname.toLowerCase();
  const https = parsed.protocol === 'https:';
  const localHttp = options.allowLocalTest && parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(host);
  if (!https && !localHttp) return { ok: false, error: HTTPS_ONLY_TEXT };
  if (options.adminHosts.includes(host)) return { ok: false, error: PLATFORM_ALERT_META[platform].adminHostHint };
  return { ok: true, url: parsed.href };
}

/** A first path segment shown in the mask only when it is a plain word such as `alert-box`, never a key. */
const SHOWN_SEGMENT = /^[A-Za-z-]{1,16}$/;

/** The address as pages may see it: origin, a plain first segment, bullets and the last four characters. */
export function maskAlertUrl(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text) return '';
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return MASK_BULLETS;
  }
  const origin = parsed.origin && parsed.origin !== 'null' ? parsed.origin : `${parsed.protocol}//${parsed.host}`;
  const first = parsed.pathname.split('/').find((s) => s.length > 0);
  let path = '/';
  if (first !== undefined) path = SHOWN_SEGMENT.test(first) ? `/${first}/` : `/${MASK_BULLETS}/`;
  return `${origin}${path}${MASK_BULLETS}${text.slice(-4)}`;
}

const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>()]+/gi;

/** A status text with the stored address, and any other address in it, replaced by masks. */
export function maskAddressesIn(text: string, storedUrl: string): string {
  let out = text;
  if (storedUrl) out = out.split(storedUrl).join(maskAlertUrl(storedUrl));
  return out.replace(URL_IN_TEXT, (m) => (m.includes(MASK_BULLETS) ? m : maskAlertUrl(m)));
}

/** A size field: 0, missing or no number gives the default; then rounded and clamped. */
export function clampAlertSize(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  const v = Number.isFinite(n) && n !== 0 ? Math.round(n) : fallback;
  return Math.min(max, Math.max(min, v));
}

export const clampAlertWidth = (v: unknown) => clampAlertSize(v, DEFAULT_ALERT_WIDTH, 200, 1920);
export const clampAlertHeight = (v: unknown) => clampAlertSize(v, DEFAULT_ALERT_HEIGHT, 150, 1080);

export function makeDefaultPlatformAlertEntry(): PlatformAlertEntry {
  return {
    enabled: false,
    url: '',
    width: DEFAULT_ALERT_WIDTH,
    height: DEFAULT_ALERT_HEIGHT,
    muted: false,
    suppressBuiltinTts: true,
  };
}

export function makeDefaultPlatformAlertRuntime(): PlatformAlertRuntime {
  return {
    running: false,
    ready: false,
    showingAlert: false,
    muted: false,
    width: DEFAULT_ALERT_WIDTH,
    height: DEFAULT_ALERT_HEIGHT,
    lastError: '',
    updatedAt: 0,
  };
}

/** One stored entry from whatever was read; `url` is the address already taken out of the file. */
export function normalizePlatformAlertEntry(
  platform: AlertPlatformKey,
  raw: unknown,
  check: (platform: AlertPlatformKey, url: unknown) => AlertUrlCheck,
): PlatformAlertEntry {
  if (!isRecord(raw)) return makeDefaultPlatformAlertEntry();
  const checked = check(platform, raw.url);
  const url = checked.ok ? checked.url : '';
  return {
    enabled: raw.enabled === true && url !== '',
    url,
    width: clampAlertWidth(raw.width),
    height: clampAlertHeight(raw.height),
    muted: Boolean(raw.muted),
    suppressBuiltinTts: raw.suppressBuiltinTts !== false,
  };
}

/** What the settings route takes from a page's body; null fields keep the stored value. */
export type AlertConfigPatch = {
  url?: string;
  clearUrl: boolean;
  width?: number;
  height?: number;
  enabled?: boolean;
  muted?: boolean;
  suppressBuiltinTts?: boolean;
  forceReload: boolean;
};

export function readAlertConfigBody(body: unknown): AlertConfigPatch {
  const b = isRecord(body) ? body : {};
  const bool = (v: unknown) => (typeof v === 'boolean' ? v : undefined);
  return {
    url: typeof b.url === 'string' ? b.url : undefined,
    clearUrl: b.clearUrl === true,
    width: b.width !== undefined && b.width !== null ? clampAlertWidth(b.width) : undefined,
    height: b.height !== undefined && b.height !== null ? clampAlertHeight(b.height) : undefined,
    enabled: bool(b.enabled),
    muted: bool(b.muted),
    suppressBuiltinTts: bool(b.suppressBuiltinTts),
    forceReload: Boolean(b.forceReload),
  };
}

export function publicAlertEntry(
  platform: AlertPlatformKey,
  entry: PlatformAlertEntry | undefined,
  runtime: PlatformAlertRuntime,
): PublicPlatformAlertEntry {
  const e = entry ?? makeDefaultPlatformAlertEntry();
  return {
    platform,
    enabled: e.enabled === true,
    hasUrl: Boolean(e.url),
    urlMasked: maskAlertUrl(e.url),
    width: e.width || DEFAULT_ALERT_WIDTH,
    height: e.height || DEFAULT_ALERT_HEIGHT,
    muted: e.muted === true,
    suppressBuiltinTts: e.suppressBuiltinTts !== false,
    runtime: { ...runtime },
  };
}

/** The runtime after a status report: defaults, the reported fields of the right kind, the report's time. */
export function runtimeFromStatus(status: unknown, now: number): PlatformAlertRuntime {
  const out = makeDefaultPlatformAlertRuntime();
  const s = isRecord(status) ? status : {};
  for (const key of ['running', 'ready', 'showingAlert', 'muted'] as const) {
    if (typeof s[key] === 'boolean') out[key] = s[key] as boolean;
  }
  if (typeof s.width === 'number' && Number.isFinite(s.width)) out.width = s.width;
  if (typeof s.height === 'number' && Number.isFinite(s.height)) out.height = s.height;
  if (typeof s.lastError === 'string') out.lastError = s.lastError.slice(0, 500);
  out.updatedAt = now;
  return out;
}

/** The guide's time: 5 s unless given, clamped to 1.5..12 s. */
export function clampGuideDuration(value: unknown): number {
  const n = readNumber(value);
  const ms = Number.isFinite(n) && n !== 0 ? n : 5000;
  return Math.round(Math.min(12000, Math.max(1500, ms)));
}

/** The file's form of one entry: the address sealed in `urlProtected`, or plain `url` when sealing failed. */
export function entryToFile(
  entry: PlatformAlertEntry,
  seal: (plain: string) => string | null,
): { record: Record<string, unknown>; plain: boolean } {
  const { url, ...rest } = entry;
  if (!url) return { record: { ...rest, url: '' }, plain: false };
  const sealed = seal(url);
  if (sealed) return { record: { ...rest, urlProtected: sealed }, plain: false };
  return { record: { ...rest, url }, plain: true };
}

/** One entry as read from a file: `urlProtected` wins over `url`; a seal that cannot be opened gives no address. */
export function entryFromFile(raw: unknown, open: (sealed: unknown) => string | null): unknown {
  if (!isRecord(raw)) return raw;
  if (raw.urlProtected !== undefined && raw.urlProtected !== null && raw.urlProtected !== '') {
    return { ...raw, url: open(raw.urlProtected) ?? '' };
  }
  return raw;
}
