// Small DOM helpers of the karaoke studio's cards: sliders and check rows as the studio draws them, and
// writes that touch an element only when its value changes (a focused control is left alone).
import { el } from '../../common/dom';
import { hasFocus } from '../shared/controls';

export type Slider = { input: HTMLInputElement; value: HTMLElement; row: HTMLElement };

export function slider(id: string, label: string, min: number, max: number, step: number): Slider {
  const range = el('input', {
    id,
    className: 'kar-range',
    attrs: { type: 'range', min: String(min), max: String(max), step: String(step), 'aria-label': label },
  });
  const value = el('span', { className: 'kar-range-val', id: `${id}Val` });
  const row = el('div', { className: 'kar-slider' }, [
    el('div', { className: 'kar-slider-head' }, [el('span', { className: 'kar-label', text: label }), value]),
    range,
  ]);
  return { input: range, value, row };
}

export function checkRow(id: string, label: string): { row: HTMLElement; box: HTMLInputElement } {
  const box = el('input', { id, attrs: { type: 'checkbox' } });
  return { box, row: el('label', { className: 'kar-check', attrs: { for: id } }, [box, el('span', { text: label })]) };
}

export const setText = (node: HTMLElement | null | undefined, value: string) => {
  if (node && node.textContent !== value) node.textContent = value;
};
export const show = (node: HTMLElement | null | undefined, visible: boolean) =>
  node?.classList.toggle('hidden', !visible);
export const setRange = (node: HTMLInputElement, value: number, evenWhenFocused = false) => {
  if (!evenWhenFocused && hasFocus(node)) return;
  const v = String(value);
  if (node.value !== v) node.value = v;
};
export const setSelect = (node: HTMLSelectElement, value: string) => {
  if (!hasFocus(node) && node.value !== value) node.value = value;
};
/** A thumbnail address only when it is a web address; anything else leaves the image empty. */
export function setThumb(img: HTMLImageElement, url: unknown): boolean {
  const ok = typeof url === 'string' && /^https?:\/\//i.test(url);
  if (!ok) {
    img.removeAttribute('src');
    return false;
  }
  if (img.getAttribute('src') !== url) img.src = url;
  return true;
}
