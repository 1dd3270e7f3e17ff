// Batching items that arrive one by one (live chat, donations) into one DOM change per painted frame.
export type FrameTimers = {
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  requestFrame: (fn: () => void) => unknown;
  cancelFrame: (handle: unknown) => void;
};

/** A window that paints no frames (hidden or minimised) still gets its batch this long after it was due. */
export const FRAME_FALLBACK_MS = 250;

export type FrameBatch<T> = {
  /** Adds an item to the next batch. */
  push(item: T): void;
  /** Hands over what waits now (a full redraw is about to include it). */
  flushNow(): void;
  /** Forgets what waits (a snapshot or a clear supersedes it). */
  drop(): void;
};

/**
 * Collects items that arrive one by one (live chat, donations) and hands them over in one batch per painted
 * frame, batches at least `minGapMs` apart, so a storm of events costs one DOM change and one layout per frame.
 */
export function createFrameBatch<T>(
  flush: (items: T[]) => void,
  minGapMs = 0,
  timers: FrameTimers = defaultFrameTimers(),
): FrameBatch<T> {
  let items: T[] = [];
  let frame: unknown = null;
  let fallback: unknown = null;
  let gap: unknown = null;
  let lastAt = Number.NEGATIVE_INFINITY;

  function cancel() {
    if (frame !== null) timers.cancelFrame(frame);
    if (fallback !== null) timers.clearTimeout(fallback);
    if (gap !== null) timers.clearTimeout(gap);
    frame = fallback = gap = null;
  }

  function run() {
    cancel();
    if (!items.length) return;
    lastAt = timers.now();
    const batch = items;
    items = [];
    flush(batch);
  }

  function arm() {
    gap = null;
    frame = timers.requestFrame(run);
    fallback = timers.setTimeout(run, FRAME_FALLBACK_MS);
  }

  return {
    push(item) {
      items.push(item);
      if (frame !== null || gap !== null) return;
      const wait = lastAt + minGapMs - timers.now();
      if (wait <= 0) arm();
      else gap = timers.setTimeout(arm, wait);
    },
    flushNow: run,
    drop() {
      cancel();
      items = [];
    },
  };
}

function defaultFrameTimers(): FrameTimers {
  return {
    now: () => performance.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    requestFrame: (fn) => requestAnimationFrame(() => fn()),
    cancelFrame: (h) => cancelAnimationFrame(h as number),
  };
}
