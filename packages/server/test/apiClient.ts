import { createHash } from "node:crypto";
import { request } from "node:http";
import {
  buildRequestBody,
  charsetOf,
  DEFAULT_ENVELOPE_KEY,
  type JsonMap,
  REQUEST_HEADERS,
  readReplyBody,
  requestUrl,
} from "@tundrel/protocol";

/** One POST from a chosen loopback address (127.0.0.2 and up), for per-address limits. */
function postFrom(
  localAddress: string,
  url: string,
  body: string,
): Promise<{ status: number; type: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: "POST", headers: REQUEST_HEADERS, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"] ?? ""),
          bytes: Buffer.concat(chunks),
        }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** The secret a test installation holds: one per uuid, so every client of that uuid is the same app. */
const secretFor = (uuid: string) =>
  createHash("sha256").update(`test installation\n${uuid}`).digest("base64url");

/**
 * The app's envelope over real HTTP, as a test client. Like the app it
 * proves its installation with a secret on every request (its own, which
 * the server takes as the installation's at the first write); `bare()` is
 * the same id without it, as anyone who learnt the id holds it.
 */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly uuid = "5b0c6a40-1111-4222-8333-944455556666",
    readonly key = DEFAULT_ENVELOPE_KEY,
    readonly version = "1.2.0",
    /** The loopback address requests leave from; the system's choice when absent. */
    readonly localAddress?: string,
    readonly secret: string | null = secretFor(uuid),
  ) {}

  /** The same installation, its requests coming from another loopback address. */
  from(localAddress: string): ApiClient {
    return new ApiClient(this.baseUrl, this.uuid, this.key, this.version, localAddress, this.secret);
  }

  /** The installation's id without its secret: an older app, or someone who only knows the id. */
  bare(): ApiClient {
    return new ApiClient(this.baseUrl, this.uuid, this.key, this.version, this.localAddress, null);
  }

  async post(path: string, params: JsonMap = {}): Promise<JsonMap> {
    const url = requestUrl(this.baseUrl, path);
    // Sent unless the call names its own (or none, with uidSecret: ""), as the app's envelope adds it.
    const fields =
      this.secret && !Object.hasOwn(params, "uidSecret") ? { ...params, uidSecret: this.secret } : params;
    const body = buildRequestBody(this.uuid, this.version, fields, this.key);
    let status: number;
    let type: string | null;
    let bytes: Uint8Array;
    if (this.localAddress) {
      ({ status, type, bytes } = await postFrom(this.localAddress, url, body));
    } else {
      const res = await fetch(url, { method: "POST", headers: REQUEST_HEADERS, body });
      status = res.status;
      type = res.headers.get("content-type");
      bytes = new Uint8Array(await res.arrayBuffer());
    }
    if (status !== 200) throw new Error(`HTTP ${status} for ${path}`);
    return readReplyBody(new TextDecoder(charsetOf(type)).decode(bytes), this.key);
  }

  /** The reply's "data" of a call that must succeed. */
  async data(path: string, params: JsonMap = {}): Promise<JsonMap> {
    const reply = await this.post(path, params);
    if (reply.code !== "200") throw new Error(`${path} failed: ${reply.code} ${reply.msg}`);
    return reply.data as JsonMap;
  }
}
