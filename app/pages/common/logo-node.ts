// The platform logo element every page shows beside a name or a count.
import { getPlatformLogoSvg, normalizePlatformKey } from './platform';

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
