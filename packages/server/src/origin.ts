import { networkInterfaces } from "node:os";
import type { FastifyRequest } from "fastify";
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

/**
 * Whether a Host header may name this server in URLs that go into replies.
 * Loopback names and this machine's own listening addresses always may;
 * any other name only when ALLOWED_HOSTS lists it. Otherwise one client
 * could have addresses on its own domain handed out, and a cache in front
 * would pass them on to everyone.
 */
export function hostAllowed(settings: ServerSettings, hostHeader: string): boolean {
  if (!HOST_RE.test(hostHeader)) return false;
  const host = hostHeader.toLowerCase();
  const name = host.replace(/:\d{1,5}$/, "");
  if (LOOPBACK.test(name)) return true;
  if (settings.allowedHosts.some((a) => a === host || a === name)) return true;
  const listening = bracketed(settings.host.toLowerCase());
  if (name === listening) return true;
  return WILDCARD.has(listening) && ownAddresses().has(name);
}

/** The origin URLs fall back to when the client's Host is not one to trust: a configured name, or the address the connection came in on. */
function fallbackOrigin(settings: ServerSettings, req: FastifyRequest, scheme: string): string {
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
export function publicOrigin(settings: ServerSettings, req: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = req.headers.host ?? "";
  const scheme = settings.tls ? "https" : "http";
  return hostAllowed(settings, host) ? `${scheme}://${host}` : fallbackOrigin(settings, req, scheme);
}

export function mediaOrigin(settings: ServerSettings, req: FastifyRequest): string {
  return settings.mediaBaseUrl || publicOrigin(settings, req);
}
