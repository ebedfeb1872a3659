import { createServer, type Server } from "node:http";
import { CONTENT_TYPES, listenLoopback, sendStaticFile } from "../e2e/support/staticFiles.ts";

/**
 * Serves a built page with empty deployment settings, a blank `/seed` page
 * (an origin to fill the record store from) and every API request answered
 * as a failure, so a benchmark measures the app's own work and never waits
 * for a catalogue.
 */
export function serveOffline(root: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/app-settings.json")
      return void res.writeHead(200, { "content-type": CONTENT_TYPES[".json"] }).end("{}");
    if (path === "/seed")
      return void res
        .writeHead(200, { "content-type": CONTENT_TYPES[".html"] })
        .end("<!doctype html><title>seed</title>");
    if (req.method !== "GET")
      return void res.writeHead(200, { "content-type": CONTENT_TYPES[".json"] }).end('{"code":"500"}');
    sendStaticFile(res, root, path);
  });
  return listenLoopback(server).then((base) => ({ server, base }));
}
