/*
 * Checks the frame codec and the opening of a box against generated input. The first property
 * encodes one write and scans it back; the second joins several frames into a file, damages one
 * byte and opens a box on it, expecting the entries before the damage to survive.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Box } from "./Box.ts";
import { encodeFrame, scanFrames } from "./frameCodec.ts";
import { MemoryBoxBackend } from "./MemoryBoxBackend.ts";

// Values as records hold them: JSON-like, numbers finite (NaN never equals itself).
const value = fc.jsonValue({ maxDepth: 3 }).filter((v) => !Number.isNaN(v as number));
const key = fc.string({ minLength: 0, maxLength: 20 });

describe("frames, for any value", () => {
  it("read back what was written", () => {
    fc.assert(
      fc.property(key, value, (k, v) => {
        const [f] = scanFrames(encodeFrame(k, v)).frames;
        expect(f.key).toBe(k);
        // -0 is stored as a double and comes back as -0; JSON equality is what records need.
        expect(JSON.stringify(f.value)).toBe(JSON.stringify(v));
      }),
    );
  });

  it("a damaged file never throws on opening and keeps a prefix of its entries", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.constantFrom("a", "b", "c", "d"), value), { minLength: 1, maxLength: 8 }),
        fc.nat(),
        fc.nat(255),
        async (writes, at, xor) => {
          const frames = writes.map(([k, v]) => encodeFrame(k, v));
          const file = Uint8Array.from(frames.flatMap((f) => [...f]));
          const pos = at % file.length;
          // A drawn 0 would leave the byte as it was, so it becomes 1 and the file is damaged in
          // every run.
          file[pos] ^= xor || 1;
          const d = new MemoryBoxBackend();
          d.files.set("box_box.box", file);
          // A compaction would drop superseded frames and could make the file shorter than the
          // length checked below.
          const box = await Box.open(d, { shouldCompact: () => false });
          // Frames wholly before the damaged byte survive, in order.
          let end = 0;
          const kept = new Map<string, unknown>();
          // With two 12-byte frames and damage at 15, the first is kept (12 <= 15) and the second
          // is not (24 > 15).
          for (let i = 0; i < frames.length && end + frames[i].length <= pos; i++) {
            kept.set(writes[i][0], writes[i][1]);
            end += frames[i].length;
          }
          for (const [k, v] of kept) expect(JSON.stringify(box.get(k))).toBe(JSON.stringify(v));
          expect(d.files.get("box_box.box")!.length).toBeGreaterThanOrEqual(end);
        },
      ),
      { numRuns: 300 },
    );
  });
});
