// The database going away under a running server, and coming back: out of
// reach (the server reaches it through a relay the test cuts, dropping every
// connection and refusing new ones, as when its machine goes off the
// network), and stopped by its operator and started again.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { buildRequestBody, DEFAULT_ENVELOPE_KEY, REQUEST_HEADERS } from "@tundrel/protocol";
import pg from "pg";
import pino from "pino";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenServer, openServer } from "../../src/server.ts";
import { readServerSettings } from "../../src/settings.ts";
import { type PgCluster, startCluster } from "../pg/cluster.ts";
import { freshDatabase } from "../pg/database.ts";
import { TEMPLATE_DEMO } from "../pg/templates.ts";

interface Relay {
  port: number;
  cut(): Promise<void>;
  mend(): Promise<void>;
  close(): Promise<void>;
}

async function relayTo(target: URL): Promise<Relay> {
  const open = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          open.add(s);
          s.on("error", () => {});
          s.once("close", () => {
            open.delete(s);
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, "127.0.0.1", () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const s of open) s.destroy();
      if (!server?.listening) return resolve();
      server.close(() => resolve());
    });
  await listen();
  return { port, cut, mend: () => (server?.listening ? Promise.resolve() : listen()), close: cut };
}

interface Watched {
  base: string;
  /** Log lines written since the last clear. */
  lines: { level: number; msg: string }[];
  close(): Promise<void>;
}

async function serverOn(databaseUrl: string): Promise<Watched> {
  const dataDir = mkdtempSync(join(tmpdir(), "tundrel-outage-"));
  const lines: Watched["lines"] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      for (const line of chunk.toString().split("\n").filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const settings = readServerSettings({ PORT: "0", DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
  const server: OpenServer = await openServer(settings, { log: pino({ level: "info" }, sink) });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  return {
    base: `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`,
    lines,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The database goes (`away`) and comes back (`back`) under a running server:
 * /readyz says 503 within 5 s and 200 within 15 s of its return, app
 * requests are refused with 503 at once meanwhile, and the log has a line for
 * the outage and one for its end, with the count.
 */
async function outlives(server: Watched, away: () => Promise<void>, back: () => Promise<void>) {
  const readyz = async () => (await fetch(`${server.base}/readyz`)).status;
  /** An app call that needs the database every time (nothing of it is kept). */
  const ask = () =>
    fetch(`${server.base}//user/addUser`, {
      method: "POST",
      headers: REQUEST_HEADERS,
      body: buildRequestBody("outage-0000", "1.2.0", {}, DEFAULT_ENVELOPE_KEY),
    });
  expect(await readyz()).toBe(200);
  expect((await ask()).status).toBe(200);
  server.lines.length = 0;

  const goneAt = performance.now();
  await away();
  await expect.poll(readyz, { interval: 200, timeout: 5000 }).toBe(503);
  expect(performance.now() - goneAt).toBeLessThan(5000);

  // A crowd of requests meanwhile: every one refused at once, as a real failure a balancer sees.
  const started = performance.now();
  const answers = await Promise.all(Array.from({ length: 80 }, ask));
  expect(performance.now() - started).toBeLessThan(3000);
  for (const res of answers) {
    expect(res.status).toBe(503);
    expect(res.headers.get("retry-after")).toBe("5");
  }
  // The process itself still serves.
  expect((await fetch(`${server.base}/healthz`)).status).toBe(200);

  const backAt = performance.now();
  await back();
  await expect.poll(readyz, { interval: 200, timeout: 15_000 }).toBe(200);
  expect(performance.now() - backAt).toBeLessThan(15_000);
  expect((await ask()).status).toBe(200);

  const loud = server.lines.filter((l) => l.level >= 40);
  expect(loud.length).toBeLessThanOrEqual(3);
  expect(loud[0].msg).toMatch(/database unreachable/);
  const end = loud.find((l) => /reachable again/.test(l.msg)) as unknown as { refused: number };
  expect(end.refused).toBeGreaterThanOrEqual(80);
}

describe("the database out of reach", () => {
  let relay: Relay;
  let server: Watched;
  beforeAll(async () => {
    const url = new URL(await freshDatabase(TEMPLATE_DEMO));
    relay = await relayTo(url);
    const relayed = new URL(url);
    relayed.port = String(relay.port);
    server = await serverOn(relayed.href);
  });
  afterAll(async () => {
    await server?.close();
    await relay?.close();
  });

  it("is not ready, refuses app requests with 503, and logs the outage once", async () => {
    await outlives(server, relay.cut, relay.mend);
  });
});

describe("the database stopped and started again", () => {
  let cluster: PgCluster;
  let server: Watched;
  beforeAll(async () => {
    // A cluster of its own: stopping the shared one would stop every other test file.
    cluster = await startCluster();
    const admin = new pg.Client({ connectionString: cluster.url("postgres") });
    await admin.connect();
    await admin.query("CREATE DATABASE tundrel");
    await admin.end();
    server = await serverOn(cluster.url("tundrel"));
  });
  afterAll(async () => {
    await server?.close();
    await cluster?.stop();
  });

  it("is not ready, refuses app requests with 503, and logs the outage once", async () => {
    await outlives(server, cluster.halt, cluster.resume);
  });
});
