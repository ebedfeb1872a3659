// Serving a built folder over loopback for the browser tests and benchmarks
// that need their own server (a changed deployment, a bare page).
import { readFileSync } from "node:fs";
import type { Server, ServerResponse } from "node:http";
import { extname, join, normalize } from "node:path";

export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

/** Sends the file a URL path names under root ("/" is index.html); 404 when it is missing. */
export function sendStaticFile(res: ServerResponse, root: string, urlPath: string): void {
  // normalize() folds "/../" away, so a path cannot climb out of root.
  const file =
    urlPath === "/"
      ? "index.html"
      : normalize(urlPath)
          .replace(/^(\.\.[/\\])+/, "")
          .slice(1);
  try {
    const body = readFileSync(join(root, file));
    res
      .writeHead(200, { "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream" })
      .end(body);
  } catch {
    // a page of its own, as a real server's, for a frame that asks for one
    res
      .writeHead(404, { "content-type": CONTENT_TYPES[".html"] })
      .end('<!doctype html><html lang="zh-CN"><title>404</title><p>404</p></html>');
  }
}

/** Listens on 127.0.0.1 at a free port and gives the base URL. */
export async function listenLoopback(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const a = server.address();
  return `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`;
}
