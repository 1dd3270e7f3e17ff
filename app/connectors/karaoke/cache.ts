// The karaoke service's caches: insertion-ordered maps that hold their bound plus the entry being stored
// (the earliest entry goes first); storing under a present key replaces the value in place.
import { BoundedMap } from '../../hub/bounded-map';

export function boundedCache<V>(bound: number): BoundedMap<string, V> {
  return new BoundedMap<string, V>(bound + 1);
}
