// A page that drives the real browser backends for the browser tests and the
// benchmark; everything is reached through window.storeTest.
import "../../src/assets/fonts/CustomFont.css";
import {
  type BrowserBoxKind,
  browserBoxBackends,
  browserBoxKind,
} from "../../src/platform/files/browserBox.ts";
import { IndexedDbBoxBackend, openBoxDatabase } from "../../src/platform/files/IndexedDbBoxBackend.ts";
import { OpfsBoxBackend } from "../../src/platform/files/OpfsBoxBackend.ts";
import { OpfsWritableBoxBackend } from "../../src/platform/files/OpfsWritableBoxBackend.ts";
import { Box } from "../../src/store/box/Box.ts";
import type { BoxFileBackend } from "../../src/store/box/fileBackend.ts";
import { scanFrames } from "../../src/store/box/frameCodec.ts";
import { favouriteSets } from "../../src/store/favouriteSets.ts";
import { ZuDatabase } from "../../src/store/ZuDatabase.ts";
import { runBackendContract } from "../../test/store/backendContract.ts";

type Kind = BrowserBoxKind | "opfs-writable";

/**
 * IndexedDB needs no clearing, since a random database name starts empty. The other two kinds keep
 * their files in the origin's storage between runs, so leftovers are removed by name; a name
 * missing from the list would carry its old bytes into the next run.
 */
async function fresh(kind: Kind): Promise<BoxFileBackend> {
  if (kind === "indexeddb") return IndexedDbBoxBackend.open(`bench-${Math.random()}`);
  const b = kind === "opfs" ? OpfsBoxBackend.start() : await OpfsWritableBoxBackend.open();
  for (const f of ["f", "g", "big", "contract_box.box", "contract_box.lock", "bench.box", "bench.lock"]) {
    await b.remove(f);
  }
  return b;
}

/**
 * Set by `open`, which has to run before any method here that uses `db!`.
 */
let db: ZuDatabase | undefined;

const api = {
  kind: () => browserBoxKind(),

  async contract(kind: Kind): Promise<string[]> {
    const dbName = `contract-${Math.random()}`;
    let made = 0;
    // The second backend shares the first one's storage, as a second tab would.
    return runBackendContract(
      async () => {
        // True for the first call only, as `made` goes from 0 to 1 here. Later calls must not go
        // through `fresh`, which would delete the files the first backend is using.
        const first = made++ === 0;
        if (kind === "indexeddb") return IndexedDbBoxBackend.open(dbName);
        if (first) return fresh(kind);
        return kind === "opfs" ? OpfsBoxBackend.start() : OpfsWritableBoxBackend.open();
      },
      { shared: true },
    );
  },

  async open(): Promise<{ kind: BrowserBoxKind; writer: boolean }> {
    // Read once and passed on, so the kind reported is the kind the store was opened with.
    const kind = browserBoxKind();
    db = ZuDatabase.reset(browserBoxBackends(kind));
    await db.initDB();
    await db.getAllCollectRadiosID();
    return { kind, writer: (await db.getBoxInstance()).isWriter };
  },

  async isWriter(): Promise<boolean> {
    return (await db!.getBoxInstance()).isWriter;
  },

  /** Settles once every write made so far is in the file. */
  async flush(): Promise<void> {
    await db!.flush();
  },

  async favourite(ids: string[]): Promise<void> {
    for (const p_id of ids) await db!.saveCollectRadio({ p_id, name: `电台${p_id}` });
    await db!.flush();
  },

  async save(key: string, value: string): Promise<void> {
    await db!.saveData(value, key);
    await db!.flush();
  },

  // Returns the stored list, the ids in the in-memory set and the box's raw values side by side,
  // so a caller can compare them. It doesn't flush.
  async read(): Promise<{ favourites: string[]; ids: string[]; data: Record<string, unknown> }> {
    const box = await db!.getBoxInstance();
    const list = (await db!.getAllCollectRadio()) as Array<{ p_id: string }>;
    const data = Object.fromEntries(box.keys().map((k) => [String(k), box.get(k)]));
    return { favourites: list.map((r) => r.p_id), ids: [...favouriteSets.collectRadioIds.keys()], data };
  },

  /**
   * A tab whose lease another tab took (its timers slept past the lease) must
   * stop writing at once and replay its writes when it gets the lease back.
   */
  async leaseTakenOver(): Promise<{ duringOther: string[]; afterBack: string[] }> {
    const dbName = `lease-${Math.random()}`;
    const backend = await IndexedDbBoxBackend.open(dbName);
    const box = await Box.open(backend, { retryDelaysMs: [20] });
    box.put("a", "1");
    await box.flush();
    // A second connection to the same database edits the lock record directly, without going
    // through the box.
    const raw = await openBoxDatabase(dbName);
    // Each call starts its own transaction, because IndexedDB commits one by itself once it has no
    // pending requests.
    const locks = (mode: IDBTransactionMode) => raw.transaction("locks", mode).objectStore("locks");
    // The foreign lease runs for 60 s while `until` gives up after 5 s, so it can't expire during
    // the wait.
    await idb(locks("readwrite").put({ owner: "other tab", until: Date.now() + 60_000 }, "box_box"));
    box.put("b", "2");
    await until(() => !box.isWriter);
    // Read from the backend, not the box: "b" should be missing here and present in `afterBack`.
    const duringOther = keysOf(await backend.read("box_box.box"));
    await idb(locks("readwrite").delete("box_box"));
    await until(() => box.isWriter);
    await box.flush();
    const afterBack = keysOf(await backend.read("box_box.box"));
    return { duringOther, afterBack };
  },

  /** Status of the app's font after asking for a fixed text in it. */
  async font(): Promise<string[]> {
    // The sample text matters: a face limited by unicode-range loads only if it covers one of
    // these characters.
    await document.fonts.load('16px "CustomFont"', "首页收藏");
    return [...document.fonts]
      .filter((f) => f.family.replaceAll('"', "") === "CustomFont")
      .map((f) => f.status);
  },

  /** Milliseconds per append of one favourite-sized frame to a file of `fileKb` kilobytes. */
  async appendCost(kind: Kind, fileKb: number, appends: number): Promise<number> {
    const b = await fresh(kind);
    // The file is filled before the clock starts, so only the appends are timed. They run one
    // after another: 100 appends in 50 ms give 0.5. `appends` must be at least 1.
    await b.write("bench.box", new Uint8Array(fileKb * 1024));
    const frame = new Uint8Array(300);
    const t0 = performance.now();
    for (let i = 0; i < appends; i++) await b.append("bench.box", frame);
    const ms = (performance.now() - t0) / appends;
    await b.remove("bench.box");
    return ms;
  },
};

/**
 * Settles with the request, which may be before its transaction has committed.
 */
function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Tests the condition first, so one that already holds returns without a delay; otherwise it looks
 * again about every 20 ms and throws after `ms`.
 */
async function until(ok: () => boolean, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!ok()) {
    if (performance.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * One entry per frame in file order, so a key written twice appears twice and deletion frames
 * count too. No file gives an empty list.
 */
function keysOf(bytes: Uint8Array | undefined): string[] {
  return bytes ? scanFrames(bytes).frames.map((f) => String(f.key)) : [];
}

(globalThis as unknown as { storeTest: typeof api }).storeTest = api;
// Set last, so whoever waits for "ready" finds `storeTest` in place.
document.getElementById("state")!.textContent = "ready";
