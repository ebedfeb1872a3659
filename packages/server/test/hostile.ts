// Clients that hold the server's resources: slow senders, idle sockets and
// listeners that never read. Shared by the load tests and the benchmark.
import { connect, type Socket } from "node:net";
import { performance } from "node:perf_hooks";
import { ApiClient } from "./apiClient.ts";

export type Hostility = "slowBody" | "slowHeaders" | "idle" | "unread";

export interface Held {
  socket: Socket;
  /** Milliseconds from connect to the server closing the connection. */
  closed: Promise<number>;
  /** Bytes the server sent (an unread listener counts none until it reads). */
  received(): number;
  stop(): void;
}

export interface HoldOptions {
  port: number;
  /** Source address; every 127.x.y.z is this machine, so one box plays many clients. */
  localAddress?: string;
  path?: string;
  /** Milliseconds between the single bytes a slow client sends. */
  dripMs?: number;
}

export function hold(kind: Hostility, opts: HoldOptions): Held {
  const started = performance.now();
  const socket = connect({ host: "127.0.0.1", port: opts.port, localAddress: opts.localAddress });
  let bytes = 0;
  let timer: NodeJS.Timeout | undefined;
  const closed = new Promise<number>((resolve) => {
    socket.once("close", () => {
      clearInterval(timer);
      resolve(performance.now() - started);
    });
  });
  socket.on("error", () => {});
  socket.on("data", (d) => {
    bytes += d.length;
  });
  const drip = (byte: string) => {
    timer = setInterval(() => {
      if (!socket.destroyed) socket.write(byte);
    }, opts.dripMs ?? 1000);
  };
  socket.once("connect", () => {
    const host = `Host: 127.0.0.1:${opts.port}\r\n`;
    if (kind === "slowBody") {
      socket.write(
        `POST /radio/getRadios HTTP/1.1\r\n${host}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\nsign=`,
      );
      drip("A");
    } else if (kind === "slowHeaders") {
      socket.write(`GET /privacy HTTP/1.1\r\n${host}X-Slow: `);
      drip("a");
    } else if (kind === "unread") {
      socket.write(`GET ${opts.path ?? "/stream/4001.mp3"} HTTP/1.1\r\n${host}\r\n`);
      // Not reading: the kernel buffers fill and the server's writes stop completing.
      socket.pause();
    }
  });
  return {
    socket,
    closed,
    received: () => bytes,
    stop() {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

export interface BystanderReport {
  asked: number;
  answered: number;
  latencies: number[];
}

/** A well-behaved client asking the station list over and over, one call at a time, until stopped. */
export function bystander(baseUrl: string, timeoutMs = 5000) {
  const api = new ApiClient(baseUrl);
  const report: BystanderReport = { asked: 0, answered: 0, latencies: [] };
  let running = true;
  const loop = (async () => {
    while (running) {
      report.asked++;
      const t = performance.now();
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          api.data("/radio/getRadios", { cateId: "1000" }),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error("timeout")), timeoutMs);
          }),
        ]);
        report.answered++;
        report.latencies.push(performance.now() - t);
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      } finally {
        clearTimeout(timer);
      }
    }
  })();
  return {
    report,
    async stop() {
      running = false;
      await loop;
      return report;
    },
  };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
