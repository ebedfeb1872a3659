// Listeners that never read a live stream, at a lowered stall limit and a
// stream clock running 200 times fast, so socket buffers fill in seconds.
import { performance } from "node:perf_hooks";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Held, hold } from "./hostile.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

let server: TestServer;
const t0 = Date.now();
const p0 = performance.now();
const fast = () => t0 + (performance.now() - p0) * 200;

beforeAll(async () => {
  server = await startTestServer({ clock: fast, env: { STREAM_STALL_SECONDS: "1" } });
});
afterAll(() => server?.close());

it("drops listeners that do not read and keeps streaming to one that does", async () => {
  const port = Number(new URL(server.baseUrl).port);
  const paths = ["/stream/4001.mp3", "/stream/4001.aac", "/flv/4005.flv"];
  const unread: Held[] = Array.from({ length: 15 }, (_, i) =>
    hold("unread", { port, localAddress: `127.0.3.${1 + (i % 3)}`, path: paths[i % 3] }),
  );
  const reader = hold("idle", { port });
  reader.socket.once("connect", () =>
    reader.socket.write("GET /stream/4001.aac HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"),
  );
  // Every listener connected and asked (on a busy machine the first may be dropped by now).
  await expect.poll(() => [...unread, reader].every((h) => h.socket.bytesWritten > 0)).toBe(true);
  // Once the kernel buffers are full, the stall limit (well before the 60 s idle limit) ends them.
  // The buffers fill as fast as the machine streams: a loaded one takes longer.
  await expect.poll(() => server.openConnections(), { timeout: 45_000 }).toBe(1);
  // They were reset, so a listener that reads again learns at once that it was dropped.
  for (const h of unread) h.socket.resume();
  await Promise.all(unread.map((h) => h.closed));
  const before = reader.received();
  await new Promise((r) => setTimeout(r, 500));
  expect(reader.socket.destroyed).toBe(false);
  expect(reader.received()).toBeGreaterThan(before);
  reader.stop();
}, 60_000);
