// The missions' small pictures, built from fixed drawings only: the board's target, the platform logo badge
// and the arrival alert's crest. Shared by the overlay and the dashboard's preview.
import { el } from './dom';
import { getPlatformLogoSvg, normalizePlatformKey } from './platform';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The board's target icon: three rings in the accent colour. */
export function targetIcon(size = 18): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('class', 'mission-target-icon');
  for (const r of [9, 5.5, 2]) {
    const c = document.createElementNS(SVG_NS, 'circle');
    c.setAttribute('cx', '12');
    c.setAttribute('cy', '12');
    c.setAttribute('r', String(r));
    c.setAttribute('fill', r === 2 ? 'currentColor' : 'none');
    c.setAttribute('stroke', 'currentColor');
    c.setAttribute('stroke-width', '2');
    svg.append(c);
  }
  return svg;
}

/** The platform logo badge (none for the streamer's own), from the fixed drawings only. */
export function platformLogo(platform: unknown, size = '1.1em'): HTMLElement | null {
  if (normalizePlatformKey(platform) === 'streamer') return null;
  const span = el('span', { className: 'mission-logo' });
  span.innerHTML = getPlatformLogoSvg(platform, size);
  return span;
}

function svgEl(tag: string, attrs: Record<string, string>): SVGElement {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
}

/** The crest: a trophy for success, a bolt for a boost, otherwise a target with four ticks; line icons. */
export function getMissionCrestSvg(kind: 'new' | 'boost' | 'success'): SVGSVGElement {
  const svg = svgEl('svg', {
    viewBox: '0 0 24 24',
    width: '34',
    height: '34',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '1.8',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    class: 'mission-crest-icon',
  }) as SVGSVGElement;
  if (kind === 'success') {
    svg.append(
      svgEl('path', { d: 'M7 4h10v4a5 5 0 0 1-10 0z' }),
      svgEl('path', { d: 'M7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4M12 13v4M8 20h8M9 17h6' }),
    );
  } else if (kind === 'boost') {
    svg.append(svgEl('path', { d: 'M13 2 5 13h6l-1 9 8-11h-6z' }));
  } else {
    for (const r of ['8', '4.5', '1.2']) svg.append(svgEl('circle', { cx: '12', cy: '12', r }));
    svg.append(svgEl('path', { d: 'M12 1.5v3M12 19.5v3M1.5 12h3M19.5 12h3' }));
  }
  return svg;
}
