/*
 * Turns settings into a wired server that is not yet listening. The store is opened first, because
 * whether it has a PostgreSQL pool decides if the secret and the limit counters are shared through
 * the database or kept by this process. Everything the routes need is then gathered into one
 * `Deps` object, the Fastify app is built on it, and the kept-reply listener and the unsent-bytes
 * bound are put on that app. The returned handle owns all of it, and its `close` takes it down
 * again.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pino, { type Logger } from "pino";
import type { Deps } from "./api/context.ts";
import { type FastReplies, installFastReplies } from "./api/fastReplies.ts";
import { ReplyCache } from "./api/replyCache.ts";
import { BODY_LIMIT, buildApp } from "./app.ts";
import { type CodeLimits, CodeService, DEFAULT_LIMITS } from "./auth/CodeService.ts";
import { MemoryCounters } from "./auth/counters.ts";
import { Sessions } from "./auth/Sessions.ts";
import { type CodeSender, OutboxSender, RoutingSender, SmtpSender } from "./auth/senders.ts";
import { ChangeWatch } from "./changeWatch.ts";
import { DbHealth } from "./db/health.ts";
import { openStore, type Store } from "./db/openStore.ts";
import { PgCounters } from "./db/postgres/counters.ts";
import { sharedSecret } from "./db/postgres/serverSecret.ts";
import { sampledGauge } from "./metrics.ts";
import { boundUnsent } from "./net/unsent.ts";
import { ProgrammeCache } from "./programmeCache.ts";
import type { ServerSettings } from "./settings.ts";

const poolGauge = sampledGauge("db_pool_connections", "PostgreSQL connections of the pool, by state", [
  "state",
]);
const dbUp = sampledGauge("db_up", "1 while the database answers, 0 while it is known to be away", []);

/** The server's own secret (code hashes, line 2 signatures), made once per data folder. */
export function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, "secret.key");
  // An existing key is kept, so hashes and signatures made before a restart still match. The 32
  // random bytes are stored as 64 hex characters, readable by the file's owner alone.
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString("hex"), { mode: 0o600 });
  return Buffer.from(readFileSync(file, "utf8").trim(), "hex");
}

/** The data folder's secret if it has one; never makes one. */
function folderSecret(dataDir: string): Buffer | undefined {
  const file = join(dataDir, "secret.key");
  return existsSync(file) ? Buffer.from(readFileSync(file, "utf8").trim(), "hex") : undefined;
}

export interface ServerOptions {
  /**
   * Milliseconds since the epoch, as `Date.now` gives, which is used when this is left out.
   */
  clock?: () => number;
  sender?: CodeSender;
  limits?: CodeLimits;
  log?: Logger;
}

export interface OpenServer {
  app: FastifyInstance;
  deps: Deps;
  store: Store;
  /** The kept-reply listener in front of Fastify; absent with the reply cache off. */
  fastReplies?: FastReplies;
  close(): Promise<void>;
}

/** Opens the data folder (secret, outbox) and the store, and builds the app on them. */
export async function openServer(settings: ServerSettings, opts: ServerOptions = {}): Promise<OpenServer> {
  // Must come before `loadSecret`, which writes into this folder; `recursive` also lets an
  // existing folder pass.
  mkdirSync(settings.dataDir, { recursive: true });
  const log = opts.log ?? pino({ level: settings.logLevel });
  const store = await openStore(settings, { seed: true });
  if (store.fresh) log.info(`fresh ${store.dialect} store: demo catalogue loaded`);
  // Processes sharing a database share the secret and the limits' counts, or each would undo the other's.
  const secret = store.pool
    ? await sharedSecret(store.pool, folderSecret(settings.dataDir))
    : loadSecret(settings.dataDir);
  const counters = store.pool ? new PgCounters(store.pool) : new MemoryCounters();
  const outbox = new OutboxSender(settings.dataDir);
  // A sender passed in the options replaces the routing one entirely, SMTP settings included.
  const sender =
    opts.sender ?? new RoutingSender(outbox, settings.smtp ? new SmtpSender(settings.smtp) : null);
  // One watch serves both the programme cache and the reply cache, so they follow the same change
  // stamp.
  const changes = new ChangeWatch(() => store.repos.changeStamp());
  const health = new DbHealth(() => store.probe(), log);
  const pool = store.pool;
  // The gauges belong to the module but their samplers to one server, so each stop function is
  // kept for `close`. Without a pool a no-op takes the second place.
  const unsampled = [
    dbUp(() => [[{}, health.up ? 1 : 0]]),
    pool
      ? poolGauge(() => [
          [{ state: "total" }, pool.totalCount],
          [{ state: "idle" }, pool.idleCount],
          [{ state: "waiting" }, pool.waitingCount],
        ])
      : () => {},
  ];
  // The TLS files are read once here, so a renewed certificate needs the server opened again.
  const deps: Deps = {
    settings,
    repos: store.repos,
    programmes: new ProgrammeCache(store.repos.catalogue, changes),
    replies: settings.replyCacheBytes > 0 ? new ReplyCache(settings.replyCacheBytes, changes) : undefined,
    sessions: new Sessions(store.repos.accounts),
    codes: new CodeService(store.repos.accounts, sender, secret, opts.limits ?? DEFAULT_LIMITS, counters),
    counters,
    secret,
    clock: opts.clock ?? Date.now,
    log,
    health,
    tlsOptions: settings.tls
      ? { cert: readFileSync(settings.tls.cert), key: readFileSync(settings.tls.key) }
      : undefined,
  };
  const app = buildApp(deps);
  const fastReplies = installFastReplies(app, deps, BODY_LIMIT);
  // In front of every other listener, so that no path answers into memory a client never reads.
  boundUnsent(app.server as Server, settings.maxUnsentBytes);
  return {
    app,
    deps,
    store,
    fastReplies,
    async close() {
      // Probing and sampling stop first, then the app, and last the counters and the store that
      // its handlers use.
      health.close();
      for (const stop of unsampled) stop();
      await app.close();
      await counters.close();
      await store.repos.close();
    },
  };
}
