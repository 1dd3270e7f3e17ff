/** Below this many stamps nothing is pruned. */
export const PRUNE_FLOOR = 5000;

/**
 * Keeps a map of per-viewer cooldown stamps from growing for the whole run: once it holds more than
 * `pruneAt` stamps, those at least `staleMs` old (older than any cooldown that reads them) are dropped.
 * Returns the size at which to prune next.
 */
export function pruneStaleStamps(
  stamps: Map<string, number>,
  now: number,
  staleMs: number,
  pruneAt: number,
  floor = PRUNE_FLOOR,
): number {
  if (stamps.size <= pruneAt) return pruneAt;
  for (const [key, at] of stamps) if (now - at >= staleMs) stamps.delete(key);
  return Math.max(floor, stamps.size * 2);
}

/**
 * Drops the stale stamps, but only once they are at least half of the map; returns whether it did. With
 * many chatters who come back within moments, dropping the few stale stamps of each pass only makes the map
 * build its table anew when they return (megabytes in the old generation for 100,000 viewers, every few
 * seconds); kept, the map holds at most twice the stamps still running, and a quiet stream empties it.
 */
export function dropStaleStampsWhenMost(stamps: Map<string, number>, now: number, staleMs: number): boolean {
  let stale = 0;
  for (const at of stamps.values()) if (now - at >= staleMs) stale++;
  if (stale === 0 || stale * 2 < stamps.size) return false;
  for (const [key, at] of stamps) if (now - at >= staleMs) stamps.delete(key);
  return true;
}
