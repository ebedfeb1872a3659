/*
 * Checks on a real loop that padding ADTS frames to one size leaves the decoded sound unchanged.
 * Each case pads the loop, splits it again with adtsFrames and compares the samples ffmpeg decodes
 * from both, so ffmpeg must be on the path.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { constantRateAdts } from "./adtsFill.ts";
import { adtsFrames } from "./frames.ts";
import { MEDIA_DIR, mediaLibrary } from "./loops.ts";

const dir = mkdtempSync(join(tmpdir(), "tundrel-adts-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The samples ffmpeg decodes, failing on any bitstream error. */
function decode(data: Buffer): Buffer {
  const file = join(dir, "in.aac");
  writeFileSync(file, data);
  // With -xerror ffmpeg exits with a failure on an error, and execFileSync then throws, which
  // fails the test.
  return execFileSync("ffmpeg", ["-v", "error", "-xerror", "-i", file, "-f", "s16le", "-"], {
    maxBuffer: 64 * 1024 * 1024,
  });
}

describe("constant-rate ADTS", () => {
  it("the committed replay loop has one frame size, so its length reads right from its bit rate", () => {
    const t = mediaLibrary().replay;
    expect(new Set(t.frames.map((f) => f.length)).size).toBe(1);
  });

  // The live loop's frames vary; padding by 1 and 2 fill elements, short and long forms.
  const loop = readFileSync(join(MEDIA_DIR, "stream", "loop.aac"));
  const largest = Math.max(...adtsFrames(loop).frames.map((f) => f.length));
  // 15 to 17 sit where the fill count changes from the short to the escaped form, and 300 is over
  // the 270 steps one element can take, so it needs more than one.
  it.each([0, 1, 15, 16, 17, 300])(
    "pads every frame to the largest + %i bytes without changing the sound",
    (extra) => {
      const padded = constantRateAdts(loop, largest + extra);
      const t = adtsFrames(padded);
      expect(t.frames.length).toBe(adtsFrames(loop).frames.length);
      expect(t.frames.every((f) => f.length === largest + extra)).toBe(true);
      expect(decode(padded).equals(decode(loop))).toBe(true);
    },
  );

  it("refuses a size smaller than a frame", () => {
    expect(() => constantRateAdts(loop, largest - 1)).toThrow();
  });
});
