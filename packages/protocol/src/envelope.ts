import { ecb } from "@noble/ciphers/aes.js";
import { base64Decode, base64Encode } from "./base64.ts";
import { isJsonMap, type JsonMap, putField } from "./records.ts";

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

/**
 * Compact JSON: no whitespace, insertion order, non-ASCII written as is, only
 * the quote, the backslash and control characters escaped. That is exactly
 * what JSON.stringify produces.
 */
export function writeJson(value: unknown): string {
  return JSON.stringify(value);
}

export const COMMON_PARAM_KEYS = ["imei", "uid", "device", "qd", "version", "model", "channelid"] as const;

/** The seven device parameters every request starts with, in their fixed order. */
export function buildCommonParams(uuid: string, version: string): JsonMap {
  return {
    imei: uuid,
    uid: uuid,
    device: "2",
    qd: "2002",
    version,
    model: "Andriod",
    channelid: "Andriod",
  };
}

/** Common parameters followed by the caller's, in the caller's order; a caller key replaces in place. */
export function buildRequestParams(uuid: string, version: string, params: JsonMap): JsonMap {
  const out = buildCommonParams(uuid, version);
  for (const k of Object.keys(params)) putField(out, k, params[k]);
  return out;
}

/** "sign=" followed by the Base64 text with "+", "/" and "=" percent-encoded. */
export function formEncodeSign(base64: string): string {
  return `sign=${base64.replace(/[+/=]/g, (c) => (c === "+" ? "%2B" : c === "/" ? "%2F" : "%3D"))}`;
}

/** The whole form body of one request. */
export function buildRequestBody(uuid: string, version: string, params: JsonMap, key: string): string {
  return formEncodeSign(encryptAES(writeJson(buildRequestParams(uuid, version, params)), key));
}

/** The request headers fixed by the protocol. */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  Accept: "application/json;charset=UTF-8",
  "content-type": "application/x-www-form-urlencoded; charset=utf-8",
};

/** URL of a call: base, "/", then the path exactly as written (so "/radio/…" gives a double slash). */
export function requestUrl(baseUrl: string, path: string): string {
  return `${baseUrl}/${path}`;
}

/** Success is a "code" whose text is the decimal number 200. */
export function isSuccess(reply: JsonMap | null | undefined): boolean {
  if (!reply) return false;
  const code = reply.code;
  if (typeof code === "string") return /^\s*\d+\s*$/.test(code) && Number.parseInt(code, 10) === 200;
  return false;
}
