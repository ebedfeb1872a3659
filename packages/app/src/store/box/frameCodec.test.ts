/*
 * Pins the frame format to bytes written out by hand, with zlib's CRC-32 as an independent check
 * on the project's own. Each body goes through a helper that adds length and checksum, then is
 * compared with the encoder's output and fed to the scanner, so an error made alike in encoder and
 * decoder still shows. The last group appends bad bytes to a good frame and checks where the scan
 * stops.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32.ts";
import { encodeFrame, scanFrames } from "./frameCodec.ts";

const hex = (s: string) =>
  Uint8Array.from(
    s
      .replace(/\s+/g, "")
      .match(/../g)!
      .map((b) => Number.parseInt(b, 16)),
  );
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

/** Wraps a hand-written body (key type onwards) in its length and CRC fields. */
function frame(body: Uint8Array): Uint8Array {
  // The length counts the whole frame: 4 bytes for itself and 4 for the CRC on top of the body, so
  // the 3-byte body 01 01 6b gives 11. The CRC covers the length field too.
  const head = Uint8Array.from([...le32(body.length + 8), ...body]);
  return Uint8Array.from([...head, ...le32(zlibCrc32(head))]);
}

describe("crc32", () => {
  it.each([
    ["", 0],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the ISO-HDLC check value", (text, want) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(want);
  });

  it("agrees with zlib over every byte value", () => {
    // Since 7 is odd, each run of 256 steps hits every byte value once; 1024 bytes go through them
    // four times.
    const all = Uint8Array.from({ length: 1024 }, (_, i) => (i * 7 + 3) & 0xff);
    expect(crc32(all)).toBe(zlibCrc32(all));
  });
});

describe("frames against hand-built bytes", () => {
  // Each body: key type 1, key length, key bytes, then the value.
  const cases: Array<[string, string, unknown, unknown]> = [
    ["null", "01 01 6b 00", null, null],
    ["integer as double", "01 01 6b 01 00000000 0000 4540", 42, 42],
    ["negative double", "01 01 6b 02 00000000 0000 04c0", -2.5, -2.5],
    ["booleans in a list", "01 01 6b 0a 02000000 03 01 03 00", [true, false], [true, false]],
    ["utf-8 string", "01 01 6b 04 06000000 e7babf e8b7af", "线路", "线路"],
    ["empty map", "01 01 6b 0b 00000000", {}, {}],
    [
      "map with an integer key and nested lists",
      // {1: [[true], null], "k": 2.5}
      "01 01 6b 0b 02000000" +
        " 01 000000000000f03f  0a 02000000 0a 01000000 03 01  00" +
        " 04 01000000 6b  02 0000000000000440",
      new Map<unknown, unknown>([
        [1, [[true], null]],
        ["k", 2.5],
      ]),
      { "1": [[true], null], k: 2.5 },
    ],
  ];

  it.each(cases)("%s", (_name, body, input, decoded) => {
    const bytes = frame(hex(body));
    expect(encodeFrame("k", input)).toEqual(bytes);
    const scan = scanFrames(bytes);
    expect(scan.stop).toBeUndefined();
    expect(scan.frames).toEqual([
      { key: "k", value: decoded, deleted: false, offset: 0, length: bytes.length },
    ]);
  });

  it("reads an integer key and keeps map key types when asked", () => {
    // Integer key 7 (key type 0, four bytes), value {3: "x"}.
    const bytes = frame(hex("00 07000000 0b 01000000 01 0000000000000840 04 01000000 78"));
    const [f] = scanFrames(bytes, { maps: "map" }).frames;
    expect(f.key).toBe(7);
    expect(f.value).toEqual(new Map([[3, "x"]]));
    expect(encodeFrame(7, new Map([[3, "x"]]))).toEqual(bytes);
  });

  it("a frame ending after its key deletes it, and the last frame for a key wins", () => {
    const del = frame(hex("01 01 6b"));
    expect(encodeFrame("k", undefined, true)).toEqual(del);
    const file = Uint8Array.from([...encodeFrame("k", 1), ...del, ...encodeFrame("k", 2)]);
    // The scan reports all three frames in file order and picks no winner; replaying them in that
    // order, as Box does on load, leaves 2.
    expect(scanFrames(file).frames.map((f) => [f.deleted, f.value])).toEqual([
      [false, 1],
      [true, undefined],
      [false, 2],
    ]);
  });

  it("stores a record key named __proto__ as data", () => {
    // JSON.parse makes __proto__ an own property, whereas an object literal written this way would
    // set the prototype instead.
    const value = JSON.parse('{"__proto__": {"polluted": 1}}');
    const [f] = scanFrames(encodeFrame("k", value)).frames;
    expect(Object.keys(f.value as object)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("where reading stops", () => {
  const a = encodeFrame("a", "first");
  const b = encodeFrame("b", [1, 2, 3]);
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

  // In the CRC case, byte 9 lies inside the list's element count (bytes 8 to 11), so the length
  // field stays valid and the checksum is what stops the scan. The last case has a valid checksum
  // and fails only when its value is decoded.
  it.each([
    ["a length under 8", join(a, Uint8Array.from([7, 0, 0, 0, 1, 0, 0, 0, 0, 0]))],
    ["a length past the end", join(a, b.subarray(0, b.length - 1))],
    ["three stray bytes", join(a, Uint8Array.from([1, 2, 3]))],
    [
      "a CRC mismatch",
      join(
        a,
        b.map((x, i) => (i === 9 ? x ^ 0x10 : x)),
      ),
    ],
    ["an unknown value type under a good CRC", join(a, frame(hex("01 01 6b 63")))],
  ])("at %s, after the good frames", (_name, file) => {
    const scan = scanFrames(file);
    expect(scan.frames.map((f) => f.key)).toEqual(["a"]);
    expect(scan.goodLength).toBe(a.length);
    expect(scan.stop).toBeDefined();
  });
});
