import type { Server } from "node:http";
import type { Socket } from "node:net";
import { addressKey, type TrustFn } from "./address.ts";
import type { NetSettings } from "./settings.ts";

/**
 * Node checks its header and request limits on a timer (every 30 s unless
 * told); a tenth of the shorter limit keeps a slow client's stay close to it.
 */
export function checkingInterval(s: NetSettings): number {
  return Math.min(1000, Math.max(50, Math.round(Math.min(s.headersTimeout, s.requestTimeout) / 10)));
}

/** The Fastify options that carry the time limits. */
export function timeoutOptions(s: NetSettings) {
  return {
    requestTimeout: s.requestTimeout,
    keepAliveTimeout: s.keepAliveTimeout,
    connectionTimeout: s.idleTimeout,
  };
}

/**
 * Applies the limits Fastify has no option for: the header time limit and a
 * cap on open connections per client address. A trusted proxy carries many
 * clients on its connections, so it is not capped.
 */
export function guardConnections(server: Server, s: NetSettings, trust: TrustFn | false): void {
  server.headersTimeout = s.headersTimeout;
  const cap = s.maxConnectionsPerAddress;
  if (cap === 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const peer = socket.remoteAddress ?? "";
    if (trust && trust(peer, 0)) return;
    const key = addressKey(peer);
    const n = (open.get(key) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
