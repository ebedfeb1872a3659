/*
 * Checks the choice of playback path and the stall watch without a real media element or timer.
 * The path tables pass URLs, settings and hand-made capabilities straight to pure functions, so
 * each row is independent of the others. The stall tests replay timed steps through a
 * ProgressWatch whose clock is a plain variable, then compare the times at which it fired.
 */
import { describe, expect, it } from "vitest";
import {
  chooseSourceKind,
  type HlsPathSetting,
  type MediaCaps,
  readHlsPathSetting,
  transportOf,
} from "./hlsPath.ts";
import { ProgressWatch } from "./ProgressWatch.ts";

const both: MediaCaps = { nativeHls: true, mse: true };
const mseOnly: MediaCaps = { nativeHls: false, mse: true };
const nativeOnly: MediaCaps = { nativeHls: true, mse: false };

describe("choosing how a URL reaches the element", () => {
  it.each([
    ["http://h/live/1/64k.m3u8", "auto", both, "native"],
    ["http://h/live/1/64k.m3u8?token=a.mp3", "auto", mseOnly, "hlsjs"],
    ["http://h/live/1/64K.M3U8", "hlsjs", both, "hlsjs"],
    ["http://h/live/1/64k.m3u8", "native", mseOnly, "native"],
    // Forcing hls.js where MSE is missing (older iOS) would play nothing at all.
    ["http://h/live/1/64k.m3u8", "hlsjs", nativeOnly, "native"],
    ["http://h/cache/x.aac", "hlsjs", both, "progressive"],
    ["http://h/a.mp3#t=10", "auto", mseOnly, "progressive"],
    ["http://h/list.m3u8.mp3", "auto", mseOnly, "progressive"],
  ] as [string, HlsPathSetting, MediaCaps, string][])("%s with %s", (url, setting, caps, kind) => {
    expect(chooseSourceKind(url, setting, caps)).toBe(kind);
  });

  it.each([
    ["http://h/live/x.flv?auth=1", "flv"],
    ["http://h/live/x.ts", "mpegts"],
    ["http://h/live/x.m3u8", undefined],
    ["http://h/x.flv.m3u8", undefined],
  ])("transport of %s", (url, t) => {
    expect(transportOf(url)).toBe(t);
  });

  it("reads unknown settings as auto", () => {
    expect([readHlsPathSetting("hlsjs"), readHlsPathSetting("HLSJS"), readHlsPathSetting(null)]).toEqual([
      "hlsjs",
      "auto",
      "auto",
    ]);
  });
});

describe("seeing a stalled stream", () => {
  function run(steps: [ms: number, active: boolean, position: number][]): number[] {
    let now = 0;
    const fired: number[] = [];
    // Both callbacks read the same `now`, which the loop sets before each tick, so a recorded
    // value is the time of the step that fired.
    const w = new ProgressWatch(
      3000,
      () => fired.push(now),
      () => now,
    );
    for (const [ms, active, position] of steps) {
      now = ms;
      w.tick(active, position);
    }
    return fired;
  }

  // The position has stood at 5 since time 0, so the 3000 limit is reached at the fourth step; the
  // ticks at 4000 and 9000 must stay silent although the stall goes on.
  it("fires once when the position stands still for the limit while active", () => {
    expect(
      run([
        [0, true, 5],
        [1000, true, 5],
        [2000, true, 5],
        [3000, true, 5],
        [4000, true, 5],
        [9000, true, 5],
      ]),
    ).toEqual([3000]);
  });

  // At 5000 the position has been 2 for 4000 ms, longer than the limit, but the inactive steps in
  // between must not count towards it.
  it("does not fire while the position moves or sound is not wanted", () => {
    expect(
      run([
        [0, true, 1],
        [1000, true, 2],
        [2000, false, 2],
        [3000, false, 2],
        [4000, false, 2],
        [5000, true, 2],
        [6000, true, 2.5],
      ]),
    ).toEqual([]);
  });

  // The move from 1 to 2 at 4000 ends the first stall and starts a new count, which reaches 3000
  // ms at 7000.
  it("fires again after the stream recovered and stalled a second time", () => {
    expect(
      run([
        [0, true, 1],
        [3000, true, 1],
        [4000, true, 2],
        [7000, true, 2],
      ]),
    ).toEqual([3000, 7000]);
  });
});
