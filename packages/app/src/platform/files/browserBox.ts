// Picks where the box lives in this browser: the origin-private file system
// where the origin is secure, IndexedDB where it is not (plain HTTP has no
// origin-private file system).
import { BOX_NAME, DATA_EXT } from "../../store/box/Box.ts";
import type { BoxFileBackend } from "../../store/box/fileBackend.ts";
import { OpfsBoxBackend } from "./OpfsBoxBackend.ts";

export type BrowserBoxKind = "opfs" | "indexeddb";

export function browserBoxKind(): BrowserBoxKind {
  const hasOpfs =
    globalThis.isSecureContext && typeof globalThis.navigator?.storage?.getDirectory === "function";
  return hasOpfs && typeof Worker === "function" ? "opfs" : "indexeddb";
}

/**
 * The backend for this origin. The origin-private file system can still be
 * refused when used (some private windows), so it is tried once before it is
 * chosen, and IndexedDB takes over when it fails.
 */
export async function browserBoxBackend(kind: BrowserBoxKind = browserBoxKind()): Promise<BoxFileBackend> {
  if (kind === "opfs") {
    const opfs = OpfsBoxBackend.start();
    try {
      await opfs.exists(BOX_NAME + DATA_EXT);
      return opfs;
    } catch {
      opfs.stop();
    }
  }
  // Only plain-HTTP origins and older browsers get here, so its code loads then.
  const { IndexedDbBoxBackend } = await import("./IndexedDbBoxBackend.ts");
  return IndexedDbBoxBackend.open();
}
