// A bystander's wait while one address asks for login codes for ever-new
// phone numbers as fast as it can. The server, the flood and the bystander
// run in three processes, so none of them shares an event loop with another.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pino from "pino";
import { DEFAULT_LIMITS } from "../src/auth/CodeService.ts";
import { openServer } from "../src/server.ts";
import { readServerSettings } from "../src/settings.ts";
import { ApiClient } from "../test/apiClient.ts";

const FLOOD_SECONDS = 10;
const FLOOD_CONNECTIONS = 50;
/**
 * The bench forks this same file, and the mode given as first argument decides which role the copy
 * plays.
 */
const self = new URL(import.meta.url).pathname;
const child = (mode: string, ...args: string[]) =>
  fork(self, [mode, ...args], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
/**
 * Resolves with the next message only. One that arrives while nobody listens is lost, so the wait
 * must be set up before the sender can answer.
 */
const message = <T>(p: ChildProcess) =>
  new Promise<T>((resolve) => p.once("message", (m) => resolve(m as T)));
const mb = (bytes: number) => `${Math.round(bytes / 1048576)} MB`;

async function serve() {
  const dataDir = mkdtempSync(join(tmpdir(), "tundrel-bench-"));
  const server = await openServer(readServerSettings({ PORT: "0", DATA_DIR: dataDir, LOG_LEVEL: "silent" }), {
    log: pino({ level: "silent" }),
    limits: DEFAULT_LIMITS,
  });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  // The handler is in place before the port goes out below, so the parent's first command already
  // finds it.
  process.on("message", async (m) => {
    if (m === "stats") process.send!({ rss: process.memoryUsage().rss, keys: server.deps.codes.heldKeys });
    if (m === "stop") {
      // The server closes before its data directory is deleted. The explicit exit is needed
      // because the message listener keeps the IPC channel, and with it the process, alive.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send!({ port: (server.app.server.address() as { port: number }).port });
}

/**
 * All loops share `n` and `codes`. No await falls between reading and raising `n`, so no two
 * requests ask for the same number.
 */
async function flood(base: string) {
  const api = new ApiClient(base).from("127.0.0.2");
  const until = Date.now() + FLOOD_SECONDS * 1000;
  const codes: Record<string, number> = {};
  let n = 0;
  const loop = async () => {
    while (Date.now() < until) {
      // The sum has ten digits, so the first account is 13000000000, the next 13000000001.
      const account = `1${String(3e9 + n++).padStart(10, "0")}`;
      // A failed request is counted as "err" instead of ending its loop, which keeps the load at
      // full strength.
      const code = String(
        (await api.post("user/getCode", { account, isBind: "0" }).catch(() => ({ code: "err" }))).code,
      );
      codes[code] = (codes[code] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, loop));
  process.send!({ codes, seconds: FLOOD_SECONDS });
}

/**
 * Asks one request at a time, so slower answers also mean fewer samples.
 */
async function bystander(api: ApiClient, ms: number) {
  const waits: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const t = performance.now();
    await api.data("/radio/getRadio", { rid: "4" });
    waits.push(performance.now() - t);
  }
  waits.sort((a, b) => a - b);
  // With 200 sorted waits the median is index 100 and p99 index 198; the cap keeps q = 1 inside
  // the array.
  const at = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))].toFixed(1);
  return `${waits.length} answers, median ${at(0.5)} ms, p99 ${at(0.99)} ms`;
}

async function main() {
  const server = child("serve");
  const { port } = await message<{ port: number }>(server);
  const base = `http://127.0.0.1:${port}`;
  const stats = async () => {
    server.send("stats");
    return message<{ rss: number; keys: number }>(server);
  };
  const api = new ApiClient(base);
  // A warm-up whose figures are dropped, so start-up cost is in neither the baseline nor the first
  // memory reading.
  await bystander(api, 1000);
  const before = await stats();
  console.log(`bystander alone:          ${await bystander(api, 3000)}`);
  const flooder = child("flood", base);
  // Waiting starts before the bystander runs, so the flood's report cannot slip by unheard.
  const done = message<{ codes: Record<string, number>; seconds: number }>(flooder);
  // One second shorter than the flood, so the measuring stops while requests still pour in.
  console.log(`bystander during flood:   ${await bystander(api, (FLOOD_SECONDS - 1) * 1000)}`);
  const { codes, seconds } = await done;
  const after = await stats();
  const total = Object.values(codes).reduce((a, b) => a + b, 0);
  console.log(
    `flood: ${Math.round(total / seconds)} code requests/s from one address, answers ${JSON.stringify(codes)}`,
  );
  console.log(
    `server: rss ${mb(before.rss)} before, ${mb(after.rss)} after; limiter keys ${before.keys} -> ${after.keys}`,
  );
  server.send("stop");
}

const [mode, arg] = process.argv.slice(2);
if (mode === "serve") await serve();
else if (mode === "flood") await flood(arg);
else await main();
