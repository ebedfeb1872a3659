// 200 listeners of one relayed station that never read, beside one that
// does, with a fast station so that socket buffers fill in seconds.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonMap } from "@tundrel/protocol";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ApiClient } from "./apiClient.ts";
import { runCatalogue } from "./catalogueCommand.ts";
import { type Farm, startFarm } from "./farm/farm.ts";
import { type Held, hold } from "./hostile.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

let farm: Farm;
let dir: string;
let server: TestServer;

beforeAll(async () => {
  // 4 Mbit/s: 50 KB every tick.
  farm = await startFarm({ kbps: 4000 });
  dir = mkdtempSync(join(tmpdir(), "tundrel-relay-unread-"));
  const s = farm.stations.icy;
  writeFileSync(
    join(dir, "one.m3u"),
    `#EXTM3U\n#EXTINF:-1 group-title="Beijing;news",${s.name}\n${s.urls[0]}\n`,
  );
  const data = join(dir, "data");
  expect((await runCatalogue(data, ["import", "m3u", join(dir, "one.m3u")])).code).toBe(0);
  server = await startTestServer({
    dataDir: data,
    env: { STREAM_ALLOW_PRIVATE: "1", STREAM_STALL_SECONDS: "2", RELAY_LISTENER_BUFFER_KB: "64" },
  });
}, 60_000);
afterAll(async () => {
  await server?.close();
  await farm?.close();
  rmSync(dir, { recursive: true, force: true });
});

const mb = () => {
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / 2 ** 20;
};

it("drops listeners that never read, stays bounded in memory and keeps the reader going", async () => {
  const port = Number(new URL(server.baseUrl).port);
  const { radios } = await new ApiClient(server.baseUrl).data("/radio/getSearchRadio", {
    content: farm.stations.icy.name,
  });
  const path = `/relay/${(radios as JsonMap[])[0].id}/1`;
  let read = 0;
  const reader = await new Promise<import("node:http").IncomingMessage>((resolve, reject) =>
    request(new URL(path, server.baseUrl), resolve).on("error", reject).end(),
  );
  expect(reader.statusCode).toBe(200);
  reader.on("data", (c: Buffer) => {
    read += c.length;
  });
  globalThis.gc?.();
  const before = mb();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, mb());
  }, 100);
  const unread: Held[] = Array.from({ length: 200 }, (_, i) =>
    hold("unread", { port, localAddress: `127.0.4.${1 + (i % 40)}`, path }),
  );
  try {
    await expect.poll(() => unread.every((h) => h.socket.bytesWritten > 0), { timeout: 10_000 }).toBe(true);
    const readBefore = read;
    // Kernel buffers fill, then the relay's own limit, then the stall limit ends them.
    await expect.poll(() => server.openConnections(), { timeout: 30_000, interval: 250 }).toBe(1);
    // The reader was never held back: it went on at the station's pace (4 Mbit/s is 500 KB/s).
    expect(read - readBefore).toBeGreaterThan(500_000);
    // Each unread listener costs the buffer limit at most, and the chunks are shared between them.
    expect(peak - before).toBeLessThan(64);
    const at = read;
    await new Promise((r) => setTimeout(r, 500));
    expect(read).toBeGreaterThan(at);
    // One upstream connection all along.
    expect(farm.open("icy")).toBe(1);
  } finally {
    clearInterval(sampler);
    reader.destroy();
    for (const h of unread) h.stop();
  }
}, 60_000);
