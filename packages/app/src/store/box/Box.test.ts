/*
 * Exercises Box against files held in memory: which entries survive a damaged or half-written
 * file, and what compaction, failed writes and a second box on the same files do to the data. Most
 * cases plant bytes in the backend's files map, open a box on it, then compare both the box's
 * memory, through contents, and the bytes left behind. Hand-built frames get a matching checksum
 * from crc32, so reading gets past the CRC test and reaches the decoder. Box writes in the
 * background, so a case must await flush, close or compact before it inspects what was written.
 */
import { describe, expect, it } from "vitest";
import { CrashingBackend, FlakyBackend } from "../../../test/store/faultyBackends.ts";
import { dumpBytes } from "../boxTool.ts";
import { Box } from "./Box.ts";
import { crc32 } from "./crc32.ts";
import { encodeFrame } from "./frameCodec.ts";
import { MemoryBoxBackend } from "./MemoryBoxBackend.ts";

/**
 * Written out rather than built from the constants in Box.ts, so a change to the names on disk
 * makes these tests fail.
 */
const DATA = "box_box.box";
const TEMP = "box_box.box.tmp";
/**
 * Turns off automatic compaction, both the check at opening and the one after each batch. Cases
 * that compare exact file lengths need obsolete frames to stay where they were appended.
 */
const never = () => false;

async function filled(entries: Record<string, unknown>, backend = new MemoryBoxBackend()) {
  // With compaction off, the file holds one frame per entry in the order of the object's keys.
  // close flushes the queue before it releases the lock, so the returned backend has the complete
  // data file and can be opened again.
  const box = await Box.open(backend, { shouldCompact: never });
  for (const [k, v] of Object.entries(entries)) box.put(k, v as never);
  await box.close();
  return backend;
}

/**
 * Reads the box's memory, not its file. To check what was persisted, a case has to reopen the file
 * in another box first.
 */
const contents = (box: Box) => Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));

describe("recovery at opening", () => {
  it("a file cut anywhere inside its last frame keeps every earlier entry and is cut back", async () => {
    const disk = await filled({ a: "x", b: [1, { c: true }] });
    const good = disk.files.get(DATA)!;
    const last = encodeFrame("z", "last one");
    // Starts at 0, the undamaged file, where nothing may be dropped. With 1 to 3 bytes kept, the
    // scan stops for want of a whole length field; from 4 bytes on, the length is readable but
    // runs past the end of the file.
    for (let keep = 0; keep < last.length; keep++) {
      const d = new MemoryBoxBackend();
      d.files.set(DATA, Uint8Array.from([...good, ...last.subarray(0, keep)]));
      const box = await Box.open(d, { shouldCompact: never });
      expect(contents(box), `cut at ${keep}`).toEqual({ a: "x", b: [1, { c: true }] });
      expect(d.files.get(DATA)!.length).toBe(good.length);
      expect(box.recovery.droppedBytes).toBe(keep);
    }
  });

  it("a flipped bit in a frame drops that frame and all after it", async () => {
    const disk = await filled({ a: 1, b: "two", c: 3 });
    const file = disk.files.get(DATA)!;
    const aLen = encodeFrame("a", 1).length;
    const bLen = encodeFrame("b", "two").length;
    // Covers the length field and the stored CRC of the second frame as well as its key and value.
    // Bit 10, for example, is byte 1 of that frame (10 >> 3) with mask 4 (1 << 2).
    for (let bit = 0; bit < bLen * 8; bit++) {
      const d = new MemoryBoxBackend();
      const damaged = file.slice();
      damaged[aLen + (bit >> 3)] ^= 1 << (bit & 7);
      d.files.set(DATA, damaged);
      const box = await Box.open(d, { shouldCompact: never });
      expect(contents(box), `bit ${bit}`).toEqual({ a: 1 });
      // The frame for c is intact but goes too: a frame's start is known only from the lengths
      // before it, so nothing after a bad frame can be located reliably.
      expect(d.files.get(DATA)!.length).toBe(aLen);
    }
  });

  it("a frame whose value does not decode under a good CRC ends reading there", async () => {
    // A 13-byte frame: four bytes of length, key type 1, key length 1, the key "b", two bytes in
    // the value's place, then four bytes for the CRC. The checksum covers bytes 0 to 8 and is
    // stored at offset 9.
    const bad = Uint8Array.from([13, 0, 0, 0, 1, 1, 0x62, 99, 0, 0, 0, 0, 0]);
    new DataView(bad.buffer).setUint32(9, crc32(bad, 0, 9), true);
    const d = new MemoryBoxBackend();
    const a = encodeFrame("a", 1);
    d.files.set(DATA, Uint8Array.from([...a, ...bad, ...encodeFrame("c", 3)]));
    // Opening first scans without decoding values, so this frame passes. Decoding the live frames
    // then throws a BoxFormatError, and load falls back to loadInOrder, which stops at the end of
    // the frame for a.
    const box = await Box.open(d, { shouldCompact: never });
    expect(contents(box)).toEqual({ a: 1 });
    expect(d.files.get(DATA)!.length).toBe(a.length);
  });

  describe("a frame with a good CRC but text that is not UTF-8", () => {
    // Body from the key type on; the length and CRC are filled in around it.
    const framed = (body: number[]) => {
      // The 8 extra bytes are the length in front and the CRC behind. The length must be stored
      // before the checksum is taken, because the CRC covers it.
      const f = new Uint8Array(body.length + 8);
      const v = new DataView(f.buffer);
      v.setUint32(0, f.length, true);
      f.set(body, 4);
      v.setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
      return f;
    };
    // Puts the byte count in the lowest of four length bytes and leaves the rest zero, so it works
    // for up to 255 bytes; the longest string here has 83.
    const str = (bytes: number[]) => [4, bytes.length, 0, 0, 0, ...bytes];
    // The bad sequences differ in kind: a lead byte without its continuation byte, bytes that
    // never occur in UTF-8, and an encoded surrogate. The one in the frame's key is caught by the
    // first scan, which does read keys; those inside values surface only when live frames are
    // decoded.
    it.each([
      ["in its key", framed([1, 2, 0xc3, 0x28, ...str([0x78])])],
      ["in a string value", framed([1, 1, 0x62, ...str([0x61, 0xff, 0x62])])],
      ["in a long string value", framed([1, 1, 0x62, ...str([...Array(80).fill(0x61), 0xed, 0xa0, 0x80])])],
      ["in a map key", framed([1, 1, 0x62, 11, 1, 0, 0, 0, ...str([0xfe]), 0])],
    ])("%s ends reading there, on opening and in the dump", async (_n, bad) => {
      const a = encodeFrame("a", 1);
      const d = new MemoryBoxBackend();
      d.files.set(DATA, Uint8Array.from([...a, ...bad, ...encodeFrame("c", 3)]));
      const box = await Box.open(d, { shouldCompact: never });
      expect(contents(box)).toEqual({ a: 1 });
      expect(d.files.get(DATA)!.length).toBe(a.length);
      expect(box.recovery.reason).toMatch(/UTF-8/);

      const dump = dumpBytes(Uint8Array.from([...a, ...bad]));
      expect([...dump.entries]).toEqual([["a", 1]]);
      expect(dump.stop).toMatch(/UTF-8/);
    });
  });

  it("a frame nested deeper than any value the box writes ends reading there", async () => {
    const depth = 100_000;
    // Each level takes 5 bytes, so the body is 3 + 500,000 + 1 bytes and the frame 500,012. The
    // decoder has to refuse this with a BoxFormatError: load rethrows any other error, such as a
    // stack overflow, and the box would not open at all.
    const body = [1, 1, 0x62, ...Array.from({ length: depth }, () => [10, 1, 0, 0, 0]).flat(), 0];
    const bad = new Uint8Array(body.length + 8);
    const v = new DataView(bad.buffer);
    v.setUint32(0, bad.length, true);
    bad.set(body, 4);
    v.setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    const a = encodeFrame("a", 1);
    const d = new MemoryBoxBackend();
    d.files.set(DATA, Uint8Array.from([...a, ...bad]));
    const box = await Box.open(d, { shouldCompact: never });
    expect(contents(box)).toEqual({ a: 1 });
    expect(d.files.get(DATA)!.length).toBe(a.length);

    // Nor does the box write a value it would refuse to read back.
    let deep: unknown = 1;
    for (let i = 0; i < 600; i++) deep = [deep];
    // put encodes before it touches memory, so the throw leaves no entry behind.
    expect(() => box.put("deep", deep as never)).toThrow(RangeError);
    expect(box.has("deep")).toBe(false);
  });

  // Compaction removes the data file only after the copy is fully written. A copy beside the data
  // file may therefore be incomplete and is dropped, while a copy on its own is complete and is
  // renamed into place.
  it.each([
    ["with the data file, is deleted", true, { old: 1 }],
    ["without the data file, becomes it", false, { fromTemp: 2 }],
  ])("a temporary file found %s", async (_n, withData, want) => {
    const d = new MemoryBoxBackend();
    if (withData) d.files.set(DATA, encodeFrame("old", 1));
    d.files.set(TEMP, encodeFrame("fromTemp", 2));
    const box = await Box.open(d);
    expect(contents(box)).toEqual(want);
    expect(d.files.has(TEMP)).toBe(false);
    expect(d.files.has("box_box.lock")).toBe(true);
    await box.close();
    expect(d.files.has("box_box.lock")).toBe(false);
  });
});

/** A backend that reads the box's files with its lock, as the browser's file worker does, and counts any other look. */
class OneTripBackend extends MemoryBoxBackend {
  looks = 0;
  async lockAndRead(base: string, names: string[]) {
    const lock = await this.lock(base);
    // Without files in the result, Box.open takes its waiting path and calls read for itself.
    if (!lock.held) return { lock };
    // Goes to the map directly so that these reads are not counted in looks. A missing file stays
    // in the result as undefined, which takeOver treats as absent.
    return { lock, files: new Map(names.map((n) => [n, this.files.get(n)?.slice()])) };
  }
  override async read(name: string) {
    this.looks++;
    return super.read(name);
  }
  override async exists(name: string) {
    this.looks++;
    return super.exists(name);
  }
}

describe("opening with the files read under the lock", () => {
  const good = Uint8Array.from([...encodeFrame("a", 1), ...encodeFrame("b", [2])]);
  // The last column is the expected number of read and exists calls. When a temporary file was
  // found, takeOver removes or renames it and then reads the data file afresh, which makes one;
  // otherwise the bytes that came with the lock are enough.
  it.each([
    ["a whole file", { [DATA]: good }, 0],
    [
      "a file with a torn last frame",
      { [DATA]: Uint8Array.from([...good, ...encodeFrame("c", 3).subarray(0, 5)]) },
      0,
    ],
    ["a compaction's copy beside the data file", { [DATA]: good, [TEMP]: encodeFrame("t", 9) }, 1],
    ["a compaction's copy alone", { [TEMP]: good }, 1],
    ["no file at all", {}, 0],
  ])("%s opens as it would file by file", async (_n, files, looks) => {
    const apart = new MemoryBoxBackend();
    const once = new OneTripBackend();
    for (const [k, v] of Object.entries(files)) {
      apart.files.set(k, v.slice());
      once.files.set(k, v.slice());
    }
    const [a, b] = [await Box.open(apart), await Box.open(once)];
    expect(contents(b)).toEqual(contents(a));
    expect(b.recovery).toEqual(a.recovery);
    // The lock file is left out because it holds the time it was written, which can differ between
    // the two boxes.
    expect(new Map([...once.files].filter(([k]) => k !== "box_box.lock"))).toEqual(
      new Map([...apart.files].filter(([k]) => k !== "box_box.lock")),
    );
    // Only a compaction left behind needs its files looked at again.
    expect(once.looks).toBe(looks);
    b.put("after", true);
    await b.close();
    expect(contents(await Box.open(once))).toEqual({ ...contents(a), after: true });
  });

  it("a box that waits for another tab's lock reads that tab's file, then takes over", async () => {
    const disk = new OneTripBackend();
    const first = await Box.open(disk);
    first.put("a", 1);
    await first.flush();
    const second = await Box.open(disk);
    expect(second.isWriter).toBe(false);
    expect(second.get("a")).toBe(1);
    first.put("b", 2);
    await first.close();
    await second.flush();
    // flush does not wait for a promotion, as it settles at once when nothing is queued or
    // draining. A timer turn lets the promise steps of taking over finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(second.isWriter).toBe(true);
    expect(contents(second)).toEqual({ a: 1, b: 2 });
  });
});

describe("compaction", () => {
  it("keeps the live entries only, and later writes follow it", async () => {
    const d = new MemoryBoxBackend();
    const box = await Box.open(d, { shouldCompact: never });
    // All 53 writes up to the call of compact happen in one task, so they go out as a single
    // append with the compaction queued behind them.
    for (let i = 0; i < 50; i++) box.put("counter", i);
    box.put("gone", "x");
    box.delete("gone");
    box.put("kept", [1, 2]);
    await box.compact();
    box.put("after", true);
    await box.flush();
    expect(d.files.get(DATA)!.length).toBe(
      [encodeFrame("counter", 49), encodeFrame("kept", [1, 2]), encodeFrame("after", true)].reduce(
        (s, f) => s + f.length,
        0,
      ),
    );
    const again = await Box.open(d);
    expect(contents(again)).toEqual({ counter: 49, kept: [1, 2], after: true });
  });

  it("keeps the writes made while it runs", async () => {
    let started!: () => void;
    const writing = new Promise<void>((r) => {
      started = r;
    });
    class SlowWrite extends MemoryBoxBackend {
      override async write(name: string, bytes: Uint8Array) {
        // The lock file also goes through write, so without this test the signal would come at
        // opening, long before the copy is being made.
        if (name === TEMP) {
          started();
          await new Promise((r) => setTimeout(r, 10));
        }
        return super.write(name, bytes);
      }
    }
    const d = new SlowWrite();
    const box = await Box.open(d, { shouldCompact: never });
    box.put("a", 1);
    box.put("a", 2);
    const compacting = box.compact();
    await writing;
    // The snapshot was taken with a at 2 and covers only the compaction job then in the queue.
    // These two frames queue behind it and are appended to the new file, where the deletion
    // removes the a that was copied.
    box.put("during", true);
    box.delete("a");
    await compacting;
    await box.flush();
    expect(contents(await Box.open(copy(d)))).toEqual({ during: true });
  });

  it("runs by itself once obsolete frames outweigh the live ones", async () => {
    const d = new MemoryBoxBackend();
    const box = await Box.open(d, { shouldCompact: (file, live) => file > 2 * live });
    for (let i = 0; i < 20; i++) {
      box.put("k", "v".repeat(100) + i);
      await box.flush();
    }
    // The file reaches three frames, exceeds twice the live size and shrinks back to one, again
    // and again. The last rewrite follows write 18, so write 19 leaves two frames, under the limit
    // of three; without compaction there would be 20.
    expect(d.files.get(DATA)!.length).toBeLessThan(3 * encodeFrame("k", `${"v".repeat(100)}19`).length);
  });

  it("interrupted at any step, reopens with the state from before it", async () => {
    const want = { a: "alpha", b: [1, 2, 3], c: { d: null } };
    for (let crashAt = 0; ; crashAt++) {
      // Leaves obsolete frames for the compaction to drop: the stale a, and tmp with its deletion.
      // Only the newest frame of each key matches the wanted state.
      const disk = await filled({ ...want, a: "stale", tmp: 1 });
      const seed = await Box.open(disk, { shouldCompact: never });
      seed.put("a", "alpha");
      seed.delete("tmp");
      await seed.close();

      const crashing = new CrashingBackend(disk, crashAt);
      // The crash may come while opening (writing the lock file) or at any step of the compaction.
      const box = await Box.open(crashing, { shouldCompact: never, retryDelaysMs: [1] }).catch(
        () => undefined,
      );
      // After a crash the box keeps retrying the compaction, so its promise may never settle; the
      // timer ends the wait.
      if (box) await Promise.race([box.compact(), new Promise((r) => setTimeout(r, 20))]);
      const crashed = crashing.dead;

      // Stands for a restart: only the files carry over, not the lock or anything in the crashed
      // box's memory.
      const fresh = new MemoryBoxBackend();
      for (const [k, v] of disk.files) if (k !== "box_box.lock") fresh.files.set(k, v);
      const reopened = await Box.open(fresh, { shouldCompact: never });
      expect(contents(reopened), `crash at op ${crashAt}`).toEqual(want);
      expect(fresh.files.has(TEMP)).toBe(false);
      if (!crashed) {
        // Lock file, temporary copy, removal of the old file, rename: each was a crash point.
        expect(crashAt).toBeGreaterThanOrEqual(4);
        break;
      }
    }
  });
});

describe("writes that fail to persist", () => {
  it("are retried after cutting off the partial frame, and none is lost", async () => {
    const d = new FlakyBackend(2);
    const errors: unknown[] = [];
    const box = await Box.open(d, { retryDelaysMs: [1], onPersistError: (e) => errors.push(e) });
    box.put("a", 1);
    box.put("b", "two");
    // Settles only when the queue is empty, so it waits through the failed attempts. Before each
    // retry appendBatch truncates the file to its last good length; otherwise a partial frame
    // would stay in the middle and hide whatever follows it.
    await box.flush();
    box.put("c", [3]);
    await box.flush();
    expect(errors).toHaveLength(2);
    expect(box.persistError).toBeUndefined();
    const again = await Box.open(copy(d));
    expect(contents(again)).toEqual({ a: 1, b: "two", c: [3] });
    expect(again.recovery.droppedBytes).toBe(0);
  });

  it("a value that cannot be stored throws at once and leaves memory unchanged", async () => {
    const box = await Box.open(new MemoryBoxBackend());
    box.put("k", 1);
    expect(() => box.put("k", (() => 1) as never)).toThrow(TypeError);
    expect(box.get("k")).toBe(1);
  });
});

describe("two boxes on one file (two tabs)", () => {
  it("the second reads the first's data, holds its writes back, and replays them when it takes over", async () => {
    const d = new MemoryBoxBackend();
    const first = await Box.open(d);
    first.put("shared", "from first");
    await first.flush();

    let reloaded = 0;
    const second = await Box.open(d, { onReload: () => reloaded++ });
    expect(second.isWriter).toBe(false);
    expect(second.get("shared")).toBe("from first");
    // This box does not hold the lock, so the write changes its memory and goes to heldBack. The
    // flush after it settles at once without touching the file.
    second.put("mine", "from second");
    await second.flush();
    // Written after the second box loaded the file, so it can get there only through the reload on
    // taking over. That reload clears memory, which is why the held-back write has to be replayed
    // after it.
    first.put("late", "first again");
    await first.close();

    await expect.poll(() => second.isWriter).toBe(true);
    await expect.poll(() => reloaded).toBe(1);
    await second.flush();
    expect(contents(second)).toEqual({ shared: "from first", late: "first again", mine: "from second" });
    await second.close();
    expect(contents(await Box.open(d))).toEqual(contents(second));
  });
});

/**
 * Gives a reopening its own backend while the first box is still open on d. The byte arrays are
 * shared between the two, not cloned.
 */
function copy(d: MemoryBoxBackend): MemoryBoxBackend {
  const out = new MemoryBoxBackend();
  for (const [k, v] of d.files) out.files.set(k, v);
  return out;
}
