// Builds the test pages with Vite into a temporary folder, the way the app
// itself is built (dynamic imports become chunks), so the adapters load
// hls.js and mpegts.js as they would in production.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

export async function buildPlaybackPages(pages: string[] = ["index.html"]): Promise<string> {
  const root = new URL(".", import.meta.url).pathname;
  const outDir = mkdtempSync(join(tmpdir(), "playback-page-"));
  const input = Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ""), join(root, p)]));
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    // hls.js alone is past the default chunk warning; the page is not shipped.
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input },
    },
  });
  return outDir;
}
