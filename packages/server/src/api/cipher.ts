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
  // A partial block would stay inside the kept decipher and spoil the next request's first block.
  if (sealed.length === 0 || sealed.length % 16 !== 0) throw new Error("partial block");
  const plain = decipherFor(key).update(sealed);
  const pad = plain[plain.length - 1];
  if (pad < 1 || pad > 16) throw new Error("bad padding");
  for (let i = plain.length - pad; i < plain.length - 1; i++)
    if (plain[i] !== pad) throw new Error("bad padding");
  // Malformed UTF-8 becomes U+FFFD rather than an error, as in the app.
  return plain.toString("utf8", 0, plain.length - pad);
}

/** The reply object: "code" as decimal text, "msg", "data" sealed. */
export function sealReply(code: number, msg: string, data: JsonMap, key: string): string {
  return JSON.stringify({ code: String(code), msg, data: sealText(JSON.stringify(data), key) });
}
