// The studio's field rules: the bounds each detail field holds in the page, and the preview's scale.

export type AdBannerFieldInput = {
  width: string;
  height: string;
  fitMode: string;
  intervalSec: string;
  transition: string;
  borderRadius: string;
  opacity: string;
  showDots: boolean;
  showAdBadge: boolean;
  adBadgeText: string;
  placeholderTitle: string;
  placeholderSub: string;
};

export type AdBannerFieldValues = {
  width: number;
  height: number;
  fitMode: 'cover' | 'contain' | 'fill';
  intervalSec: number;
  transition: 'slide' | 'fade' | 'zoom';
  borderRadius: number;
  opacity: number;
  showDots: boolean;
  showAdBadge: boolean;
  adBadgeText: string;
  placeholderTitle: string;
  placeholderSub: string;
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** A field's number, `fallback` when it is empty or no number. */
const numberOf = (raw: string, fallback: number) => {
  const n = raw.trim() === '' ? Number.NaN : Number(raw);
  return Number.isFinite(n) ? n : fallback;
};

/** All detail fields read at once; missing values take the record's defaults. */
export function readAdBannerFields(v: AdBannerFieldInput): AdBannerFieldValues {
  const fit = v.fitMode === 'contain' || v.fitMode === 'fill' ? v.fitMode : 'cover';
  const transition = v.transition === 'fade' || v.transition === 'zoom' ? v.transition : 'slide';
  return {
    width: Math.round(clamp(numberOf(v.width, 360), 100, 1400)),
    height: Math.round(clamp(numberOf(v.height, 120), 50, 900)),
    fitMode: fit,
    intervalSec: clamp(numberOf(v.intervalSec, 6), 2, 60),
    transition,
    borderRadius: Math.round(clamp(numberOf(v.borderRadius, 12), 0, 40)),
    opacity: Math.round(clamp(numberOf(v.opacity, 100), 30, 100)),
    showDots: v.showDots,
    showAdBadge: v.showAdBadge,
    adBadgeText: v.adBadgeText.trim() || 'AD',
    placeholderTitle: v.placeholderTitle.trim() || '광고 문의',
    placeholderSub: v.placeholderSub.trim(),
  };
}

/** The preview keeps the banner's proportions at the smallest of 1, 520 ÷ width and 220 ÷ height. */
export function adBannerPreviewBox(width: number, height: number, radius: number) {
  const scale = Math.min(1, 520 / width, 220 / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale), radius: Math.round(radius * scale) };
}
