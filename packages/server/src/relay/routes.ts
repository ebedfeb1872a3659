// The relay's routes. A line is named by station and line number and looked
// up in the catalogue; an HLS address is named by a reference this server
// signed. Nothing a request says is ever fetched as an address.
import type { ServerResponse } from "node:http";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Deps } from "../api/context.ts";
import { clientKey } from "../net/address.ts";
import { mediaOrigin } from "../origin.ts";
import { readRef, rewritePlaylist, signRef } from "./hlsRewrite.ts";
import { LineHub } from "./hub.ts";
import { type LineNumber, RELAYED_HEADERS, relayAllowed, relayedType, relayPath } from "./policy.ts";
import { ConnectionLimits, newStats, type RelayStats, registerRelayMetrics } from "./stats.ts";
import { openUpstream, UpstreamError, type UpstreamOptions } from "./upstream.ts";

const M3U8 = "application/vnd.apple.mpegurl";

export interface Relay {
  stats: RelayStats;
  hub: LineHub;
}

export interface RelayOptions {
  /** For tests: which resolved addresses count as private. */
  isPrivate?: (address: string) => boolean;
}

interface Params {
  id: string;
  line: string;
}

const relays = new WeakMap<FastifyInstance, Relay>();

/** The relay of a built server: its figures, for metrics, tests and benches. */
export const relayOf = (app: FastifyInstance): Relay | undefined => relays.get(app);

export function registerRelay(app: FastifyInstance, deps: Deps, opts: RelayOptions = {}): Relay {
  const s = deps.settings;
  const stats = newStats();
  const limits = new ConnectionLimits(s.relayMaxConnections, s.relayMaxPerClient);
  const upstream: UpstreamOptions = {
    allowPrivate: s.streamAllowPrivate,
    timeoutMs: s.relayTimeout,
    isPrivate: opts.isPrivate,
  };
  const hub = new LineHub(
    {
      upstream,
      listenerBuffer: s.relayListenerBuffer,
      stallMs: s.streamStallTimeout,
      joinSilenceMs: 2_000,
      silenceMs: Math.min(s.relayTimeout, 8_000),
      lingerMs: 3_000,
      playlistMs: 1_000,
    },
    stats,
  );
  const unregister = registerRelayMetrics(stats);
  app.addHook("onClose", async () => {
    unregister();
    hub.closeAll();
  });

  const lineOf = async (p: Params) => {
    if (!/^\d{1,12}$/.test(p.id) || !/^[123]$/.test(p.line)) return undefined;
    const row = await deps.repos.catalogue.station(Number(p.id));
    if (!row || row.custom || !relayAllowed(s, row)) return undefined;
    const line = Number(p.line) as LineNumber;
    const url = [row.play_url, row.line2_url, row.line3_url][line - 1];
    return /^https?:\/\//i.test(url) ? { id: row.id, line, url } : undefined;
  };

  /** A slot under the connection limits, or the refusal already sent. */
  const slot = (req: FastifyRequest, reply: FastifyReply) => {
    const got = limits.take(clientKey(req));
    if (typeof got !== "string") return got;
    stats.refused++;
    reply
      .code(got === "total" ? 503 : 429)
      .header("retry-after", "10")
      .send();
    return undefined;
  };

  // A dead line answers at once, and 404 where the station says so, so that the app moves on to the next line.
  const failed = (reply: FastifyReply, e: unknown) => {
    reply.request.log.debug(
      { url: reply.request.url.slice(0, 120), why: String((e as Error)?.message ?? e) },
      "relayed line failed",
    );
    return reply
      .code(e instanceof UpstreamError ? e.status : 502)
      .header("cache-control", "no-store")
      .send();
  };

  const sendPlaylist = (
    req: FastifyRequest,
    reply: FastifyReply,
    at: { id: number; line: LineNumber },
    text: string,
    url: string,
  ) => {
    const base = `${mediaOrigin(s, req)}${relayPath(at.id, at.line)}/h/`;
    const body = rewritePlaylist(text, url, (abs) => {
      const ref = signRef(deps.secret, at.id, at.line, abs);
      return ref && base + ref;
    });
    stats.bytesOut += body.length;
    return reply
      .headers({ ...RELAYED_HEADERS, "content-type": M3U8, "cache-control": "no-cache" })
      .send(body);
  };

  const counted = (res: ServerResponse, release: () => void) => {
    stats.clientsOpen++;
    stats.clientsServed++;
    res.on("close", () => {
      stats.clientsOpen--;
      release();
    });
  };

  const live = async (req: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
    const at = await lineOf(req.params);
    if (!at) return reply.code(404).send();
    const release = slot(req, reply);
    if (!release) return reply;
    let joined: Awaited<ReturnType<LineHub["get"]>>;
    try {
      // The address is part of the key: a line whose address changes gets a new connection.
      joined = await hub.get(`${at.id}/${at.line} ${at.url}`, at.url);
    } catch (e) {
      release();
      return failed(reply, e);
    }
    if (joined.kind === "hls") {
      release();
      return sendPlaylist(req, reply, at, joined.text, joined.url);
    }
    // A listener that gave up while the line opened is not joined (its close has come and gone).
    if (req.raw.destroyed || reply.raw.destroyed) {
      release();
      return reply;
    }
    if (req.method === "HEAD") {
      release();
      return reply.headers(joined.line.headers(false)).send(Readable.from([]));
    }
    reply.hijack();
    counted(reply.raw, release);
    if (!joined.line.join(reply.raw, req.headers["icy-metadata"] === "1")) {
      reply.raw.writeHead(502).end();
    }
  };
  app.get<{ Params: Params }>("/relay/:id/:line", live);

  // What a relayed playlist names: a variant playlist (rewritten in turn) or a segment, key or init section.
  // A wildcard, not a parameter: references to long segment addresses outgrow the router's parameter limit.
  app.get<{ Params: Params & { "*": string } }>("/relay/:id/:line/h/*", async (req, reply) => {
    const at = await lineOf(req.params);
    const url = at && readRef(deps.secret, at.id, at.line, req.params["*"] ?? "");
    if (!at || !url) return reply.code(404).send();
    const release = slot(req, reply);
    if (!release) return reply;
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), s.relayTimeout);
    stats.upstreamOpen++;
    stats.upstreamOpened++;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      stats.upstreamOpen--;
      release();
    };
    let opened: Awaited<ReturnType<typeof openUpstream>>;
    try {
      opened = await openUpstream(url, upstream, ctl.signal, true);
    } catch (e) {
      finish();
      stats.failed++;
      return failed(reply, e);
    } finally {
      clearTimeout(timer);
    }
    if (opened.kind === "hls") {
      finish();
      return sendPlaylist(req, reply, at, opened.text, opened.url);
    }
    if (req.raw.destroyed || reply.raw.destroyed) {
      opened.body.destroy();
      finish();
      return reply;
    }
    const res = reply.raw;
    reply.hijack();
    const headers: Record<string, string> = {
      ...RELAYED_HEADERS,
      "content-type": relayedType(opened.type),
      // The reference names one fixed address: a cache in front may keep what it answered.
      "cache-control": "public, max-age=60",
    };
    const length = opened.headers["content-length"];
    if (length && /^\d{1,12}$/.test(length)) headers["content-length"] = length;
    res.writeHead(200, headers);
    const body = opened.body;
    body.on("data", (c: Buffer) => {
      stats.bytesIn += c.length;
      stats.bytesOut += c.length;
    });
    counted(res, () => {
      body.destroy();
      finish();
    });
    body.on("error", () => res.destroy());
    if (req.method === "HEAD") return res.end();
    if (opened.head.length) {
      stats.bytesIn += opened.head.length;
      stats.bytesOut += opened.head.length;
      res.write(opened.head);
    }
    body.pipe(res);
  });

  const relay = { stats, hub };
  relays.set(app, relay);
  return relay;
}
