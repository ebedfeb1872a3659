import { isIP } from "node:net";

/** Which peers may speak for the client in X-Forwarded-For. */
export type TrustProxy = false | { hops: number } | { addresses: string[] };

/** Time limits and caps that keep slow or greedy clients from holding the server. */
export interface NetSettings {
  trustProxy: TrustProxy;
  /** Names (with or without a port) that may appear in Host when PUBLIC_URL is empty. */
  allowedHosts: string[];
  /** Milliseconds to receive a request's headers. */
  headersTimeout: number;
  /** Milliseconds to receive a whole request, body included. */
  requestTimeout: number;
  /** Milliseconds a kept-alive connection may wait for its next request. */
  keepAliveTimeout: number;
  /** Milliseconds without a byte moving either way before a connection is closed. */
  idleTimeout: number;
  /** Open connections per client address (IPv6: per /64); 0: no cap. */
  maxConnectionsPerAddress: number;
  /** Milliseconds a live-stream listener may leave its socket full before it is dropped. */
  streamStallTimeout: number;
  /** Bytes of answers a connection may leave unread before its further requests wait. */
  maxUnsentBytes: number;
  /** Client addresses and ranges (or "loopback") that may read /metrics; empty: nobody. */
  metricsAllow: string[];
}

export const NET_DEFAULTS = {
  HEADERS_TIMEOUT_SECONDS: "10",
  REQUEST_TIMEOUT_SECONDS: "30",
  KEEP_ALIVE_TIMEOUT_SECONDS: "5",
  IDLE_TIMEOUT_SECONDS: "60",
  MAX_CONNECTIONS_PER_ADDRESS: "100",
  STREAM_STALL_SECONDS: "10",
  MAX_UNSENT_KB: "64",
  METRICS_ALLOW: "loopback",
} as const;

const HOST_NAME = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** A comma-separated list of addresses, CIDR ranges and "loopback"; undefined (with the problem added) when bad. */
function addressListOf(raw: string): string[] | undefined {
  const addresses = raw.split(",").map((a) => a.trim());
  for (const a of addresses) {
    const [ip, bits, extra] = a.split("/");
    const family = isIP(ip);
    const maxBits = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (a !== "loopback" && (family === 0 || !okBits || extra !== undefined)) return undefined;
  }
  return addresses;
}

function trustOf(raw: string, problems: string[]): TrustProxy {
  if (raw === "" || raw === "0") return false;
  // A bare number counts proxies in front of the server; "1" has always meant the one reverse proxy.
  if (/^\d{1,2}$/.test(raw)) return { hops: Number(raw) };
  const addresses = addressListOf(raw);
  if (!addresses) {
    problems.push(
      `TRUST_PROXY must be 0, a number of proxy hops, or a list of proxy addresses or CIDR ranges (got "${raw}")`,
    );
    return false;
  }
  return { addresses };
}

function metricsAllowOf(raw: string, problems: string[]): string[] {
  if (raw === "") return [];
  const addresses = addressListOf(raw);
  if (!addresses)
    problems.push(`METRICS_ALLOW must list addresses, CIDR ranges or "loopback" (got "${raw}")`);
  return addresses ?? [];
}

function secondsOf(name: string, raw: string, problems: string[]): number {
  const n = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || n === 0 || n > 86_400) {
    problems.push(`${name} must be a number of seconds above 0 (got "${raw}")`);
    return 0;
  }
  return Math.round(n * 1000);
}

/** Reads the network settings; each problem is added to the caller's list. */
export function readNetSettings(get: (k: string, d?: string) => string, problems: string[]): NetSettings {
  const d = NET_DEFAULTS;
  const allowedHosts = get("ALLOWED_HOSTS")
    .split(",")
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== "");
  for (const h of allowedHosts)
    if (!HOST_NAME.test(h))
      problems.push(`ALLOWED_HOSTS must list host names, optionally with a port (got "${h}")`);
  const headersTimeout = secondsOf(
    "HEADERS_TIMEOUT_SECONDS",
    get("HEADERS_TIMEOUT_SECONDS", d.HEADERS_TIMEOUT_SECONDS),
    problems,
  );
  const requestTimeout = secondsOf(
    "REQUEST_TIMEOUT_SECONDS",
    get("REQUEST_TIMEOUT_SECONDS", d.REQUEST_TIMEOUT_SECONDS),
    problems,
  );
  // Node refuses a header limit longer than the whole-request limit.
  if (headersTimeout > requestTimeout && requestTimeout > 0)
    problems.push("HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS");
  const cap = get("MAX_CONNECTIONS_PER_ADDRESS", d.MAX_CONNECTIONS_PER_ADDRESS);
  if (!/^\d{1,6}$/.test(cap))
    problems.push(`MAX_CONNECTIONS_PER_ADDRESS must be a whole number, 0 for no cap (got "${cap}")`);
  const unsent = get("MAX_UNSENT_KB", d.MAX_UNSENT_KB);
  if (!/^\d{1,5}$/.test(unsent) || Number(unsent) < 16)
    problems.push(`MAX_UNSENT_KB must be a whole number of kilobytes, at least 16 (got "${unsent}")`);
  return {
    trustProxy: trustOf(get("TRUST_PROXY", "0"), problems),
    allowedHosts,
    headersTimeout,
    requestTimeout,
    keepAliveTimeout: secondsOf(
      "KEEP_ALIVE_TIMEOUT_SECONDS",
      get("KEEP_ALIVE_TIMEOUT_SECONDS", d.KEEP_ALIVE_TIMEOUT_SECONDS),
      problems,
    ),
    idleTimeout: secondsOf(
      "IDLE_TIMEOUT_SECONDS",
      get("IDLE_TIMEOUT_SECONDS", d.IDLE_TIMEOUT_SECONDS),
      problems,
    ),
    maxConnectionsPerAddress: Number(cap) || 0,
    streamStallTimeout: secondsOf(
      "STREAM_STALL_SECONDS",
      get("STREAM_STALL_SECONDS", d.STREAM_STALL_SECONDS),
      problems,
    ),
    maxUnsentBytes: (Number(unsent) || 64) * 1024,
    metricsAllow: metricsAllowOf(get("METRICS_ALLOW", d.METRICS_ALLOW), problems),
  };
}
