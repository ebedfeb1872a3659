// Catalogue and account endpoints under 100 connections on each store: the
// SQLite file with its one process, PostgreSQL with one process and with two.
// Every server is the real entry point in a process of its own, the load
// comes from autocannon's worker threads, and all of it runs in one go so
// the figures can be set side by side. The load is always two generators
// of 50 connections, so one server and two get the same; with two servers
// each generator goes straight to one of them: a balancer of our own in
// between would be what is measured.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  buildRequestBody,
  DEFAULT_ENVELOPE_KEY,
  type JsonMap,
  REQUEST_HEADERS,
  requestUrl,
} from "@tundrel/protocol";
import autocannon from "autocannon";
import pg from "pg";
import { ApiClient } from "../test/apiClient.ts";
import { latestCode } from "../test/outbox.ts";
import { startCluster } from "../test/pg/cluster.ts";
import { type ServerProcess, spawnServer } from "../test/scaleOut/serverProcess.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
const UUID = "5b0c6a40-1111-4222-8333-944455556666";
const ACCOUNT = "13600000000";

interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, body: string, connections: number): Promise<Result> {
  const r = await autocannon({
    url,
    method: "POST",
    headers: REQUEST_HEADERS,
    body,
    connections,
    duration: SECONDS,
    workers: 1,
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

const GENERATORS = 2;

/** The same load spread evenly over every server, each straight at its port. */
async function loadAll(servers: ServerProcess[], path: string, params: JsonMap): Promise<Result> {
  const body = buildRequestBody(UUID, "1.2.0", params, DEFAULT_ENVELOPE_KEY);
  const per = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) =>
      load(requestUrl(servers[i % servers.length].url, path), body, CONNECTIONS / GENERATORS),
    ),
  );
  return {
    rps: per.reduce((n, r) => n + r.rps, 0),
    p50: Math.max(...per.map((r) => r.p50)),
    p99: Math.max(...per.map((r) => r.p99)),
    errors: per.reduce((n, r) => n + r.errors, 0),
  };
}

/** A signed-in user with a few favourites, through the API as the app would. */
async function signIn(server: ServerProcess): Promise<JsonMap> {
  const api = new ApiClient(server.url, UUID);
  await api.data("user/getCode", { account: ACCOUNT, isBind: "0" });
  const data = await api.data("user/login", {
    phone: ACCOUNT,
    code: latestCode(server.dataDir, ACCOUNT)!,
    ver: "1",
  });
  const signed = { phone: ACCOUNT, token: String(data.token) };
  const { radios } = await api.data("/radio/getRadios", { cateId: "1000" });
  for (const r of (radios as JsonMap[]).slice(0, 10))
    await api.data("user/userRadioFix", { ...signed, type: "0", adtype: "1", rid: String(r.id) });
  return signed;
}

const CASES = ["getRadios", "getAllCategory", "getUserRadios", "userRadioFix"] as const;

function request(name: (typeof CASES)[number], signed: JsonMap): [string, JsonMap] {
  if (name === "getRadios") return ["/radio/getRadios", { cateId: "1000" }];
  if (name === "getAllCategory") return ["/radio/getAllCategory", {}];
  if (name === "getUserRadios") return ["user/getUserRadios", { ...signed, type: "0" }];
  // The same favourite added again and again: a write and its commit on every request.
  return ["user/userRadioFix", { ...signed, type: "0", adtype: "1", rid: "1" }];
}

interface Setup {
  label: string;
  servers: ServerProcess[];
  signed: JsonMap;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per run, ${rounds} rounds taking the stores in turn; servers at LOG_LEVEL=warn`,
  );
  // DB_POOL_SIZE passes through: the connections each PostgreSQL process keeps (10 by default).
  const env = {
    MAX_CONNECTIONS_PER_ADDRESS: "0",
    LOG_LEVEL: "warn",
    DB_POOL_SIZE: process.env.DB_POOL_SIZE ?? "10",
  };
  const cluster = await startCluster();
  const setups: Setup[] = [];
  const dirs: string[] = [];
  try {
    const lite = await spawnServer(env);
    setups.push({ label: "SQLite, 1 process", servers: [lite], signed: await signIn(lite) });
    for (const count of [1, 2]) {
      const name = `bench_${count}`;
      const admin = new pg.Client({ connectionString: cluster.url("postgres") });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const servers: ServerProcess[] = [];
      // One after the other: the first migrates and seeds, and its outbox has the login code.
      for (let i = 0; i < count; i++) {
        const dir = mkdtempSync(join(tmpdir(), "tundrel-bench-"));
        dirs.push(dir);
        servers.push(await spawnServer({ ...env, DATABASE_URL: cluster.url(name), DATA_DIR: dir }));
      }
      const label = `PostgreSQL, ${count} process${count > 1 ? "es" : ""}`;
      setups.push({ label, servers, signed: await signIn(servers[0]) });
    }

    const results = new Map<string, Result[]>();
    for (let round = 0; round < rounds; round++)
      for (const name of CASES)
        for (const setup of setups) {
          const [path, params] = request(name, setup.signed);
          const key = `${setup.label}|${name}`;
          results.set(key, [...(results.get(key) ?? []), await loadAll(setup.servers, path, params)]);
        }

    console.log("  medians over the rounds (lowest-highest req/s):");
    for (const name of CASES) {
      const base = median(results.get(`${setups[0].label}|${name}`)!.map((r) => r.rps));
      for (const setup of setups) {
        const rs = results.get(`${setup.label}|${name}`)!;
        const rps = rs.map((r) => r.rps);
        console.log(
          `  ${name.padEnd(15)} ${setup.label.padEnd(24)} ${Math.round(median(rps)).toString().padStart(6)} req/s (${Math.round(Math.min(...rps))}-${Math.round(Math.max(...rps))})  ${(median(rps) / base).toFixed(2)}x SQLite  p50 ${median(rs.map((r) => r.p50))} ms  p99 ${median(rs.map((r) => r.p99))} ms  errors ${rs.reduce((n, r) => n + r.errors, 0)}`,
        );
      }
    }
  } finally {
    await Promise.all(setups.flatMap((s) => s.servers.map((p) => p.stop())));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    await cluster.stop();
  }
  console.log("  (figures depend on what else the machine runs)");
}

await main();
