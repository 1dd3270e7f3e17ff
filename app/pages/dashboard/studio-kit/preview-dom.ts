// Element helpers both studio previews build their sample rows with: values go in through the style API only.
import { el } from '../../common/dom';

export const px = (n: number) => `${n}px`;

export function setStyle<T extends HTMLElement>(node: T, props: Record<string, string>): T {
  for (const [k, v] of Object.entries(props)) node.style.setProperty(k, v);
  return node;
}

export function span(className: string, text?: string, props: Record<string, string> = {}): HTMLElement {
  return setStyle(el('span', { className, text }), props);
}

/** The sample row's time stamp. */
export function previewTimeEl(text: string, colour: string): HTMLElement {
  return span('st-time', text, { 'font-size': '10.5px', 'font-variant-numeric': 'tabular-nums', color: colour });
}
