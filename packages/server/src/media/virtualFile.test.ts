/*
 * Checks that a short loop can stand in for a longer file read by byte offsets, and that Range
 * headers become inclusive offsets or are turned down.
 */
import { describe, expect, it } from "vitest";
import type { FrameTable } from "./frames.ts";
import { parseRange, RepeatedFile } from "./virtualFile.ts";

// A fake loop of three 1-second "frames" of 2, 3 and 4 bytes after a 1-byte preamble.
const data = Buffer.from([9, 1, 1, 2, 2, 2, 3, 3, 3, 3]);
/**
 * Offsets start at 1, so a read that forgot the preamble would return the 9.
 */
const table: FrameTable = {
  data,
  frames: [
    { offset: 1, length: 2, duration: 1 },
    { offset: 3, length: 3, duration: 1 },
    { offset: 6, length: 4, duration: 1 },
  ],
  duration: 3,
  sampleRate: 1,
};

async function bytes(file: RepeatedFile, start: number, end: number): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of file.read(start, end)) out.push(...chunk);
  return out;
}

describe("repeated file", () => {
  it("repeats the loop to the length asked and ends on a frame boundary", async () => {
    const file = new RepeatedFile(table, 5);
    // Five frames: the whole loop (9 bytes) and then frames 1 and 2 (5 bytes).
    expect(file.size).toBe(14);
    expect(await bytes(file, 0, 13)).toEqual([1, 1, 2, 2, 2, 3, 3, 3, 3, 1, 1, 2, 2, 2]);
  });

  it("serves a range that crosses the loop boundary", async () => {
    // The loop is 9 bytes: position 7 yields its last 2 bytes, then position 9 wraps to 0 and
    // yields 3 more.
    expect(await bytes(new RepeatedFile(table, 9), 7, 11)).toEqual([3, 3, 1, 1, 2]);
  });
});

describe("byte ranges", () => {
  // Ends are inclusive and clamped to 99. "unsatisfiable" marks a single range that selects
  // nothing; undefined means no usable range was given.
  it.each([
    ["bytes=0-9", { start: 0, end: 9 }],
    ["bytes=90-", { start: 90, end: 99 }],
    ["bytes=-10", { start: 90, end: 99 }],
    ["bytes=50-500", { start: 50, end: 99 }],
    ["bytes=100-", "unsatisfiable"],
    ["bytes=20-10", "unsatisfiable"],
    ["bytes=0-1,5-6", undefined],
    ["items=0-1", undefined],
    [undefined, undefined],
  ])("%s of 100 bytes", (header, want) => {
    expect(parseRange(header, 100)).toEqual(want);
  });
});
