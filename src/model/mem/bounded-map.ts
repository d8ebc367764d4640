/**
 * A map that holds at most `limit` entries: reading or writing an entry makes it the newest, and a write
 * beyond the limit drops the oldest. Caches of derived key material use it so that none can grow without end.
 */
export class BoundedMap<K, V> {
  private readonly _entries = new Map<K, V>();

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`bad limit: ${limit}`);
  }

  get size(): number {
    return this._entries.size;
  }

  get(key: K): V | undefined {
    const value = this._entries.get(key);
    if (value !== undefined) {
      // Map keeps insertion order: moving the entry to the end marks it as the newest
      this._entries.delete(key);
      this._entries.set(key, value);
    }
    return value;
  }

  /** The value without marking it as used, for lookups too frequent to reorder the map each time. */
  peek(key: K): V | undefined {
    return this._entries.get(key);
  }

  has(key: K): boolean {
    return this._entries.has(key);
  }

  set(key: K, value: V): void {
    this._entries.delete(key);
    this._entries.set(key, value);
    while (this._entries.size > this.limit) {
      const oldest = this._entries.keys().next();
      if (oldest.done === true) break;
      this._entries.delete(oldest.value);
    }
  }

  delete(key: K): boolean {
    return this._entries.delete(key);
  }

  clear(): void {
    this._entries.clear();
  }

  /** The values, the oldest first; reading them makes none newer. */
  values(): IterableIterator<V> {
    return this._entries.values();
  }
}
