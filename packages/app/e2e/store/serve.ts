// The store check page, built and served on loopback for the browser tests
// and the browser benchmark.
import { buildPages, type ServedFolder, serveFolder } from "../support/pages.ts";

/** A host name that resolves to loopback but is not a secure context, like a plain-HTTP deployment. */
export const INSECURE_HOST = "store.test";

export async function serveStorePage(): Promise<ServedFolder> {
  return serveFolder(await buildPages({ root: new URL(".", import.meta.url).pathname, minify: false }));
}
