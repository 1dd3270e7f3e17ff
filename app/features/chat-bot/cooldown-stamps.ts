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
