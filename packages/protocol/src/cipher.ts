import { ecb } from "@noble/ciphers/aes.js";
import { base64Decode, base64Encode } from "./base64.ts";
import { isJsonMap, type JsonMap } from "./records.ts";

/**
 * The shared envelope: AES-128-ECB with PKCS#7 padding, carried as standard
 * Base64. ECB is weak, but it is what every installed app speaks; the key is a
 * deployment setting (see settings.ts), never a constant in the callers.
 */

const utf8 = new TextEncoder();
// fatal: false replaces malformed sequences with U+FFFD instead of rejecting.
const utf8Lenient = new TextDecoder("utf-8", { fatal: false });

function keyBytes(key: string): Uint8Array {
  const bytes = utf8.encode(key);
  if (bytes.length !== 16) throw new Error("envelope key must be 16 bytes of UTF-8 (AES-128)");
  return bytes;
}

/** UTF-8 encode, AES-ECB-PKCS#7 encrypt, Base64 encode. */
export function encryptAES(plainText: string, key: string): string {
  return base64Encode(ecb(keyBytes(key)).encrypt(utf8.encode(plainText)));
}

/** Base64 decode, AES-ECB decrypt and unpad, lenient UTF-8 decode. Throws on bad Base64 or padding. */
export function decryptText(cipherText: string, key: string): string {
  return utf8Lenient.decode(ecb(keyBytes(key)).decrypt(base64Decode(cipherText)));
}

/** Decrypts and parses; throws unless the plain text is a JSON object. */
export function deCryptAES(cipherText: string, key: string): JsonMap {
  const value: unknown = JSON.parse(decryptText(cipherText, key));
  if (!isJsonMap(value)) throw new Error("envelope payload is not a JSON object");
  return value;
}
