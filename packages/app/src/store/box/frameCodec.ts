// One frame per write: length, key, optional value, CRC-32. A frame without a
// value deletes its key. All integers are little-endian.
import type { JsonValue } from "@tundrel/protocol";
import { crc32 } from "./crc32.ts";
import {
  BoxFormatError,
  ByteReader,
  ByteWriter,
  type ReadOptions,
  readValue,
  writeValue,
} from "./valueCodec.ts";

export type BoxKey = string | number;

/** A frame too short to hold a length, a key type, an empty key and a CRC. */
export const MIN_FRAME = 8;
const KEY_STRING = 1;
const KEY_INT = 0;
const utf8 = new TextEncoder();

/** Encodes one write; `deleted` makes a deletion frame (no value). */
export function encodeFrame(key: BoxKey, value: unknown, deleted = false): Uint8Array {
  const w = new ByteWriter();
  w.u32(0);
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff)
      throw new RangeError(`box: bad integer key ${key}`);
    w.u8(KEY_INT);
    w.u32(key);
  } else {
    const k = utf8.encode(key);
    if (k.length > 255) throw new RangeError("box: key longer than 255 bytes");
    w.u8(KEY_STRING);
    w.u8(k.length);
    w.bytes(k);
  }
  if (!deleted) writeValue(w, value);
  w.setU32(0, w.length + 4);
  w.u32(crc32(w.view0()));
  return w.result();
}

export interface Frame {
  key: BoxKey;
  /** Absent for a deletion frame. */
  value?: JsonValue | Map<unknown, unknown>;
  deleted: boolean;
  /** Byte offset and length of the whole frame in the file. */
  offset: number;
  length: number;
}

export interface FrameScan {
  frames: Frame[];
  /** End of the last good frame: the file is cut back to this. */
  goodLength: number;
  /** Why reading stopped before the end, if it did. */
  stop?: string;
}

/** Reads frames from the start; stops at the first short, overlong or damaged frame. */
export function scanFrames(bytes: Uint8Array, opts: ReadOptions = {}): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Frame[] = [];
  let pos = 0;
  while (pos < bytes.length) {
    const rest = bytes.length - pos;
    if (rest < 4) return { frames, goodLength: pos, stop: `${rest} stray bytes at ${pos}` };
    const len = view.getUint32(pos, true);
    if (len < MIN_FRAME)
      return { frames, goodLength: pos, stop: `frame at ${pos} shorter than ${MIN_FRAME} bytes` };
    if (len > rest) return { frames, goodLength: pos, stop: `frame at ${pos} runs past the end` };
    const end = pos + len;
    if (crc32(bytes, pos, end - 4) !== view.getUint32(end - 4, true)) {
      return { frames, goodLength: pos, stop: `CRC mismatch in frame at ${pos}` };
    }
    try {
      frames.push(decodeFrameBody(bytes, pos, end, opts));
    } catch (e) {
      if (!(e instanceof BoxFormatError)) throw e;
      return { frames, goodLength: pos, stop: `bad frame at ${pos}: ${e.message}` };
    }
    pos = end;
  }
  return { frames, goodLength: pos };
}

/** Decodes the frame that fills bytes[start, end) (CRC already checked). */
export function decodeFrameBody(
  bytes: Uint8Array,
  start: number,
  end: number,
  opts: ReadOptions = {},
): Frame {
  const r = new ByteReader(bytes, start + 4, end - 4);
  const keyType = r.u8();
  let key: BoxKey;
  if (keyType === KEY_STRING) key = r.utf8(r.u8());
  else if (keyType === KEY_INT) key = r.u32();
  else throw new BoxFormatError(`unknown key type ${keyType}`);
  const length = end - start;
  if (r.pos === r.end) return { key, deleted: true, offset: start, length };
  if (opts.values === false) return { key, deleted: false, offset: start, length };
  const value = readValue(r, opts);
  if (r.pos !== r.end) throw new BoxFormatError("bytes left after the value");
  return { key, value, deleted: false, offset: start, length };
}
