/** Hides the toast this long after the latest call; every call restarts the one timer. */
export const TOAST_DURATION_MS = 4200;

export type ShowModToast = (msg: string, actionLabel?: string, actionFn?: () => void) => void;

type TimerApi = {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

/** The dashboard's one toast line at the bottom centre; with a label and a function it adds an action button. */
export function createModToast(doc: Document = document, timers: TimerApi = defaultTimers()): ShowModToast {
  let timer: unknown = null;
  let action: (() => void) | null = null;
  let wired = false;

  return function showModToast(msg, actionLabel, actionFn) {
    const box = doc.getElementById('modToast');
    const text = doc.getElementById('modToastMsg');
    const button = doc.getElementById('modToastAction');
    if (!box || !text) return;
    const hide = () => {
      box.classList.remove('show');
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    };
    if (button && !wired) {
      wired = true;
      button.addEventListener('click', () => {
        const run = action;
        hide();
        run?.();
      });
    }
    text.textContent = String(msg ?? '');
    if (button) {
      if (actionLabel && typeof actionFn === 'function') {
        action = actionFn;
        button.textContent = actionLabel;
        button.classList.remove('hidden');
      } else {
        action = null;
        button.textContent = '';
        button.classList.add('hidden');
      }
    }
    box.classList.add('show');
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(hide, TOAST_DURATION_MS);
  };
}

function defaultTimers(): TimerApi {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
}
