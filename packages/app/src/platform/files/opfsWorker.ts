// Owns the box files of the origin-private file system. Synchronous access
// handles exist only in workers; they append in place, where a writable stream
// copies the whole file on every open. A handle is opened per operation and
// closed again: measured in Chromium that costs about half a millisecond per
// append over keeping it open, and it spares tracking open handles across
// rename and remove, which fail while one is open. Reading goes through
// getFile, which works while another tab's worker holds a handle.
import type { OpfsReply, OpfsRequest } from "./opfsProtocol.ts";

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

async function handle(req: OpfsRequest): Promise<Omit<OpfsReply & { ok: true }, "id" | "ok">> {
  switch (req.op) {
    case "read": {
      const f = await file(req.name, false);
      if (!f) return {};
      return { bytes: new Uint8Array(await (await f.getFile()).arrayBuffer()) };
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
self.onmessage = (ev: MessageEvent<OpfsRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let reply: OpfsReply;
    try {
      reply = { id: req.id, ok: true, ...(await handle(req)) };
    } catch (e) {
      const err = e as Error;
      reply = { id: req.id, ok: false, error: err.message, errorName: err.name };
    }
    const transfer = reply.ok && reply.bytes ? [reply.bytes.buffer] : [];
    (self as unknown as Worker).postMessage(reply, transfer as Transferable[]);
  });
};
