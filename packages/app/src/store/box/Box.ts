// A key-value store kept whole in memory and mirrored to an append-only file
// of frames. Writes change memory at once and reach the file in the
// background, in order, one batch at a time.
import type { JsonValue } from "@tundrel/protocol";
import type { BoxFileBackend, BoxLock } from "./fileBackend.ts";
import { type BoxKey, decodeFrameBody, encodeFrame, scanFrames } from "./frameCodec.ts";
import { BoxFormatError } from "./valueCodec.ts";

// On disk: box_box.box (the frames), box_box.box.tmp (a compaction's copy,
// only while it is written) and box_box.lock (while a writer has it open).
export const BOX_NAME = "box_box";
export const DATA_EXT = ".box";
export const TEMP_EXT = ".box.tmp";
export const LOCK_EXT = ".lock";

export interface BoxOptions {
  /** Base name of the files; box_box unless a test wants several boxes on one backend. */
  name?: string;
  /** Told of every failed attempt to persist; the write stays queued and is tried again. */
  onPersistError?: (error: unknown) => void;
  /** Told when a box that waited for the writer lock has reloaded the file the other writer left. */
  onReload?: () => void;
  /** Delays between attempts after a failure, the last one repeated. */
  retryDelaysMs?: readonly number[];
  /** When to rewrite the file without obsolete frames. */
  shouldCompact?: (fileBytes: number, liveBytes: number) => boolean;
}

export const defaultShouldCompact = (fileBytes: number, liveBytes: number): boolean =>
  fileBytes > 256 * 1024 && fileBytes > 2 * liveBytes;

/** What opening found wrong with the file and mended. */
export interface Recovery {
  /** Bytes cut off the end of the data file (a damaged or unfinished tail). */
  droppedBytes: number;
  reason?: string;
  /** "promoted" when an unfinished compaction's temporary file became the data file, "deleted" when it was dropped. */
  temp?: "promoted" | "deleted";
}

type Write = { key: BoxKey; value: JsonValue | undefined; bytes: Uint8Array };
type Job = ({ kind: "frame" } & Write) | { kind: "compact" };

export class Box {
  private readonly values = new Map<BoxKey, JsonValue>();
  /** The bytes of the frame that holds each live key, for compaction. */
  private readonly liveFrames = new Map<BoxKey, Uint8Array>();
  private liveBytes = 0;
  private fileBytes = 0;
  private readonly queue: Job[] = [];
  /** Writes made while another box held the lock, replayed on top of its file when we get it. */
  private readonly heldBack: Write[] = [];
  /** True once this box has taken over the file and writes it. */
  private writing = false;
  private draining: Promise<void> | undefined;
  private idle: Array<() => void> = [];
  private closed = false;
  private failures = 0;
  recovery: Recovery = { droppedBytes: 0 };
  /** The last failure to persist, cleared by the next success. */
  persistError: unknown;

  private constructor(
    private readonly backend: BoxFileBackend,
    private readonly name: string,
    private readonly lock: BoxLock,
    private readonly opts: BoxOptions,
  ) {}

  get dataFile(): string {
    return this.name + DATA_EXT;
  }
  get tempFile(): string {
    return this.name + TEMP_EXT;
  }

  static async open(backend: BoxFileBackend, opts: BoxOptions = {}): Promise<Box> {
    const name = opts.name ?? BOX_NAME;
    const { lock, files } = backend.lockAndRead
      ? await backend.lockAndRead(name, [name + DATA_EXT, name + TEMP_EXT])
      : { lock: await backend.lock(name), files: undefined };
    const box = new Box(backend, name, lock, opts);
    lock.onLost?.(() => box.demote());
    if (lock.held) {
      await box.takeOver(files);
      box.writing = true;
      box.kick();
    } else {
      // Another tab writes this box: start from what it has written so far,
      // keep our own writes in memory, and take over when it lets go.
      const bytes = (await backend.read(box.dataFile)) ?? (await backend.read(box.tempFile));
      if (bytes) box.load(bytes);
      box.waitForLock();
    }
    return box;
  }

  /** True while this box writes its file; false while another tab holds it. */
  get isWriter(): boolean {
    return this.writing && this.lock.held && !this.closed;
  }

  get(key: BoxKey): JsonValue | undefined {
    return this.values.get(key);
  }
  has(key: BoxKey): boolean {
    return this.values.has(key);
  }
  keys(): BoxKey[] {
    return [...this.values.keys()];
  }
  get stats(): { fileBytes: number; liveBytes: number; keys: number } {
    return { fileBytes: this.fileBytes, liveBytes: this.liveBytes, keys: this.values.size };
  }

  put(key: BoxKey, value: JsonValue): void {
    // Encoding first: a value that cannot be stored throws before memory changes.
    const bytes = encodeFrame(key, value);
    this.values.set(key, value);
    this.setLive(key, bytes);
    this.enqueue(key, value, bytes);
  }

  delete(key: BoxKey): void {
    if (!this.values.has(key)) return;
    const bytes = encodeFrame(key, undefined, true);
    this.values.delete(key);
    this.setLive(key, undefined);
    this.enqueue(key, undefined, bytes);
  }

  /** Rewrites the file with only the live frames (queued behind earlier writes). */
  compact(): Promise<void> {
    this.queue.push({ kind: "compact" });
    this.kick();
    return this.flush();
  }

  /** Settles once every write made so far is in the file (or held back for the writer lock). */
  flush(): Promise<void> {
    if (this.queue.length === 0 && !this.draining) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  async close(): Promise<void> {
    await this.flush();
    if (this.isWriter) await this.backend.remove(this.name + LOCK_EXT).catch(() => {});
    // Once the lock is let go another tab may write: nothing of ours may follow.
    this.writing = false;
    this.closed = true;
    await this.lock.release();
  }

  // --- opening ---

  /** `read`: the files as read under the lock just taken, when the backend read them with it. */
  private async takeOver(read?: ReadonlyMap<string, Uint8Array | undefined>): Promise<void> {
    const { backend } = this;
    // Reading need not wait for the lock file: it is a different file, and every
    // change below is queued behind it by the backend's own order. A lock file
    // that cannot be written does not make the data unreadable.
    const lockWritten = backend
      .write(this.name + LOCK_EXT, new TextEncoder().encode(`${Date.now()}\n`))
      .catch((e) => this.opts.onPersistError?.(e));
    const [hasData, hasTemp] = read
      ? [read.get(this.dataFile) !== undefined, read.get(this.tempFile) !== undefined]
      : await Promise.all([backend.exists(this.dataFile), backend.exists(this.tempFile)]);
    if (hasTemp) {
      await lockWritten;
      // The temporary file is complete only if the old data file was already
      // removed: compaction deletes the data file after the copy is written.
      if (hasData) await backend.remove(this.tempFile);
      else await backend.rename(this.tempFile, this.dataFile);
      this.recovery.temp = hasData ? "deleted" : "promoted";
    }
    const bytes = read && !hasTemp ? read.get(this.dataFile) : await backend.read(this.dataFile);
    if (!bytes) return;
    const good = this.load(bytes);
    if (good < bytes.length) {
      await lockWritten;
      await backend.truncate(this.dataFile, good);
    }
    this.fileBytes = good;
    if ((this.opts.shouldCompact ?? defaultShouldCompact)(this.fileBytes, this.liveBytes)) {
      this.queue.push({ kind: "compact" });
      this.kick();
    }
  }

  /** Replaces memory with the file's frames; returns the length of the good part. */
  private load(bytes: Uint8Array): number {
    // Most frames of a long box are superseded: check them all, decode only the live ones.
    const scan = scanFrames(bytes, { values: false });
    this.reset();
    for (const f of scan.frames) {
      if (f.deleted) {
        this.values.delete(f.key);
        this.setLive(f.key, undefined);
      } else {
        this.values.set(f.key, null);
        this.setLive(f.key, bytes.subarray(f.offset, f.offset + f.length));
      }
    }
    try {
      for (const [key, frame] of this.liveFrames) {
        this.values.set(key, decodeFrameBody(frame, 0, frame.length).value as JsonValue);
      }
    } catch (e) {
      if (!(e instanceof BoxFormatError)) throw e;
      // A live frame that does not decode despite its CRC: fall back to
      // reading in order, which stops at the first such frame.
      return this.loadInOrder(bytes);
    }
    this.recovery = { droppedBytes: bytes.length - scan.goodLength, reason: scan.stop };
    return scan.goodLength;
  }

  private loadInOrder(bytes: Uint8Array): number {
    const scan = scanFrames(bytes);
    this.reset();
    for (const f of scan.frames) {
      if (f.deleted) {
        this.values.delete(f.key);
        this.setLive(f.key, undefined);
      } else {
        this.values.set(f.key, f.value as JsonValue);
        this.setLive(f.key, bytes.subarray(f.offset, f.offset + f.length));
      }
    }
    this.recovery = { droppedBytes: bytes.length - scan.goodLength, reason: scan.stop };
    return scan.goodLength;
  }

  private reset(): void {
    this.values.clear();
    this.liveFrames.clear();
    this.liveBytes = 0;
  }

  private waitForLock(): void {
    void this.lock.whenHeld.then(() => this.promote());
  }

  private async promote(): Promise<void> {
    if (this.closed || this.writing) return;
    try {
      await this.takeOver();
    } catch (e) {
      this.opts.onPersistError?.(e);
    }
    for (const w of this.heldBack.splice(0)) {
      if (w.value === undefined) this.values.delete(w.key);
      else this.values.set(w.key, w.value);
      this.setLive(w.key, w.value === undefined ? undefined : w.bytes);
      this.queue.push({ kind: "frame", ...w });
    }
    this.writing = true;
    this.opts.onReload?.();
    this.kick();
  }

  /**
   * Another tab took the file over (a lease that ran out while this tab was
   * asleep): stop writing, keep what is not yet in the file, and replay it
   * on top of the other tab's file once the lock comes back.
   */
  private demote(): void {
    if (!this.writing || this.closed) return;
    this.writing = false;
    for (const job of this.queue.splice(0)) if (job.kind === "frame") this.heldBack.push(job);
    this.waitForLock();
  }

  // --- writing ---

  private setLive(key: BoxKey, bytes: Uint8Array | undefined): void {
    this.liveBytes -= this.liveFrames.get(key)?.length ?? 0;
    if (bytes) {
      this.liveFrames.set(key, bytes);
      this.liveBytes += bytes.length;
    } else {
      this.liveFrames.delete(key);
    }
  }

  private enqueue(key: BoxKey, value: JsonValue | undefined, bytes: Uint8Array): void {
    if (!this.writing) {
      this.heldBack.push({ key, value, bytes });
      return;
    }
    this.queue.push({ kind: "frame", key, value, bytes });
    this.kick();
  }

  private kick(): void {
    if (this.draining || !this.writing) return;
    this.draining = this.drain().finally(() => {
      this.draining = undefined;
      if (this.queue.length > 0) this.kick();
      else for (const resolve of this.idle.splice(0)) resolve();
    });
  }

  private async drain(): Promise<void> {
    // Let the writes of the current task gather into one append.
    await Promise.resolve();
    while (this.queue.length > 0 && this.writing) {
      try {
        if (this.queue[0].kind === "compact") await this.runCompaction();
        else await this.appendBatch();
        this.failures = 0;
        this.persistError = undefined;
      } catch (e) {
        this.persistError = e;
        this.opts.onPersistError?.(e);
        const delays = this.opts.retryDelaysMs ?? [100, 500, 2000, 10_000];
        await sleep(delays[Math.min(this.failures++, delays.length - 1)]);
      }
      if (
        this.queue.length === 0 &&
        (this.opts.shouldCompact ?? defaultShouldCompact)(this.fileBytes, this.liveBytes)
      ) {
        this.queue.push({ kind: "compact" });
      }
    }
  }

  private async appendBatch(): Promise<void> {
    let n = 0;
    let size = 0;
    while (n < this.queue.length && this.queue[n].kind === "frame") {
      size += (this.queue[n] as { bytes: Uint8Array }).bytes.length;
      n++;
    }
    const batch = new Uint8Array(size);
    let at = 0;
    for (let i = 0; i < n; i++) {
      const b = (this.queue[i] as { bytes: Uint8Array }).bytes;
      batch.set(b, at);
      at += b.length;
    }
    // A failed append may have left part of the batch behind; cut it off
    // first so that the retried frames follow the last good one.
    if (this.failures > 0) await this.backend.truncate(this.dataFile, this.fileBytes);
    await this.backend.append(this.dataFile, batch);
    this.fileBytes += size;
    this.queue.splice(0, n);
  }

  private async runCompaction(): Promise<void> {
    // Everything queued so far is already in liveFrames, so the copy covers
    // it; writes made while the copy is written queue behind and follow it.
    const snapshot = [...this.liveFrames];
    const covered = this.queue.length;
    const size = snapshot.reduce((s, [, f]) => s + f.length, 0);
    const out = new Uint8Array(size);
    let at = 0;
    for (const [, f] of snapshot) {
      out.set(f, at);
      at += f.length;
    }
    await this.backend.write(this.tempFile, out);
    await this.backend.remove(this.dataFile);
    await this.backend.rename(this.tempFile, this.dataFile);
    this.fileBytes = size;
    this.queue.splice(0, covered);
    // Point the live frames at the copy so the old file's buffer can go.
    at = 0;
    for (const [key, f] of snapshot) {
      if (this.liveFrames.get(key) === f) this.liveFrames.set(key, out.subarray(at, at + f.length));
      at += f.length;
    }
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
