import { deCryptAES, encryptAES } from "./cipher.ts";
import { buildRequestParams, formEncodeSign, writeJson } from "./envelope.ts";
import { isJsonMap, type JsonMap } from "./records.ts";

// Requests and replies sealed with the envelope's cipher, and the cipher
// itself: a module apart from the plain protocol ("@tundrel/protocol/sealed"),
// so that a client can load it with its first request rather than at start.

export { deCryptAES, decryptText, encryptAES } from "./cipher.ts";

/** The whole form body of one request. */
export function buildRequestBody(uuid: string, version: string, params: JsonMap, key: string): string {
  return formEncodeSign(encryptAES(writeJson(buildRequestParams(uuid, version, params)), key));
}

/** The reply object a server sends: "code" as decimal text, "msg", and "data" encrypted. */
export function buildReply(code: number, msg: string, data: JsonMap | null, key: string): JsonMap {
  const reply: JsonMap = { code: String(code), msg };
  if (data !== null) reply.data = encryptAES(writeJson(data), key);
  return reply;
}

export type ReplyLog = (label: string, value: unknown) => void;

/**
 * The client's reading of a reply body, steps 3 to 5 of the receiving rules:
 * not an object, or no usable "data", gives an empty map; a "data" string is
 * decrypted in place, and one that does not decrypt to an object becomes {}.
 */
export function readReplyBody(body: string, key: string, log?: ReplyLog): JsonMap {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return {};
  }
  if (!isJsonMap(parsed)) return {};
  if (parsed.data === undefined || parsed.data === null) return {};
  if (typeof parsed.data === "string") {
    try {
      parsed.data = deCryptAES(parsed.data, key);
    } catch (e) {
      log?.("解析JSON时出错: ", e instanceof Error ? e.message : String(e));
      parsed.data = {};
    }
  }
  return parsed;
}
