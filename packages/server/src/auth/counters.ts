import { RateLimiter } from "./RateLimiter.ts";

/**
 * One limit: a count per key over a fixed window that opens with the key's
 * first hit. Async because where the counts live decides who shares them:
 * in this process's memory, or in a database that every process sees.
 */
export interface Counter {
  /** Whether one more hit would be within the limit; records nothing. */
  allows(key: string, now: number): Promise<boolean>;
  /** Counts one hit, whatever the limit says. */
  hit(key: string, now: number): Promise<void>;
  /** Counts one hit when it is within the limit, and tells whether it was; one step, so no two callers both get the last hit. */
  take(key: string, now: number): Promise<boolean>;
  /** Gives back one hit taken a moment ago, when a later step refuses what it was taken for. */
  release(key: string, now: number): Promise<void>;
  /** Forgets a key, as after the success that ends a run of failures. */
  clear(key: string): Promise<void>;
}

/** What taking all or none needs of a limit: one kept elsewhere (beside the account) can take part. */
export type Taker = Pick<Counter, "take" | "release">;

/**
 * Takes a hit from each counter in order, all or none: at the first refusal
 * the hits already taken are given back. Returns the index of the counter
 * that refused, or -1 when every one counted. Taking rather than asking
 * first keeps a limit exact when requests race through several processes.
 */
export async function takeAll(steps: [Taker, string][], now: number): Promise<number> {
  for (let i = 0; i < steps.length; i++) {
    const [counter, key] = steps[i];
    if (await counter.take(key, now)) continue;
    for (let j = i - 1; j >= 0; j--) await steps[j][0].release(steps[j][1], now);
    return i;
  }
  return -1;
}

export interface CounterStore {
  /**
   * The counter of that name. The name keeps its keys apart from every other
   * counter's; asking twice for one name gives counts that add up, so one
   * name must always come with the same limit and window.
   */
  counter(name: string, limit: number, windowMs: number): Counter;
  /** Keys held in this process's memory: what the limits cost here (0 when kept elsewhere). */
  readonly heldKeys: number;
  close(): Promise<void>;
}

class MemoryCounter implements Counter {
  constructor(readonly limiter: RateLimiter) {}
  async allows(key: string, now: number) {
    return this.limiter.allows(key, now);
  }
  async hit(key: string, now: number) {
    this.limiter.hit(key, now);
  }
  async take(key: string, now: number) {
    return this.limiter.take(key, now);
  }
  async release(key: string, now: number) {
    this.limiter.release(key, now);
  }
  async clear(key: string) {
    this.limiter.clear(key);
  }
}

/** Counts in memory: one process alone, the fastest there is, and gone at a restart. */
export class MemoryCounters implements CounterStore {
  private readonly counters = new Map<string, MemoryCounter>();

  counter(name: string, limit: number, windowMs: number): Counter {
    let c = this.counters.get(name);
    if (!c) {
      c = new MemoryCounter(new RateLimiter(limit, windowMs));
      this.counters.set(name, c);
    }
    return c;
  }

  get heldKeys(): number {
    let n = 0;
    for (const c of this.counters.values()) n += c.limiter.size;
    return n;
  }

  async close() {}
}
