// Throughput and tail latency of the sealed catalogue replies under 100
// concurrent clients on loopback, beside a bare node:http server that sends
// the very same bytes, in the same run; then 200 clients for a minute with
// the server's memory watched. Each server runs in a process of its own, and
// the load in worker threads, so no two share an event loop.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  buildRequestBody,
  DEFAULT_ENVELOPE_KEY,
  REQUEST_HEADERS,
  readReplyBody,
  requestUrl,
} from "@tundrel/protocol";
import autocannon from "autocannon";
import pino from "pino";
import { openServer } from "../src/server.ts";
import { readServerSettings } from "../src/settings.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** BENCH_FASTIFY=1 also measures each round with the front listener off. */
const WITH_FASTIFY = process.env.BENCH_FASTIFY === "1";
const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 60);
const self = new URL(import.meta.url).pathname;
const mb = (bytes: number) => `${Math.round(bytes / 1048576)} MB`;
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function serve() {
  const dataDir = mkdtempSync(join(tmpdir(), "tundrel-bench-"));
  // The load comes from one address: the per-address cap (100 by default) is not what is measured.
  const settings = readServerSettings({
    PORT: "0",
    DATA_DIR: dataDir,
    MAX_CONNECTIONS_PER_ADDRESS: "0",
    LOG_LEVEL: process.env.LOG_LEVEL ?? "info",
  });
  // Request lines are written as in production, to a file rather than the terminal.
  const log = pino(
    { level: settings.logLevel },
    pino.destination({ dest: join(dataDir, "log"), sync: false }),
  );
  const server = await openServer(settings, { log });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  process.on("message", async (m) => {
    if (m === "stats") process.send!({ rss: process.memoryUsage().rss });
    if (m === "cpu") process.send!(process.cpuUsage());
    if (m === "front on" || m === "front off") {
      server.fastReplies!.enabled = m === "front on";
      process.send!("ok");
    }
    if (m === "stop") {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send!({ port: (server.app.server.address() as { port: number }).port });
}

function bare() {
  let bytes = Buffer.alloc(0);
  const server = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": bytes.length,
      });
      res.end(bytes);
    });
  });
  server.listen(0, "127.0.0.1", () => process.send!({ port: (server.address() as { port: number }).port }));
  process.on("message", (m: { bytes?: string } | string) => {
    if (m === "stop") process.exit(0);
    else if (m === "cpu") process.send!(process.cpuUsage());
    else if (typeof m === "object" && m.bytes !== undefined) {
      bytes = Buffer.from(m.bytes, "base64");
      process.send!("ok");
    }
  });
}

// BENCH_CPU_PROF=dir writes CPU profiles of the server (dir/serve) and of bare
// (dir/bare), so the cost of one request can be set beside what bare pays.
const prof = (mode: string) =>
  process.env.BENCH_CPU_PROF
    ? ["--cpu-prof", `--cpu-prof-dir=${join(process.env.BENCH_CPU_PROF, mode)}`]
    : [];
const child = (mode: string) =>
  fork(self, [mode], {
    execArgv: ["--import", "tsx", ...prof(mode)],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
const message = <T>(p: ChildProcess) =>
  new Promise<T>((resolve) => p.once("message", (m) => resolve(m as T)));

/** Processor time of a child, in µs: what one request costs it, apart from how the machine schedules it. */
async function cpuOf(p: ChildProcess) {
  p.send("cpu");
  const { user, system } = await message<{ user: number; system: number }>(p);
  return { user, system };
}

/** A request the load repeats: the app's sealed POST, or a plain GET (body undefined). */
async function load(
  url: string,
  body: string | undefined,
  connections: number,
  duration: number,
  target?: ChildProcess,
) {
  const before = target && (await cpuOf(target));
  const r = await autocannon({
    url,
    ...(body === undefined
      ? { method: "GET" as const }
      : { method: "POST" as const, headers: REQUEST_HEADERS, body }),
    connections,
    duration,
    workers: 2,
  });
  const after = target && (await cpuOf(target));
  const per = (us: number) => Math.round(us / Math.max(1, r.requests.total));
  const cpu =
    before && after
      ? { user: per(after.user - before.user), system: per(after.system - before.system) }
      : undefined;
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.non2xx,
    cpu,
  };
}
const line = (label: string, r: Awaited<ReturnType<typeof load>>) =>
  `  ${label.padEnd(10)} ${Math.round(r.rps).toString().padStart(6)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms  errors ${r.errors}${r.cpu ? `  cpu ${r.cpu.user + r.cpu.system} µs/req (user ${r.cpu.user}, kernel ${r.cpu.system})` : ""}`;

async function main() {
  const api = child("serve");
  const plain = child("bare");
  const apiBase = `http://127.0.0.1:${(await message<{ port: number }>(api)).port}`;
  const bareBase = `http://127.0.0.1:${(await message<{ port: number }>(plain)).port}`;
  const cases = [
    ["/radio/getRadios", { cateId: "1000" }],
    ["/radio/getAllCategory", {}],
  ] as const;
  // The open directory API's search as its players ask it: a GET, the first ten by clicks.
  const directory = "/json/stations/search?limit=10&hidebroken=true&order=clickcount&reverse=true";
  let failed = false;
  for (const [path, params] of [...cases, [directory, undefined] as const]) {
    const body =
      params &&
      buildRequestBody("5b0c6a40-1111-4222-8333-944455556666", "1.2.0", params, DEFAULT_ENVELOPE_KEY);
    const url = body === undefined ? `${apiBase}${path}` : requestUrl(apiBase, path);
    const res = await fetch(
      url,
      body === undefined ? {} : { method: "POST", headers: REQUEST_HEADERS, body },
    );
    const bytes = Buffer.from(await res.arrayBuffer());
    // A refusal is cheap to send and would make every figure meaningless.
    if (body === undefined) {
      const list = JSON.parse(bytes.toString("utf8"));
      if (res.status !== 200 || !Array.isArray(list) || list.length !== 10)
        throw new Error(`${path} answered ${res.status}, not ten stations`);
    } else {
      const code = readReplyBody(bytes.toString("utf8"), DEFAULT_ENVELOPE_KEY).code;
      if (code !== "200") throw new Error(`${path} answered code ${String(code)}, not a catalogue list`);
    }
    plain.send({ bytes: bytes.toString("base64") });
    await message(plain);
    console.log(
      `${path}: ${bytes.length} bytes a reply, 100 connections, ${ROUNDS} rounds of ${SECONDS} s each side`,
    );
    // Bare and server take turns, so a change in what else the machine runs falls on both sides.
    const ratios: number[] = [];
    const costs: number[] = [];
    const p99s: number[] = [];
    let errors = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const b = await load(`${bareBase}/`, body, 100, SECONDS, plain);
      const s = await load(url, body, 100, SECONDS, api);
      console.log(line(`bare ${round}`, b));
      console.log(line(`server ${round}`, s));
      if (WITH_FASTIFY) {
        // The same kept bytes sent by the Fastify route, for what the front listener saves.
        api.send("front off");
        await message(api);
        const f = await load(url, body, 100, SECONDS, api);
        api.send("front on");
        await message(api);
        console.log(`${line(`fastify ${round}`, f)}  (front ${(s.rps / f.rps).toFixed(2)}x)`);
      }
      ratios.push(s.rps / b.rps);
      if (s.cpu && b.cpu) costs.push((s.cpu.user + s.cpu.system) / (b.cpu.user + b.cpu.system));
      p99s.push(s.p99);
      errors += s.errors;
    }
    const ratio = median(ratios);
    const p99 = median(p99s);
    const ok = ratio >= 0.7 && p99 <= 20 && errors === 0;
    failed ||= !ok;
    // What a request costs the server beside bare: the steadier figure when the machine is busy.
    if (costs.length)
      console.log(`  processor time per request ${median(costs).toFixed(2)}x bare's (median)`);
    console.log(
      `  median ratio ${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}, want >= 0.70), median p99 ${p99} ms (${Math.min(...p99s)}-${Math.max(...p99s)}, want <= 20), errors ${errors}${ok ? "" : "  MISSED"}`,
    );
  }

  const stats = async () => {
    api.send("stats");
    return (await message<{ rss: number }>(api)).rss;
  };
  const idle = await stats();
  console.log(`200 connections for ${SOAK_SECONDS} s over both lists; server idle ${mb(idle)}`);
  const samples: number[] = [];
  const timer = setInterval(async () => samples.push(await stats()), 2000);
  const soak = await Promise.all(
    cases.map(([path, params]) =>
      load(
        requestUrl(apiBase, path),
        buildRequestBody("5b0c6a40-1111-4222-8333-944455556666", "1.2.0", params, DEFAULT_ENVELOPE_KEY),
        100,
        SOAK_SECONDS,
      ),
    ),
  );
  clearInterval(timer);
  // A soak shorter than the sampling interval still has its end measured.
  samples.push(await stats());
  const errors = soak.reduce((n, r) => n + r.errors, 0);
  const peak = Math.max(...samples);
  const third = Math.max(1, Math.floor(samples.length / 3));
  const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const early = avg(samples.slice(0, third));
  const late = avg(samples.slice(-third));
  for (const [i, r] of soak.entries()) console.log(line(cases[i][0].split("/").at(-1)!.slice(0, 10), r));
  console.log(
    `  errors ${errors}; memory peak ${mb(peak)} (${(peak / idle).toFixed(2)}x idle, want <= 2), first third ${mb(early)}, last third ${mb(late)}`,
  );
  failed ||= errors > 0 || peak > 2 * idle;
  api.send("stop");
  plain.send("stop");
  // Figures depend on what else the machine runs; a miss is reported, not fatal.
  if (failed) console.log("  some targets missed on this run");
}

const [mode] = process.argv.slice(2);
// A bench that stops half-way must not leave its servers behind.
if (mode) process.on("disconnect", () => process.exit(0));
if (mode === "serve") await serve();
else if (mode === "bare") bare();
else await main();
