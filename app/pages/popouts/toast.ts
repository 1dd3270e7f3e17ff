// The pop-outs' toast: one line at the bottom centre, made on first use, hidden a fixed time after the
// latest call (every call restarts the time).
import { el } from '../common/dom';

/** The remote's and the tool box's toast time; the pop-out chat passes its own. */
export const POP_TOAST_MS = 2600;

export type ShowPopToast = (message: string) => void;

export function createPopToast(durationMs: number = POP_TOAST_MS, doc: Document = document): ShowPopToast {
  let box: HTMLElement | null = null;
  let timer: number | undefined;
  return (message) => {
    if (!box) {
      box = el('div', { className: 'pop-toast hidden', attrs: { role: 'status', 'aria-live': 'polite' } });
      doc.body.append(box);
    }
    box.textContent = String(message ?? '');
    box.classList.remove('hidden');
    window.clearTimeout(timer);
    timer = window.setTimeout(() => box?.classList.add('hidden'), durationMs);
  };
}
