/*
 * Registers one set of tests for whatever CounterStore the open function returns, so different
 * stores can be held to the same behaviour. Each test opens its own store and closes it in a
 * finally block, even after a failed check. Times are passed in as plain numbers, so windows end
 * without waiting.
 */
import { describe, expect, it } from "vitest";
import { type CounterStore, takeAll } from "../src/auth/counters.ts";

/** What every counter store keeps to, whichever process or database holds the counts. */
export const counterContract = (name: string, open: () => Promise<CounterStore>) =>
  describe(`${name} counters`, () => {
    it("count per key within the window, open again after it, and keep names apart", async () => {
      const store = await open();
      try {
        const a = store.counter("t-a", 2, 1000);
        const b = store.counter("t-b", 2, 1000);
        const got = [];
        // With a limit of 2, the takes at 0 and 10 pass and the one at 20 is refused.
        for (const at of [0, 10, 20]) got.push(await a.take("k", at));
        got.push(await b.take("k", 20), await a.take("other", 20));
        expect(got).toEqual([true, true, false, true, true]);
        // The window opened at 0 and lasts 1000, so 999 is still inside it and 1000 starts a new
        // one.
        expect(await a.allows("k", 999)).toBe(false);
        expect(await a.take("k", 1000)).toBe(true);
        // A hit counts without asking; with the take at 1000 it fills the limit of 2.
        await a.hit("k", 1001);
        expect(await a.allows("k", 1002)).toBe(false);
        await a.clear("k");
        expect(await a.allows("k", 1002)).toBe(true);
      } finally {
        await store.close();
      }
    });

    it("give back a taken hit, and never below nothing", async () => {
      const store = await open();
      try {
        const c = store.counter("t-release", 1, 1000);
        expect(await c.take("k", 0)).toBe(true);
        await c.release("k", 1);
        // Nothing is left to give back here. If the count fell to -1, both takes below would pass
        // instead of one.
        await c.release("k", 2);
        expect(await c.take("k", 3)).toBe(true);
        expect(await c.take("k", 4)).toBe(false);
      } finally {
        await store.close();
      }
    });

    it("let exactly the limit through when many take at once", async () => {
      const store = await open();
      try {
        const c = store.counter("t-race", 5, 60_000);
        // A store that read the count and wrote it back in separate steps could let more than five
        // through.
        const got = await Promise.all(Array.from({ length: 40 }, () => c.take("k", 0)));
        expect(got.filter(Boolean)).toHaveLength(5);
      } finally {
        await store.close();
      }
    });

    it("take from all or from none", async () => {
      const store = await open();
      try {
        const address = store.counter("t-address", 3, 1000);
        const pair = store.counter("t-pair", 1, 1000);
        expect(
          await takeAll(
            [
              [address, "ip"],
              [pair, "p1"],
            ],
            0,
          ),
        ).toBe(-1);
        // The pair refuses: the address keeps its allowance for other pairs.
        for (let i = 0; i < 5; i++)
          expect(
            await takeAll(
              [
                [address, "ip"],
                [pair, "p1"],
              ],
              1,
            ),
          ).toBe(1);
        // The address has a limit of 3 and p1 used one. The five refusals must have cost it
        // nothing, or p2 and p3 would not both fit.
        expect(
          await takeAll(
            [
              [address, "ip"],
              [pair, "p2"],
            ],
            2,
          ),
        ).toBe(-1);
        expect(
          await takeAll(
            [
              [address, "ip"],
              [pair, "p3"],
            ],
            3,
          ),
        ).toBe(-1);
        // The result is the index of the counter that refused, here the address, or -1 when all
        // were taken.
        expect(
          await takeAll(
            [
              [address, "ip"],
              [pair, "p4"],
            ],
            4,
          ),
        ).toBe(0);
        // The refused call must leave p4 with its single take unspent.
        expect(await pair.allows("p4", 5)).toBe(true);
      } finally {
        await store.close();
      }
    });
  });
