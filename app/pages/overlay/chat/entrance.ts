// Whether a live chat's line plays its entrance. A line plays it unless chat comes so fast that the line will
// be pushed out of its box within about six frames, long before its entrance (0.24–0.28 s) could show: then
// the line enters at rest, as it would stand once its entrance ended. Each running entrance has the browser
// restyle its line on every frame, and in such a storm every line of the box is always entering.
//
// The test looks back, not ahead: the line enters at rest when the box took at least `max(limit, 4)` other live
// lines within the last `STORM_WINDOW_MS`, so at that pace the line's own stay in a box of `limit` lines is
// shorter than the window. The floor of four keeps the one- to three-line boxes out of it at any rate a viewer
// can read: it needs more than 40 chats/s for those, more than `limit` × 10 chats/s for the others (100 for the
// default ten lines).

export const STORM_WINDOW_MS = 100;
const STORM_MIN_LINES = 4;
/** The most lines a box keeps (the vertical limit's top), so the times of that many arrivals are enough. */
const KEPT_ARRIVALS = 25;

export type EntranceGate = {
  /**
   * Notes a live line arriving at `at` (ms) in a box of `limit` lines; true when it plays its entrance, false
   * when it enters at rest.
   */
  take(at: number, limit: number): boolean;
};

export function createEntranceGate(): EntranceGate {
  /** Arrival times of the last live lines, oldest first. */
  const arrivals: number[] = [];
  return {
    take(at, limit) {
      const needed = Math.min(KEPT_ARRIVALS, Math.max(STORM_MIN_LINES, limit));
      const plays = arrivals.length < needed || at - arrivals[arrivals.length - needed] >= STORM_WINDOW_MS;
      arrivals.push(at);
      if (arrivals.length > KEPT_ARRIVALS) arrivals.shift();
      return plays;
    },
  };
}
