/*
 * Checks the order and the fault handling of runStartup against a fake engine. Engine and view
 * write their calls into one shared list, so the order across both can be compared. The consent
 * timer is captured instead of started, and a test fires it by hand. A step passed as an override
 * is recorded only if it does so itself, so the failing ones below leave no entry.
 */
import type { JsonMap } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import { CONSENT_DELAY_MS, runStartup, type StartupEngine } from "./startup.ts";

/** Records every step; each read answers from `answers` or fails when told to. */
function fakeEngine(over: Partial<StartupEngine> = {}, auto = "0") {
  const calls: string[] = [];
  const rec =
    <T>(name: string, value?: T) =>
    (...args: unknown[]) => {
      // Arguments become part of the entry as JSON, as in applyFontLevel(2); a call without any
      // leaves the bare name.
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(",")})` : name);
      return value as T;
    };
  const read =
    <T>(name: string, value: T) =>
    async (): Promise<T> => {
      // Recorded at the call, not when the value arrives, so the position in the list shows when
      // the read began.
      calls.push(name);
      return value;
    };
  const engine: StartupEngine = {
    readSelectAddress: read("readSelectAddress", { title: "北京", pid: "1" } as JsonMap),
    changeAddress: rec("changeAddress"),
    readFontLevel: read("readFontLevel", 2),
    applyFontLevel: rec("applyFontLevel"),
    readThemeIsBlack: read("readThemeIsBlack", true),
    applyTheme: rec("applyTheme"),
    initPlayerData: (done: (r: JsonMap) => void) => {
      calls.push("initPlayerData");
      // Answers in a later microtask, so the play decision falls after initPlayerData has
      // returned.
      queueMicrotask(() => done({ auto }));
    },
    play: rec("play"),
    readSysFontOpen: read("readSysFontOpen", false),
    applySysFontOpen: rec("applySysFontOpen"),
    openStore: async () => void calls.push("openStore"),
    initAnalytics: rec("initAnalytics"),
    getAppConfig: rec("getAppConfig"),
    getAppUpdate: rec("getAppUpdate"),
    installSinks: rec("installSinks"),
    getUserFeedbackMeg: rec("getUserFeedbackMeg"),
    showAgreePrivacy: async () => void calls.push("showAgreePrivacy"),
    ...over,
  };
  const view = { hideSplash: rec("hideSplash"), rebuild: rec("rebuild"), refreshPanel: rec("refreshPanel") };
  const timers: [() => void, number][] = [];
  // Takes the place of setTimeout: it keeps the callback and its delay, and nothing runs until a
  // test calls it.
  const later = (fn: () => void, ms: number) => void timers.push([fn, ms]);
  return { engine, view, calls, timers, later };
}

/**
 * A timer fires after the waiting microtasks, so the fake's promise chains are done by then, even
 * those nobody awaits.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("main tab screen start-up", () => {
  it("applies the display settings in their chain and starts the rest without waiting", async () => {
    const f = fakeEngine();
    await runStartup(f.engine, f.view, f.later);
    await settle();
    // Steps outside the chain land between its entries, so they are filtered out before the exact
    // order is compared.
    const chain = f.calls.filter((c) => /Font|Theme|Splash|initPlayer|rebuild|refreshPanel|SysFont/.test(c));
    expect(chain).toEqual([
      "readFontLevel",
      "applyFontLevel(2)",
      "readThemeIsBlack",
      "applyTheme(true)",
      "hideSplash",
      "initPlayerData",
      "readSysFontOpen",
      "applySysFontOpen(false)",
      "rebuild",
      "refreshPanel",
    ]);
    // the fire-and-forget steps were all started before the chain's first read came back
    const firstApply = f.calls.indexOf("applyFontLevel(2)");
    for (const s of [
      "openStore",
      "initAnalytics",
      "getAppConfig",
      "getAppUpdate",
      "installSinks",
      "getUserFeedbackMeg",
    ]) {
      // A missing step has index -1, which would pass the less-than check below, so its presence
      // is tested first.
      expect(f.calls.indexOf(s)).toBeGreaterThan(-1);
      expect(f.calls.indexOf(s)).toBeLessThan(firstApply);
    }
    expect(f.calls).toContain('changeAddress("北京")');
    expect(f.calls).not.toContain("play");
  });

  it("asks for consent one second later, whatever else failed", async () => {
    const f = fakeEngine({
      // This one throws synchronously and openStore below rejects; the two are caught in different
      // places, and neither may stop the later steps.
      getAppConfig: () => {
        throw new Error("boom");
      },
      openStore: async () => {
        throw new Error("disk");
      },
    });
    await runStartup(f.engine, f.view, f.later);
    expect(f.timers.map(([, ms]) => ms)).toEqual([CONSENT_DELAY_MS]);
    expect(f.calls).not.toContain("showAgreePrivacy");
    // The fake records before its promise settles, so the entry can be checked without waiting.
    f.timers[0][0]();
    expect(f.calls).toContain("showAgreePrivacy");
    expect(f.calls).toContain("getUserFeedbackMeg");
  });

  it("plays the restored session only when it asks for auto-play", async () => {
    const f = fakeEngine({}, "1");
    await runStartup(f.engine, f.view, f.later);
    await settle();
    expect(f.calls.filter((c) => c === "play")).toHaveLength(1);
  });

  it("a failed read stops the chain there: the splash stays and nothing is restored", async () => {
    const f = fakeEngine({
      // The font level was applied before this read and the splash is hidden after it, which shows
      // where the chain broke. runStartup still resolves, since it swallows the chain's error.
      readThemeIsBlack: async () => {
        throw new Error("storage");
      },
    });
    await runStartup(f.engine, f.view, f.later);
    await settle();
    expect(f.calls).toContain("applyFontLevel(2)");
    expect(f.calls).not.toContain("hideSplash");
    expect(f.calls).not.toContain("initPlayerData");
    // Consent is scheduled outside the chain, so its timer is there even though the chain stopped.
    expect(f.timers).toHaveLength(1);
  });

  // The key count decides, not the title: {} has 0 keys and announces nothing, while a lone empty
  // title counts as 1 key and is announced as changeAddress("").
  it.each([[{}], [{ title: "" }]])(
    "an empty stored province (%j) announces nothing unless it has keys",
    async (p) => {
      const f = fakeEngine({ readSelectAddress: async () => p as JsonMap });
      await runStartup(f.engine, f.view, f.later);
      await settle();
      expect(f.calls.some((c) => c.startsWith("changeAddress"))).toBe(Object.keys(p).length > 0);
    },
  );
});
