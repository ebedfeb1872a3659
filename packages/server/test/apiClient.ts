import {
  buildRequestBody,
  charsetOf,
  DEFAULT_ENVELOPE_KEY,
  type JsonMap,
  REQUEST_HEADERS,
  readReplyBody,
  requestUrl,
} from "@tundrel/protocol";

/** The app's envelope over real HTTP, as a test client. */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly uuid = "5b0c6a40-1111-4222-8333-944455556666",
    readonly key = DEFAULT_ENVELOPE_KEY,
    readonly version = "1.2.0",
  ) {}

  async post(path: string, params: JsonMap = {}): Promise<JsonMap> {
    const res = await fetch(requestUrl(this.baseUrl, path), {
      method: "POST",
      headers: REQUEST_HEADERS,
      body: buildRequestBody(this.uuid, this.version, params, this.key),
    });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return readReplyBody(new TextDecoder(charsetOf(res.headers.get("content-type"))).decode(bytes), this.key);
  }

  /** The reply's "data" of a call that must succeed. */
  async data(path: string, params: JsonMap = {}): Promise<JsonMap> {
    const reply = await this.post(path, params);
    if (reply.code !== "200") throw new Error(`${path} failed: ${reply.code} ${reply.msg}`);
    return reply.data as JsonMap;
  }
}
