interface Window {
  start: number;
  count: number;
}

/** Keys a limiter keeps at most (about 230 bytes each); beyond it the least recently touched key is forgotten. */
export const DEFAULT_MAX_KEYS = 20_000;

/**
 * A counter per key over a fixed window that opens with the key's first hit,
 * in memory: enough for one server process. Every call costs the same
 * whatever the number of keys: the map keeps keys in order of last touch, so
 * the oldest is always first and expiry and the size cap only ever look there.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  /** Whether one more hit would be within the limit; records nothing. */
  allows(key: string, now: number): boolean {
    const w = this.windows.get(key);
    return !w || now - w.start >= this.windowMs || w.count < this.limit;
  }

  /** Counts one hit, whatever the limit says. */
  hit(key: string, now: number): void {
    this.sweep(now);
    const w = this.windows.get(key);
    this.windows.delete(key);
    const fresh = !w || now - w.start >= this.windowMs;
    this.windows.set(key, fresh ? { start: now, count: 1 } : { start: w.start, count: w.count + 1 });
    if (this.windows.size > this.maxKeys) this.windows.delete(this.windows.keys().next().value!);
  }

  /** Counts one hit when it is within the limit, and tells whether it was. */
  take(key: string, now: number): boolean {
    if (!this.allows(key, now)) return false;
    this.hit(key, now);
    return true;
  }

  /** Takes back one hit of the key's open window. */
  release(key: string, now: number): void {
    const w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) return;
    if (w.count <= 1) this.windows.delete(key);
    else w.count--;
  }

  /** Forgets a key, as after the success that ends a run of failures. */
  clear(key: string): void {
    this.windows.delete(key);
  }

  // A few expired keys from the old end per call, so memory falls back once a flood stops.
  private sweep(now: number): void {
    for (let i = 0; i < 2; i++) {
      const first = this.windows.entries().next();
      if (first.done || now - first.value[1].start < this.windowMs) return;
      this.windows.delete(first.value[0]);
    }
  }
}
