import { createReadStream } from "node:fs";

/** What every importer reports when its input is unusable; the message names the line or entry. */
export class ImportError extends Error {}

/**
 * Decoded text of a file in chunks. Bytes that are not UTF-8 become U+FFFD
 * rather than failing the run: exports from other tools carry the odd name
 * in a legacy encoding, and the rest of the file is still good.
 */
export async function* fileText(path: string): AsyncGenerator<string> {
  yield* decodeChunks(createReadStream(path, { highWaterMark: 64 * 1024 }));
}

export async function* decodeChunks(bytes: AsyncIterable<Uint8Array | string>): AsyncGenerator<string> {
  const decoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: false });
  for await (const chunk of bytes) {
    const text = typeof chunk === "string" ? chunk : decoder.decode(chunk, { stream: true });
    if (text) yield text;
  }
  const rest = decoder.decode();
  if (rest) yield rest;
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
