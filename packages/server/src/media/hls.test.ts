import { describe, expect, it } from "vitest";
import { livePlaylist, WINDOW } from "./hls.ts";
import type { SegmentLoop } from "./loops.ts";

// Three 10-second segments: one pass of the loop is 30 s.
const loop: SegmentLoop = { segments: [], durations: [10, 10, 10], total: 30, targetDuration: 10 };
const parse = (text: string) => ({
  seq: Number(/MEDIA-SEQUENCE:(\d+)/.exec(text)![1]),
  disc: Number(/DISCONTINUITY-SEQUENCE:(\d+)/.exec(text)![1]),
  lines: text.trim().split("\n").slice(5),
});

describe("live playlist", () => {
  it("lists the last complete segments and marks each new pass of the loop", () => {
    // At 95 s segment 9 is being made; 5..8 are complete. Segment 6 starts the third pass.
    const p = parse(livePlaylist(loop, 95_000));
    expect(p.seq).toBe(9 - WINDOW);
    expect(p.disc).toBe(1);
    expect(p.lines).toEqual([
      "#EXTINF:10.000000,",
      "seg-5.ts",
      "#EXT-X-DISCONTINUITY",
      "#EXTINF:10.000000,",
      "seg-6.ts",
      "#EXTINF:10.000000,",
      "seg-7.ts",
      "#EXTINF:10.000000,",
      "seg-8.ts",
    ]);
  });

  it("counts a pass that starts the window in the discontinuity sequence, not with a tag", () => {
    // At 105 s: segments 6..9, segment 6 opens the window and the third pass.
    const p = parse(livePlaylist(loop, 105_000));
    expect(p.seq).toBe(6);
    expect(p.disc).toBe(2);
    expect(p.lines.filter((l) => l === "#EXT-X-DISCONTINUITY")).toHaveLength(1);
    expect(p.lines.indexOf("#EXT-X-DISCONTINUITY")).toBe(p.lines.indexOf("seg-9.ts") - 2);
  });

  it("moves one segment on per segment duration", () => {
    const a = parse(livePlaylist(loop, 1_000_000));
    const b = parse(livePlaylist(loop, 1_010_000));
    expect(b.seq - a.seq).toBe(1);
  });
});
