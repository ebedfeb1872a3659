import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { networkInterfaces } from "node:os";
import { plainAddress } from "./net/address.ts";
import type { ServerSettings } from "./settings.ts";

const HOST_RE = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const LOOPBACK = /^(localhost|[a-z0-9-]+\.localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;
const WILDCARD = new Set(["0.0.0.0", "::", "[::]"]);

let ownCache: { at: number; names: Set<string> } | undefined;
/** This machine's own addresses, as they are written in a Host header; looked up once a minute. */
function ownAddresses(now = Date.now()): Set<string> {
  if (ownCache && now - ownCache.at < 60_000) return ownCache.names;
  const names = new Set<string>();
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? [])
      names.add(a.family === "IPv6" ? `[${a.address.split("%")[0].toLowerCase()}]` : a.address);
  ownCache = { at: now, names };
  return names;
}

const bracketed = (host: string) => (host.includes(":") && !host.startsWith("[") ? `[${host}]` : host);

/** The connection a request came on, as far as Host checks need it. */
export interface Arrival {
  localPort?: number;
  remoteAddress?: string;
}

/** What origins are worked out from: a Fastify request or the raw one under it. */
export interface Asking {
  headers: { host?: string };
  socket: Arrival & { localAddress?: string };
}

const LOOPBACK_PEER = /^(127\.|::1$|::ffff:127\.)/;

/**
 * Whether a Host header may name this server in URLs that go into replies.
 * A name in ALLOWED_HOSTS always may. This machine's own addresses may with
 * the port the connection came in on, and loopback names only from a client
 * on this machine. Otherwise one client could have addresses of its choosing
 * handed out, and a cache in front would pass them on to everyone.
 */
export function hostAllowed(settings: ServerSettings, hostHeader: string, arrival: Arrival): boolean {
  if (!HOST_RE.test(hostHeader)) return false;
  const host = hostHeader.toLowerCase();
  if (settings.allowedHosts.some((a) => a === host || a === host.replace(/:\d{1,5}$/, ""))) return true;
  const m = /^(.*?)(?::(\d{1,5}))?$/.exec(host)!;
  const name = m[1];
  const defaultPort = settings.tls ? 443 : 80;
  if (Number(m[2] ?? defaultPort) !== arrival.localPort) return false;
  if (LOOPBACK.test(name)) return LOOPBACK_PEER.test(arrival.remoteAddress ?? "");
  const listening = bracketed(settings.host.toLowerCase());
  if (!WILDCARD.has(listening)) return name === listening;
  return ownAddresses().has(name);
}

/** The origin URLs fall back to when the client's Host is not one to trust: a configured name, or the address the connection came in on. */
function fallbackOrigin(settings: ServerSettings, req: Asking, scheme: string): string {
  const first = settings.allowedHosts[0];
  if (first) return `${scheme}://${first}`;
  const local = bracketed(plainAddress(req.socket.localAddress ?? settings.host));
  return `${scheme}://${local}:${req.socket.localPort ?? settings.port}`;
}

/**
 * Public origin for URLs in a reply: PUBLIC_URL when set, otherwise the
 * origin the client used, so one install works on loopback, on a LAN address
 * and behind a configured name without more configuration. A Host that is
 * malformed or names somewhere else is never echoed into URLs.
 */
export function publicOrigin(settings: ServerSettings, req: Asking): string {
  if (settings.serverBaseUrl) return settings.serverBaseUrl;
  const host = req.headers.host ?? "";
  const scheme = settings.tls ? "https" : "http";
  return hostAllowed(settings, host, req.socket)
    ? `${scheme}://${host}`
    : fallbackOrigin(settings, req, scheme);
}

export function mediaOrigin(settings: ServerSettings, req: Asking): string {
  return settings.mediaBaseUrl || publicOrigin(settings, req);
}

/**
 * A connection keeps its addresses, and a client its Host: the origin worked
 * out for the last request on a connection holds for the next with the same
 * Host. Briefly, so that the machine's own addresses, which the Host rules
 * look up afresh each minute, are followed as they are without it. For the
 * paths that answer before Fastify sees a request.
 */
export function originPerConnection(settings: ServerSettings): (req: IncomingMessage, now: number) => string {
  const seen = new WeakMap<Socket, { host: string | undefined; origin: string; until: number }>();
  return (req, now) => {
    const host = req.headers.host;
    const last = seen.get(req.socket);
    if (last && last.host === host && now < last.until && now >= last.until - ORIGIN_KEPT_MS)
      return last.origin;
    const origin = mediaOrigin(settings, req);
    seen.set(req.socket, { host, origin, until: now + ORIGIN_KEPT_MS });
    return origin;
  };
}
const ORIGIN_KEPT_MS = 1000;
