// The store's file worker takes a good tenth of a second to start on a slow
// phone, most of it waiting for a main thread that is busy drawing the
// picture and compiling the app. Started here, before both, and asked at once
// to open the box, it has the box's bytes ready when the app's script asks
// for them. The backend takes the worker over (OpfsBoxBackend.start).
// Type-free and self-contained: it runs from the paint script.
import type { EarlyFileWorker, OpfsRequest } from "../files/opfsProtocol.ts";

/** What the box asks for when it opens (Box.open with its default name): the lock, then its data and temporary files. */
export const EARLY_OPEN: OpfsRequest & { op: "open" } = {
  id: 0,
  op: "open",
  name: "opfs:box_box",
  files: ["box_box.box", "box_box.box.tmp"],
};

/** Starts the worker; false where there is none (or none could be made). */
export function startFileWorker(): boolean {
  // Only where the box lives in the origin-private file system: the test of
  // browserBoxKind (browserBox.ts), which this script cannot import without
  // sharing a chunk with the app.
  const opfs =
    globalThis.isSecureContext === true &&
    typeof globalThis.navigator?.storage?.getDirectory === "function" &&
    typeof Worker === "function";
  if (!opfs) return false;
  try {
    // The opening goes as the worker's name: it runs as the worker starts.
    const worker = new Worker(new URL("../files/opfsWorker.ts", import.meta.url), {
      type: "module",
      name: JSON.stringify(EARLY_OPEN),
    });
    const backlog: EarlyFileWorker["backlog"] = [];
    const keep = (ev: MessageEvent) => backlog.push({ data: ev.data });
    const failed = (ev: ErrorEvent) => {
      ev.preventDefault();
      backlog.push({ failed: ev.message || "load error" });
    };
    worker.addEventListener("message", keep);
    worker.addEventListener("error", failed);
    globalThis.__earlyFileWorker = {
      worker,
      open: EARLY_OPEN,
      backlog,
      handOver() {
        worker.removeEventListener("message", keep);
        worker.removeEventListener("error", failed);
      },
    };
    return true;
  } catch {
    // no worker from here: the app's backend starts its own
    return false;
  }
}
