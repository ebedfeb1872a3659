// A page that hands the app's box over from one tab to the next through the
// real store and its worker backend, and watches the file while it does;
// reached through window.handover.
import { browserBoxBackends } from "../../src/platform/files/browserBox.ts";
import { OpfsBoxBackend } from "../../src/platform/files/OpfsBoxBackend.ts";
import { BOX_NAME, DATA_EXT } from "../../src/store/box/Box.ts";
import type { BoxLock } from "../../src/store/box/fileBackend.ts";
import { decodeFrameBody, scanFrames } from "../../src/store/box/frameCodec.ts";
import { ZuDatabase } from "../../src/store/ZuDatabase.ts";

let db: ZuDatabase | undefined;
const persistErrors: string[] = [];
let fallback: string | undefined;

/** A favourite list as long as a keen listener's, so each write is a large frame. */
function stations(gen: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    p_id: String(10_000 + i),
    name: `收藏电台${i}号频道`,
    imgUrl: `https://img.example/radio/${i}.png`,
    playUrl: `https://live.example/radio/${i}/index.m3u8?gen=${gen}`,
    custom: "0",
  }));
}

async function fileBytes(): Promise<Uint8Array | undefined> {
  const dir = await navigator.storage.getDirectory();
  try {
    const f = await (await dir.getFileHandle(BOX_NAME + DATA_EXT)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  } catch (e) {
    if ((e as DOMException).name === "NotFoundError") return undefined;
    throw e;
  }
}

/** The file's last value of each key, as a fresh start would load it, and whether it reads to the end. */
function fileState(bytes: Uint8Array | undefined): { values: string; clean: boolean } {
  if (!bytes) return { values: "{}", clean: true };
  const scan = scanFrames(bytes);
  const values: Record<string, unknown> = {};
  for (const f of scan.frames) {
    if (f.deleted) delete values[String(f.key)];
    else values[String(f.key)] = f.value;
  }
  return { values: canonical(values), clean: scan.goodLength === bytes.length };
}

const canonical = (values: Record<string, unknown>) =>
  JSON.stringify(
    Object.keys(values)
      .sort()
      .map((k) => [k, values[k]]),
  );

/** The highest GEN the file has held while watched, read as often as the file can be read. */
let watching: { highest: number; stop: boolean } | undefined;

async function watchLoop(w: { highest: number; stop: boolean }): Promise<void> {
  while (!w.stop) {
    try {
      const bytes = await fileBytes();
      if (bytes) {
        const gens = scanFrames(bytes, { values: false }).frames.filter((f) => f.key === "GEN" && !f.deleted);
        const last = gens.at(-1);
        if (last) {
          const gen = decodeFrameBody(bytes.subarray(last.offset, last.offset + last.length), 0, last.length)
            .value as number;
          w.highest = Math.max(w.highest, gen);
        }
      }
    } catch {
      // The file changed while it was read: read it again.
    }
    await new Promise((r) => setTimeout(r, 0));
  }
}

let direct: { backend: OpfsBoxBackend; lock: BoxLock } | undefined;
const DIRECT_FILE = "direct.box";

async function sizeOf(name: string): Promise<number> {
  const dir = await navigator.storage.getDirectory();
  try {
    return (await (await dir.getFileHandle(name)).getFile()).size;
  } catch {
    return 0;
  }
}

const api = {
  /** The worker backend alone, with its lock: whether this page holds it. */
  async lockDirect(): Promise<boolean> {
    const backend = OpfsBoxBackend.start();
    direct = { backend, lock: await backend.lock("direct") };
    return direct.lock.held;
  },
  /** Hands the worker one append of `mb` megabytes; returns once the file has begun to grow, not once it is done. */
  async appendDirect(mb: number): Promise<void> {
    const before = await sizeOf(DIRECT_FILE);
    let done = false;
    void direct!.backend
      .append(DIRECT_FILE, new Uint8Array(mb * 1024 * 1024))
      .catch(() => {})
      .finally(() => {
        done = true;
      });
    while (!done && (await sizeOf(DIRECT_FILE)) === before) await new Promise((r) => setTimeout(r, 0));
  },
  /** Once the lock is ours: the file's size then, and `watchMs` later. */
  async takeOverDirect(watchMs: number): Promise<{ atLock: number; later: number }> {
    await direct!.lock.whenHeld;
    const atLock = await sizeOf(DIRECT_FILE);
    await new Promise((r) => setTimeout(r, watchMs));
    const later = await sizeOf(DIRECT_FILE);
    // The next round starts from nothing, so the profile does not pile up the appends.
    await direct!.backend.remove(DIRECT_FILE).catch(() => {});
    return { atLock, later };
  },

  /** Starts watching the file from this page, which takes no part in the handover. */
  watch(): void {
    watching = { highest: 0, stop: false };
    void watchLoop(watching);
  },
  /** The highest GEN the file held since `watch`. */
  watched(): number {
    const w = watching!;
    w.stop = true;
    return w.highest;
  },

  async reset(): Promise<void> {
    const dir = await navigator.storage.getDirectory();
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      await dir.removeEntry(name);
  },

  /** Opens the store the way the app does; the box reports its failures here. */
  async open(): Promise<boolean> {
    db = ZuDatabase.reset({
      ...browserBoxBackends(),
      box: { onPersistError: (e) => persistErrors.push(`${(e as Error).name}: ${(e as Error).message}`) },
      onMemoryFallback: (e) => {
        fallback = `${(e as Error).name}: ${(e as Error).message}`;
      },
    });
    await db.initDB();
    return (await db.getBoxInstance()).isWriter;
  },

  isWriter: async () => (await db!.getBoxInstance()).isWriter,

  /**
   * What a listener does right before leaving: a few favourite-list writes of
   * `count` stations each. Returns once they are handed to the box, not once
   * they are in the file.
   */
  async write(gen: number, count: number, times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      // Each write comes in a task of its own, as separate taps would.
      if (i > 0) await new Promise((r) => setTimeout(r, 0));
      await db!.saveData(stations(gen, count), "COLLECT_RADIOS");
      await db!.saveData(gen, "GEN");
    }
  },

  /** Closes this tab (one a script opened) `afterMs` after the call, without waiting for the store. */
  closeAfter(afterMs: number): void {
    setTimeout(() => window.close(), afterMs);
  },

  /**
   * Once writing, the store's memory must be the file's contents, and stay
   * so: nothing else may write the file behind it. `watchMs` covers the
   * running task of a worker whose document went away, which the browser
   * lets finish.
   */
  async check(watchMs: number) {
    const box = await db!.getBoxInstance();
    await db!.flush();
    const memory = canonical(Object.fromEntries(box.keys().map((k) => [String(k), box.get(k)])));
    let sameAsFile = true;
    let clean = true;
    const end = performance.now() + watchMs;
    do {
      const file = fileState(await fileBytes());
      sameAsFile &&= file.values === memory;
      clean &&= file.clean;
      await new Promise((r) => setTimeout(r, 20));
    } while (performance.now() < end);
    return {
      writer: box.isWriter,
      gen: box.get("GEN") ?? null,
      sameAsFile,
      clean,
      persistErrors: persistErrors.splice(0),
      fallback: fallback ?? null,
    };
  },
};

(globalThis as unknown as { handover: typeof api }).handover = api;
document.getElementById("state")!.textContent = "ready";
