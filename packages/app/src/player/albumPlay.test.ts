/*
 * Checks which saved album states `readSnapshot` accepts, and that one malformed member rejects
 * the whole snapshot.
 */
import { describe, expect, it } from "vitest";
import { readSnapshot } from "./albumPlay.ts";

describe("album snapshot", () => {
  // With two tracks, index "1" is the last valid one and "2" the first past the end.
  const tracks = [{ trackId: 1 }, { trackId: 2 }];
  it.each([
    [
      "a saved fraction",
      { tracks, index: "1", sort: "1", progress: "0.25" },
      { index: 1, sort: false, progress: 0.25 },
    ],
    [
      "a zero-length track's NaN starts from the beginning",
      { tracks, index: "0", sort: "0", progress: "NaN" },
      { index: 0, sort: true, progress: 0 },
    ],
    ["Infinity likewise", { tracks, index: "0", sort: "0", progress: "Infinity" }, { progress: 0 }],
    ["an index that is a number, not text", { tracks, index: 1, sort: "0", progress: "0.0" }, undefined],
    ["an index past the end", { tracks, index: "2", sort: "0", progress: "0.0" }, undefined],
    ["a progress that is not a number", { tracks, index: "0", sort: "0", progress: "half" }, undefined],
    ["tracks that are not a list", { tracks: "x", index: "0", sort: "0", progress: "0.0" }, undefined],
  ])("%s", (_label, snapshot, expected) => {
    // The cast lets badly formed rows past the type check. `toMatchObject` compares only the
    // listed members, so the Infinity row can name `progress` alone.
    const read = readSnapshot(snapshot as never);
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });
});
