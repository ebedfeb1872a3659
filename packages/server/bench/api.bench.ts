// Throughput and tail latency of the encrypted station list under 100
// concurrent clients on loopback, beside a bare JSON route that returns the
// same payload, in the same run: the gap is the envelope's and the store's cost.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildRequestBody, DEFAULT_ENVELOPE_KEY, REQUEST_HEADERS } from "@tundrel/protocol";
import autocannon from "autocannon";
import pino from "pino";
import { openServer } from "../src/server.ts";
import { readServerSettings } from "../src/settings.ts";
import { ApiClient } from "../test/apiClient.ts";

const dataDir = mkdtempSync(join(tmpdir(), "tundrel-bench-"));
// 100 load connections from one address: the per-address cap (100 by default) is not what is measured.
const server = openServer(
  readServerSettings({ PORT: "0", DATA_DIR: dataDir, MAX_CONNECTIONS_PER_ADDRESS: "0" }),
  {
    log: pino({ level: "warn" }),
  },
);
let bare = "";
server.app.post("/bench/bare", async (_req, reply) =>
  reply.header("content-type", "application/json; charset=utf-8").send(bare),
);
await server.app.listen({ host: "127.0.0.1", port: 0 });
const base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;

const params = { cateId: "1000" };
const data = await new ApiClient(base).data("/radio/getRadios", params);
bare = JSON.stringify({ code: "200", msg: "success", data });
const body = buildRequestBody("5b0c6a40-1111-4222-8333-944455556666", "1.2.0", params, DEFAULT_ENVELOPE_KEY);

async function run(label: string, path: string) {
  const r = await autocannon({
    url: base + path,
    method: "POST",
    headers: REQUEST_HEADERS,
    body,
    connections: 100,
    duration: 5,
    // The load runs in worker threads, so it does not share the server's event loop.
    workers: 2,
  });
  console.log(
    `${label.padEnd(28)} ${Math.round(r.requests.average).toString().padStart(6)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  errors ${r.errors + r.non2xx}`,
  );
}

console.log(`payload: ${bare.length} chars of JSON (${(data.radios as unknown[]).length} stations)`);
await run("bare JSON, same payload", "/bench/bare");
await run("encrypted //radio/getRadios", "/radio/getRadios");
await server.close();
rmSync(dataDir, { recursive: true, force: true });
