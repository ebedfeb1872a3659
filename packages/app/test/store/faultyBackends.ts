// Backends that fail on purpose, over a memory backend whose files survive
// the "crash" so that a test can reopen them.
import type { BoxFileBackend, BoxLock } from "../../src/store/box/fileBackend.ts";
import { MemoryBoxBackend } from "../../src/store/box/MemoryBoxBackend.ts";

export class CrashError extends Error {}

/**
 * Dies at the n-th changing operation: a write or append at that point lands
 * half its bytes, and every later operation fails as in a dead process.
 */
export class CrashingBackend implements BoxFileBackend {
  private ops = 0;
  dead = false;
  constructor(
    readonly disk: MemoryBoxBackend,
    private readonly crashAt: number,
  ) {}

  private step(): boolean {
    if (this.dead) throw new CrashError("dead");
    if (this.ops++ === this.crashAt) {
      this.dead = true;
      return true;
    }
    return false;
  }
  read(name: string) {
    if (this.dead) throw new CrashError("dead");
    return this.disk.read(name);
  }
  exists(name: string) {
    if (this.dead) throw new CrashError("dead");
    return this.disk.exists(name);
  }
  async append(name: string, bytes: Uint8Array) {
    if (this.step()) {
      await this.disk.append(name, bytes.subarray(0, bytes.length >> 1));
      throw new CrashError("crash in append");
    }
    return this.disk.append(name, bytes);
  }
  async write(name: string, bytes: Uint8Array) {
    if (this.step()) {
      await this.disk.write(name, bytes.subarray(0, bytes.length >> 1));
      throw new CrashError("crash in write");
    }
    return this.disk.write(name, bytes);
  }
  async truncate(name: string, length: number) {
    if (this.step()) throw new CrashError("crash before truncate");
    return this.disk.truncate(name, length);
  }
  async rename(from: string, to: string) {
    if (this.step()) throw new CrashError("crash before rename");
    return this.disk.rename(from, to);
  }
  async remove(name: string) {
    if (this.step()) throw new CrashError("crash before remove");
    return this.disk.remove(name);
  }
  lock(base: string): Promise<BoxLock> {
    return this.disk.lock(base);
  }
}

/** Fails the next `failures` appends, each after landing part of its bytes; then works. */
export class FlakyBackend extends MemoryBoxBackend {
  appends = 0;
  constructor(public failures: number) {
    super();
  }
  override async append(name: string, bytes: Uint8Array): Promise<void> {
    this.appends++;
    if (this.failures > 0) {
      this.failures--;
      await super.append(name, bytes.subarray(0, Math.max(1, bytes.length - 3)));
      throw new Error("disk full");
    }
    return super.append(name, bytes);
  }
}

/** Counts the bytes that reach the files (benchmarks and write-cost tests). */
export class CountingBackend extends MemoryBoxBackend {
  bytesWritten = 0;
  override async append(name: string, bytes: Uint8Array): Promise<void> {
    this.bytesWritten += bytes.length;
    return super.append(name, bytes);
  }
  override async write(name: string, bytes: Uint8Array): Promise<void> {
    this.bytesWritten += bytes.length;
    return super.write(name, bytes);
  }
}
