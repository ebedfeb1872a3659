import { createReadStream } from "node:fs";

/** What every importer reports when its input is unusable; the message names the line or entry. */
export class ImportError extends Error {}

const LF = 10;
const CR = 13;
/** Bytes of one line held whole before it is decoded piece by piece. */
const LONG_LINE = 1 << 20;

/**
 * How a file's bytes become text. Bytes that do not decode refuse the file
 * at their line, since a name stored as "�" would replace a good one; with
 * `acceptPartial` the line is decoded lossily and listed in `unreadable`,
 * and the importer drops whatever entry it belongs to.
 */
export class TextSource {
  readonly encoding: string;
  readonly unreadable = new Set<number>();
  private readonly asciiLines: boolean;

  constructor(
    label = "utf-8",
    readonly acceptPartial = false,
  ) {
    try {
      this.encoding = new TextDecoder(label).encoding;
    } catch {
      throw new ImportError(`unknown encoding "${label}" (expected a label such as utf-8, gb18030, big5)`);
    }
    // In these two a line end is two bytes; every other encoding keeps CR and LF as single bytes.
    this.asciiLines = this.encoding !== "utf-16le" && this.encoding !== "utf-16be";
  }

  /** True when any line from `first` to `last` could not be decoded. */
  touches(first: number, last: number): boolean {
    if (this.unreadable.size === 0) return false;
    for (let l = first; l <= last; l++) if (this.unreadable.has(l)) return true;
    return false;
  }

  private refuse(line: number, near = false): never {
    throw new ImportError(
      `line ${line}${near ? " or the next" : ""}: not valid ${this.encoding}; if the file is in another encoding, name it with --encoding (for example --encoding gb18030)`,
    );
  }

  async *decode(bytes: AsyncIterable<Uint8Array | string>): AsyncGenerator<string> {
    if (!this.asciiLines) {
      yield* this.decodeWide(bytes);
      return;
    }
    const fatal = new TextDecoder(this.encoding, { fatal: true, ignoreBOM: true });
    let carry: Uint8Array = new Uint8Array(0);
    let line = 1;
    let afterCr = false;
    let first = true;
    const part = (b: Uint8Array, midLine = false): string => {
      let text: string;
      try {
        text = fatal.decode(b, { stream: midLine });
      } catch {
        text = midLine ? this.badLongLine(b, line) : this.slowDecode(b, line, afterCr);
      }
      if (first && text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      first = false;
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c === LF) {
          if (!afterCr) line++;
          afterCr = false;
        } else if (c === CR) {
          line++;
          afterCr = true;
        } else afterCr = false;
      }
      return text;
    };
    for await (const chunk of bytes) {
      if (typeof chunk === "string") {
        if (chunk) yield chunk;
        continue;
      }
      const all = carry.length ? concat(carry, chunk) : chunk;
      // Whole lines only, so that a character is never cut between two decodes.
      let cut = all.length - 1;
      while (cut >= 0 && all[cut] !== LF && all[cut] !== CR) cut--;
      if (cut < 0) {
        // A long line (a directory export written on one line) is decoded as it streams.
        carry = all.length > LONG_LINE ? new Uint8Array(0) : all;
        if (all.length > LONG_LINE) {
          const text = part(all, true);
          if (text) yield text;
        }
        continue;
      }
      carry = all.subarray(cut + 1);
      const text = part(all.subarray(0, cut + 1));
      if (text) yield text;
    }
    // Also flushes what a long line left pending: a character cut by the end of the file is bad.
    const text = part(carry);
    if (text) yield text;
  }

  private badLongLine(b: Uint8Array, line: number): string {
    if (!this.acceptPartial) this.refuse(line);
    this.unreadable.add(line);
    return new TextDecoder(this.encoding, { ignoreBOM: true }).decode(b);
  }

  /** The part holds a bad byte: find its lines one by one. */
  private slowDecode(b: Uint8Array, firstLine: number, afterCr: boolean): string {
    const fatal = new TextDecoder(this.encoding, { fatal: true, ignoreBOM: true });
    const lossy = new TextDecoder(this.encoding, { ignoreBOM: true });
    let out = "";
    let line = firstLine;
    let start = 0;
    // A part that starts with the LF of a CRLF whose CR ended the last part.
    if (afterCr && b[0] === LF) {
      out += "\n";
      start = 1;
    }
    while (start < b.length) {
      let end = start;
      while (end < b.length && b[end] !== LF && b[end] !== CR) end++;
      if (end < b.length && b[end] === CR && b[end + 1] === LF) end++;
      const piece = b.subarray(start, Math.min(end + 1, b.length));
      try {
        out += fatal.decode(piece);
      } catch {
        if (!this.acceptPartial) this.refuse(line);
        this.unreadable.add(line);
        out += lossy.decode(piece);
      }
      line++;
      start = end + 1;
    }
    return out;
  }

  private async *decodeWide(bytes: AsyncIterable<Uint8Array | string>): AsyncGenerator<string> {
    const fatal = new TextDecoder(this.encoding, { fatal: true });
    const lossy = new TextDecoder(this.encoding);
    let line = 1;
    let failed = false;
    for await (const chunk of bytes) {
      let text: string;
      if (typeof chunk === "string") text = chunk;
      else if (failed) text = lossy.decode(chunk, { stream: true });
      else
        try {
          text = fatal.decode(chunk, { stream: true });
        } catch {
          // Without single-byte line ends the bad line is known only to the chunk.
          if (!this.acceptPartial) this.refuse(line, true);
          this.unreadable.add(line);
          failed = true;
          text = lossy.decode(chunk, { stream: true });
        }
      for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) line++;
      if (text) yield text;
    }
    const rest = failed ? lossy.decode() : fatal.decode();
    if (rest) yield rest;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Decoded text of a file in chunks (UTF-8 unless the source says otherwise). */
export async function* fileText(path: string, source = new TextSource()): AsyncGenerator<string> {
  yield* source.decode(createReadStream(path, { highWaterMark: 64 * 1024 }));
}

export async function* decodeChunks(
  bytes: AsyncIterable<Uint8Array | string>,
  source = new TextSource(),
): AsyncGenerator<string> {
  yield* source.decode(bytes);
}

/** Lines of a text stream, whatever the line ends (LF, CRLF, CR); a leading BOM is dropped. */
export async function* lines(chunks: AsyncIterable<string>, maxLine = 1 << 20): AsyncGenerator<string> {
  let carry = "";
  let first = true;
  let lineNo = 0;
  for await (let chunk of chunks) {
    if (chunk === "") continue;
    if (first) {
      if (chunk.charCodeAt(0) === 0xfeff) chunk = chunk.slice(1);
      first = false;
    }
    let text = carry + chunk;
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      // A CR at the very end may be the first half of a CRLF in the next chunk.
      if (c === 13 && i === text.length - 1) break;
      lineNo++;
      yield text.slice(start, i);
      if (c === 13 && text.charCodeAt(i + 1) === 10) i++;
      start = i + 1;
    }
    text = text.slice(start);
    if (text.length > maxLine) throw new ImportError(`line ${lineNo + 1}: longer than ${maxLine} characters`);
    carry = text;
  }
  if (carry.endsWith("\r")) carry = carry.slice(0, -1);
  if (carry !== "") yield carry;
}

export async function* fromStrings(parts: string[]): AsyncGenerator<string> {
  for (const p of parts) yield p;
}
