// Picks where the box lives in this browser: the origin-private file system
// where the origin is secure, IndexedDB where it is not (plain HTTP has no
// origin-private file system). The paint script starts the file worker by the
// same test (firstScreen/fileWorker.ts).
import type { BoxFileBackend } from "../../store/box/fileBackend.ts";
import { OpfsBoxBackend } from "./OpfsBoxBackend.ts";
import { FILE_SYSTEM_REFUSED } from "./opfsProtocol.ts";

export type BrowserBoxKind = "opfs" | "indexeddb";

export function browserBoxKind(): BrowserBoxKind {
  const hasOpfs =
    globalThis.isSecureContext && typeof globalThis.navigator?.storage?.getDirectory === "function";
  return hasOpfs && typeof Worker === "function" ? "opfs" : "indexeddb";
}

/** IndexedDB: only plain-HTTP origins, older browsers and a refused file system get here, so its code loads then. */
async function indexedDbBackend(): Promise<BoxFileBackend> {
  const { IndexedDbBoxBackend } = await import("./IndexedDbBoxBackend.ts");
  return IndexedDbBoxBackend.open();
}

/**
 * The backend for this origin, and the one to fall back to. The
 * origin-private file system can still be refused when used (some private
 * windows): the box's opening finds out, and IndexedDB takes over then. A
 * file system that is there but fails to read is no reason to keep the
 * box elsewhere: its stations would be out of sight, and what is saved now
 * would be lost from sight next time.
 */
export function browserBoxBackends(kind: BrowserBoxKind = browserBoxKind()): {
  backend: Promise<BoxFileBackend>;
  fallback?: (error: unknown) => Promise<BoxFileBackend>;
} {
  if (kind === "indexeddb") return { backend: indexedDbBackend() };
  const opfs = OpfsBoxBackend.start();
  return {
    backend: Promise.resolve(opfs),
    fallback: async (error) => {
      opfs.stop();
      if ((error as Error | undefined)?.name !== FILE_SYSTEM_REFUSED) throw error;
      return indexedDbBackend();
    },
  };
}
