import { getPlatformLogoSvg, normalizePlatformKey } from '../../common/platform';

const KNOWN = new Set(['chzzk', 'soop', 'cime', 'youtube', 'streamer']);

const templates = new Map<string, Element>();

/**
 * A platform logo badge as a node. The markup comes only from the fixed drawings of the shared helper;
 * each platform and size is parsed once and cloned afterwards, which keeps long chat runs cheap.
 */
export function logoNode(platform: unknown, size: number | string = 16): Element {
  const plat = normalizePlatformKey(platform);
  const known = KNOWN.has(plat) ? plat : 'other';
  const key = `${known}|${size}`;
  let tpl = templates.get(key);
  if (!tpl) {
    const holder = document.createElement('template');
    holder.innerHTML = getPlatformLogoSvg(known, size);
    tpl = holder.content.firstElementChild ?? document.createElement('span');
    templates.set(key, tpl);
  }
  return tpl.cloneNode(true) as Element;
}

/** Fills every `[data-logo]` placeholder of the page's static markup. */
export function fillStaticLogos(root: ParentNode = document, size = 18): void {
  for (const holder of root.querySelectorAll<HTMLElement>('[data-logo]')) {
    if (!holder.firstChild) holder.appendChild(logoNode(holder.dataset.logo, size));
  }
}
