/*
 * Drives the reply cache with a hand-turned clock and change stamp, so that expiry and
 * invalidation happen exactly when a test says. A log of the keys whose replies had to be computed
 * tells hits from misses: a key missing from it was served from memory. The tests cover the byte
 * limit and eviction order, clearing after a change, validity times, and the sharing of one
 * computation between concurrent callers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ChangeWatch } from "../changeWatch.ts";
import { ReplyCache } from "./replyCache.ts";

/**
 * The watch reads stamp and t through closures, so change() and wait() act on a cache already
 * built. Its interval is 100 ms of this pretend time, which is separate from the now passed to
 * get.
 */
function setup(maxBytes: number) {
  let stamp = "1";
  let t = 0;
  const watch = new ChangeWatch(
    () => stamp,
    100,
    () => t,
  );
  const cache = new ReplyCache(maxBytes, watch);
  const built: string[] = [];
  const get = (key: string, now = 0, body = "x".repeat(1000)) =>
    cache.get(key, now, async () => {
      // Reached only on a miss, since the cache calls this function just when it has no usable
      // entry.
      built.push(key);
      return body;
    });
  return {
    cache,
    get,
    built,
    change() {
      stamp += "1";
    },
    wait(ms: number) {
      t += ms;
    },
  };
}

describe("the reply cache", () => {
  it("stays within its bytes, dropping the least recently used first", async () => {
    // Each entry counts 1000 + 2 for the key + 200 overhead = 1202 bytes. Four take 4808 and fit;
    // a fifth would make 6010, so one must go.
    const c = setup(5000);
    for (const k of ["a", "b", "c", "d"]) await c.get(k);
    // Using "a" again moves it to the end, which leaves "b" as the oldest when "e" needs room.
    await c.get("a");
    await c.get("e");
    expect(c.cache.size.bytes).toBeLessThanOrEqual(5000);
    // Emptied in place, because the compute functions push to this same array.
    c.built.length = 0;
    for (const k of ["a", "d", "e"]) await c.get(k);
    expect(c.built).toEqual([]);
    await c.get("b");
    expect(c.built).toEqual(["b"]);
    // A reply larger than the whole cache is answered, not kept.
    await c.get("huge", 0, "y".repeat(6000));
    await c.get("huge", 0, "y".repeat(6000));
    // At 6000 + 8 + 200 = 6208 bytes it is over the limit of 5000, so both requests compute it.
    expect(c.built.filter((k) => k === "huge")).toHaveLength(2);
  });

  it("evicts in exactly least-recently-used order, whatever the run of requests", async () => {
    // Room for three replies of 1 000 bytes (each counts its key and bookkeeping too), four keys asked.
    const runs = fc.array(fc.constantFrom("a", "b", "c", "d"), { minLength: 8, maxLength: 40, size: "max" });
    await fc.assert(
      fc.asyncProperty(runs, async (keys) => {
        // Three entries take 3606 bytes and fit; a fourth would bring 4808.
        const c = setup(3700);
        const model: string[] = [];
        const expected: string[] = [];
        for (const k of keys) {
          // The model lists keys from oldest to newest: a hit is moved to the end, a miss is
          // expected to be computed, and a fourth key pushes out the first.
          const at = model.indexOf(k);
          if (at >= 0) model.splice(at, 1);
          else expected.push(k);
          model.push(k);
          if (model.length > 3) model.shift();
          await c.get(k);
        }
        expect(c.built).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it("forgets everything once the store reports a change, noticed within its interval", async () => {
    const c = setup(1_000_000);
    await c.get("a");
    c.change();
    // No time has passed since the last look at the stamp, so the old reply is still served.
    await c.get("a");
    expect(c.built).toEqual(["a"]);
    c.wait(100);
    await c.get("a");
    expect(c.built).toEqual(["a", "a"]);
  });

  it("keeps nothing past its validity, or when the clock went back", async () => {
    const c = setup(1_000_000);
    await c.cache.get("a", 1000, async (v) => {
      // Shortens the life from the default 1000 + 300,000 = 301,000 to 2000.
      v.until(2000);
      return "reply";
    });
    expect((await c.get("a", 1999)).toString()).toBe("reply");
    // The limit itself is already too late: an entry is used only while now is below its expiry.
    expect((await c.get("a", 2000)).toString()).not.toBe("reply");
    expect((await c.get("a", 500)).toString()).not.toBe("reply");
  });

  it("lets concurrent misses share one computation, but not a personal reply", async () => {
    const c = setup(1_000_000);
    let runs = 0;
    const slow = (personal: boolean) => async (v: { personal(): void }) => {
      runs++;
      if (personal) v.personal();
      // Keeps the first computation pending while the other two calls arrive and find it.
      await new Promise((r) => setTimeout(r, 10));
      return `reply ${runs}`;
    };
    const shared = await Promise.all([1, 2, 3].map(() => c.cache.get("s", 0, slow(false))));
    expect(runs).toBe(1);
    expect(new Set(shared.map(String)).size).toBe(1);
    runs = 0;
    await Promise.all([1, 2, 3].map(() => c.cache.get("p", 0, slow(true))));
    // The two waiting callers learn that the first reply was personal, and each then computes its
    // own.
    expect(runs).toBe(3);
    await c.cache.get("p", 0, slow(true));
    // Nothing was kept from the three runs before, so a later call computes once more.
    expect(runs).toBe(4);
  });
});
