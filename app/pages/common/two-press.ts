// The pop-outs' two-press reset: the first press arms the button for 4 s, a second press within that time does
// the reset. A brief "done" text follows, then the button reads as before.

export const ARM_MS = 4000;
export const DONE_MS = 1200;

type Timers = {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

const windowTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type TwoPressOptions = {
  setText: (text: string) => void;
  onConfirm: () => void;
  idleText?: string;
  armedText?: string;
  doneText?: string;
  timers?: Timers;
};

/** Returns the press handler of one reset button. */
export function createTwoPressReset(options: TwoPressOptions): { press(): void; readonly armed: boolean } {
  const idle = options.idleText ?? '초기화';
  const armedText = options.armedText ?? '정말 초기화?';
  const done = options.doneText ?? '초기화됨';
  const timers = options.timers ?? windowTimers;
  let armed = false;
  let armTimer: unknown = null;
  let doneTimer: unknown = null;
  return {
    press() {
      if (armTimer !== null) timers.clearTimeout(armTimer);
      armTimer = null;
      if (!armed) {
        armed = true;
        if (doneTimer !== null) timers.clearTimeout(doneTimer);
        doneTimer = null;
        options.setText(armedText);
        armTimer = timers.setTimeout(() => {
          armed = false;
          armTimer = null;
          options.setText(idle);
        }, ARM_MS);
        return;
      }
      armed = false;
      options.onConfirm();
      options.setText(done);
      doneTimer = timers.setTimeout(() => {
        doneTimer = null;
        options.setText(idle);
      }, DONE_MS);
    },
    get armed() {
      return armed;
    },
  };
}

/** A button's text for `ms`, then its own text again (one timer per button). */
export function flashButtonText(button: HTMLElement, text: string, ms = DONE_MS): void {
  const own = button.dataset.ownText ?? button.textContent ?? '';
  button.dataset.ownText = own;
  button.textContent = text;
  const prev = Number(button.dataset.flashTimer);
  if (prev) clearTimeout(prev);
  button.dataset.flashTimer = String(
    setTimeout(() => {
      button.textContent = own;
      delete button.dataset.flashTimer;
    }, ms),
  );
}
