/*
 * Keeps each file as one byte array in a map and hands out in-process locks, so that two boxes
 * opened on one instance contend for a name. No file method awaits anything, so each call takes
 * effect at once and in call order.
 */
import { type BoxFileBackend, type BoxLock, LocalLocks } from "./fileBackend.ts";

/** Files as byte arrays in a map: tests, and the store before a real backend is chosen. */
export class MemoryBoxBackend implements BoxFileBackend {
  readonly files = new Map<string, Uint8Array>();
  private readonly locks = new LocalLocks();

  async read(name: string): Promise<Uint8Array | undefined> {
    const f = this.files.get(name);
    // Box keeps subarrays of what it reads as its live frames; the copy keeps those apart from the
    // stored file.
    return f ? f.slice() : undefined;
  }
  async append(name: string, bytes: Uint8Array): Promise<void> {
    const old = this.files.get(name) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.files.set(name, next);
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }
  async truncate(name: string, length: number): Promise<void> {
    const f = this.files.get(name);
    if (f) this.files.set(name, f.slice(0, length));
  }
  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(from);
    if (!f) throw new Error(`no file ${from}`);
    // A compaction therefore has to remove the old data file before it renames its copy.
    if (this.files.has(to)) throw new Error(`${to} exists`);
    this.files.set(to, f);
    this.files.delete(from);
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
  async lock(base: string): Promise<BoxLock> {
    return this.locks.acquire(base);
  }
}
