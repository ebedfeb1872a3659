import type { ChangeWatch } from "../changeWatch.ts";

/** What a handler tells the cache about the reply it is building. */
export interface ReplyValidity {
  /** The reply is right only until this time (ms since 1970, the server's clock). */
  until(ms: number): void;
  /** The reply depends on who asks: it is never kept or handed to another caller. */
  personal(): void;
}

/** Validity that keeps nothing: for calls that bypass the cache. */
export const UNCACHED: ReplyValidity = { until() {}, personal() {} };

/** What a reply worked out now may be kept for: until the earliest change it depends on, and only if shared. */
export class Validity implements ReplyValidity {
  shared = true;
  constructor(public expires: number) {}
  until(ms: number) {
    if (ms < this.expires) this.expires = ms;
  }
  personal() {
    this.shared = false;
  }
}

interface Entry {
  body: Buffer;
  storedAt: number;
  expires: number;
  size: number;
}

interface Outcome {
  body: Buffer;
  shared: boolean;
}

/** Per-entry bookkeeping beyond the bytes themselves (map slot, key, record). */
const ENTRY_OVERHEAD = 200;

/**
 * The sealed bytes of recent catalogue replies. Bounded by bytes, least
 * recently used out first; everything goes when the store reports a change;
 * concurrent misses for one key wait for the first one's bytes.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Outcome>>();
  private bytes = 0;
  /** The key last stored or used, which is already last in the map's order. */
  private newest: string | undefined;
  private generation: number;
  /** Replies worked out rather than taken from the cache, since start. */
  computed = 0;

  constructor(
    readonly maxBytes: number,
    private readonly changes: ChangeWatch,
    /** No entry lives longer, whatever its validity says. */
    readonly maxAgeMs = 5 * 60_000,
  ) {
    this.generation = changes.generation();
  }

  get size() {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /** The kept bytes for a key when they are still right, without working anything out. */
  peek(key: string, now: number): Buffer | undefined {
    this.follow();
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    // A clock set back makes an entry from "the future" suspect as well.
    if (now < hit.expires && now >= hit.storedAt) {
      // The same few lists come one after another: moving the last entry to the end changes nothing.
      if (key !== this.newest) {
        this.entries.delete(key);
        this.entries.set(key, hit);
        this.newest = key;
      }
      return hit.body;
    }
    this.remove(key, hit);
    return undefined;
  }

  async get(key: string, now: number, compute: (v: ReplyValidity) => Promise<string>): Promise<Buffer> {
    const kept = this.peek(key, now);
    if (kept) return kept;
    const generation = this.generation;
    this.computed++;
    const running = this.pending.get(key);
    if (running) {
      const first = await running.catch(() => undefined);
      if (first?.shared) return first.body;
      // The first caller's reply was its own (or failed): this caller gets one of its own.
      return Buffer.from(await compute(UNCACHED));
    }
    const validity = new Validity(now + this.maxAgeMs);
    const outcome = compute(validity).then((text) => ({ body: Buffer.from(text), shared: validity.shared }));
    this.pending.set(key, outcome);
    try {
      const { body, shared } = await outcome;
      if (shared && validity.expires > now && this.changes.generation() === generation)
        this.store(key, { body, storedAt: now, expires: validity.expires, size: 0 });
      return body;
    } finally {
      this.pending.delete(key);
    }
  }

  /** Drops everything when the store reports a change. */
  private follow() {
    const generation = this.changes.generation();
    if (generation !== this.generation) {
      this.clear();
      this.generation = generation;
    }
  }

  clear() {
    this.entries.clear();
    this.newest = undefined;
    this.bytes = 0;
  }

  private store(key: string, entry: Entry) {
    entry.size = entry.body.length + key.length * 2 + ENTRY_OVERHEAD;
    if (entry.size > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    this.entries.set(key, entry);
    this.newest = key;
    this.bytes += entry.size;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.remove(k, e);
    }
  }

  private remove(key: string, entry: Entry) {
    if (key === this.newest) this.newest = undefined;
    this.entries.delete(key);
    this.bytes -= entry.size;
  }
}
