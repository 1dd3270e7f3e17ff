// The nickname menu element both pages draw: title with the platform badge, an optional subtitle, one
// button per action, extra buttons, and "닫기". It closes on a click elsewhere, on Escape and after a choice.
import type { StreamEvent } from '../../protocol/messages';
import { el } from './dom';
import { type ModButton, modPlatformOf } from './mod-menu';
import { getPlatformLogoSvg } from './platform';

export type ModMenuView = {
  open(line: StreamEvent, at: { x: number; y: number }): void;
  close(): void;
  /** The line whose menu is open, or null. */
  readonly line: StreamEvent | null;
  readonly element: HTMLElement;
};

export type ModMenuOptions = {
  id: string;
  logoSize: number;
  /**
   * An empty string leaves the subtitle row out, the same as not passing this function.
   */
  subtitle?: (line: StreamEvent) => string;
  buttons: (platform: string) => ModButton[];
  extras?: Array<{ label: string; run: (line: StreamEvent) => void }>;
  onAction: (line: StreamEvent, action: ModButton['action']) => void;
  /**
   * Gets the pointer position, the window size and the menu's measured size; what it returns is
   * used as pixel offsets without further clamping.
   */
  place: (
    x: number,
    y: number,
    view: { width: number; height: number },
    size: { width: number; height: number },
  ) => {
    left: number;
    top: number;
  };
  doc?: Document;
};

export function createModMenuView(options: ModMenuOptions): ModMenuView {
  const doc = options.doc ?? document;
  const menu = el('div', { className: 'mod-menu hidden' });
  menu.id = options.id;
  menu.setAttribute('role', 'menu');
  doc.body.append(menu);
  // Null means closed. The document listeners, the buttons and the `line` getter all read this one
  // variable, so it must change together with the `hidden` class.
  let line: StreamEvent | null = null;

  const close = () => {
    line = null;
    menu.classList.add('hidden');
  };
  // Keeps clicks inside the menu from reaching the document listener below, which would close it.
  // The buttons' own listeners still run, because the event bubbles through them first.
  menu.addEventListener('click', (e) => e.stopPropagation());
  // A click that opens the menu must not bubble up to here, or the menu closes at once; the
  // pop-out's openers stop propagation for that reason.
  doc.addEventListener('click', () => {
    if (line) close();
  });
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && line) close();
  });

  // A line whose author is missing or blank is ignored, and a menu already open stays as it was.
  // Opening over an open menu swaps the target line and rebuilds the content.
  function open(next: StreamEvent, at: { x: number; y: number }): void {
    const author = String(next.author ?? '').trim();
    if (!author) return;
    line = next;
    const platform = modPlatformOf(next);
    const title = el('div', { className: 'mod-menu-title' });
    const badge = el('span', { className: 'mod-menu-logo' });
    // The badge markup is built only from fixed drawings and a checked size.
    badge.innerHTML = getPlatformLogoSvg(platform, options.logoSize);
    title.append(badge, el('span', { className: 'mod-menu-name', text: author }));
    const parts: HTMLElement[] = [title];
    const sub = options.subtitle?.(next);
    if (sub) parts.push(el('div', { className: 'mod-menu-sub', text: sub }));
    for (const b of options.buttons(platform)) {
      const button = el('button', { className: `mod-menu-btn ${b.style}` }, [
        el('span', { className: 'mod-menu-label', text: b.label }),
        el('small', { className: 'mod-menu-tag', text: b.tag }),
      ]);
      button.type = 'button';
      button.dataset.action = b.action;
      button.addEventListener('click', () => {
        // Read before `close()`, which sets `line` to null; in the other order the action would
        // never run.
        const chosen = line;
        close();
        if (chosen) options.onAction(chosen, b.action);
      });
      parts.push(button);
    }
    if (options.extras?.length) {
      const row = el('div', { className: 'mod-menu-extras' });
      for (const extra of options.extras) {
        const button = el('button', { className: 'mod-menu-btn plain', text: extra.label });
        button.type = 'button';
        button.addEventListener('click', () => {
          const chosen = line;
          close();
          if (chosen) extra.run(chosen);
        });
        row.append(button);
      }
      parts.push(row);
    }
    const closeButton = el('button', { className: 'mod-menu-close', text: '닫기' });
    closeButton.type = 'button';
    closeButton.addEventListener('click', close);
    parts.push(closeButton);
    menu.replaceChildren(...parts);
    // Must come before the measuring below, since an element that is not rendered reports an
    // offset size of 0.
    menu.classList.remove('hidden');
    // The fixed size stands in when the document has no window.
    const view = { width: doc.defaultView?.innerWidth ?? 1280, height: doc.defaultView?.innerHeight ?? 800 };
    const { left, top } = options.place(at.x, at.y, view, { width: menu.offsetWidth, height: menu.offsetHeight });
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
  }

  return {
    open,
    close,
    // A getter, so callers see the current line and not the null held at creation.
    get line() {
      return line;
    },
    element: menu,
  };
}
