import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { pickEncoding } from "../routes/appFiles.ts";

// Catalogue replies are Base64 of ciphertext, and still compress: measured on
// the demo catalogue, a station list of 23.7 KB goes to 14.0 KB with gzip and
// 14.3 KB with Brotli (AES-ECB seals the repeated parts of a list alike), in
// 0.1-0.2 ms. Replies under a kilobyte save a few percent and are sent as
// they are. A kept reply is compressed once: its compressed forms are kept
// beside its bytes for as long as the reply cache holds them.

/** Replies smaller than this go as they are. */
export const COMPRESS_FROM_BYTES = 1024;

const packed = new WeakMap<Buffer, { br?: Buffer; gzip?: Buffer }>();

export interface SentReply {
  body: Buffer;
  /** The Content-Encoding, when compressed. */
  encoding?: "br" | "gzip";
  /** Whether the answer depends on Accept-Encoding (the Vary header). */
  varies: boolean;
}

export function compressReply(body: Buffer, acceptEncoding: string | undefined): SentReply {
  if (body.length < COMPRESS_FROM_BYTES) return { body, varies: false };
  const encoding = pickEncoding(acceptEncoding, { br: true, gzip: true });
  if (encoding === "identity") return { body, varies: true };
  let forms = packed.get(body);
  if (!forms) {
    forms = {};
    packed.set(body, forms);
  }
  let out = forms[encoding];
  if (!out) {
    out =
      encoding === "br"
        ? brotliCompressSync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
        : gzipSync(body, { level: 6 });
    forms[encoding] = out;
  }
  return { body: out, encoding, varies: true };
}
