// Players poll the same few directory lists over and over, and once a reply
// is kept, Fastify's request path costs more than sending it. So plain GETs
// under /json/ are looked up in the directory's kept replies before Fastify
// sees them; a hit is written here with the headers the route sends, and
// anything else (a miss, a body, any other request) goes on as it came.
// Connection caps and time limits belong to the Node server and hold on
// both paths; the origin is worked out by the same function.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { keptReplyHeaders } from "../api/fastReplies.ts";
import type { ReplyCache } from "../api/replyCache.ts";
import { originPerConnection } from "../origin.ts";
import type { ServerSettings } from "../settings.ts";
import { isRandom, type Params, QueryError, readParams } from "./query.ts";

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/** Distinct URLs whose reading is kept. */
const URLS_KEPT = 2000;

/** The headers of a directory reply, in the order the route's are written. */
export const DIRECTORY_HEADERS = {
  "content-type": "application/json; charset=utf-8",
  "access-control-allow-origin": "*",
};

/** The parameters as they take part in a kept reply's key: in one order, whatever order they came in. */
const paramsPart = (params: Params) => [...params].sort().join("\n");

/** What a kept reply is filed under: the path as asked, the origin its addresses use, and the parameters. */
export function directoryKey(path: string, base: string, params: Params): string {
  return `${path}\n${base}\n${paramsPart(params)}`;
}

/** Whether a reply to these may be kept at all: random orders differ every time, long paths are junk. */
export const mayKeep = (path: string, params: Params) => path.length <= 300 && !isRandom(params);

export function installDirectoryFront(
  app: FastifyInstance,
  settings: ServerSettings,
  cache: ReplyCache,
  clock: () => number,
) {
  const server = app.server as Server;
  const listeners = server.listeners("request") as Listener[];
  // Fastify hands its handler to createServer; anything else means it changed how it listens.
  if (listeners.length !== 1) throw new Error("expected one request listener on the server");
  const next = listeners[0];
  // Once closing, Fastify answers 503 and closes the connection: leave that to it.
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  const headersOf = keptReplyHeaders(DIRECTORY_HEADERS["content-type"]);

  // Players repeat the very same URLs: each is read once into its path and parameters.
  const urls = new Map<string, { path: string; part: string } | null>();
  const readUrl = (url: string) => {
    let seen = urls.get(url);
    if (seen !== undefined) return seen;
    const q = url.indexOf("?");
    const path = q < 0 ? url : url.slice(0, q);
    try {
      const params = readParams(q < 0 ? "" : url.slice(q + 1), undefined, "");
      seen = mayKeep(path, params) ? { path, part: paramsPart(params) } : null;
    } catch (e) {
      if (!(e instanceof QueryError)) throw e;
      seen = null;
    }
    // Bounded: a client inventing URLs only ever costs this much memory.
    if (urls.size >= URLS_KEPT) urls.clear();
    urls.set(url, seen);
    return seen;
  };
  const originOf = originPerConnection(settings);

  const kept = (req: IncomingMessage): Buffer | undefined => {
    const url = req.url ?? "";
    if (req.method !== "GET" || closing || !url.startsWith("/json/")) return undefined;
    // A GET with a body is rare and odd: Fastify reads it.
    if (req.headers["transfer-encoding"] || (req.headers["content-length"] ?? "0") !== "0") return undefined;
    const read = readUrl(url);
    if (!read) return undefined;
    const now = clock();
    return cache.peek(`${read.path}\n${originOf(req, now)}\n${read.part}`, now);
  };

  server.removeListener("request", next);
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    let body: Buffer | undefined;
    try {
      body = kept(req);
    } catch {
      // The route works out the same request again, and words any failure.
      body = undefined;
    }
    if (!body) return next(req, res);
    res.writeHead(200, headersOf(body.length));
    res.end(body);
  });
}
