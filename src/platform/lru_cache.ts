/**
 * A map of at most `capacity` entries that drops the least recently used one when full. Entries
 * that leave (dropped, replaced or cleared) go to `onEvict`, so owners can release what they hold.
 */
export class LruCache<K, V> {
  // A Map iterates in insertion order; re-inserting on every use keeps the oldest first.
  private readonly entries = new Map<K, V>();

  constructor(
    private readonly capacity: number,
    private readonly onEvict: (value: V, key: K) => void = () => {},
  ) {
    if (!(capacity >= 1)) throw new RangeError('an LRU cache needs room for one entry');
  }

  get size(): number {
    return this.entries.size;
  }

  /** The value, marked as the most recently used; undefined when absent. */
  get(key: K): V | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key)!;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** Adds or replaces the value as the most recently used, evicting the oldest when over capacity. */
  set(key: K, value: V): void {
    if (this.entries.has(key)) {
      const previous = this.entries.get(key)!;
      this.entries.delete(key);
      if (previous !== value) this.onEvict(previous, key);
    }
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      this.onEvict(oldest, oldestKey);
    }
  }

  /** Removes the entry, handing it to `onEvict`; nothing happens when it is absent. */
  delete(key: K): void {
    if (!this.entries.has(key)) return;
    const value = this.entries.get(key)!;
    this.entries.delete(key);
    this.onEvict(value, key);
  }

  /** Empties the cache, handing every entry to `onEvict`, oldest first. */
  clear(): void {
    const all = [...this.entries];
    this.entries.clear();
    for (const [key, value] of all) this.onEvict(value, key);
  }
}
