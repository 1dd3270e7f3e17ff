// The karaoke service's caches: insertion-ordered maps with a bound. Before a new entry is stored, a cache
// that holds more than its bound drops its earliest entry, so it holds at most bound + 1 entries; storing
// under a present key replaces the value in place.
export class BoundedCache<V> {
  private readonly map = new Map<string, V>();

  constructor(readonly bound: number) {}

  get size(): number {
    return this.map.size;
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  set(key: string, value: V): void {
    if (!this.map.has(key) && this.map.size > this.bound) {
      const first = this.map.keys().next();
      if (!first.done) this.map.delete(first.value);
    }
    this.map.set(key, value);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  clear(): void {
    this.map.clear();
  }
}
