// The database going away under a running server, and coming back. The
// server reaches PostgreSQL through a relay the test can cut: cut, every
// connection is dropped and new ones are refused, as when the database
// stops or its machine goes off the network.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { buildRequestBody, DEFAULT_ENVELOPE_KEY, REQUEST_HEADERS } from "@tundrel/protocol";
import pino from "pino";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type OpenServer, openServer } from "../../src/server.ts";
import { readServerSettings } from "../../src/settings.ts";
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

let lines: { level: number; msg: string }[] = [];
let server: OpenServer;
let relay: Relay;
let base: string;
let dataDir: string;

beforeAll(async () => {
  const url = new URL(await freshDatabase(TEMPLATE_DEMO));
  relay = await relayTo(url);
  const relayed = new URL(url);
  relayed.port = String(relay.port);
  dataDir = mkdtempSync(join(tmpdir(), "tundrel-outage-"));
  const sink = new Writable({
    write(chunk, _enc, done) {
      for (const line of chunk.toString().split("\n").filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const settings = readServerSettings({ PORT: "0", DATA_DIR: dataDir, DATABASE_URL: relayed.href });
  server = await openServer(settings, { log: pino({ level: "info" }, sink) });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await server?.close();
  await relay?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const readyz = async () => (await fetch(`${base}/readyz`)).status;
/** An app call that needs the database every time (nothing of it is kept). */
const ask = () =>
  fetch(`${base}//user/addUser`, {
    method: "POST",
    headers: REQUEST_HEADERS,
    body: buildRequestBody("outage-0000", "1.2.0", {}, DEFAULT_ENVELOPE_KEY),
  });

it("is not ready while its database is away, refuses app requests with 503, and logs the outage once", async () => {
  expect(await readyz()).toBe(200);
  expect((await ask()).status).toBe(200);
  lines = [];

  await relay.cut();
  const cutAt = performance.now();
  await expect.poll(readyz, { interval: 200, timeout: 5000 }).toBe(503);
  expect(performance.now() - cutAt).toBeLessThan(5000);

  // A crowd of requests meanwhile: every one refused at once, as a real failure a balancer sees.
  const started = performance.now();
  const answers = await Promise.all(Array.from({ length: 80 }, ask));
  expect(performance.now() - started).toBeLessThan(3000);
  for (const res of answers) {
    expect(res.status).toBe(503);
    expect(res.headers.get("retry-after")).toBe("5");
  }
  // The process itself still serves.
  expect((await fetch(`${base}/healthz`)).status).toBe(200);

  await relay.mend();
  const mendedAt = performance.now();
  await expect.poll(readyz, { interval: 200, timeout: 15_000 }).toBe(200);
  expect(performance.now() - mendedAt).toBeLessThan(15_000);
  expect((await ask()).status).toBe(200);

  const loud = lines.filter((l) => l.level >= 40);
  expect(loud.length).toBeLessThanOrEqual(3);
  expect(loud[0].msg).toMatch(/database unreachable/);
  const back = loud.find((l) => /reachable again/.test(l.msg)) as unknown as { refused: number };
  expect(back.refused).toBeGreaterThanOrEqual(80);
});
