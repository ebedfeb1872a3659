/*
 * Runs the sleep timer on a fake clock and records the label at each tick, so whole countdowns are
 * checked without real waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Engine, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { formatTime } from "./sleepTimer.ts";

let e: Engine;
let texts: string[];
beforeEach(() => {
  e = startFakeEngine();
  texts = [];
  // The label is read when the tick fires, so the array is its full history, including the empty
  // text at the end.
  e.player.onCloseTimerTick = () => texts.push(e.player.stopPlaySeconds);
  e.player.isPlaying = true;
});

describe("sleep timer", () => {
  // Minutes are not split into hours: 7200 s is 120 minutes.
  it.each([
    [301, "05:01"],
    [7200, "120:00"],
    [0, "00:00"],
  ])("formatTime(%i) is %s", (s, text) => {
    expect(formatTime(s)).toBe(text);
  });

  it("five minutes: 05:00 first, 00:02 twice around the end, pause about two seconds after it", async () => {
    e.player.setStopPlayAfterMinute(5);
    expect(texts).toEqual([]);
    await e.clock.advance(1000);
    expect(texts).toEqual(["05:00"]);
    await e.clock.advance(299_000);
    expect(texts.slice(-3)).toEqual(["00:03", "00:02", "00:02"]);
    expect(e.player.isPlaying).toBe(true);
    await e.clock.advance(1000);
    expect(texts.at(-1)).toBe("00:01");
    await e.clock.advance(1000);
    expect(texts.at(-1)).toBe("");
    expect(e.player.isPlaying).toBe(false);
    expect(e.clock.pending).toBe(0);
    // Running out leaves stopAt set, while cancelling clears it.
    expect(e.player.stopAt).toBeDefined();
  });

  it("two hours show 120:00 first; a late tick catches up from the clock", async () => {
    e.player.setStopPlayAfterMinute(120);
    await e.clock.advance(1000);
    expect(texts).toEqual(["120:00"]);
    // The first tick showed 7200 s. The next comes 3601 s later by the clock, which leaves 3599 s,
    // or 59:59.
    e.clock.set(e.clock.now() + 3_600_000);
    await e.clock.advance(1000);
    expect(texts.at(-1)).toBe("59:59");
  });

  it("a second choice replaces the first; cancelling clears the text at once", async () => {
    e.player.setStopPlayAfterMinute(5);
    await e.clock.advance(1000);
    e.player.setStopPlayAfterMinute(10);
    await e.clock.advance(1000);
    expect(texts.at(-1)).toBe("10:00");
    e.player.setStopPlayAfterMinute(-1);
    expect(texts.at(-1)).toBe("");
    expect(e.player.stopAt).toBeUndefined();
    // 700 s is longer than both choices, so a timer left over from either would have paused
    // playback by now.
    await e.clock.advance(700_000);
    expect(e.player.isPlaying).toBe(true);
    expect(e.clock.pending).toBe(0);
  });
});
