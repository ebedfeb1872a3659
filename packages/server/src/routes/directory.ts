// The open radio directory's read API (`/json/…`), unauthenticated, for the
// players and client libraries that speak it: the same catalogue the app
// lists, in the directory's shapes, plus its clicks and votes.
import { createHmac } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Deps } from "../api/context.ts";
import { ReplyCache, type ReplyValidity, UNCACHED } from "../api/replyCache.ts";
import type { Counter } from "../auth/counters.ts";
import { ChangeWatch } from "../changeWatch.ts";
import { DIRECTORY_HEADERS, directoryKey, installDirectoryFront, mayKeep } from "../directory/front.ts";
import { type Params, QueryError, readParams } from "../directory/query.ts";
import { DirectoryReads } from "../directory/reads.ts";
import { clientKey } from "../net/address.ts";
import { mediaOrigin } from "../origin.ts";

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** The directory's own counting rules, and what one address may write through them. */
export const DIRECTORY_LIMITS = {
  /** A click counts once per client address and station in this window. */
  clickWindowMs: DAY,
  /** A vote counts once per client address and station in this window. */
  voteWindowMs: 10 * 60_000,
  /** Clicks one address may have written in an hour (past that, the address is still answered). */
  clicksPerAddressHour: 300,
  /** Votes one address may cast in an hour. */
  votesPerAddressHour: 60,
};
/** Counts of other processes reach a kept reply within this; this process's own at once. */
const KEPT_MS = 60_000;

const HEADERS = DIRECTORY_HEADERS;
const PREFLIGHT = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST",
  "access-control-allow-headers": "content-type",
  "access-control-max-age": "86400",
};

/**
 * The catalogue's changes and this process's own counts: kept replies carry
 * the counts, so a click or vote counted here drops them at once. One watch
 * of the catalogue under both the kept replies and the stations they are
 * built from, so that no reply is kept that was built before a change the
 * cache has seen.
 */
class CountedChanges extends ChangeWatch {
  own = 0;
  constructor(private readonly catalogue: ChangeWatch) {
    super(() => "");
  }
  override generation(): number {
    // Both only ever grow, so their sum moves whenever either does.
    return this.catalogue.generation() + this.own;
  }
}

type Req = FastifyRequest<{ Params: Record<string, string> }>;
type Compute = (p: Params, base: string, req: Req, validity: ReplyValidity) => Promise<unknown>;

export function registerDirectory(app: FastifyInstance, deps: Deps) {
  // Registered whether on or off: a path under /json is never the app's page.
  const notFound = (req: FastifyRequest, reply: FastifyReply) => {
    // Web players post JSON bodies from their own origin, which the browser asks about first.
    if (req.method === "OPTIONS" && deps.settings.directoryApi)
      return reply.code(204).headers(PREFLIGHT).send();
    return reply.code(404).headers(HEADERS).send({ ok: false, message: "not found" });
  };
  app.all("/json", notFound);
  app.all("/json/*", notFound);
  if (!deps.settings.directoryApi) return;
  const catalogueChanges = new ChangeWatch(() => deps.repos.changeStamp());
  const reads = new DirectoryReads(deps.repos.directory, catalogueChanges, deps.settings);
  const changes = new CountedChanges(catalogueChanges);
  // Its own kept replies, dropped at once when this process counts a click or a vote: they carry the counts.
  const cache =
    deps.settings.replyCacheBytes > 0
      ? new ReplyCache(Math.floor(deps.settings.replyCacheBytes / 4), changes, KEPT_MS)
      : undefined;
  if (cache) installDirectoryFront(app, deps.settings, cache, deps.clock);
  const clicks: Counter = deps.counters.counter(
    "directory-click",
    DIRECTORY_LIMITS.clicksPerAddressHour,
    HOUR,
  );
  const votes: Counter = deps.counters.counter("directory-vote", DIRECTORY_LIMITS.votesPerAddressHour, HOUR);
  // Addresses are kept only as keyed hashes: enough to tell a repeat, useless to anyone reading the table.
  const clientOf = (req: FastifyRequest) =>
    createHmac("sha256", deps.secret)
      .update(`directory|${clientKey(req)}`)
      .digest("base64url")
      .slice(0, 22);

  const route = (url: string, compute: Compute, keep = true) =>
    app.route({
      method: ["GET", "POST"],
      url,
      handler: async (req: Req, reply: FastifyReply) => {
        const q = req.url.indexOf("?");
        let params: Params;
        try {
          params = readParams(
            q < 0 ? "" : req.url.slice(q + 1),
            req.body,
            String(req.headers["content-type"] ?? ""),
          );
        } catch (e) {
          if (e instanceof QueryError)
            return reply.code(e.status).headers(HEADERS).send({ ok: false, message: e.message });
          throw e;
        }
        const base = mediaOrigin(deps.settings, req);
        const run = async (validity: ReplyValidity) =>
          JSON.stringify(await compute(params, base, req, validity));
        try {
          const path = q < 0 ? req.url : req.url.slice(0, q);
          if (!cache || !keep || !mayKeep(path, params))
            return reply
              .code(200)
              .headers(HEADERS)
              .send(await run(UNCACHED));
          const key = directoryKey(path, base, params);
          return reply
            .code(200)
            .headers(HEADERS)
            .send(await cache.get(key, deps.clock(), run));
        } catch (e) {
          if (e instanceof QueryError)
            return reply.code(e.status).headers(HEADERS).send({ ok: false, message: e.message });
          // In the directory's own shape: the app's error answers are sealed for the app.
          req.log.error({ err: e, path: req.url.slice(0, 200) }, "directory request failed");
          return reply.code(500).headers(HEADERS).send({ ok: false, message: "server error" });
        }
      },
    });

  const stations: Compute = async (p, base) => reads.search(p, base, deps.clock());
  route("/json/stations", stations);
  route("/json/stations/search", stations);
  const byUuid: Compute = async (p, base, req) =>
    reads.byUuid(`${req.params.uuids ?? ""},${p.get("uuids") ?? ""}`, base, deps.clock());
  route("/json/stations/byuuid", byUuid);
  route("/json/stations/byuuid/:uuids", byUuid);
  for (const [path, order] of [
    ["topclick", "clickcount"],
    ["topvote", "votes"],
    ["lastclick", "clicktimestamp"],
    ["lastchange", "changetimestamp"],
  ]) {
    const top: Compute = async (p, base, req) => {
      p.set("order", order);
      p.set("reverse", "true");
      return reads.search(p, base, deps.clock(), req.params.n);
    };
    route(`/json/stations/${path}`, top);
    route(`/json/stations/${path}/:n`, top);
  }
  // The shortcuts set the search parameter they name: bynameexact/x is name=x&nameExact=true.
  route("/json/stations/:by/:term", async (p, base, req) => {
    const m = /^by(name|tag|state|country|countrycode|language|codec)(exact)?$/.exec(
      req.params.by.toLowerCase(),
    );
    if (!m) throw new QueryError("unknown station list", 404);
    p.set(m[1], req.params.term);
    if (m[2] || m[1] === "countrycode") p.set(`${m[1]}exact`, "true");
    return reads.search(p, base, deps.clock());
  });

  const names = (list: "tags" | "codecs" | "languages" | "countrycodes") => {
    const compute: Compute = async (p, _base, req) => reads.names(list, p, req.params.filter);
    route(`/json/${list}`, compute);
    route(`/json/${list}/:filter`, compute);
  };
  names("tags");
  names("codecs");
  names("languages");
  names("countrycodes");
  const countries: Compute = async (p, _base, req) => reads.countries(p, req.params.filter);
  route("/json/countries", countries);
  route("/json/countries/:filter", countries);
  // One segment is a country when it names ours, else a filter on the state's name.
  const states: Compute = async (p, _base, req) => reads.states(p, req.params.a, req.params.b);
  route("/json/states", states);
  route("/json/states/:a", states);
  route("/json/states/:a/:b", states);
  route("/json/stats", async (_p, _base, _req, validity) => {
    validity.until(deps.clock() + 10_000);
    return reads.stats(deps.clock());
  });

  route(
    "/json/url/:uuid",
    async (_p, base, req) => {
      const now = deps.clock();
      const s = await reads.station(req.params.uuid);
      if (!s) throw new QueryError("no station with that uuid", 404);
      // The listener gets the address whatever the limit says; only the count is held back.
      if (await clicks.take(clientKey(req), now)) {
        if (await deps.repos.directory.countClick(s.id, clientOf(req), now, DIRECTORY_LIMITS.clickWindowMs)) {
          changes.own++;
          reads.countsChanged();
        }
      }
      return {
        ok: true,
        message: "retrieved station url",
        stationuuid: s.uuid,
        name: s.name,
        url: reads.address(s, base),
      };
    },
    false,
  );
  route(
    "/json/vote/:uuid",
    async (_p, _base, req) => {
      const now = deps.clock();
      const s = await reads.station(req.params.uuid);
      if (!s) throw new QueryError("no station with that uuid", 404);
      if (!(await votes.take(clientKey(req), now)))
        return { ok: false, message: "too many votes from this address, try again later" };
      if (!(await deps.repos.directory.countVote(s.id, clientOf(req), now, DIRECTORY_LIMITS.voteWindowMs)))
        return { ok: false, message: "you are voting for the same station too often" };
      changes.own++;
      reads.countsChanged();
      return { ok: true, message: "voted for station successfully" };
    },
    false,
  );
}
