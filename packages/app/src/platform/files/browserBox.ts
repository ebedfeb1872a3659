// Picks where the box lives in this browser: the origin-private file system
// where the origin is secure, IndexedDB where it is not (plain HTTP has no
// origin-private file system).
import type { BoxFileBackend } from "../../store/box/fileBackend.ts";
import { IndexedDbBoxBackend } from "./IndexedDbBoxBackend.ts";
import { OpfsBoxBackend } from "./OpfsBoxBackend.ts";

export type BrowserBoxKind = "opfs" | "indexeddb";

export function browserBoxKind(): BrowserBoxKind {
  const hasOpfs =
    globalThis.isSecureContext && typeof globalThis.navigator?.storage?.getDirectory === "function";
  return hasOpfs && typeof Worker === "function" ? "opfs" : "indexeddb";
}

export async function browserBoxBackend(kind: BrowserBoxKind = browserBoxKind()): Promise<BoxFileBackend> {
  return kind === "opfs" ? OpfsBoxBackend.start() : IndexedDbBoxBackend.open();
}
