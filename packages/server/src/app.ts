import type { Buffer } from "node:buffer";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import type { Logger } from "pino";
import type { Deps } from "./api/context.ts";
import { registerApi, sendReply } from "./api/transport.ts";
import { RETRY_AFTER_SECONDS } from "./db/health.ts";
import { trustFunction } from "./net/address.ts";
import { checkingInterval, guardConnections, timeoutOptions } from "./net/connections.ts";
import { registerSecurityHeaders } from "./net/headers.ts";
import { registerRelay } from "./relay/routes.ts";
import { accountHandlers } from "./routes/account.ts";
import { audioHandlers } from "./routes/audio.ts";
import { catalogueHandlers } from "./routes/catalogue.ts";
import { configHandlers } from "./routes/config.ts";
import { registerDirectory } from "./routes/directory.ts";
import { registerFeedback } from "./routes/feedback.ts";
import { registerImages } from "./routes/images.ts";
import { registerMedia } from "./routes/media.ts";
import { registerOperator } from "./routes/operator.ts";
import { appFallback, registerPages } from "./routes/pages.ts";
import { replayHandlers } from "./routes/replay.ts";
import { userRadioHandlers } from "./routes/userRadios.ts";

/** Requests are one Base64 field of a small JSON map; lists of a few hundred ids fit easily. */
export const BODY_LIMIT = 64 * 1024;

/** Builds the whole server from its dependencies; listening is the caller's business. */
export function buildApp(deps: Deps): FastifyInstance {
  const trust = trustFunction(deps.settings.trustProxy);
  const serverOptions = { connectionsCheckingInterval: checkingInterval(deps.settings) };
  const app = Fastify({
    loggerInstance: deps.log as Logger,
    // Requests are logged once, by endpoint, in the transport; the default lines would add noise per segment.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Live streams never end by themselves; closing the server must not wait for listeners.
    forceCloseConnections: true,
    trustProxy: trust,
    ...timeoutOptions(deps.settings),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    http: serverOptions,
    https: deps.tlsOptions ? { ...deps.tlsOptions, ...serverOptions } : null,
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;
  guardConnections(app.server, deps.settings, trust);

  // One raw-text parser for every content type: the envelope decides what a body means,
  // so a wrong or missing content type gets the same clear refusal as a bad field.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => done(null, body));

  const key = deps.settings.envelopeKey;
  app.setErrorHandler(async (err: { statusCode?: number; code?: string }, req, reply) => {
    if (err.code === "FST_ERR_CTP_BODY_TOO_LARGE") return sendReply(reply, key, 413, "请求内容过大");
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    // A handler that fails because the database is away: 503, logged once per outage by the health check.
    if (status >= 500 && (await deps.health.explains()))
      return reply.code(503).header("retry-after", RETRY_AFTER_SECONDS).send({ error: "服务暂时不可用" });
    if (req.method === "POST") return sendReply(reply, key, 400, "请求格式错误");
    // Refused paths (traversal, bad encoding) come at request rate: one short line, not a stack each.
    if (status < 500) {
      req.log.debug({ status, url: req.url.slice(0, 200) }, "refused");
      return reply.code(status).send({ error: "请求无效" });
    }
    req.log.error({ err }, "request failed");
    return reply.code(status).send({ error: "服务器错误" });
  });
  registerSecurityHeaders(app);
  const stopCounting = registerOperator(app, deps);
  app.addHook("onClose", async () => stopCounting());

  registerApi(app, deps, {
    ...catalogueHandlers(deps),
    ...replayHandlers(deps),
    ...audioHandlers(deps),
    ...userRadioHandlers(deps),
    ...accountHandlers(deps),
    ...configHandlers(deps),
  });
  registerMedia(app, deps);
  registerRelay(app, deps);
  registerImages(app, deps);
  // Before the pages: /json/… is the directory API's, never the app's page.
  registerDirectory(app, deps);
  registerPages(app, deps);
  registerFeedback(app, deps);

  let index: Buffer | undefined | null = null;
  app.setNotFoundHandler((req, reply) => {
    if (req.method === "POST")
      return reply
        .code(404)
        .header("content-type", "application/json; charset=utf-8")
        .send({ code: "404", msg: "接口不存在" });
    if (index === null) index = appFallback(deps.settings);
    const wantsPage =
      (req.method === "GET" || req.method === "HEAD") && !/\.[a-z0-9]{1,5}$/i.test(req.url.split("?")[0]);
    if (index && wantsPage)
      return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(index);
    return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
  });
  return app;
}
