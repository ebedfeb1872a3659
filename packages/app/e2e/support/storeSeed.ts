// A script for a page of the app's origin that writes record-store entries
// through the app's own store code and backends (window.__seed(entries)), so
// a test or benchmark can start the app with a stored catalogue.
import { build } from "esbuild";
import type { Page } from "playwright-core";

export async function buildStoreSeedScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `
        import { ZuDatabase } from "./src/store/ZuDatabase.ts";
        import { IndexedDbBoxBackend } from "./src/platform/files/IndexedDbBoxBackend.ts";
        import { OpfsWritableBoxBackend } from "./src/platform/files/OpfsWritableBoxBackend.ts";
        import { browserBoxKind } from "./src/platform/files/browserBox.ts";
        window.__seed = async (entries) => {
          // the same files as the app's own backend, written from the page
          const backend = browserBoxKind() === "opfs" ? OpfsWritableBoxBackend.open() : IndexedDbBoxBackend.open();
          const db = ZuDatabase.reset({ backend });
          for (const [k, v] of entries) await db.saveData(v, k);
          await db.flush();
        };`,
      resolveDir: new URL("../..", import.meta.url).pathname,
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    // The worker backend's import.meta.url is empty in a classic script; the seed never uses that backend.
    logLevel: "error",
  });
  return out.outputFiles[0].text;
}

/**
 * Writes record-store entries from a page of the app's origin with the seed
 * script. The script is evaluated, not added as a tag: the server's pages
 * allow no inline script.
 */
export async function seedStore(page: Page, seedScript: string, entries: [string, unknown][]): Promise<void> {
  await page.evaluate(seedScript);
  await page.evaluate((e) => (window as unknown as { __seed(e: unknown): Promise<void> }).__seed(e), entries);
}
