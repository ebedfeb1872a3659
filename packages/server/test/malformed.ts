// Malformed request bodies for every endpoint, drawn from a seeded generator
// so a failing body can be made again from its seed. Shared by the fuzz test
// and the benchmark.
import { type Agent, request } from "node:http";
import {
  buildRequestBody,
  canonicalPath,
  DEFAULT_ENVELOPE_KEY,
  ENDPOINTS,
  encryptAES,
  formEncodeSign,
  readReplyBody,
} from "@tundrel/protocol";

export const ENDPOINT_PATHS = Object.values(ENDPOINTS).map(canonicalPath);

/** A small, fast seeded generator (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Field names the endpoints read, so sealed bodies reach the handlers' checks.
const FIELDS = [
  "cateId",
  "provinceId",
  "rid",
  "content",
  "radioId",
  "date",
  "page",
  "sort",
  "audioId",
  "phone",
  "type",
  "token",
  "ids",
  "radioIds",
  "adtype",
  "name",
  "url",
  "icon",
  "playUrl",
  "account",
  "isBind",
  "code",
  "ver",
  "change",
  "uid",
  "imei",
  "version",
  "secret",
  "id",
  "pid",
];
const PIECES = [
  "",
  "0",
  "-1",
  "1e309",
  "NaN",
  "null",
  "undefined",
  "[]",
  "{}",
  "' OR 1=1 --",
  "<script>",
  "../../etc/passwd",
  "\u0000",
  "\ud800",
  "🎵",
  "中文",
  "%00",
  "9".repeat(40),
  "a".repeat(3000),
  "1,2,3",
  "1000",
  "4001",
  "c1",
  "__proto__",
  "constructor",
  "13800000000",
  "x@y.z",
  "http://evil.example/",
  "\r\n",
  " ",
];

type Rng = () => number;
const pick = <T>(r: Rng, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
const chars = (r: Rng, n: number, alphabet: string) =>
  Array.from({ length: n }, () => alphabet[Math.floor(r() * alphabet.length)]).join("");
const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=";

function value(r: Rng, depth = 0): unknown {
  switch (Math.floor(r() * 9)) {
    case 0:
      return Math.floor(r() * 2 ** 40) * (r() < 0.5 ? -1 : 1);
    case 1:
      return r() < 0.5;
    case 2:
      return null;
    case 3:
      return depth < 2 ? Array.from({ length: Math.floor(r() * 4) }, () => value(r, depth + 1)) : [];
    case 4:
      return depth < 2 ? { [pick(r, FIELDS)]: value(r, depth + 1) } : {};
    case 5:
      return r() * 1e6;
    default:
      return pick(r, PIECES) + (r() < 0.3 ? pick(r, PIECES) : "");
  }
}

export interface Malformed {
  path: string;
  body: string;
  contentType: string;
}

/** One malformed body for one endpoint: broken at the form, the Base64, the cipher, the JSON or the fields. */
export function malformed(r: Rng, key = DEFAULT_ENVELOPE_KEY): Malformed {
  const path = pick(r, ENDPOINT_PATHS);
  const form = "application/x-www-form-urlencoded; charset=utf-8";
  const contentType =
    r() < 0.9 ? form : pick(r, ["application/json", "text/plain", "", "multipart/form-data"]);
  let body: string;
  switch (Math.floor(r() * 8)) {
    case 0:
      body = chars(r, Math.floor(r() * 300), "abc=&%+ \u00e9\u4e2d\u0000");
      break;
    case 1:
      body = `sign=${chars(r, Math.floor(r() * 400), B64)}`;
      break;
    case 2:
      body = formEncodeSign(encryptAES(chars(r, Math.floor(r() * 200), '{}[]":,0123abc\\ '), key));
      break;
    case 3:
      body = formEncodeSign(encryptAES(JSON.stringify(value(r)), key));
      break;
    case 4: {
      // A whole envelope whose bytes are then cut or flipped.
      const good = buildRequestBody(
        "5b0c6a40-1111-4222-8333-944455556666",
        "1.2.0",
        { [pick(r, FIELDS)]: "1" },
        key,
      );
      const at = Math.floor(r() * good.length);
      body = r() < 0.5 ? good.slice(0, at) : good.slice(0, at) + chars(r, 1, B64) + good.slice(at + 1);
      break;
    }
    default: {
      const fields: Record<string, unknown> = {};
      for (let i = Math.floor(r() * 6); i >= 0; i--) fields[pick(r, FIELDS)] = value(r);
      const uuid = r() < 0.7 ? "5b0c6a40-1111-4222-8333-944455556666" : String(pick(r, PIECES));
      body = buildRequestBody(uuid, String(pick(r, ["1.2.0", "", "9.9.9", "x"])), fields as never, key);
    }
  }
  return { path, body, contentType };
}

export interface Outcome {
  status: number;
  /** The envelope's code, "" when the reply is no envelope. */
  code: string;
}

/**
 * Sends one malformed body, through an agent when given (its source address
 * and kept-alive connections); a failed connection is reported as status 0.
 */
export function sendMalformed(
  baseUrl: string,
  m: Malformed,
  agent?: Agent,
  key = DEFAULT_ENVELOPE_KEY,
): Promise<Outcome> {
  const headers: Record<string, string> = m.contentType ? { "content-type": m.contentType } : {};
  return new Promise((resolve) => {
    const req = request(`${baseUrl}/${m.path}`, { method: "POST", headers, agent }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c) => {
        text += c;
      });
      res.on("end", () => {
        let code = "";
        try {
          code = String(readReplyBody(text, key).code);
        } catch {}
        resolve({ status: res.statusCode ?? 0, code });
      });
      res.on("error", () => resolve({ status: 0, code: "" }));
    });
    req.on("error", () => resolve({ status: 0, code: "" }));
    req.end(m.body);
  });
}

/** A server fault: a 5xx, an envelope that says 500, or no answer at all. */
export const isFault = (o: Outcome) => o.status === 0 || o.status >= 500 || o.code.startsWith("5");
