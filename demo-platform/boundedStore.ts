// A map that forgets: each entry lives for a while, and past its caps the oldest go first,
// so nothing a client can start (a sign-in it never finishes, tokens it never uses) makes the
// demo platform grow without end.

export interface BoundedStoreOptions<V> {
  /** The most entries it keeps; the oldest make way. */
  readonly maxEntries: number;
  /** How long an entry lives, in ms (default: until it makes way). */
  readonly ttl?: number;
  /** On: a read renews the entry's life, as a session's timeout counts from its last use. */
  readonly renewOnRead?: boolean;
  /** With `sizeOf`: the oldest make way while the sizes together exceed this. */
  readonly maxBytes?: number;
  readonly sizeOf?: (value: V) => number;
  /** The clock, in ms (default Date.now). */
  readonly now?: () => number;
}

interface Entry<V> {
  readonly value: V;
  expires: number;
  readonly size: number;
}

export class BoundedStore<K, V> {
  // A Map keeps insertion order, and every entry gets the same life at its (re)insertion, so
  // the first entries are always the first to expire: sweeping stops at the first live one.
  private readonly entries = new Map<K, Entry<V>>();
  private total = 0;
  private readonly ttl: number;
  private readonly now: () => number;

  constructor(private readonly options: BoundedStoreOptions<V>) {
    if (!(options.maxEntries >= 1)) throw new RangeError('maxEntries must be at least 1');
    this.ttl = options.ttl ?? Infinity;
    this.now = options.now ?? Date.now;
  }

  /** Live entries. */
  get size(): number {
    this.sweep();
    return this.entries.size;
  }

  /** What the live entries measure together by `sizeOf` (0 without it). */
  get bytes(): number {
    this.sweep();
    return this.total;
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const now = this.now();
    if (entry.expires <= now) {
      this.remove(key, entry);
      return undefined;
    }
    if (this.options.renewOnRead) {
      this.entries.delete(key);
      entry.expires = now + this.ttl;
      this.entries.set(key, entry);
    }
    return entry.value;
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  set(key: K, value: V): this {
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    const size = this.options.sizeOf?.(value) ?? 0;
    this.entries.set(key, { value, expires: this.now() + this.ttl, size });
    this.total += size;
    this.sweep();
    const maxBytes = this.options.maxBytes ?? Infinity;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.options.maxEntries && this.total <= maxBytes) break;
      // The newest stays, even alone over the byte cap: a caller that just stored it reads it next.
      if (oldest === key) break;
      this.remove(oldest, entry);
    }
    return this;
  }

  delete(key: K): boolean {
    const entry = this.entries.get(key);
    if (entry) this.remove(key, entry);
    return entry !== undefined;
  }

  /** The live values, oldest first. */
  *values(): IterableIterator<V> {
    this.sweep();
    for (const entry of this.entries.values()) yield entry.value;
  }

  private remove(key: K, entry: Entry<V>): void {
    this.entries.delete(key);
    this.total -= entry.size;
  }

  private sweep(): void {
    if (this.ttl === Infinity) return;
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expires > now) break;
      this.remove(key, entry);
    }
  }
}
