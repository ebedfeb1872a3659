import {
  charsetOf,
  type EndpointPath,
  isSuccess,
  type JsonMap,
  RELOGIN_MSG,
  REQUEST_HEADERS,
  type RequestFieldsOf,
  requestUrl,
} from "@tundrel/protocol";
import { deployment, deploymentSettled, serverBaseUrl } from "../config/deployment.ts";
import { http } from "../platform/http.ts";
import { showToast } from "../ports/uiPorts.ts";
import { getInstallSecret } from "../store/installSecret.ts";
import { debugLog } from "../tool/debugLog.ts";
import { ZuTool } from "../tool/ZuTool.ts";
import { notifyRelogin, sessionToken } from "./session.ts";

export const NETWORK_FAIL_TOAST = "网络请求失败~";

export interface PostOptions {
  /**
   * Shows the failure toast in place of the shared one: a caller that repeats
   * a request by itself passes one that drops the repeats of one outage.
   */
  toast?: (text: string) => void;
  /**
   * The caller's own message for a reply the server refused (or that could not
   * be read); as a function it sees every reply that arrived and returns the
   * text to show, or undefined for none. A transport failure shows the network
   * message instead, so one failure is told once: callers pass their text here
   * rather than toasting after a failed reply themselves.
   */
  failToast?: string | ((reply: JsonMap) => string | undefined);
}

/**
 * The one way to call the application server. A fresh instance serves each
 * request; nothing is shared between requests but the two slots below.
 */
export class ZuNetworkService {
  /** Installation identifier and version name used by the last request (read by the feedback page). */
  static lastUuid = "";
  static lastVersion = "";
  /** The whole exchange, connection to last byte, must finish within this. */
  static timeoutMs = 15_000;

  private readonly base: string | undefined;
  readonly headers: Record<string, string> = { Accept: REQUEST_HEADERS.Accept };

  constructor(baseUrl?: string) {
    this.base = baseUrl;
  }

  /** The server given, else the deployment's, read once its settings are in. */
  get baseUrl(): string {
    return this.base ?? serverBaseUrl();
  }

  static post<P extends EndpointPath>(
    path: P,
    params: RequestFieldsOf<P>,
    callback: (reply: JsonMap) => void,
    opts?: PostOptions,
  ): void {
    new ZuNetworkService().post(path, params, callback, opts);
  }

  /**
   * Calls back exactly once: with the reply, or an empty map on any failure.
   * The fields are those the protocol lists for the path, so a misspelt or
   * missing field is a compile error at the call.
   */
  post<P extends EndpointPath>(
    path: P,
    params: RequestFieldsOf<P>,
    callback: (reply: JsonMap) => void,
    opts: PostOptions = {},
  ): void {
    const toast = opts.toast ?? showToast;
    void this.exchange(path, fieldMap(params), toast).then(
      (reply) => {
        // Undefined: the exchange failed and has told the listener itself.
        const fail = reply && opts.failToast;
        const text = !fail ? "" : typeof fail === "string" ? (isSuccess(reply) ? "" : fail) : fail(reply);
        if (text) toast(text);
        callback(reply ?? {});
      },
      (e) => {
        // Only a fault of our own lands here (the exchange catches transport errors).
        debugLog("post", e);
        callback({});
      },
    );
  }

  /** The reply, or undefined after a transport failure, which the listener has been told about. */
  private async exchange(
    path: string,
    params: JsonMap,
    toast: (text: string) => void,
  ): Promise<JsonMap | undefined> {
    await deploymentSettled();
    const uuid = await ZuTool.getUUID();
    ZuNetworkService.lastUuid = uuid;
    const version = await ZuTool.getAppVersion();
    ZuNetworkService.lastVersion = version;
    const token = await sessionToken();
    const uidSecret = getInstallSecret();
    // Both are additive: a server that predates them ignores them.
    const fields: JsonMap = { ...params };
    if (token) fields.token = token;
    if (uidSecret) fields.uidSecret = uidSecret;
    const key = deployment().envelopeKey;
    const { buildRequestBody, readReplyBody } = await import("./sealedEnvelope.ts");
    const body = buildRequestBody(uuid, version, fields, key);

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), ZuNetworkService.timeoutMs);
    let status: number;
    let text: string;
    try {
      const res = await http().request("POST", requestUrl(this.baseUrl, path), {
        headers: { ...this.headers, "content-type": REQUEST_HEADERS["content-type"] },
        body,
        signal: abort.signal,
      });
      status = res.status;
      text = decodeBody(res.body, charsetOf(res.contentType));
    } catch (e) {
      debugLog("网络请求失败", e instanceof Error ? e.message : String(e));
      toast(NETWORK_FAIL_TOAST);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
    if (status !== 200) {
      toast(NETWORK_FAIL_TOAST);
      return undefined;
    }
    const reply = readReplyBody(text, key, debugLog);
    if (token && reply.msg === RELOGIN_MSG) notifyRelogin(reply);
    return reply;
  }
}

/** The fields as sent: in the caller's order, an optional field left out rather than sent as null. */
function fieldMap(params: object): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out[k] = v as JsonMap[string];
  return out;
}

/** Decodes with the reply's charset; ISO-8859-1 is taken byte for byte (WHATWG would read it as windows-1252). */
export function decodeBody(bytes: Uint8Array, charset: string): string {
  if (charset === "iso-8859-1" || charset === "latin1" || charset === "l1") {
    let s = "";
    for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return s;
  }
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}
