/*
 * Passes hand-made clock values to the limiter, so window expiry, the key cap and the sweep are
 * checked without waiting or fake timers.
 */
import { describe, expect, it } from "vitest";
import { RateLimiter } from "./RateLimiter.ts";

describe("RateLimiter", () => {
  it("counts per key within the window and opens again after it", () => {
    const l = new RateLimiter(2, 1000);
    expect([l.take("a", 0), l.take("a", 10), l.take("a", 20), l.take("b", 20)]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // The window opened at 0, so at 999 it is still full; 1000 is the first instant that opens a
    // new one.
    expect(l.allows("a", 999)).toBe(false);
    expect(l.take("a", 1000)).toBe(true);
  });

  it("holds no more than its key cap under a flood of new keys, forgetting the least recent", () => {
    const l = new RateLimiter(1, 3600_000, 1000);
    l.hit("steady", 0);
    for (let i = 0; i < 100_000; i++) {
      l.hit(`k${i}`, i);
      // A key in steady use stays.
      if (i % 500 === 0) l.hit("steady", i);
    }
    expect(l.size).toBe(1000);
    expect(l.allows("steady", 100_000)).toBe(false);
    expect(l.allows("k0", 100_000)).toBe(true);
  });

  it("gives memory back once a flood is over, as later traffic sweeps the expired keys", () => {
    const l = new RateLimiter(5, 1000);
    for (let i = 0; i < 5000; i++) l.hit(`k${i}`, 0);
    // Each hit sweeps at most two expired keys, so the 5000 stale ones need 2500 hits.
    for (let i = 0; i < 2600; i++) l.hit("later", 2000 + i);
    expect(l.size).toBe(1);
  });
});
