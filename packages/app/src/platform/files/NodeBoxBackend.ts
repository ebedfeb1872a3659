// Box files in a folder of the Node file system: tests, the box tool, benchmarks.
import { open, readFile, rename, rm, stat, truncate } from "node:fs/promises";
import { join, resolve } from "node:path";
import { type BoxFileBackend, type BoxLock, LocalLocks } from "../../store/box/fileBackend.ts";

// One table for the process, so two boxes over the same folder see each other's lock.
const locks = new LocalLocks();

export class NodeBoxBackend implements BoxFileBackend {
  readonly dir: string;
  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  private path(name: string): string {
    return join(this.dir, name);
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(this.path(name)));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw e;
    }
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const fh = await open(this.path(name), "a");
    try {
      await fh.write(bytes);
    } finally {
      await fh.close();
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const fh = await open(this.path(name), "w");
    try {
      await fh.write(bytes);
      // Compaction removes the old file next: the copy must be on disk first.
      await fh.sync();
    } finally {
      await fh.close();
    }
  }

  async truncate(name: string, length: number): Promise<void> {
    try {
      await truncate(this.path(name), length);
    } catch (e) {
      // A retried first write may find no file yet: nothing to cut.
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.path(from), this.path(to));
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.path(name));
      return true;
    } catch {
      return false;
    }
  }

  async lock(base: string): Promise<BoxLock> {
    return locks.acquire(this.path(base));
  }
}
