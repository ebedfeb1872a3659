import { createCipheriv, createDecipheriv, type Decipher } from "node:crypto";
import type { JsonMap } from "@tundrel/protocol";

// The envelope's AES-128-ECB/PKCS#7 on node:crypto: the same bytes as the
// protocol package's portable cipher, about ten times faster, which shows
// in the station-list benchmark. Keys are checked once, at settings time.

const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function sealText(plain: string, key: string): string {
  const c = createCipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  return Buffer.concat([c.update(plain, "utf8"), c.final()]).toString("base64");
}

// Every request is opened, and setting up a decipher costs more than the
// few blocks it then decrypts. ECB carries nothing from block to block, so
// one decipher without padding is kept per key and fed whole blocks only;
// the padding is checked here instead.
let opener: { key: string; decipher: Decipher } | undefined;

function decipherFor(key: string): Decipher {
  if (opener?.key !== key) {
    const decipher = createDecipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
    decipher.setAutoPadding(false);
    opener = { key, decipher };
  }
  return opener.decipher;
}

/** The bytes of standard, padded Base64; throws on anything else. */
export function base64Bytes(sign: string): Buffer {
  // Node's Base64 decoder skips junk silently; the envelope wants it refused.
  if (!B64.test(sign)) throw new Error("invalid base64");
  return Buffer.from(sign, "base64");
}

/** Throws on Base64 outside the standard alphabet, a partial block or bad padding. */
export function openText(sign: string, key: string): string {
  return openBytes(base64Bytes(sign), key);
}

/** The same for the sealed bytes themselves; throws on a partial block or bad padding. */
export function openBytes(sealed: Uint8Array, key: string): string {
  const plain = openBlocks(sealed, key);
  const end = textEnd(plain, 0, plain.length);
  if (end < 0) throw new Error("bad padding");
  // Malformed UTF-8 becomes U+FFFD rather than an error, as in the app.
  return plain.toString("utf8", 0, end);
}

/**
 * Deciphers whole blocks, which may be several messages one after another:
 * ECB carries nothing from block to block, so each message comes out as it
 * would alone, and one call costs far less than one call each. Whole blocks
 * only; each message's padding is for textEnd to check.
 */
export function openBlocks(sealed: Uint8Array, key: string): Buffer {
  // A partial block would stay inside the kept decipher and spoil the next request's first block.
  if (sealed.length % 16 !== 0) throw new Error("partial block");
  return decipherFor(key).update(sealed);
}

/** Where the text of the deciphered message at [start, end) ends, or -1 when its padding is wrong. */
export function textEnd(plain: Uint8Array, start: number, end: number): number {
  if (end - start < 16) return -1;
  const pad = plain[end - 1];
  if (pad < 1 || pad > 16) return -1;
  for (let i = end - pad; i < end - 1; i++) if (plain[i] !== pad) return -1;
  return end - pad;
}

/** The reply object: "code" as decimal text, "msg", "data" sealed. */
export function sealReply(code: number, msg: string, data: JsonMap, key: string): string {
  return JSON.stringify({ code: String(code), msg, data: sealText(JSON.stringify(data), key) });
}
