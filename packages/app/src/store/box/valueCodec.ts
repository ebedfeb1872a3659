// The value encoding of a box frame: one type byte, then the data. Only the
// types the app writes are produced; reading also accepts integer-typed map
// keys, which other writers of the format use.
import { type JsonMap, type JsonValue, putField } from "@tundrel/protocol";

export const T_NULL = 0;
export const T_INT = 1;
export const T_DOUBLE = 2;
export const T_BOOL = 3;
export const T_STRING = 4;
export const T_LIST = 10;
export const T_MAP = 11;

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * Lists and maps nest at most this deep. Records are a few levels deep; the
 * limit keeps a crafted frame from exhausting the stack, which would escape
 * the format-error path and leave the box unopenable.
 */
export const MAX_DEPTH = 512;

/** Growable little-endian byte buffer. */
export class ByteWriter {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }
  u8(v: number): void {
    this.room(1);
    this.buf[this.length++] = v;
  }
  u32(v: number): void {
    this.room(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }
  f64(v: number): void {
    this.room(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }
  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  /** A string as its byte count and UTF-8 bytes, encoded straight into the buffer. */
  utf8String(text: string): void {
    const max = text.length * 3;
    this.room(4 + max);
    const at = this.length;
    const start = at + 4;
    let n = 0;
    // Keys and most record texts are ASCII: copy those without the encoder.
    while (n < text.length) {
      const c = text.charCodeAt(n);
      if (c >= 0x80) break;
      this.buf[start + n] = c;
      n++;
    }
    if (n < text.length)
      n += utf8.encodeInto(text.slice(n), this.buf.subarray(start + n, start + max)).written;
    this.view.setUint32(at, n, true);
    this.length = start + n;
  }
  setU32(at: number, v: number): void {
    this.view.setUint32(at, v, true);
  }
  /** The bytes written so far, without copying (valid until the next write). */
  view0(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

export function writeValue(w: ByteWriter, value: unknown, depth = 0): void {
  if (value === null || value === undefined) {
    w.u8(T_NULL);
    return;
  }
  switch (typeof value) {
    case "number":
      // JavaScript has one number type: whole numbers go out as the integer
      // type so that other readers see integers where the records had them.
      w.u8(Number.isInteger(value) ? T_INT : T_DOUBLE);
      w.f64(value);
      return;
    case "boolean":
      w.u8(T_BOOL);
      w.u8(value ? 1 : 0);
      return;
    case "string":
      w.u8(T_STRING);
      w.utf8String(value);
      return;
    case "object": {
      if (depth >= MAX_DEPTH) throw new RangeError(`box: value nested deeper than ${MAX_DEPTH}`);
      if (Array.isArray(value)) {
        w.u8(T_LIST);
        w.u32(value.length);
        for (const v of value) writeValue(w, v, depth + 1);
        return;
      }
      if (value instanceof Map) {
        w.u8(T_MAP);
        w.u32(value.size);
        for (const [k, v] of value) {
          writeValue(w, k, depth + 1);
          writeValue(w, v, depth + 1);
        }
        return;
      }
      // Like JSON, a record field holding undefined is left out.
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record).filter((k) => record[k] !== undefined);
      w.u8(T_MAP);
      w.u32(keys.length);
      for (const k of keys) {
        w.u8(T_STRING);
        w.utf8String(k);
        writeValue(w, record[k], depth + 1);
      }
      return;
    }
    default:
      throw new TypeError(`box: cannot store a value of type ${typeof value}`);
  }
}

/** Thrown for bytes that are not a value; the frame's CRC normally catches this first. */
export class BoxFormatError extends Error {}

export interface ReadOptions {
  /** false: check frames and read keys only; values are decoded later, for the live frames alone. */
  values?: boolean;
  /** Maps as Map (keys keep their type and order, for inspection) instead of plain records. */
  maps?: "record" | "map";
}

export class ByteReader {
  private readonly view: DataView;
  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    readonly end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  private need(n: number): void {
    if (this.pos + n > this.end) throw new BoxFormatError("value runs past its frame");
  }
  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  utf8(n: number): string {
    this.need(n);
    const { bytes, pos } = this;
    this.pos += n;
    // Short ASCII texts (every key of the app) are cheaper to build by hand than through the decoder.
    if (n <= 64) {
      let text = "";
      let i = pos;
      for (; i < pos + n && bytes[i] < 0x80; i++) text += String.fromCharCode(bytes[i]);
      if (i === pos + n) return text;
    }
    try {
      return utf8Decoder.decode(bytes.subarray(pos, pos + n));
    } catch {
      // The decoder's own TypeError would escape the callers' format-error path.
      throw new BoxFormatError("text is not UTF-8");
    }
  }
}

export function readValue(
  r: ByteReader,
  opts: ReadOptions = {},
  depth = 0,
): JsonValue | Map<unknown, unknown> {
  const type = r.u8();
  if ((type === T_LIST || type === T_MAP) && depth >= MAX_DEPTH)
    throw new BoxFormatError(`value nested deeper than ${MAX_DEPTH}`);
  switch (type) {
    case T_NULL:
      return null;
    case T_INT:
    case T_DOUBLE:
      return r.f64();
    case T_BOOL:
      return r.u8() !== 0;
    case T_STRING:
      return r.utf8(r.u32());
    case T_LIST: {
      const n = r.u32();
      const out: unknown[] = [];
      for (let i = 0; i < n; i++) out.push(readValue(r, opts, depth + 1));
      return out as JsonValue[];
    }
    case T_MAP: {
      const n = r.u32();
      if (opts.maps === "map") {
        const m = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) m.set(readValue(r, opts, depth + 1), readValue(r, opts, depth + 1));
        return m;
      }
      const out: JsonMap = {};
      for (let i = 0; i < n; i++) {
        const k = readValue(r, opts, depth + 1);
        const key = typeof k === "string" ? k : String(k);
        putField(out, key, readValue(r, opts, depth + 1) as JsonValue);
      }
      return out;
    }
    default:
      throw new BoxFormatError(`unknown value type ${type}`);
  }
}
