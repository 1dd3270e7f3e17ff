// Small builders for the studios' controls: buttons, labelled fields, sliders, switches and detail drawers.
// Every text goes in as text; a field that has the focus is never overwritten from a broadcast.
import { el } from '../../common/dom';
import { DRAWER_PILL_CLOSED } from '../settings-centre/settings-centre';

export function button(text: string, onClick: () => void, className = 'btn', title?: string): HTMLButtonElement {
  const b = el('button', { className, text, title, attrs: { type: 'button' } });
  b.addEventListener('click', () => onClick());
  return b;
}

export function input(type: string, attrs: Record<string, string> = {}, className = 'studio-input'): HTMLInputElement {
  return el('input', { className, attrs: { type, autocomplete: 'off', ...attrs } });
}

/** A field row with its label. */
export function labelled(label: string, ...controls: (Node | string)[]): HTMLElement {
  return el('label', { className: 'studio-field' }, [
    el('span', { className: 'studio-label', text: label }),
    ...controls,
  ]);
}

export const hasFocus = (node: Element | null | undefined): boolean =>
  !!node && node.ownerDocument.activeElement === node;

/** Sets a field's value unless the streamer is typing in it. */
export function fill(node: HTMLInputElement | HTMLTextAreaElement | null | undefined, value: unknown): void {
  if (!node || hasFocus(node)) return;
  const text = value === undefined || value === null ? '' : String(value);
  if (node.value !== text) node.value = text;
}

/** A collapsible detail drawer of the settings centre, closed at start. */
export function drawer(title: string, sub: string, ...body: Node[]): HTMLDetailsElement {
  const d = el('details', { className: 'adv-drawer' });
  d.append(
    el('summary', {}, [
      el('span', { className: 'adv-drawer-title', text: title }),
      el('span', { className: 'adv-drawer-sub', text: sub }),
      el('span', { className: 'adv-drawer-pill', text: DRAWER_PILL_CLOSED }),
    ]),
    el('div', { className: 'adv-drawer-body' }, body),
  );
  return d;
}

/** A card of a studio with its title and optional header buttons. */
export function card(
  title: string,
  headerButtons: Node[] = [],
  className = '',
): { root: HTMLElement; body: HTMLElement } {
  const body = el('div', { className: 'studio-card-body' });
  const root = el('div', { className: `card studio-card ${className}`.trim() }, [
    el('div', { className: 'studio-card-head' }, [
      el('div', { className: 'card-title', text: title }),
      el('div', { className: 'studio-card-actions' }, headerButtons),
    ]),
    body,
  ]);
  return { root, body };
}

/** Marks a button lit (`is-on`) and sets its text. */
export function setToggle(b: HTMLElement | null | undefined, on: boolean, text: string): void {
  if (!b) return;
  b.classList.toggle('is-on', on);
  if (b.textContent !== text) b.textContent = text;
}

/** Enter in a field runs the action. */
export function onEnter(node: HTMLElement, action: () => void): void {
  node.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') {
      e.preventDefault();
      action();
    }
  });
}
