import type { FastifyInstance } from "fastify";

/**
 * The app plays and shows stations from any host an operator or a listener
 * names (custom stations included), so media, images and fetches stay open;
 * what is closed is script from anywhere but this origin, plugins, a
 * changed base, and framing by other sites.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // The splash is drawn with style attributes before any script runs.
  "style-src 'self' 'unsafe-inline'",
  "img-src * data: blob:",
  "media-src * data: blob:",
  "connect-src *",
  "font-src 'self' data:",
  // The stream libraries start their workers from blob: URLs.
  "worker-src 'self' blob:",
  // Feedback and other embedded pages may be an operator's outside service.
  "frame-src *",
  "form-action *",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
].join("; ");

/** The server's own pages (privacy, feedback): styles inline, forms to this origin, framed by the app only. */
export const PAGE_CSP = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https:",
  "form-action 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join("; ");

/**
 * The feedback relay alone runs a script: its own file from this origin,
 * which posts to this origin and then opens the form there.
 */
export const RELAY_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "connect-src 'self'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join("; ");

const RELAY_PAGE = /^\/feedback\/relay\/?$/;

const SERVER_PAGES = /^\/(privacy|feedback)(\/|$)/;

/** Every answer: no content sniffing; every page: its content policy and framing rule. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // A callback hook, not an async one: it runs on every answer, and a promise each is measurable.
  app.addHook("onSend", (req, reply, payload, done) => {
    reply.header("x-content-type-options", "nosniff");
    if (String(reply.getHeader("content-type") ?? "").startsWith("text/html")) {
      const path = req.url.split("?")[0];
      const policy = RELAY_PAGE.test(path) ? RELAY_CSP : SERVER_PAGES.test(path) ? PAGE_CSP : APP_CSP;
      reply.header("content-security-policy", policy);
      // For browsers that predate frame-ancestors.
      reply.header("x-frame-options", "SAMEORIGIN");
    }
    done(null, payload);
  });
}
