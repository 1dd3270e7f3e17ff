// Sends a dragged or typed-into setting a few times a second and the last value on release.
export type ThrottleTimers = {
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

/** At most this many milliseconds between two updates while a control is dragged or typed into. */
export const SETTING_UPDATE_INTERVAL_MS = 250;

export type ThrottledSender<T> = {
  /** A value while the control moves: sent now, or as the latest value once the interval has passed. */
  push(value: T): void;
  /** The value on release: cancels what waits and sends it unless it was the last one sent. */
  flush(value: T): void;
};

/**
 * For sliders and fields that change stored settings: a few updates per second while the streamer drags or
 * types, then exactly one final update on release, so the hub never writes its file for every pixel.
 */
export function createThrottledSender<T>(
  send: (value: T) => void,
  intervalMs = SETTING_UPDATE_INTERVAL_MS,
  timers: ThrottleTimers = defaultTimers(),
): ThrottledSender<T> {
  let lastSentAt = Number.NEGATIVE_INFINITY;
  let hasSent = false;
  let lastSent: T | undefined;
  let pending: { value: T } | null = null;
  let handle: unknown = null;

  const emit = (value: T) => {
    lastSentAt = timers.now();
    hasSent = true;
    lastSent = value;
    send(value);
  };
  const cancel = () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
    pending = null;
  };

  return {
    push(value) {
      const wait = lastSentAt + intervalMs - timers.now();
      if (wait <= 0 && handle === null) {
        emit(value);
        return;
      }
      pending = { value };
      if (handle === null) {
        handle = timers.setTimeout(
          () => {
            handle = null;
            const next = pending;
            pending = null;
            if (next) emit(next.value);
          },
          Math.max(0, wait),
        );
      }
    },
    flush(value) {
      cancel();
      if (hasSent && Object.is(lastSent, value)) return;
      emit(value);
    },
  };
}

function defaultTimers(): ThrottleTimers {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}
