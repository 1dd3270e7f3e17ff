// Pure rules of the ad banner slider: active slides, what the box shows, the placeholder card's sizes and
// where a jump lands.
import type { AdBannerConfig, AdBannerItem } from '../../protocol/messages';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Zero counts as unset here, like NaN or a non-number, so a stored 0 gives the fallback and not
 * the lower bound of the clamp around it.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback);

/**
 * Keeps the config's own item objects in their order, which `jumpTarget` relies on. An item
 * without an `enabled` flag is active; one without an image never is.
 */
export function activeSlides(config: AdBannerConfig | null | undefined): AdBannerItem[] {
  return (Array.isArray(config?.items) ? config.items : []).filter((i) => i && i.enabled !== false && !!i.imageUrl);
}

export type BoxLook = { width: number; height: number; radius: number; opacity: number; transition: string };
/**
 * Width and height treat 0 as unset, but radius and opacity accept it: radius 0 gives square
 * corners, and opacity, stored in percent, is raised from 0 to 0.3.
 */
export function boxLook(config: AdBannerConfig): BoxLook {
  const t = config.transition;
  return {
    width: clamp(num(config.width, 360), 100, 1400),
    height: clamp(num(config.height, 120), 50, 900),
    radius: clamp(typeof config.borderRadius === 'number' ? config.borderRadius : 12, 0, 40),
    opacity: clamp(typeof config.opacity === 'number' ? config.opacity / 100 : 1, 0.3, 1),
    transition: t === 'fade' || t === 'zoom' ? t : 'slide',
  };
}

export const fitModeOf = (v: unknown) => (v === 'contain' || v === 'fill' ? v : 'cover');

/**
 * Changes when a slide is added, removed, reordered or given another image, or when the fit mode
 * changes. A new title alone leaves it the same.
 */
export function slidesSignature(slides: readonly AdBannerItem[], fitMode: unknown): string {
  return `${slides.map((s) => `${s.id}:${s.imageUrl}`).join('|')}|${fitModeOf(fitMode)}`;
}

export type PlaceholderCard = {
  title: string;
  sub: string;
  showTag: boolean;
  showSub: boolean;
  titlePx: number;
  subPx: number;
  signature: string;
};

/** Size thresholds and font sizes of the card; the dashboard preview passes its own smaller bounds. */
export type CardBounds = {
  tag: [number, number];
  sub: [number, number];
  title: [number, number];
  subFont: [number, number];
};
export const OVERLAY_CARD: CardBounds = { tag: [88, 180], sub: [76, 170], title: [15, 36], subFont: [10.5, 14] };
export const PREVIEW_CARD: CardBounds = { tag: [82, 165], sub: [70, 155], title: [13, 28], subFont: [9.5, 12.5] };

export function placeholderCard(
  config: AdBannerConfig,
  width: number,
  height: number,
  bounds: CardBounds = OVERLAY_CARD,
): PlaceholderCard {
  const title = (typeof config.placeholderTitle === 'string' ? config.placeholderTitle.trim() : '') || '광고 문의';
  // Only a missing subtitle gets the default text; an empty or blank one stays empty and hides the
  // line.
  const sub =
    config.placeholderSub === undefined
      ? '비즈니스 · 협찬 · 배너 광고 문의'
      : typeof config.placeholderSub === 'string'
        ? config.placeholderSub.trim()
        : '';
  const showTag = height >= bounds.tag[0] && width >= bounds.tag[1];
  const showSub = sub.length > 0 && height >= bounds.sub[0] && width >= bounds.sub[1];
  // `showSub` must be settled first, since a subtitle leaves the title less height. At 220×80 with
  // one, the smaller of 19.36 and 21.6 rounds to 19.
  const titlePx = clamp(Math.round(Math.min(width * 0.088, height * (showSub ? 0.27 : 0.36))), ...bounds.title);
  // Rounding comes before the clamp, so a fractional bound can be the result: at 220×80, 7.92
  // rounds to 8 and is raised to 10.5.
  const subPx = clamp(Math.round(Math.min(width * 0.036, height * 0.115)), ...bounds.subFont);
  return { title, sub, showTag, showSub, titlePx, subPx, signature: `__ph__|${title}|${sub}|${width}x${height}` };
}

export function sliderPeriodMs(intervalSec: unknown): number {
  return clamp(num(intervalSec, 6) * 1000, 2000, 60000);
}

/** The active-slide index a jump lands on, or null when nothing moves. */
export function jumpTarget(
  config: AdBannerConfig,
  slides: readonly AdBannerItem[],
  current: number,
  jump: { index?: unknown; step?: unknown },
): number | null {
  // `index` counts all configured items, disabled ones included, and wins over `step`. An index
  // with no item is returned unchanged, so the result may lie outside the slides.
  if (typeof jump.index === 'number' && Number.isFinite(jump.index)) {
    const items = Array.isArray(config.items) ? config.items : [];
    const item = items[jump.index];
    if (!item) return jump.index;
    // Compares by identity: `slides` must come from this same config object, or every item looks
    // inactive and the jump gives null.
    const at = slides.indexOf(item);
    return at === -1 ? null : at;
  }
  // A missing or zero step moves one forward. The sum is not wrapped: step -1 from slide 0 gives
  // -1, which `wrapIndex` turns into the last slide.
  const step = typeof jump.step === 'number' && Number.isFinite(jump.step) && jump.step !== 0 ? jump.step : 1;
  return current + step;
}

/** The wrapped slide index, negatives counted from the end. */
export const wrapIndex = (i: number, count: number) => ((Math.trunc(i) % count) + count) % count;
