// Clients that pipeline requests and never read the answers, against the
// server in its own process so that its memory is its own.
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { buildRequestBody, DEFAULT_ENVELOPE_KEY, REQUEST_HEADERS } from "@tundrel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registry } from "../src/metrics.ts";
import { ApiClient } from "./apiClient.ts";
import { bystander } from "./hostile.ts";
import { type ServerProcess, spawnServer } from "./scaleOut/serverProcess.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

const rssMb = (pid: number) => {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return line ? Number(line[1]) / 1024 : Number.NaN;
};

/**
 * A search whose answer is 119 KB, asked 100 times back to back (35 KB of
 * requests, 12 MB of answers, far more than the kernel's buffers take): at
 * the path the kept-reply listener answers, or at one it leaves to Fastify.
 */
function pipeline(path: string): Buffer {
  const body = buildRequestBody("pipe-0000", "1.2.0", { content: "广播" }, DEFAULT_ENVELOPE_KEY);
  const one =
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: ${REQUEST_HEADERS["content-type"]}\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  return Buffer.from(one.repeat(100));
}

function unreadPipeline(port: number, localAddress: string, bytes: Buffer): Socket {
  const socket = connect({ host: "127.0.0.1", port, localAddress });
  socket.on("error", () => {});
  // Never read: the answers pile up wherever the server lets them.
  socket.pause();
  socket.once("connect", () => socket.write(bytes));
  return socket;
}

describe("answers nobody reads", () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await spawnServer({ IDLE_TIMEOUT_SECONDS: "60" });
  });
  afterAll(() => server?.stop());

  it("hold little memory per connection on both paths, and others are served meanwhile", async () => {
    const port = Number(new URL(server.url).port);
    // Warm: the first replies are kept, the code paths compiled.
    await new ApiClient(server.url).data("/radio/getSearchRadio", { content: "广播" });
    const warm = bystander(server.url);
    await new Promise((r) => setTimeout(r, 500));
    await warm.stop();
    const before = rssMb(server.pid);

    const by = bystander(server.url);
    const kept = pipeline("//radio/getSearchRadio");
    // Duplicate slashes beyond the app's own are folded by Fastify's router, so its route answers.
    const general = pipeline("///radio/getSearchRadio");
    // Five addresses, under the per-address cap; half on each path.
    const sockets = Array.from({ length: 200 }, (_, i) =>
      unreadPipeline(port, `127.0.4.${1 + (i % 5)}`, i % 2 ? kept : general),
    );
    let peak = before;
    for (let i = 0; i < 12; i++) {
      await new Promise((r) => setTimeout(r, 250));
      peak = Math.max(peak, rssMb(server.pid));
    }
    const report = await by.stop();
    for (const s of sockets) s.destroy();

    console.log(
      `server memory ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB with 200 unread pipelines`,
    );
    expect(peak - before).toBeLessThan(150);
    expect(report.answered).toBeGreaterThan(0);
    expect(report.answered).toBe(report.asked);
  });
});

describe("a connection whose answers are not read", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Every answer made afresh, so that each one is memory of its own.
    server = await startTestServer({ env: { REPLY_CACHE_MB: "0" } });
  });
  afterAll(() => server?.close());

  const answered = async () => {
    const metric = await registry.getSingleMetric("tundrel_http_requests_total")!.get();
    return metric.values
      .filter((v) => v.labels.endpoint === "getSearchRadio" && v.labels.outcome === "200")
      .reduce((n, v) => n + v.value, 0);
  };

  it("is not read further once its answers wait, and gets them all once it reads", async () => {
    const body = buildRequestBody("pipe-0001", "1.2.0", { content: "广播" }, DEFAULT_ENVELOPE_KEY);
    const one =
      `POST /radio/getSearchRadio HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: ${REQUEST_HEADERS["content-type"]}\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    // 150 requests that arrive in one read (55 KB), whose answers (119 KB each, 18 MB) are several
    // times what the kernel's buffers of one connection take.
    const count = 150;
    const before = await answered();
    const socket = unreadPipeline(
      Number(new URL(server.baseUrl).port),
      "127.0.4.9",
      Buffer.from(one.repeat(count)),
    );
    let last = -1;
    await expect
      .poll(
        async () => {
          const now = (await answered()) - before;
          const settled = now === last;
          last = now;
          return settled && now > 0;
        },
        { interval: 300, timeout: 15_000 },
      )
      .toBe(true);
    // About what the kernel took, and a few more; answered all at once they would sit in memory.
    expect(last).toBeLessThan(count / 2);

    let text = "";
    socket.setEncoding("latin1");
    socket.on("data", (d: string) => {
      text += d.slice(0, 20);
    });
    let seen = 0;
    socket.on("data", (d: string) => {
      seen += d.split("HTTP/1.1 200 OK").length - 1;
    });
    socket.resume();
    await expect.poll(() => seen, { interval: 100, timeout: 15_000 }).toBe(count);
    expect(text.startsWith("HTTP/1.1 200 OK")).toBe(true);
    socket.destroy();
  });
});
