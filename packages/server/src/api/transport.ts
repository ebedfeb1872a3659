import { canonicalPath, ENDPOINTS, type EndpointName, isJsonMap, type JsonMap } from "@tundrel/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { clientKey } from "../net/address.ts";
import { mediaOrigin } from "../origin.ts";
import { StationFormatter } from "../records.ts";
import { openText, sealReply } from "./cipher.ts";
import type { Deps, Handlers } from "./context.ts";
import { ApiError } from "./errors.ts";

export const JSON_UTF8 = "application/json; charset=utf-8";

/** Every reply carries "data", even a refusal: the app drops replies without it, and with them the "msg". */
export function sendReply(reply: FastifyReply, key: string, code: number, msg: string, data: JsonMap = {}) {
  // Any origin may call: sessions travel in the body, never in cookies, so a foreign page gains
  // nothing, and the app can be hosted apart from the server (or run from a dev server).
  return reply
    .code(200)
    .headers({ "content-type": JSON_UTF8, "access-control-allow-origin": "*" })
    .send(sealReply(code, msg, data, key));
}

/** The request's fields, or the refusal that explains why there are none. */
export function openEnvelope(body: unknown, key: string): JsonMap {
  const form = new URLSearchParams(typeof body === "string" ? body : "");
  // A "+" that was not percent-encoded arrives as a space; Base64 has no spaces.
  const sign = form.get("sign")?.replace(/ /g, "+");
  if (!sign) throw new ApiError(400, "缺少参数sign");
  let text: string;
  try {
    text = openText(sign, key);
  } catch {
    throw new ApiError(400, "请求解密失败");
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, "请求内容不是有效的JSON");
  }
  if (!isJsonMap(value)) throw new ApiError(400, "请求内容格式错误");
  return value;
}

export function registerApi(app: FastifyInstance, deps: Deps, handlers: Handlers) {
  const key = deps.settings.envelopeKey;
  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
    const handler = handlers[name];
    if (!handler) throw new Error(`no handler for ${name}`);
    // Registered without the leading slash; duplicate slashes ("//radio/…") are folded by the router.
    app.post(`/${canonicalPath(ENDPOINTS[name])}`, async (req: FastifyRequest, reply: FastifyReply) => {
      const started = performance.now();
      let code = 200;
      try {
        const fields = openEnvelope(req.body, key);
        const now = deps.clock();
        const mediaBase = mediaOrigin(deps.settings, req);
        const stations = new StationFormatter(deps.programmes, deps.secret, mediaBase, now);
        const data = await handler({ fields, mediaBase, ip: clientKey(req), now, stations });
        return sendReply(reply, key, 200, "success", data);
      } catch (e) {
        if (e instanceof ApiError) {
          code = e.code;
          return sendReply(reply, key, e.code, e.message);
        }
        code = 500;
        // Only the error itself: request fields may hold codes and tokens.
        req.log.error({ err: e, endpoint: name }, "handler failed");
        return sendReply(reply, key, 500, "服务器内部错误");
      } finally {
        req.log.info({ endpoint: name, code, ms: Math.round(performance.now() - started) }, "api");
      }
    });
  }
}
