// Chats that arrive faster than the page paints: the first one since the last frame is drawn at once, the
// ones after it wait and go in together at the next frame, which paints them all. A page that paints no
// frames (hidden) still catches up through a short timer. At most `limit` wait: older ones could never show.

/** Longest wait for a batch when the page paints no frames (a hidden page runs no animation frames). */
const FLUSH_FALLBACK_MS = 100;

export type FrameBatch<T> = {
  queue(item: T): void;
  /** Draws what waits, now. */
  flush(): void;
};

export function createFrameBatch<T>(draw: (items: T[]) => void, limit: number): FrameBatch<T> {
  let pending: T[] = [];
  let flushFrame: number | null = null;
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  /** An item was drawn at once since the last frame: the next ones wait for the frame. */
  let drawnThisFrame = false;

  function flush(): void {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    if (!pending.length) return;
    const items = pending;
    pending = [];
    draw(items);
  }

  function onFrame(): void {
    flushFrame = null;
    drawnThisFrame = false;
    flush();
  }

  return {
    flush,
    queue(item) {
      if (flushFrame === null) flushFrame = requestAnimationFrame(onFrame);
      if (!drawnThisFrame && !pending.length) {
        drawnThisFrame = true;
        draw([item]);
        return;
      }
      pending.push(item);
      if (pending.length > limit) pending.splice(0, pending.length - limit);
      if (flushTimer === null) flushTimer = setTimeout(flush, FLUSH_FALLBACK_MS);
    },
  };
}
