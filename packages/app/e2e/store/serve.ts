// Builds the store check page with Vite and serves it on loopback, for the
// browser tests and the browser benchmark.
import { mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../support/browser.ts";
import { listenLoopback, sendStaticFile } from "../support/staticFiles.ts";

/** A host name that resolves to loopback but is not a secure context, like a plain-HTTP deployment. */
export const INSECURE_HOST = "store.test";

export async function serveStorePage(): Promise<{ port: number; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), "store-page-"));
  await build({
    root: new URL(".", import.meta.url).pathname,
    configFile: false,
    logLevel: "error",
    build: { outDir, emptyOutDir: true, target: "es2022", minify: false },
  });
  const server: Server = createServer((req, res) => {
    sendStaticFile(res, outDir, new URL(req.url ?? "/", "http://x").pathname);
  });
  const port = Number(new URL(await listenLoopback(server)).port);
  return { port, close: () => new Promise((r) => server.close(() => r())) };
}

/** Chromium from the shared launcher's flags, with the insecure test host mapped to loopback. */
export function launchWithInsecureHost(): Promise<Browser> {
  const args = CHROMIUM_ARGS.map((a) =>
    a.startsWith("--host-resolver-rules=")
      ? `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1 , ${a.slice("--host-resolver-rules=".length)}`
      : a,
  );
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}
