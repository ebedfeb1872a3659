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

/** The app's envelope over real HTTP, as a test client. */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly uuid = "5b0c6a40-1111-4222-8333-944455556666",
    readonly key = DEFAULT_ENVELOPE_KEY,
    readonly version = "1.2.0",
    /** The loopback address requests leave from; the system's choice when absent. */
    readonly localAddress?: string,
  ) {}

  /** The same installation, its requests coming from another loopback address. */
  from(localAddress: string): ApiClient {
    return new ApiClient(this.baseUrl, this.uuid, this.key, this.version, localAddress);
  }

  async post(path: string, params: JsonMap = {}): Promise<JsonMap> {
    const url = requestUrl(this.baseUrl, path);
    const body = buildRequestBody(this.uuid, this.version, params, this.key);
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
