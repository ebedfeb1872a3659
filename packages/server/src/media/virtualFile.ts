import { Readable } from "node:stream";
import type { FrameTable } from "./frames.ts";

/**
 * A file of any length made of a loop's frames repeated: the replay cache
 * serves a whole programme this way without storing hours of audio. Byte
 * ranges map onto the loop, so players can seek.
 */
export class RepeatedFile {
  readonly size: number;
  private readonly loopBytes: number;

  constructor(
    private readonly t: FrameTable,
    seconds: number,
  ) {
    const first = t.frames[0].offset;
    const last = t.frames[t.frames.length - 1];
    this.loopBytes = last.offset + last.length - first;
    const frameSeconds = t.duration / t.frames.length;
    const total = Math.max(1, Math.ceil(seconds / frameSeconds));
    const full = Math.floor(total / t.frames.length);
    const rest = total % t.frames.length;
    this.size = full * this.loopBytes + (rest === 0 ? 0 : t.frames[rest].offset - first);
  }

  /** Bytes start..end inclusive, in chunks. */
  read(start: number, end: number): Readable {
    const { t, loopBytes } = this;
    const base = t.frames[0].offset;
    let pos = start;
    return new Readable({
      read() {
        if (pos > end) {
          this.push(null);
          return;
        }
        const inLoop = pos % loopBytes;
        const n = Math.min(64 * 1024, loopBytes - inLoop, end - pos + 1);
        this.push(t.data.subarray(base + inLoop, base + inLoop + n));
        pos += n;
      },
    });
  }
}

export type ByteRange = { start: number; end: number } | "unsatisfiable" | undefined;

/** One "bytes=" range; several ranges are answered with the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return undefined;
  let start: number;
  let end: number;
  if (m[1] === "") {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}
