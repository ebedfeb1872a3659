import { canonicalPath, ENDPOINTS, type EndpointName, isJsonMap, type JsonMap } from "@tundrel/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { RETRY_AFTER_SECONDS } from "../db/health.ts";
import { COUNTED, latency, replyCacheHits, replyCacheMisses, requests } from "../metrics.ts";
import { clientKey } from "../net/address.ts";
import { mediaOrigin } from "../origin.ts";
import { StationFormatter } from "../records.ts";
import { lineAddresser } from "../relay/policy.ts";
import { openBlocks, openText, sealReply, textEnd } from "./cipher.ts";
import type { Deps, Handler, Handlers } from "./context.ts";
import { ApiError } from "./errors.ts";
import { type ReplyValidity, UNCACHED } from "./replyCache.ts";
import { compressReply } from "./replyCompression.ts";
import { replyKey } from "./replyKeys.ts";
import { sealedRoom, signBytesInto } from "./signForm.ts";

export const JSON_UTF8 = "application/json; charset=utf-8";
const REPLY_HEADERS = { "content-type": JSON_UTF8, "access-control-allow-origin": "*" };

/** Every reply carries "data", even a refusal: the app drops replies without it, and with them the "msg". */
export function sendReply(reply: FastifyReply, key: string, code: number, msg: string, data: JsonMap = {}) {
  // Any origin may call: sessions travel in the body, never in cookies, so a foreign page gains
  // nothing, and the app can be hosted apart from the server (or run from a dev server).
  return reply
    .code(200)
    .headers(REPLY_HEADERS)
    .send(sealReply(code, msg, data, key));
}

const UNAVAILABLE_MSG = "服务暂时不可用，请稍后再试";

/**
 * The database does not answer: a real HTTP failure, so that a balancer
 * (and the app, which shows its network toast) knows to try again soon.
 */
export function sendUnavailable(reply: FastifyReply, key: string) {
  return reply
    .code(503)
    .headers({ ...REPLY_HEADERS, "retry-after": RETRY_AFTER_SECONDS })
    .send(sealReply(503, UNAVAILABLE_MSG, {}, key));
}

/** The "sign" field of a form body; the app sends nothing else, so that form takes no general parser. */
export function signOf(body: string): string | undefined {
  if (body.startsWith("sign=") && !body.includes("&")) {
    // A "+" left as it is reads as a space, which the caller turns back into "+" in any case.
    try {
      return decodeURIComponent(body.slice(5));
    } catch {
      // Malformed escapes: the general parser's reading of them is the one to keep.
    }
  }
  return new URLSearchParams(body).get("sign") ?? undefined;
}

/** The request's fields, or the refusal that explains why there are none. */
export function openEnvelope(body: unknown, key: string): JsonMap {
  // A "+" that was not percent-encoded arrives as a space; Base64 has no spaces.
  const sign = signOf(typeof body === "string" ? body : "")?.replace(/ /g, "+");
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

/**
 * The fields of a body in the app's own form, read straight from its bytes.
 * Undefined for any other body and for one that does not open: openEnvelope
 * reads those, and words the refusal.
 */
export function openAppForm(body: Uint8Array, key: string): JsonMap | undefined {
  return openAppForms([body], key)[0];
}

/** Sealed bytes deciphered in one call at most: bounds the buffer kept for them. */
const BATCH_BYTES = 64 * 1024;
let sealedScratch = Buffer.allocUnsafe(BATCH_BYTES);

/**
 * openAppForm for many bodies at once, as they come in one turn of the
 * event loop: their sealed bytes are deciphered together, which for the
 * app's small bodies costs about what one of them costs alone.
 */
export function openAppForms(bodies: readonly Uint8Array[], key: string): (JsonMap | undefined)[] {
  const fields: (JsonMap | undefined)[] = new Array(bodies.length).fill(undefined);
  /** Where each body's sealed bytes start in the scratch, and end; -1 for a body not read. */
  const starts: number[] = [];
  const ends: number[] = [];
  let first = 0;
  let used = 0;
  const open = (upTo: number) => {
    if (used === 0) return;
    const plain = openBlocks(sealedScratch.subarray(0, used), key);
    for (let i = first; i < upTo; i++) {
      if (starts[i] < 0) continue;
      const end = textEnd(plain, starts[i], ends[i]);
      if (end < 0) continue;
      try {
        const value: unknown = JSON.parse(plain.toString("utf8", starts[i], end));
        if (isJsonMap(value)) fields[i] = value;
      } catch {
        // Left undefined: the general reading words the refusal.
      }
    }
    used = 0;
  };
  for (let i = 0; i < bodies.length; i++) {
    const room = sealedRoom(bodies[i].length);
    if (used + room > sealedScratch.length) {
      open(i);
      first = i;
      if (room > sealedScratch.length) sealedScratch = Buffer.allocUnsafe(room);
    }
    const size = signBytesInto(bodies[i], sealedScratch, used);
    // A partial block would shift every message after it.
    if (size <= 0 || size % 16 !== 0) {
      starts[i] = ends[i] = -1;
      continue;
    }
    starts[i] = used;
    used += size;
    ends[i] = used;
  }
  open(bodies.length);
  return fields;
}

export function registerApi(app: FastifyInstance, deps: Deps, handlers: Handlers) {
  const key = deps.settings.envelopeKey;
  const cache = deps.replies;
  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
    const handler = handlers[name] as Handler<EndpointName> | undefined;
    if (!handler) throw new Error(`no handler for ${name}`);
    // Registered without the leading slash; duplicate slashes ("//radio/…") are folded by the router.
    const counted = { 200: requests.labels(name, "200") } as Record<number, { inc(): void }>;
    const timed = latency.labels(name);
    app.post(`/${canonicalPath(ENDPOINTS[name])}`, async (req: FastifyRequest, reply: FastifyReply) => {
      const started = performance.now();
      (req as FastifyRequest & { [COUNTED]?: true })[COUNTED] = true;
      let code = 200;
      let hit = false;
      let kept = false;
      try {
        if (!deps.health.up) {
          // Known to be away: no handler would get further, and waiting on the pool helps nobody.
          deps.health.refuse();
          code = 503;
          return sendUnavailable(reply, key);
        }
        const fields = openEnvelope(req.body, key);
        const now = deps.clock();
        const mediaBase = mediaOrigin(deps.settings, req);
        const compute = async (validity: ReplyValidity) => {
          const stations = new StationFormatter(
            deps.programmes,
            deps.secret,
            mediaBase,
            now,
            validity,
            deps.settings.broadcastTimeZone,
            lineAddresser(deps.settings, mediaBase),
          );
          const call = { fields, mediaBase, now, stations, validity, ip: "" };
          // Only a few handlers need the client's limit key; working it out is not free.
          Object.defineProperty(call, "ip", { get: () => clientKey(req) });
          return sealReply(200, "success", await handler(call), key);
        };
        // The origin is part of the key: addresses in a reply are built on it.
        const cacheKey = cache && replyKey(name, mediaBase, fields);
        let body: string | Buffer;
        if (cacheKey) {
          kept = true;
          const before = cache.computed;
          body = await cache.get(cacheKey, now, compute);
          hit = cache.computed === before;
        } else body = await compute(UNCACHED);
        const sent = compressReply(
          Buffer.isBuffer(body) ? body : Buffer.from(body),
          req.headers["accept-encoding"],
        );
        if (sent.varies) reply.header("vary", "Accept-Encoding");
        if (sent.encoding) reply.header("content-encoding", sent.encoding);
        return reply.code(200).headers(REPLY_HEADERS).send(sent.body);
      } catch (e) {
        if (e instanceof ApiError) {
          code = e.code;
          return sendReply(reply, key, e.code, e.message);
        }
        if (await deps.health.explains()) {
          // The outage is logged once, by the health check, not with a stack per request.
          code = 503;
          return sendUnavailable(reply, key);
        }
        code = 500;
        // Only the error itself: request fields may hold codes and tokens.
        req.log.error({ err: e, endpoint: name }, "handler failed");
        return sendReply(reply, key, 500, "服务器内部错误");
      } finally {
        const elapsed = performance.now() - started;
        // Kept replies, and refusals while the database is away, come at request rate and say nothing new.
        const entry = { endpoint: name, code, ms: Math.round(elapsed) };
        if (hit || code === 503) req.log.debug(entry, "api");
        else req.log.info(entry, "api");
        counted[code] ??= requests.labels(name, String(code));
        counted[code].inc();
        timed.observe(elapsed / 1000);
        if (kept) (hit ? replyCacheHits : replyCacheMisses).inc();
      }
    });
  }
}
