// Bounded keeping for the local servers: whatever a request can add (a Host header, a query value,
// an e-mail) must never grow a process without limit.

/** Least-recently-used map with a cap on entries and on the summed size of the values. */
export class BoundedCache<V> {
  private readonly entries = new Map<string, { value: V; size: number }>();
  private total = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxSize = Number.POSITIVE_INFINITY,
    private readonly sizeOf: (value: V) => number = () => 0,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Summed size of the values kept, as sizeOf counts it. */
  get weight(): number {
    return this.total;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Refresh its place as the most recent.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V): void {
    this.delete(key);
    const size = this.sizeOf(value);
    // A value larger than the whole budget is served but not kept.
    if (size > this.maxSize) return;
    this.entries.set(key, { value, size });
    this.total += size;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.total <= this.maxSize) break;
      this.entries.delete(oldest);
      this.total -= entry.size;
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
  }
}

/**
 * Counts events per key within a sliding window, for throttling. Keys are bounded: when full, the
 * key seen least recently is forgotten.
 */
export class WindowCounter {
  private readonly hits: BoundedCache<number[]>;

  constructor(
    private readonly windowMs: number,
    maxKeys = 10_000,
    private readonly now: () => number = Date.now,
  ) {
    this.hits = new BoundedCache<number[]>(maxKeys);
  }

  count(key: string): number {
    const list = this.hits.get(key);
    if (!list) return 0;
    const since = this.now() - this.windowMs;
    const fresh = list.filter((t) => t > since);
    if (fresh.length === 0) this.hits.delete(key);
    else if (fresh.length !== list.length) this.hits.set(key, fresh);
    return fresh.length;
  }

  /** When the earliest event of the key still within the window happened, or null when none did. */
  oldest(key: string): number | null {
    if (this.count(key) === 0) return null;
    return this.hits.get(key)?.[0] ?? null;
  }

  /** When the latest event of the key within the window happened, or null when none did. */
  latest(key: string): number | null {
    if (this.count(key) === 0) return null;
    return this.hits.get(key)?.at(-1) ?? null;
  }

  /** Records one event; keeps at most `keep` per key, which is all a limit needs. */
  add(key: string, keep: number): void {
    const list = this.hits.get(key) ?? [];
    list.push(this.now());
    this.hits.set(key, list.slice(-keep));
  }

  /** Takes back the latest event of the key (one recorded before its outcome was known). */
  undo(key: string): void {
    const list = this.hits.get(key);
    if (!list) return;
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
