// Load tests at lowered limits: a few dozen hostile connections, seconds each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bystander, type Held, hold } from "./hostile.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

const portOf = (s: TestServer) => Number(new URL(s.baseUrl).port);
/** Ten clients on each of four addresses: the per-address cap is not what stops them here. */
const crowd = (n: number) => Array.from({ length: n }, (_, i) => `127.0.1.${1 + (i % 4)}`);

describe("slow senders", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: {
        HEADERS_TIMEOUT_SECONDS: "0.5",
        REQUEST_TIMEOUT_SECONDS: "1",
        KEEP_ALIVE_TIMEOUT_SECONDS: "0.5",
        IDLE_TIMEOUT_SECONDS: "2",
      },
    });
  });
  afterAll(() => server?.close());

  it.each([
    ["a body at a byte every 200 ms", "slowBody", 1000],
    ["headers at a byte every 200 ms", "slowHeaders", 500],
    ["a connection that sends nothing", "idle", 500],
  ] as const)("closes %s at its limit while others are answered", async (_label, kind, limitMs) => {
    const by = bystander(server.baseUrl);
    const held: Held[] = crowd(40).map((localAddress) =>
      hold(kind, { port: portOf(server), localAddress, dripMs: 200 }),
    );
    const closedAfter = await Promise.all(held.map((h) => h.closed));
    const report = await by.stop();
    // Node checks its limits on a timer, so a connection may outlive its limit by a check (and a busy
    // machine's lag); its own defaults would keep these for a minute or for ever.
    for (const ms of closedAfter) expect(ms).toBeGreaterThan(limitMs * 0.8);
    for (const ms of closedAfter) expect(ms).toBeLessThan(limitMs + 5000);
    expect(report.answered).toBeGreaterThan(0);
    expect(report.answered).toBe(report.asked);
  });

  it("closes a kept-alive connection that asks nothing more", async () => {
    const h = hold("idle", { port: portOf(server) });
    await new Promise((r) => h.socket.once("connect", r));
    h.socket.write(`GET /app-settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await new Promise((r) => h.socket.once("data", r));
    const ms = await h.closed;
    expect(ms).toBeLessThan(3000);
  });
});

describe("many connections from one address", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { MAX_CONNECTIONS_PER_ADDRESS: "5" } });
  });
  afterAll(() => server?.close());

  it("keeps only as many open as the cap and serves other addresses meanwhile", async () => {
    const flood = Array.from({ length: 12 }, () =>
      hold("idle", { port: portOf(server), localAddress: "127.0.2.1" }),
    );
    // The ones over the cap are closed at once; the header limit (10 s here) has not struck.
    const refused = await Promise.race([
      Promise.all(flood.slice(5).map((h) => h.closed)),
      new Promise<"late">((r) => setTimeout(() => r("late"), 3000)),
    ]);
    expect(refused).not.toBe("late");
    expect(flood.slice(0, 5).every((h) => !h.socket.destroyed)).toBe(true);
    const other = await fetch(`${server.baseUrl}/app-settings.json`);
    expect(other.status).toBe(200);
    // Once they are gone (the server sees the close a moment after the client), the address may connect again.
    for (const h of flood) h.stop();
    await expect
      .poll(async () => {
        const again = hold("idle", { port: portOf(server), localAddress: "127.0.2.1" });
        again.socket.once("connect", () =>
          again.socket.write(
            "GET /app-settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
          ),
        );
        await again.closed;
        return again.received();
      })
      .toBeGreaterThan(0);
  });
});
