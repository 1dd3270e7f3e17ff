// The hub's timers, remembered while pending so shut-down can clear them all at once.
import type { HubTimers, Timer } from './context';

/** The hub's timers: every one still pending is remembered, so shut-down can clear them all at once. */
export function createTimers(): HubTimers {
  const live = new Set<Timer>();
  return {
    setTimeout(fn, ms) {
      const t = setTimeout(() => {
        live.delete(t);
        fn();
      }, ms);
      live.add(t);
      return t;
    },
    setInterval(fn, ms) {
      const t = setInterval(fn, ms);
      live.add(t);
      return t;
    },
    clear(t) {
      if (!t) return;
      clearTimeout(t);
      clearInterval(t);
      live.delete(t);
    },
    clearAll() {
      for (const t of live) {
        clearTimeout(t);
        clearInterval(t);
      }
      live.clear();
    },
  };
}
