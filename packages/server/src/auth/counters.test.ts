/*
 * Runs the counter contract against the in-memory store, then checks how that store shares counts
 * by name and totals its keys.
 */
import { describe, expect, it } from "vitest";
import { counterContract } from "../../test/counterContract.ts";
import { MemoryCounters } from "./counters.ts";

counterContract("memory", async () => new MemoryCounters());

describe("memory counters", () => {
  it("share one count between two asks for one name, and report what they hold", async () => {
    const store = new MemoryCounters();
    await store.counter("n", 2, 1000).hit("k", 0);
    await store.counter("n", 2, 1000).hit("j", 0);
    await store.counter("m", 2, 1000).hit("k", 0);
    expect(await store.counter("n", 2, 1000).take("k", 1)).toBe(true);
    expect(await store.counter("n", 2, 1000).take("k", 2)).toBe(false);
    // Two keys under "n" and one under "m": "k" is held once per name.
    expect(store.heldKeys).toBe(3);
  });
});
