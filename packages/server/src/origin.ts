import type { FastifyRequest } from "fastify";
import type { ServerSettings } from "./settings.ts";

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Public origin for URLs in a reply: PUBLIC_URL when set, otherwise the
 * origin the client used, so one install works on loopback, on a LAN address
 * and behind a name without configuration. A malformed Host falls back to
 * the listening address rather than being echoed into URLs.
 */
export function publicOrigin(settings: ServerSettings, req: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = req.headers.host ?? "";
  const scheme = settings.tls ? "https" : "http";
  if (HOST_RE.test(host)) return `${scheme}://${host}`;
  return `${scheme}://${settings.host}:${settings.port}`;
}

export function mediaOrigin(settings: ServerSettings, req: FastifyRequest): string {
  return settings.mediaBaseUrl || publicOrigin(settings, req);
}
