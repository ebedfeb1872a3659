// The relay on loopback, the server in its own process as it is deployed:
// (1) a tap's wait for the first audio bytes through the relay against the
// station's own address, and (2) 1,000 listeners of one 128 kbit/s station,
// with the upstream connections the station sees and the server's CPU and
// memory. The stations are the test farm's.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type IncomingMessage, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { JsonMap } from "@tundrel/protocol";
import { chromium } from "playwright-core";
import { ApiClient } from "../test/apiClient.ts";
import { runCatalogue } from "../test/catalogueCommand.ts";
import { startFarm } from "../test/farm/farm.ts";
import { spawnServer } from "../test/scaleOut/serverProcess.ts";

const LISTENERS = Number(process.env.BENCH_RELAY_LISTENERS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** What a player buffers before it starts: the figure "tap to playing" waits for. */
const START_BYTES = 16 * 1024;
const TICK = 100; // clock ticks per second of /proc/<pid>/stat

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Milliseconds to the first byte and to START_BYTES of a GET on a fresh connection. */
function tap(url: string): Promise<{ first: number; start: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false }, (res) => {
      let n = 0;
      let first = 0;
      res.on("data", (c: Buffer) => {
        if (n === 0) first = performance.now() - t0;
        n += c.length;
        if (n >= START_BYTES) {
          res.destroy();
          resolve({ first, start: performance.now() - t0 });
        }
      });
      res.on("end", () => reject(new Error(`${url}: ended after ${n} bytes`)));
    });
    req.on("error", reject);
    req.end();
  });
}

/** An HLS tap: the playlist, then its last segment's first bytes. */
async function hlsTap(url: string): Promise<number> {
  const t0 = performance.now();
  const text = await (await fetch(url)).text();
  const segs = text.split("\n").filter((l) => l && !l.startsWith("#"));
  const seg = new URL(segs[segs.length - 1], url).href;
  const res = await fetch(seg);
  const reader = res.body!.getReader();
  await reader.read();
  const t = performance.now() - t0;
  await reader.cancel();
  return t;
}

/**
 * Tap to playing in Chromium: milliseconds from setting the source to the
 * element's clock passing 0.3 s, each tap after the relay's linger has passed.
 */
async function browserTaps(pageUrl: string, pairs: [string, string][], times: number) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  try {
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await page.goto(pageUrl);
    // Sent as text: the bundler's helpers that would wrap a function do not exist in the page.
    const play = (url: string) =>
      page.evaluate(`new Promise((resolve) => {
        const a = document.createElement("audio");
        document.body.append(a);
        const t0 = performance.now();
        let iv;
        const done = (v) => { clearInterval(iv); a.pause(); a.removeAttribute("src"); a.load(); a.remove(); resolve(v); };
        iv = setInterval(() => a.currentTime > 0.3 && done(performance.now() - t0), 10);
        a.onerror = () => done(NaN);
        setTimeout(() => done(NaN), 10000);
        a.src = ${JSON.stringify(url)};
        a.play().catch(() => {});
      })`) as Promise<number>;
    const out = pairs.map(() => [] as number[]);
    for (let i = 0; i < times; i++) {
      await sleep(3300);
      for (const [k, [, url]] of pairs.entries()) out[k].push(await play(url));
    }
    return out.map(median);
  } finally {
    await browser.close();
  }
}

function cpuSeconds(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(f[11]) + Number(f[12])) / TICK;
}
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))![1]) / 1024;

async function main() {
  const farm = await startFarm({ kbps: 128 });
  const dir = mkdtempSync(join(tmpdir(), "tundrel-relay-bench-"));
  const data = join(dir, "data");
  writeFileSync(join(dir, "farm.m3u"), farm.m3u());
  const env = { STREAM_ALLOW_PRIVATE: "1" };
  await runCatalogue(data, ["import", "m3u", join(dir, "farm.m3u")], env);
  const server = await spawnServer({
    ...env,
    DATA_DIR: data,
    RELAY_MAX_PER_CLIENT: "100",
    RELAY_MAX_CONNECTIONS: String(LISTENERS + 100),
  });
  try {
    const api = new ApiClient(server.url);
    const idOf = async (name: string) =>
      ((await api.data("/radio/getSearchRadio", { content: name })).radios as JsonMap[])[0].id;
    const aac = farm.stations.aac;
    const relayAac = `${server.url}/relay/${await idOf(aac.name)}/1`;
    const hls = farm.stations.hlsNoCors;
    const relayHls = `${server.url}/relay/${await idOf(hls.name)}/1`;

    // (1) Taps. Cold: nobody listens, so the relay opens its own upstream connection (its
    // linger of 3 s is let pass between taps). Warm: the line is already relayed to someone.
    for (let i = 0; i < 3; i++) await Promise.all([tap(aac.urls[0]), tap(relayAac)]);
    const direct: { first: number; start: number }[] = [];
    const cold: { first: number; start: number }[] = [];
    const warm: { first: number; start: number }[] = [];
    // Both after the same idle time, so that waking up costs the two sides alike.
    for (let i = 0; i < 8; i++) {
      await sleep(3300);
      direct.push(await tap(aac.urls[0]));
      cold.push(await tap(relayAac));
    }
    const holder = await new Promise<IncomingMessage>((r) => request(relayAac, r).end());
    holder.resume();
    for (let i = 0; i < 30; i++) warm.push(await tap(relayAac));
    holder.destroy();
    const hlsDirect: number[] = [];
    const hlsRelay: number[] = [];
    for (let i = 0; i < 20; i++) {
      hlsDirect.push(await hlsTap(hls.urls[0]));
      hlsRelay.push(await hlsTap(relayHls));
    }
    const d = (xs: { first: number; start: number }[], k: "first" | "start") => median(xs.map((x) => x[k]));
    const row = (name: string, ms: number, base: number) =>
      console.log(`  ${name.padEnd(40)} ${ms.toFixed(2).padStart(7)} ms  ${(ms / base).toFixed(2)}× direct`);
    console.log("Tap to first audio byte, and to 16 KB (about what a player buffers to start), medians:");
    row("direct, first byte", d(direct, "first"), d(direct, "first"));
    row("relay cold (new upstream), first byte", d(cold, "first"), d(direct, "first"));
    row("relay warm (shared upstream), first byte", d(warm, "first"), d(direct, "first"));
    row("direct, 16 KB", d(direct, "start"), d(direct, "start"));
    row("relay cold, 16 KB", d(cold, "start"), d(direct, "start"));
    row("relay warm, 16 KB", d(warm, "start"), d(direct, "start"));
    row("HLS direct, playlist + segment", median(hlsDirect), median(hlsDirect));
    row("HLS relay, playlist + segment", median(hlsRelay), median(hlsDirect));
    console.log(
      `  added by the relay: cold ${(d(cold, "start") - d(direct, "start")).toFixed(2)} ms, HLS ${(median(hlsRelay) - median(hlsDirect)).toFixed(2)} ms (target: within 1.2× of direct)`,
    );

    // (1b) The same in a browser, to playing: what a listener waits for.
    const [pDirect, pRelay] = await browserTaps(
      `${server.url}/privacy`,
      [
        ["direct", aac.urls[0]],
        ["relay", relayAac],
      ],
      5,
    );
    console.log("Tap to playing in Chromium (element clock past 0.3 s), medians of 5, the relay cold:");
    row("direct", pDirect, pDirect);
    row("relay", pRelay, pDirect);

    // (2) Many listeners of one station.
    await sleep(3500);
    const rss0 = rssMb(server.pid);
    const got = new Array<number>(LISTENERS).fill(0);
    const listeners: IncomingMessage[] = [];
    for (let i = 0; i < LISTENERS; i++) {
      listeners.push(
        await new Promise<IncomingMessage>((resolve, reject) => {
          const req = request(relayAac, { agent: false, localAddress: `127.0.6.${1 + (i % 50)}` }, (res) => {
            res.on("data", (c: Buffer) => {
              got[i] += c.length;
            });
            resolve(res);
          });
          req.on("error", reject);
          req.end();
        }),
      );
    }
    const ok = listeners.filter((l) => l.statusCode === 200).length;
    await sleep(2000);
    const cpu0 = cpuSeconds(server.pid);
    const got0 = [...got];
    const t0 = performance.now();
    await sleep(SECONDS * 1000);
    const cpu = cpuSeconds(server.pid) - cpu0;
    const wall = (performance.now() - t0) / 1000;
    const rates = got.map((g, i) => (g - got0[i]) / wall);
    const upstream = farm.open("aac");
    const rss = rssMb(server.pid);
    for (const l of listeners) l.destroy();
    console.log(
      `\n${LISTENERS} listeners of one 128 kbit/s station through one server process (${SECONDS} s):`,
    );
    console.log(`  listeners answered 200: ${ok}; upstream connections at the station: ${upstream}`);
    console.log(
      `  bytes per listener per second: median ${median(rates).toFixed(0)}, slowest ${Math.min(...rates).toFixed(0)} (the station sends 16000)`,
    );
    console.log(
      `  server CPU: ${((cpu / wall) * 100).toFixed(1)}% of one core, ${((cpu / wall / LISTENERS) * 1e6).toFixed(1)} µs per listener per second`,
    );
    console.log(
      `  server memory (RSS): ${rss0.toFixed(0)} MB idle, ${rss.toFixed(0)} MB with the listeners, ${(((rss - rss0) * 1024) / LISTENERS).toFixed(1)} KB per listener`,
    );
  } finally {
    await server.stop();
    await farm.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
