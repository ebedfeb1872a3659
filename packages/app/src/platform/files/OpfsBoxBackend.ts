// Box files in the origin-private file system, written by a worker that also
// holds the one-writer lock (see opfsWorker.ts for why there). Reads are
// answered on the page itself (getFile works there), without a round trip
// through the worker; the box asks for the lock first, so a new writer reads
// only once the last writer's worker has finished.
import type { BoxFileBackend, BoxLock } from "../../store/box/fileBackend.ts";
import type { OpfsLockHeld, OpfsReply, OpfsRequest } from "./opfsProtocol.ts";

type Pending = { resolve: (r: OpfsReply & { ok: true }) => void; reject: (e: Error) => void };
type RequestBody = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, "id"> : never) : never;

export class OpfsBoxBackend implements BoxFileBackend {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Worker operations on their way, by file: reading such a file queues behind them. */
  private readonly busy: Record<string, number> = {};
  private dir: Promise<FileSystemDirectoryHandle> | undefined;
  /** Locks the worker waits for, by name: called when it holds one. */
  private readonly granted = new Map<string, () => void>();

  constructor(private readonly worker: Worker) {
    // A worker that fails to load answers nothing: fail what waits instead of hanging.
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      for (const p of this.pending.values())
        p.reject(new Error(`the file worker failed: ${ev.message ?? "load error"}`));
      this.pending.clear();
    };
    worker.onmessage = (ev: MessageEvent<OpfsReply | OpfsLockHeld>) => {
      if ("lockHeld" in ev.data) return this.granted.get(ev.data.lockHeld)?.();
      const r = ev.data;
      const p = this.pending.get(r.id);
      this.pending.delete(r.id);
      if (!p) return;
      if (r.ok) p.resolve(r);
      else p.reject(Object.assign(new Error(r.error), { name: r.errorName }));
    };
  }

  static start(): OpfsBoxBackend {
    return new OpfsBoxBackend(new Worker(new URL("./opfsWorker.ts", import.meta.url), { type: "module" }));
  }

  stop(): void {
    this.worker.terminate();
    for (const p of this.pending.values()) p.reject(new Error("the file worker was stopped"));
    this.pending.clear();
  }

  private call(body: RequestBody): Promise<OpfsReply & { ok: true }> {
    const id = this.nextId++;
    const req = { ...body, id } as OpfsRequest;
    const names =
      req.op === "rename" ? [req.name, req.to] : req.op === "lock" || req.op === "unlock" ? [] : [req.name];
    for (const n of names) this.busy[n] = (this.busy[n] ?? 0) + 1;
    return new Promise<OpfsReply & { ok: true }>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // The worker gets its own copy: the box keeps the frame bytes for compaction.
      this.worker.postMessage(req);
    }).finally(() => {
      for (const n of names) this.busy[n]--;
    });
  }

  /** The file's handle on the page, or undefined when it does not exist. */
  private async handle(name: string): Promise<FileSystemFileHandle | undefined> {
    this.dir ??= navigator.storage.getDirectory();
    try {
      return await (await this.dir).getFileHandle(name);
    } catch (e) {
      if ((e as DOMException).name === "NotFoundError") return undefined;
      throw e;
    }
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    if (this.busy[name]) return (await this.call({ op: "read", name })).bytes;
    const f = await this.handle(name);
    return f && new Uint8Array(await (await f.getFile()).arrayBuffer());
  }
  async append(name: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: "append", name, bytes });
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: "write", name, bytes });
  }
  async truncate(name: string, length: number): Promise<void> {
    await this.call({ op: "truncate", name, length });
  }
  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: "rename", name: from, to });
  }
  async remove(name: string): Promise<void> {
    await this.call({ op: "remove", name });
  }
  async exists(name: string): Promise<boolean> {
    if (this.busy[name]) return (await this.call({ op: "exists", name })).exists === true;
    return (await this.handle(name)) !== undefined;
  }
  async lock(base: string): Promise<BoxLock> {
    const name = `opfs:${base}`;
    const state = { held: false, released: false };
    let grant!: () => void;
    const whenHeld = new Promise<void>((resolve) => {
      grant = () => {
        if (state.released) return;
        state.held = true;
        resolve();
      };
    });
    this.granted.set(name, grant);
    if ((await this.call({ op: "lock", name })).held) grant();
    return {
      get held() {
        return state.held;
      },
      whenHeld,
      release: async () => {
        if (state.released) return;
        state.released = true;
        state.held = false;
        this.granted.delete(name);
        // A stopped worker has let go already: its locks went with it.
        await this.call({ op: "unlock", name }).catch(() => {});
      },
    };
  }
}
