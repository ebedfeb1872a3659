import { createCipheriv, createDecipheriv } from "node:crypto";
import type { JsonMap } from "@tundrel/protocol";

// The envelope's AES-128-ECB/PKCS#7 on node:crypto: the same bytes as the
// protocol package's portable cipher, about ten times faster, which shows
// in the station-list benchmark. Keys are checked once, at settings time.

const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function sealText(plain: string, key: string): string {
  const c = createCipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  return Buffer.concat([c.update(plain, "utf8"), c.final()]).toString("base64");
}

/** Throws on Base64 outside the standard alphabet, a partial block or bad padding. */
export function openText(sign: string, key: string): string {
  // Node's Base64 decoder skips junk silently; the envelope wants it refused.
  if (!B64.test(sign)) throw new Error("invalid base64");
  const d = createDecipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  // Malformed UTF-8 becomes U+FFFD rather than an error, as in the app.
  return Buffer.concat([d.update(Buffer.from(sign, "base64")), d.final()]).toString("utf8");
}

/** The reply object: "code" as decimal text, "msg", "data" sealed. */
export function sealReply(code: number, msg: string, data: JsonMap, key: string): string {
  return JSON.stringify({ code: String(code), msg, data: sealText(JSON.stringify(data), key) });
}
