// Owns the box files of the origin-private file system. Synchronous access
// handles exist only in workers; they append in place, where a writable stream
// copies the whole file on every open. A handle is opened per operation and
// closed again: measured in Chromium that costs about half a millisecond per
// append over keeping it open, and it spares tracking open handles across
// rename and remove, which fail while one is open. Reading goes through
// getFile, which works while another tab's worker holds a handle.
//
// The box's one-writer lock is held here, not on the page. A document that
// goes away lets its own locks go at once, while the browser lets its worker
// finish the task it is in: a lock on the page could pass to the next
// document while this worker still wrote. A worker's lock goes only with the
// worker, after its last write.
import { ZONE_FORMATTER } from "../firstScreen/warmClock.ts";
import { FILE_SYSTEM_REFUSED, type OpfsLockHeld, type OpfsReply, type OpfsRequest } from "./opfsProtocol.ts";

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

const dirPromise = navigator.storage.getDirectory();

async function file(name: string, create: boolean): Promise<SyncFileHandle | undefined> {
  try {
    return (await (await dirPromise).getFileHandle(name, { create })) as SyncFileHandle;
  } catch (e) {
    if ((e as DOMException).name === "NotFoundError") return undefined;
    throw e;
  }
}

async function withHandle<T>(
  name: string,
  create: boolean,
  body: (h: SyncHandle) => T,
): Promise<T | undefined> {
  const f = await file(name, create);
  if (!f) return undefined;
  const h = await f.createSyncAccessHandle();
  try {
    return body(h);
  } finally {
    h.close();
  }
}

/** How to let go of each lock held, and how to stop waiting for each lock asked for. */
const letGo = new Map<string, () => void>();
const waits = new Map<string, AbortController>();

const holdUntilLetGo = (name: string) => new Promise<void>((r) => letGo.set(name, r));

async function lock(name: string): Promise<boolean> {
  const locks = navigator.locks;
  // Web Locks come with every context that has this file system; without them this is the only writer.
  if (!locks) return true;
  const got = await new Promise<boolean>((resolve) => {
    void locks.request(name, { ifAvailable: true }, (l) => {
      resolve(l !== null);
      return l ? holdUntilLetGo(name) : undefined;
    });
  });
  if (!got) {
    const abort = new AbortController();
    waits.set(name, abort);
    locks
      .request(name, { signal: abort.signal }, () => {
        waits.delete(name);
        (self as unknown as Worker).postMessage({ lockHeld: name } satisfies OpfsLockHeld);
        return holdUntilLetGo(name);
      })
      .catch(() => {});
  }
  return got;
}

function unlock(name: string): void {
  waits.get(name)?.abort();
  waits.delete(name);
  letGo.get(name)?.();
  letGo.delete(name);
}

async function handle(req: OpfsRequest): Promise<Omit<OpfsReply & { ok: true }, "id" | "ok">> {
  switch (req.op) {
    case "read": {
      const f = await file(req.name, false);
      if (!f) return {};
      return { bytes: new Uint8Array(await (await f.getFile()).arrayBuffer()) };
    }
    case "open": {
      if (!(await lock(req.name))) return { held: false };
      // Finding the files is where a file system the browser refuses (some
      // private windows) fails; reading them is where a damaged one does.
      const handles = await Promise.all(req.files.map((n) => file(n, false))).catch((e: Error) => {
        throw Object.assign(new Error(e.message), { name: FILE_SYSTEM_REFUSED });
      });
      const files: Record<string, Uint8Array | null> = {};
      for (const [i, f] of handles.entries())
        files[req.files[i]] = f ? new Uint8Array(await (await f.getFile()).arrayBuffer()) : null;
      return { held: true, files };
    }
    case "exists":
      return { exists: (await file(req.name, false)) !== undefined };
    case "append":
      await withHandle(req.name, true, (h) => {
        h.write(req.bytes, { at: h.getSize() });
        h.flush();
      });
      return {};
    case "write":
      await withHandle(req.name, true, (h) => {
        h.truncate(0);
        h.write(req.bytes, { at: 0 });
        h.flush();
      });
      return {};
    case "truncate":
      await withHandle(req.name, false, (h) => {
        h.truncate(req.length);
        h.flush();
      });
      return {};
    case "rename": {
      const f = await file(req.name, false);
      if (!f) throw new Error(`no file ${req.name}`);
      if (await file(req.to, false)) throw new Error(`${req.to} exists`);
      await (f as unknown as { move(name: string): Promise<void> }).move(req.to);
      return {};
    }
    case "lock":
      return { held: await lock(req.name) };
    case "unlock":
      // Queued behind every change asked for before it, so the next holder finds them in the file.
      unlock(req.name);
      return {};
    case "remove":
      try {
        await (await dirPromise).removeEntry(req.name);
      } catch (e) {
        if ((e as DOMException).name !== "NotFoundError") throw e;
      }
      return {};
  }
}

// Requests run one at a time, in the order they came, like the box's own queue.
let chain = Promise.resolve();
self.onmessage = (ev: MessageEvent<OpfsRequest>) => run(ev.data);

function run(req: OpfsRequest): void {
  chain = chain.then(async () => {
    let reply: OpfsReply;
    try {
      reply = { id: req.id, ok: true, ...(await handle(req)) };
    } catch (e) {
      const err = e as Error;
      reply = { id: req.id, ok: false, error: err.message, errorName: err.name };
    }
    const bytes = reply.ok ? [reply.bytes, ...Object.values(reply.files ?? {})] : [];
    const transfer = bytes.flatMap((b) => (b ? [b.buffer] : []));
    (self as unknown as Worker).postMessage(reply, transfer as Transferable[]);
  });
}

// A request given as the worker's name is its first, run as the worker
// starts: the page's first script asks for the box's opening so, and the
// answer does not wait for a message to be handed over to a worker that is
// still starting.
const first = firstRequest((self as unknown as { name?: string }).name);
if (first) run(first);

// The app's first rows read the broadcaster's clock through a time-zone
// formatter, and the first one a page makes loads the runtime's zone data
// for the whole renderer (see warmClock.ts). This worker starts beside the
// picture anyway, so it loads that data once its first answer is out,
// where the paint script would otherwise start a worker for it alone.
if (first) void chain.then(() => setTimeout(() => new Intl.DateTimeFormat(...ZONE_FORMATTER).format(0), 0));

function firstRequest(name: string | undefined): OpfsRequest | undefined {
  if (!name?.startsWith("{")) return undefined;
  try {
    const req = JSON.parse(name) as OpfsRequest;
    return req.op === "open" && typeof req.name === "string" && Array.isArray(req.files) ? req : undefined;
  } catch {
    return undefined;
  }
}
