// Platform keys, accent colours and logo badges, the same on every page.
import { normalizePlatform } from '../../hub/platform-key';

/** A platform name or alias as its platform key, by the hub's own rules; unknown names lower-cased, empty as "". */
export function normalizePlatformKey(value: unknown): string {
  return normalizePlatform(value, '');
}

const ACCENTS: Record<string, string> = {
  chzzk: '#00ffa3',
  soop: '#38bdf8',
  cime: '#d946ef',
  youtube: '#f87171',
  streamer: '#fbbf24',
};

export function getPlatformAccentColor(platform: unknown): string {
  const key = normalizePlatformKey(platform);
  return Object.hasOwn(ACCENTS, key) ? ACCENTS[key] : '#94a3b8';
}

type Logo = { title: string; drawing: string };

const LOGOS: Record<string, Logo> = {
  chzzk: {
    title: '치지직',
    drawing:
      '<rect width="24" height="24" rx="6" fill="#0B1F17"/>' +
      '<path d="M13.6 3.5 6.2 13.4h5l-1.2 7.1 7.8-10.2h-5.1z" fill="#00FFA3"/>',
  },
  soop: {
    title: '숲(SOOP)',
    drawing:
      '<rect width="24" height="24" rx="6" fill="#08243D"/>' +
      '<path d="M17 7.2c-1.2-1.1-2.9-1.7-4.8-1.7-2.8 0-4.9 1.5-4.9 3.6 0 4.5 9.6 2.7 9.6 6.6 0 1.6-1.8 2.8-4.4 2.8-2 0-3.8-.7-5-1.9" fill="none" stroke="#38BDF8" stroke-width="2.4" stroke-linecap="round"/>',
  },
  cime: {
    title: '씨미(CI.ME)',
    drawing:
      '<rect width="24" height="24" rx="6" fill="#9333EA"/>' +
      '<path d="M0 13h24v5a6 6 0 0 1-6 6H6a6 6 0 0 1-6-6z" fill="#E11D8F" fill-opacity="0.5"/>' +
      '<path d="M5.5 8.5 6.5 4l3.6 2.6h3.8L17.5 4l1 4.5c.9 1.2 1.3 2.5 1.3 3.9 0 3.9-3.5 6.6-7.8 6.6s-7.8-2.7-7.8-6.6c0-1.4.4-2.7 1.3-3.9z" fill="#0A0910" stroke="#FF33CC" stroke-width="1.3" stroke-linejoin="round"/>' +
      '<circle cx="9.3" cy="12.2" r="1.3" fill="#FFFFFF"/><circle cx="14.7" cy="12.2" r="1.3" fill="#FFFFFF"/>',
  },
  youtube: {
    title: '유튜브',
    drawing:
      '<rect x="1" y="4" width="22" height="16" rx="4.5" fill="#FF0000"/>' +
      '<path d="M10 8.5v7l6-3.5z" fill="#FFFFFF"/>',
  },
  streamer: {
    title: '스트리머',
    drawing:
      '<rect width="24" height="24" rx="6" fill="#2B1F0A"/>' +
      '<path d="M5 17.5h14l1-9-4.2 3.3L12 6l-3.8 5.8L4 8.5z" fill="#FBBF24" stroke="#FBBF24" stroke-width="0.8" stroke-linejoin="round"/>',
  },
};

const OTHER_LOGO: Logo = {
  title: '시스템',
  drawing: '<rect width="24" height="24" rx="6" fill="#1E293B"/><circle cx="12" cy="12" r="4" fill="#94A3B8"/>',
};

const CSS_LENGTH = /^\d+(?:\.\d+)?(?:em|rem|px|%)$/;

/** A logo size: a CSS length text as it stands, else a number of pixels (16 when unusable). */
export function logoSizeText(size: unknown): string {
  if (typeof size === 'string' && CSS_LENGTH.test(size.trim())) return size.trim();
  const n = typeof size === 'number' ? size : typeof size === 'string' && size.trim() ? Number(size) : Number.NaN;
  return `${Number.isFinite(n) && n > 0 ? n : 16}px`;
}

/** Markup of one inline logo badge. Built only from fixed drawings and a checked size. */
export function getPlatformLogoSvg(platform?: unknown, size: unknown = 16): string {
  const key = normalizePlatformKey(platform);
  const logo = Object.hasOwn(LOGOS, key) ? LOGOS[key] : OTHER_LOGO;
  const s = logoSizeText(size);
  return (
    `<svg class="plat-logo-svg" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${s}" height="${s}" ` +
    `style="width:${s};height:${s}" role="img" aria-label="${logo.title}"><title>${logo.title}</title>${logo.drawing}</svg>`
  );
}

/** The key of the logo drawn for a platform: its platform key when it has a logo of its own, else "other". */
export function platformLogoKey(platform: unknown): string {
  const key = normalizePlatformKey(platform);
  return Object.hasOwn(LOGOS, key) ? key : 'other';
}

/** The logo's accessible name for a key of `platformLogoKey`. */
export function platformLogoTitle(logoKey: string): string {
  return (Object.hasOwn(LOGOS, logoKey) ? LOGOS[logoKey] : OTHER_LOGO).title;
}

/**
 * Style rules that paint every logo as a picture on elements matching `selector` with a `data-plat` of
 * `platformLogoKey`: a page that shows many logos adds one element per logo instead of a copy of the drawing.
 * The size comes from `--ovc-logo-size` (an em length) and the spacing matches the inline logo badge.
 */
export function platformLogoStyleSheet(selector: string): string {
  const rules = [
    `${selector}{display:inline-block;flex-shrink:0;width:var(--ovc-logo-size,1.14em);height:var(--ovc-logo-size,1.14em);margin-right:5px;background-position:center;background-size:contain;background-repeat:no-repeat}`,
  ];
  const all: Array<[string, Logo]> = [...Object.entries(LOGOS), ['other', OTHER_LOGO]];
  for (const [key, logo] of all) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${logo.drawing}</svg>`;
    rules.push(
      `${selector}[data-plat="${key}"]{background-image:url("data:image/svg+xml,${encodeURIComponent(svg)}")}`,
    );
  }
  return rules.join('\n');
}

/** Logo size in em for a chat style's `iconSize`, with three decimals. */
export function calcScaledLogoEm(style?: unknown, singleLine = false): string {
  const base = singleLine ? 18 : 17;
  const iconSize = style && typeof style === 'object' ? (style as { iconSize?: unknown }).iconSize : undefined;
  const ratio =
    typeof iconSize === 'number' && Number.isFinite(iconSize) ? Math.min(2.6, Math.max(0.65, iconSize / base)) : 1;
  const em = Math.min(3.0, Math.max(0.78, (singleLine ? 1.18 : 1.14) * ratio));
  return `${em.toFixed(3)}em`;
}
