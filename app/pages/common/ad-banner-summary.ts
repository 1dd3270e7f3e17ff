// The one-line summary the remote cards show of the ad banner: "2장 · 360×120", or the placeholder title
// when no slide is active.
import type { AdBannerConfig } from '../../protocol/messages';
import { activeSlides } from './ad-banner-rules';

export function adBannerSummary(config: AdBannerConfig | null | undefined): string {
  const count = activeSlides(config).length;
  const title = typeof config?.placeholderTitle === 'string' && config.placeholderTitle.trim();
  const head = count > 0 ? `${count}장` : title || '광고 문의';
  const width = Number(config?.width) || 360;
  const height = Number(config?.height) || 120;
  return `${head} · ${width}×${height}`;
}
