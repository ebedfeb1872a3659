// The server under hostile clients at full size, with the default limits:
// slow bodies, slow headers, a connection flood from one address, listeners
// that never read a live stream, and 100 000 malformed bodies. For each: what
// a well-behaved client saw meanwhile (answers, p50, p99) and the server's
// memory before, at its peak, 5 s and 15 s after. Server, bystander and attackers run
// in separate processes.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pino from "pino";
import { openServer } from "../src/server.ts";
import { readServerSettings } from "../src/settings.ts";
import {
  type BystanderReport,
  bystander,
  type Held,
  type Hostility,
  hold,
  percentile,
} from "../test/hostile.ts";
import { isFault, malformed, seeded, sendMalformed } from "../test/malformed.ts";

const FUZZ_BODIES = 100_000;
const self = new URL(import.meta.url).pathname;
const child = (mode: string, ...args: string[]) =>
  fork(self, [mode, ...args], {
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
const reply = <T>(p: ChildProcess, ask?: string) =>
  new Promise<T>((resolve) => {
    p.once("message", (m) => resolve(m as T));
    if (ask) p.send(ask);
  });
const mb = (bytes: number) => `${Math.round(bytes / 1048576)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Stats {
  rss: number;
  /** V8 heap and buffers in use: what the process holds, as opposed to what the allocator keeps. */
  live: number;
  connections: number;
}

async function serve() {
  const dataDir = mkdtempSync(join(tmpdir(), "tundrel-bench-"));
  const server = await openServer(readServerSettings({ PORT: "0", DATA_DIR: dataDir, LOG_LEVEL: "silent" }), {
    log: pino({ level: "silent" }),
  });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  process.on("message", async (m) => {
    if (m === "stats" || m === "settled") {
      // "settled": what stays once the garbage of the attack is collected. Buffers are let go
      // by callbacks after a collection, so a second one, a moment later, counts them freed.
      if (m === "settled") {
        const gc = (globalThis as { gc?: () => void }).gc;
        gc?.();
        await sleep(200);
        gc?.();
      }
      server.app.server.getConnections((_e, connections) => {
        const u = process.memoryUsage();
        process.send!({ rss: u.rss, live: u.heapUsed + u.external, connections });
      });
    }
    if (m === "stop") {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send!({ port: (server.app.server.address() as { port: number }).port });
}

async function bystand(base: string) {
  const by = bystander(base, 5000);
  process.once("message", async () => process.send!(await by.stop()));
}

async function fuzz(base: string, from: string, count: string, localAddress: string) {
  // Kept-alive connections from an address of its own, well within the per-address cap.
  const agent = new Agent({ keepAlive: true, maxSockets: 32, localAddress });
  const n = Number(count);
  let next = Number(from);
  const end = next + n;
  const tally = { sent: 0, faults: 0, codes: {} as Record<string, number>, firstFault: "" };
  const worker = async () => {
    while (next < end) {
      const seed = next++;
      const m = malformed(seeded(seed));
      const o = await sendMalformed(base, m, agent);
      tally.sent++;
      const key = o.code || `HTTP ${o.status}`;
      tally.codes[key] = (tally.codes[key] ?? 0) + 1;
      if (isFault(o)) {
        tally.faults++;
        tally.firstFault ||= `seed ${seed} ${m.path}: ${o.status} ${o.code}`;
      }
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  process.send!(tally);
}

/** Opens connections in batches, spread over source addresses, and keeps the ones the server keeps. */
async function attack(port: number, kind: Hostility, total: number, addresses: number, paths: string[] = []) {
  const held: Held[] = [];
  for (let i = 0; i < total; i++) {
    const a = i % addresses;
    held.push(
      hold(kind, {
        port,
        localAddress: `127.1.${Math.floor(a / 250)}.${1 + (a % 250)}`,
        path: paths[i % Math.max(1, paths.length)],
      }),
    );
    if (i % 500 === 499) await sleep(50);
  }
  return held;
}

async function scenario(
  label: string,
  server: ChildProcess,
  base: string,
  run: (until: Promise<void>) => Promise<string>,
  maxSeconds: number,
) {
  // HOSTILE_ONLY=<words> runs the scenarios whose label holds them.
  if (process.env.HOSTILE_ONLY && !label.includes(process.env.HOSTILE_ONLY)) return;
  await sleep(1000);
  const before = await reply<Stats>(server, "settled");
  const by = child("bystand", base);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const s = await reply<Stats>(server, "stats");
      peak = {
        rss: Math.max(peak.rss, s.rss),
        live: Math.max(peak.live, s.live),
        connections: Math.max(peak.connections, s.connections),
      };
      await sleep(250);
    }
  })();
  // The attack is over when the server holds no more of its connections than before (or time is up).
  let done = () => {};
  const until = new Promise<void>((r) => {
    done = r;
  });
  const started = Date.now();
  const watch = (async () => {
    await sleep(3000);
    while (Date.now() - started < maxSeconds * 1000) {
      const s = await reply<Stats>(server, "stats");
      if (s.connections <= before.connections + 2) break;
      await sleep(500);
    }
    done();
  })();
  const detail = await run(until);
  await watch;
  const seconds = Math.round((Date.now() - started) / 1000);
  const report = await reply<BystanderReport>(by, "stop");
  sampling = false;
  await sampler;
  // Closed connections are let go over the next seconds: memory 5 s and 15 s after the attack.
  await sleep(5000);
  const after = await reply<Stats>(server, "settled");
  await sleep(10_000);
  const later = await reply<Stats>(server, "settled");
  console.log(
    `${label.padEnd(34)} ${seconds.toString().padStart(4)} s  bystander ${report.answered}/${report.asked} answered, p50 ${percentile(report.latencies, 50).toFixed(1)} ms, p99 ${percentile(report.latencies, 99).toFixed(1)} ms  server RSS ${mb(before.rss)} → peak ${mb(peak.rss)} → ${mb(after.rss)} → ${mb(later.rss)}, in use ${mb(before.live)} → ${mb(peak.live)} → ${mb(after.live)} → ${mb(later.live)}, connections ${before.connections} → ${peak.connections} → ${after.connections}${detail ? `  ${detail}` : ""}`,
  );
}

async function main() {
  const server = child("serve");
  const { port } = await reply<{ port: number }>(server);
  const base = `http://127.0.0.1:${port}`;
  const hostile =
    (kind: Hostility, total: number, addresses: number, paths?: string[]) => async (until: Promise<void>) => {
      const held = await attack(port, kind, total, addresses, paths);
      await until;
      // A listener that does not read learns of its drop only when it reads again.
      for (const h of held) h.socket.resume();
      await sleep(1000);
      const open = held.filter((h) => !h.socket.destroyed).length;
      for (const h of held) h.stop();
      return `${total} connections from ${addresses} addresses, ${open} still open at the end`;
    };

  console.log(
    "limits: the defaults (headers 10 s, request 30 s, idle 60 s, 100 connections per address, stall 10 s)",
  );
  await scenario("slow bodies, 1 byte/s", server, base, hostile("slowBody", 20_600, 103), 60);
  await scenario("slow headers, 1 byte/s", server, base, hostile("slowHeaders", 20_600, 103), 40);
  await scenario("connection flood from one address", server, base, hostile("idle", 5_000, 1), 30);
  const streams = ["/stream/4001.mp3", "/stream/4001.aac", "/flv/4005.flv"];
  await scenario("unread live streams", server, base, hostile("unread", 2_000, 20, streams), 240);
  await scenario(
    `${FUZZ_BODIES} malformed bodies`,
    server,
    base,
    async () => {
      const parts = 4;
      const kids = Array.from({ length: parts }, (_, i) =>
        child(
          "fuzz",
          base,
          String(i * (FUZZ_BODIES / parts)),
          String(FUZZ_BODIES / parts),
          `127.2.0.${i + 1}`,
        ),
      );
      const tallies = await Promise.all(
        kids.map((k) =>
          reply<{ sent: number; faults: number; codes: Record<string, number>; firstFault: string }>(k),
        ),
      );
      const sent = tallies.reduce((s, t) => s + t.sent, 0);
      const faults = tallies.reduce((s, t) => s + t.faults, 0);
      const codes: Record<string, number> = {};
      for (const t of tallies) for (const [c, n] of Object.entries(t.codes)) codes[c] = (codes[c] ?? 0) + n;
      const alive = await fetch(`${base}/app-settings.json`)
        .then((r) => r.ok)
        .catch(() => false);
      const first = tallies.find((t) => t.firstFault)?.firstFault;
      return `${sent} sent, ${faults} faults (5xx or no answer)${first ? ` first: ${first}` : ""}, server ${alive ? "alive" : "DOWN"}; replies by code ${JSON.stringify(codes)}`;
    },
    300,
  );
  server.send("stop");
}

const [mode, ...args] = process.argv.slice(2);
if (mode === "serve") await serve();
else if (mode === "bystand") await bystand(args[0]);
else if (mode === "fuzz") await fuzz(args[0], args[1], args[2], args[3]);
else await main();
