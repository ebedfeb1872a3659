/*
 * Checks the frame tables on the committed loops and on random bytes. The loops must be covered
 * without gaps and have plausible lengths, positions must map to the right frame, and junk must
 * either parse within its bounds or throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { adtsFrames, frameAt, mp3Frames } from "./frames.ts";
import { mediaLibrary } from "./loops.ts";

describe("frame tables", () => {
  it("cover the committed loops end to end, frame after frame", () => {
    const lib = mediaLibrary();
    for (const t of [lib.aac, lib.mp3, lib.replay, ...lib.tracks.values()]) {
      for (let i = 1; i < t.frames.length; i++)
        expect(t.frames[i].offset).toBe(t.frames[i - 1].offset + t.frames[i - 1].length);
      const last = t.frames.at(-1)!;
      // Without this a parser could stop early at a frame it takes for cut off and still pass.
      expect(last.offset + last.length).toBe(t.data.length);
    }
    // The AAC loop is about 30 s, the track clips as long as their records say.
    expect(lib.aac.duration).toBeGreaterThan(29);
    expect(lib.aac.duration).toBeLessThan(31);
    expect(Math.floor(lib.tracks.get("t1.mp3")!.duration)).toBe(6);
  });

  it("finds the frame playing at a position", () => {
    const t = mediaLibrary().replay;
    expect(frameAt(t, 0)).toBe(0);
    // A little slack, since half the duration need not fall on a frame boundary.
    expect(frameAt(t, t.duration / 2)).toBeGreaterThan(t.frames.length / 2 - 2);
    expect(frameAt(t, t.duration + 5)).toBe(t.frames.length - 1);
  });

  it("either parse or refuse arbitrary bytes, and always stop", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 4000 }), fc.constantFrom(0, 0xf1, 0xfb), (bytes, sync) => {
        // 0xf1 continues an ADTS sync word and 0xfb an MPEG-1 layer III one; each buffer goes to
        // both parsers.
        const buf = Buffer.from(bytes);
        // Often start on a sync word, so the parsers get past their first check.
        if (sync && buf.length > 1) [buf[0], buf[1]] = [0xff, sync];
        for (const parse of [adtsFrames, mp3Frames]) {
          try {
            const t = parse(buf);
            for (const f of t.frames) expect(f.offset + f.length).toBeLessThanOrEqual(buf.length);
          } catch (e) {
            expect(e).toBeInstanceOf(Error);
          }
        }
      }),
    );
  });
});
