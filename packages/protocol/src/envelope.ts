import { type JsonMap, putField } from "./records.ts";

// The request envelope's plain parts: the parameters, the form body, the
// headers and the reading of "code". The cipher is in cipher.ts, the sealed
// request and reply in sealed.ts.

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
