import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { PassThrough } from "node:stream";
import { canonicalPath, ENDPOINTS, type EndpointName, type JsonMap } from "@tundrel/protocol";
import type { FastifyInstance } from "fastify";
import { latency, replyCacheHits, requests } from "../metrics.ts";
import { originPerConnection } from "../origin.ts";
import type { Deps } from "./context.ts";
import { compressReply } from "./replyCompression.ts";
import { isKept, replyKey } from "./replyKeys.ts";
import { JSON_UTF8, openAppForm, openAppForms, openEnvelope } from "./transport.ts";

// Thousands of phones ask for the same few catalogue lists, and once their
// sealed bytes are kept, Fastify's own request path (routing, request and
// reply objects, hooks, body parser) costs more than the answer. So the
// server's request listener sees those posts first: it reads the body,
// opens the envelope and, when the kept bytes are there, writes them itself
// with the headers the Fastify route would send. Everything else (a miss,
// a bad envelope, any other request) goes to Fastify as it came, with the
// body already read handed back as its payload.
//
// The connection limits and time limits belong to the Node server, so they
// hold here as on the Fastify path; the Host rules are the same function.

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/** The body this listener read before handing the request on, for Fastify to parse instead. */
const READ_BODY = Symbol("body read ahead");
type ReadAhead = IncomingMessage & { [READ_BODY]?: PassThrough };

/**
 * What the app sends. Fastify has its own opinion of odd content types
 * (some it refuses outright); those requests go there unread.
 */
const APP_FORM = /^application\/x-www-form-urlencoded(; ?charset=utf-8)?$/i;
/** The app's own spelling, which nearly every request has: no pattern to run. */
const APP_FORM_AS_SENT = "application/x-www-form-urlencoded; charset=utf-8";

const ignore = () => {};

/** A request to a kept endpoint, waiting for its body to be opened. */
interface Waiting {
  req: IncomingMessage;
  res: ServerResponse;
  name: EndpointName;
  length: number;
}

/**
 * The paths as the app asks them (its base, "/", then the endpoint as
 * written, so "//radio/…") and in their plain form; any other spelling
 * Fastify's router folds is left to it.
 */
function keptPaths(): Map<string, EndpointName> {
  const paths = new Map<string, EndpointName>();
  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
    if (!isKept(name)) continue;
    const path = canonicalPath(ENDPOINTS[name]);
    paths.set(`/${path}`, name);
    paths.set(`//${path}`, name);
  }
  return paths;
}

export interface FastReplies {
  /** Off, every request takes Fastify's path: for comparing the two. */
  enabled: boolean;
}

/**
 * Puts the kept-reply listener in front of Fastify's on the app's server.
 * Call after the app is built; the cache being off leaves the server as it was.
 */
export function installFastReplies(
  app: FastifyInstance,
  deps: Deps,
  bodyLimit: number,
): FastReplies | undefined {
  const cache = deps.replies;
  if (!cache) return undefined;
  const control: FastReplies = { enabled: true };
  const server = app.server as Server;
  const listeners = server.listeners("request") as Listener[];
  // Fastify hands its handler to createServer; anything else means it changed how it listens.
  if (listeners.length !== 1) throw new Error("expected one request listener on the server");
  const fastify = listeners[0];
  const key = deps.settings.envelopeKey;
  const paths = keptPaths();
  // Bound once: a kept reply's counting is a few additions, not a label lookup each.
  const counted = new Map<EndpointName, { inc(): void }>();
  const timed = new Map<EndpointName, { observe(seconds: number): void }>();
  for (const name of new Set(paths.values())) {
    counted.set(name, requests.labels(name, "200"));
    timed.set(name, latency.labels(name));
  }
  // Once closing, Fastify answers 503 and closes the connection: leave that to it.
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  // A payload put on the request here is what Fastify's body parser reads.
  app.addHook("preParsing", (req, _reply, payload, done) =>
    done(null, (req.raw as ReadAhead)[READ_BODY] ?? payload),
  );

  const headersOf = keptReplyHeaders(JSON_UTF8);
  const originOf = originPerConnection(deps.settings);

  /** Sends the kept reply for these fields when there is one; false leaves the request to Fastify. */
  const answer = (
    req: IncomingMessage,
    res: ServerResponse,
    name: EndpointName,
    body: Buffer,
    read?: JsonMap,
  ) => {
    const logged = deps.log.isLevelEnabled("debug");
    const started = performance.now();
    let fields: JsonMap;
    try {
      fields = read ?? openEnvelope(body.toString("utf8"), key);
    } catch {
      // Fastify words the refusal; this listener only ever sends kept success replies.
      return false;
    }
    const now = deps.clock();
    const cacheKey = replyKey(name, originOf(req, now), fields);
    const kept = cacheKey && cache.peek(cacheKey, now);
    if (!kept) return false;
    const sent = compressReply(kept, req.headers["accept-encoding"]);
    const headers = headersOf(sent.body.length);
    // Small replies keep the one header list; a list long enough to compress says how it went.
    res.writeHead(
      200,
      sent.varies
        ? [
            ...headers,
            "vary",
            "Accept-Encoding",
            ...(sent.encoding ? ["content-encoding", sent.encoding] : []),
          ]
        : headers,
    );
    res.end(sent.body);
    const elapsed = performance.now() - started;
    counted.get(name)?.inc();
    timed.get(name)?.observe(elapsed / 1000);
    replyCacheHits.inc();
    // The same line the route writes for a kept reply, at the same level.
    if (logged) deps.log.debug({ endpoint: name, code: 200, ms: Math.round(elapsed) }, "api");
    return true;
  };

  const handOn = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const payload = new PassThrough();
    payload.end(body);
    (req as ReadAhead)[READ_BODY] = payload;
    fastify(req, res);
  };

  /** Answers from the body when the kept bytes are there, or hands the request on with it. */
  const settle = (waiting: Waiting, body: Buffer, fields?: JsonMap) => {
    const { req, res, name } = waiting;
    let done = false;
    try {
      done = answer(req, res, name, body, fields);
    } catch (err) {
      deps.log.error({ err, endpoint: name }, "kept reply failed");
      // Before anything is sent the full path can still answer properly.
      if (res.headersSent) {
        res.destroy();
        return;
      }
    }
    if (!done) handOn(req, res, body);
  };

  /** A body still arriving is collected, and settled on its own when it has come. */
  const collect = (waiting: Waiting) => {
    const { req } = waiting;
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // A client gone mid-body (or timed out by the server) has nobody left to answer.
    req.on("error", ignore);
    req.on("end", () => {
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      settle(waiting, body, openAppForm(body, key));
    });
  };

  // The requests of one turn of the event loop, opened together once the
  // turn's input has all been read: deciphering them costs one call, not
  // one each.
  let turn: Waiting[] = [];
  const openTurn = () => {
    const waiting = turn;
    turn = [];
    const whole: Waiting[] = [];
    const bodies: Buffer[] = [];
    for (const w of waiting) {
      // The app's body is small and nearly always comes in one piece with the headers: then it
      // is all in the request's buffer by now (the parser hands on no more than the stated
      // length), and one read takes it without a round of stream events.
      const body = w.req.readableLength === w.length ? (w.req.read() as Buffer | null) : null;
      // (A request destroyed in the meantime reads nothing, and has nobody left to answer.)
      if (body) {
        whole.push(w);
        bodies.push(body);
      } else collect(w);
    }
    let fields: (JsonMap | undefined)[] = [];
    try {
      fields = openAppForms(bodies, key);
    } catch (err) {
      // Every request of the turn still gets its answer, from the general reading.
      deps.log.error({ err }, "opening the turn's requests failed");
    }
    for (let i = 0; i < whole.length; i++) settle(whole[i], bodies[i], fields[i]);
  };

  server.removeListener("request", fastify);
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const name = req.method === "POST" && control.enabled && !closing ? paths.get(req.url ?? "") : undefined;
    if (name === undefined) return fastify(req, res);
    const length = Number(req.headers["content-length"]);
    // A body without a length (chunked) or over the limit is Fastify's to refuse or read.
    const type = req.headers["content-type"] ?? "";
    if (!(length > 0 && length <= bodyLimit) || (type !== APP_FORM_AS_SENT && !APP_FORM.test(type)))
      return fastify(req, res);
    if (turn.push({ req, res, name, length }) === 1) setImmediate(openTurn);
  });
  return control;
}

/**
 * The headers of a reply sent before Fastify, for a body of the given length:
 * the nosniff header every answer gets from the security hook, which these
 * paths do not pass. One list, reused: Node writes a header list given as an
 * array without first listing an object's keys.
 */
export function keptReplyHeaders(contentType: string): (length: number) => string[] {
  const headers = [
    "content-type",
    contentType,
    "access-control-allow-origin",
    "*",
    "x-content-type-options",
    "nosniff",
    "content-length",
    "",
  ];
  return (length) => {
    headers[7] = String(length);
    return headers;
  };
}
