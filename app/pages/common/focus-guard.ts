// Gives the desktop window the focus back when a field is clicked after the OS moved focus elsewhere.
import { getDesktopApi } from './desktop-bridge';

function isTypeable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement
  );
}

/**
 * After the OS moved focus elsewhere, a click into a field of the desktop window would not take keystrokes;
 * give the window (and through the bridge, its page) the focus back before the pointer-down goes on.
 */
export function installFocusGuard(doc: Document = document): void {
  doc.addEventListener(
    'pointerdown',
    (e) => {
      if (!isTypeable(e.target) || doc.hasFocus()) return;
      try {
        window.focus();
      } catch {}
      getDesktopApi()
        ?.refocusWindow?.()
        .catch(() => {});
    },
    true,
  );
}
