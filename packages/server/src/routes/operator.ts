import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Deps } from "../api/context.ts";
import { RETRY_AFTER_SECONDS } from "../db/health.ts";
import { COUNTED, latency, registry, requests, sampledGauge } from "../metrics.ts";
import { trustFunction } from "../net/address.ts";

type Counted = FastifyRequest & { [COUNTED]?: true };

const openConnections = sampledGauge("open_connections", "Client connections open now", []);

/**
 * The addresses an operator's tools use: `/healthz` (the process serves),
 * `/readyz` (and its database answers) and `/metrics` (Prometheus text, to
 * the addresses METRICS_ALLOW names). Also counts every request that is not
 * the transport's by its route.
 */
export function registerOperator(app: FastifyInstance, deps: Deps): () => void {
  const noStore = { "cache-control": "no-store" };
  app.get("/healthz", async (_req, reply) => reply.headers(noStore).type("text/plain").send("ok\n"));
  app.get("/readyz", async (_req, reply) => {
    if (await deps.health.ready()) return reply.headers(noStore).type("text/plain").send("ready\n");
    return reply
      .code(503)
      .headers({ ...noStore, "retry-after": RETRY_AFTER_SECONDS })
      .type("text/plain")
      .send("database unreachable\n");
  });

  const allow = deps.settings.metricsAllow;
  const allowed = allow.length > 0 ? trustFunction({ addresses: allow }) : false;
  app.get("/metrics", async (req, reply) => {
    // The client's address as the proxy rules work it out: behind a trusted proxy, the one it speaks for.
    if (!allowed || !allowed(req.ip, 0))
      return reply.code(403).headers(noStore).type("text/plain").send("forbidden\n");
    const text = await registry.metrics();
    return reply.headers(noStore).type(registry.contentType).send(text);
  });

  app.addHook("onResponse", async (req, reply) => {
    if ((req as Counted)[COUNTED]) return;
    const endpoint = req.routeOptions.url ?? "unmatched";
    requests.labels(endpoint, String(reply.statusCode)).inc();
    latency.labels(endpoint).observe(reply.elapsedTime / 1000);
  });

  // Counted here, not asked of the server: a scrape must not wait on it.
  let open = 0;
  const server = app.server as Server;
  server.on("connection", (socket: Socket) => {
    open++;
    socket.once("close", () => open--);
  });
  return openConnections(() => [[{}, open]]);
}
