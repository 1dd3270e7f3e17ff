// The ad banner record: defaults, the one cleaner every input goes through, and the upload's data URL rules.
import { randomBase36 } from '../../hub/ids';
import { cleanUiText, cutText, TEXT_LIMITS } from '../../hub/text';
import {
  type AdBannerItem,
  type AdBannerRecord,
  DEFAULT_PLACEHOLDER_SUB,
  DEFAULT_PLACEHOLDER_TITLE,
  defaultAdBannerConfig,
} from '../../protocol/messages';

export const AD_BANNER_FILE = 'ad_banner_config.json';
export const UNSUPPORTED_IMAGE_TEXT = '지원하지 않는 이미지 형식입니다. (PNG/JPG/WEBP/GIF 지원)';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** A number field: not a number gives the default; `zeroIsDefault` also for 0. */
function numberField(v: unknown, fallback: number, zeroIsDefault: boolean): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  if (!Number.isFinite(n) || (zeroIsDefault && n === 0)) return fallback;
  return n;
}
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Only pictures the hub stored may be shown: the overlay loads whatever an item names. */
const BANNER_URL = /^\/ad_banners\/[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;
export function isAdBannerImageUrl(value: string): boolean {
  return BANNER_URL.test(value) && !value.includes('..');
}

function cleanItems(raw: unknown, now: number): AdBannerItem[] {
  if (!Array.isArray(raw)) return [];
  const out: AdBannerItem[] = [];
  raw.forEach((entry, i) => {
    const item = isRecord(entry) ? entry : {};
    const imageUrl = text(item.imageUrl).trim();
    if (!imageUrl || !isAdBannerImageUrl(imageUrl)) return;
    const originalName = cutText(text(item.originalName).trim(), TEXT_LIMITS.title);
    const id = cutText(text(item.id), TEXT_LIMITS.id);
    out.push({
      id: id || `ad-${now}-${i}`,
      title: cleanUiText(item.title) || cleanUiText(originalName) || `광고 배너 ${i + 1}`,
      imageUrl,
      originalName,
      enabled: item.enabled !== false,
    });
  });
  return out;
}

/** A complete, valid record from any value (a non-object counts as empty). */
export function sanitizeAdBannerConfig(raw: unknown, now: number = Date.now()): AdBannerRecord {
  const r = isRecord(raw) ? raw : {};
  const d = defaultAdBannerConfig();
  return {
    enabled: Boolean(r.enabled),
    paused: Boolean(r.paused),
    width: clamp(Math.round(numberField(r.width, d.width, true)), 100, 1400),
    height: clamp(Math.round(numberField(r.height, d.height, true)), 50, 900),
    fitMode: r.fitMode === 'contain' || r.fitMode === 'fill' ? r.fitMode : 'cover',
    borderRadius: clamp(Math.round(numberField(r.borderRadius, d.borderRadius, false)), 0, 40),
    opacity: clamp(Math.round(numberField(r.opacity, d.opacity, false)), 30, 100),
    intervalSec: clamp(numberField(r.intervalSec, d.intervalSec, true), 2, 60),
    transition: r.transition === 'fade' || r.transition === 'zoom' ? r.transition : 'slide',
    showDots: r.showDots !== false,
    showAdBadge: Boolean(r.showAdBadge),
    adBadgeText: cutText(cleanUiText(r.adBadgeText) || 'AD', 14) || 'AD',
    placeholderTitle:
      r.placeholderTitle === undefined
        ? DEFAULT_PLACEHOLDER_TITLE
        : cutText(cleanUiText(r.placeholderTitle), 32) || DEFAULT_PLACEHOLDER_TITLE,
    placeholderSub:
      r.placeholderSub === undefined ? DEFAULT_PLACEHOLDER_SUB : cutText(cleanUiText(r.placeholderSub), 60),
    items: cleanItems(r.items, now),
  };
}

/** Only the record's own fields of a page's patch; unknown keys never reach the merge. */
const KNOWN_FIELDS = Object.keys(defaultAdBannerConfig());
export function knownPatchFields(patch: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(patch)) return out;
  for (const key of KNOWN_FIELDS) if (Object.hasOwn(patch, key)) out[key] = patch[key];
  return out;
}

// The whole text must be one image data URL; the type names the extension.
const DATA_URL = /^data:image\/(png|jpeg|jpg|webp|gif|avif|bmp);base64,([A-Za-z0-9+/=]+)$/i;

/** The decoded picture and its extension, or null for anything but a supported image data URL. */
export function parseImageDataUrl(value: unknown): { ext: string; bytes: Buffer } | null {
  if (typeof value !== 'string') return null;
  const m = DATA_URL.exec(value);
  if (!m) return null;
  const type = m[1].toLowerCase();
  return { ext: type === 'jpeg' || type === 'jpg' ? '.jpg' : `.${type}`, bytes: Buffer.from(m[2], 'base64') };
}

/** A new picture's stored name: "ad_", the millisecond time, "_", five base-36 characters and the extension. */
export function adBannerFileName(ext: string, now: number = Date.now()): string {
  return `ad_${now}_${randomBase36(5)}${ext}`;
}
