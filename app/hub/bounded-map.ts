// An insertion-ordered map with a bound on its entries, for the caches and de-duplication memories that must
// not grow with a long broadcast. Storing a new key past the bound drops the earliest stored key first; storing
// under a present key replaces the value in its place, so a repeat never renews an entry's age.
export class BoundedMap<K, V> extends Map<K, V> {
  readonly limit: number;

  constructor(limit: number) {
    super();
    this.limit = Math.max(1, Math.floor(limit));
  }

  override set(key: K, value: V): this {
    if (!this.has(key)) {
      while (this.size >= this.limit) {
        const oldest = this.keys().next();
        if (oldest.done) break;
        this.delete(oldest.value);
      }
    }
    return super.set(key, value);
  }
}
