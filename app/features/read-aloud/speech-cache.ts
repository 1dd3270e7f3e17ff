// Recently synthesised lines, oldest inserted first out. A hit does not refresh an entry's age: the cache
// serves repeats (tests, re-reads, several pages fetching one line), not a working set.
import { BoundedMap } from '../../hub/bounded-map';

export class SpeechCache {
  private readonly entries: BoundedMap<string, Buffer>;

  constructor(readonly limit = 40) {
    this.entries = new BoundedMap(limit);
  }

  static key(presetId: string, rateText: string, text: string): string {
    return `${presetId}|${rateText}|${text}`;
  }

  get(key: string): Buffer | undefined {
    return this.entries.get(key);
  }

  set(key: string, audio: Buffer): void {
    if (audio.length === 0) return;
    // Two misses of one line both synthesise; the cache keeps one entry, in its first place.
    this.entries.set(key, audio);
  }

  get size(): number {
    return this.entries.size;
  }
}
