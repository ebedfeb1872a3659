// Box files in the origin-private file system, written by a worker that also
// holds the one-writer lock (see opfsWorker.ts for why there). The box opens
// in one round trip: the worker takes the lock and reads the files under it,
// so a new writer reads only once the last writer's worker has finished.
// Later reads are answered on the page itself (getFile works there), unless
// a worker operation on the same file is still on its way.
import type { BoxFileBackend, BoxLock, LockAndRead } from "../../store/box/fileBackend.ts";
import type { EarlyFileWorker, OpfsLockHeld, OpfsReply, OpfsRequest } from "./opfsProtocol.ts";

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
  /** Locks the worker came to hold before anyone here waited for them. */
  private readonly heldUnclaimed = new Set<string>();

  /** The opening the page's first script asked for before this backend existed, until the box takes it. */
  private early:
    | { request: OpfsRequest & { op: "open" }; reply: Promise<OpfsReply & { ok: true }> }
    | undefined;

  constructor(
    private readonly worker: Worker,
    /** A worker that was started earlier: its opening and what it has said so far. */
    started?: Pick<EarlyFileWorker, "open" | "backlog">,
  ) {
    // A worker that fails to load answers nothing: fail what waits instead of hanging.
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      this.failAll(ev.message ?? "load error");
    };
    worker.onmessage = (ev: MessageEvent<OpfsReply | OpfsLockHeld>) => this.receive(ev.data);
    if (!started) return;
    this.early = { request: started.open, reply: this.expect(started.open) };
    this.early.reply.catch(() => {}); // taken by the box's opening, or let go unread
    for (const m of started.backlog) {
      if ("failed" in m) this.failAll(m.failed);
      else this.receive(m.data);
    }
  }

  /** The worker the page's first script started, when there is one; else a new one. */
  static start(): OpfsBoxBackend {
    const early = globalThis.__earlyFileWorker;
    globalThis.__earlyFileWorker = undefined;
    if (!early)
      return new OpfsBoxBackend(new Worker(new URL("./opfsWorker.ts", import.meta.url), { type: "module" }));
    early.handOver();
    return new OpfsBoxBackend(early.worker, early);
  }

  private receive(data: OpfsReply | OpfsLockHeld): void {
    if ("lockHeld" in data) {
      const grant = this.granted.get(data.lockHeld);
      // The early opening's lock can come before the box has asked for it.
      if (grant) grant();
      else this.heldUnclaimed.add(data.lockHeld);
      return;
    }
    const p = this.pending.get(data.id);
    this.pending.delete(data.id);
    if (!p) return;
    if (data.ok) p.resolve(data);
    else p.reject(Object.assign(new Error(data.error), { name: data.errorName }));
  }

  private failAll(why: string): void {
    for (const p of this.pending.values()) p.reject(new Error(`the file worker failed: ${why}`));
    this.pending.clear();
  }

  stop(): void {
    this.worker.terminate();
    for (const p of this.pending.values()) p.reject(new Error("the file worker was stopped"));
    this.pending.clear();
  }

  private call(body: RequestBody): Promise<OpfsReply & { ok: true }> {
    const req = { ...body, id: this.nextId++ } as OpfsRequest;
    const reply = this.expect(req);
    // The worker gets its own copy: the box keeps the frame bytes for compaction.
    this.worker.postMessage(req);
    return reply;
  }

  /** The reply to a request sent (or about to be), with its files marked busy until it comes. */
  private expect(req: OpfsRequest): Promise<OpfsReply & { ok: true }> {
    const names =
      req.op === "rename"
        ? [req.name, req.to]
        : req.op === "open"
          ? req.files
          : req.op === "lock" || req.op === "unlock"
            ? []
            : [req.name];
    for (const n of names) this.busy[n] = (this.busy[n] ?? 0) + 1;
    return new Promise<OpfsReply & { ok: true }>((resolve, reject) => {
      this.pending.set(req.id, { resolve, reject });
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
    return (await this.openLock(base, { op: "lock" })).lock;
  }

  async lockAndRead(base: string, names: string[]): Promise<LockAndRead> {
    const { lock, reply } = await this.openLock(base, { op: "open", files: names });
    const files = reply.files && new Map(Object.entries(reply.files).map(([n, b]) => [n, b ?? undefined]));
    return { lock, files };
  }

  /**
   * The early opening, when it asked for this lock: with its files when it
   * read just these. An early lock of another name is let go.
   */
  private takeEarly(
    name: string,
    files: string[] | undefined,
  ): Promise<OpfsReply & { ok: true }> | undefined {
    const early = this.early;
    this.early = undefined;
    if (!early) return undefined;
    const r = early.request;
    if (r.name !== name) {
      void early.reply.then(() => this.call({ op: "unlock", name: r.name })).catch(() => {});
      return undefined;
    }
    const same = files && r.files.length === files.length && r.files.every((f, i) => f === files[i]);
    return same ? early.reply : early.reply.then((reply) => ({ ...reply, files: undefined }));
  }

  private async openLock(
    base: string,
    body: { op: "lock" } | { op: "open"; files: string[] },
  ): Promise<{ lock: BoxLock; reply: OpfsReply & { ok: true } }> {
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
    const reply =
      (await this.takeEarly(name, body.op === "open" ? body.files : undefined)) ??
      (await this.call({ ...body, name }));
    if (reply.held || this.heldUnclaimed.delete(name)) grant();
    const lock: BoxLock = {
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
    return { lock, reply };
  }
}
